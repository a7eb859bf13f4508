import { lazyView } from "../../design";

export { leagueDemo, type LeagueDemoEntry, type LeaguePeriod } from "./league-demo";

/** The demonstration league board, fetched when first opened. */
export const LeaguePage = lazyView<object>(() => import("./league-page").then((loaded) => loaded.LeaguePage));
