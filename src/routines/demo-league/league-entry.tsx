import { lazyView } from "../../design";

export { demoTime, leagueDemo, type LeagueDemoEntry, type LeaguePeriod } from "./league-demo";
export { LeaguePeriodChips } from "./league-period-chips";

/** The demonstration league board, fetched when first opened. */
export const LeaguePage = lazyView<object>(() => import("./league-page").then((loaded) => loaded.LeaguePage));
