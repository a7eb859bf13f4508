import { LazyPartFailure, lazyPageFrame, lazyView, useCodeAfterFirstDrawState } from "../design";
import { leaguePageTitle } from "./league-page-title";
import { planTexts } from "./plan/study-plan-texts";
import type { CombinedLeagueSource } from "./app-combined-league";
import type { AppLeagueSpotlightProps } from "./league-spotlight-props";

export type { AppLeagueSpotlightProps } from "./league-spotlight-props";

// The league's entries into the student workspace. Both stay light: the home's league card comes
// once the home is drawn, in a box of its height so nothing moves, and the league page is fetched
// when it is first opened.

/** The room the card takes before its code has arrived. */
export const leagueCardReservedHeight = 420;

/** The league card of the student home. */
export function AppLeagueSpotlight(props: AppLeagueSpotlightProps) {
  const { code, failed, retry } = useCodeAfterFirstDrawState(loadLeagueViews);
  // A card whose code could not come says so in its place, rather than leaving a gap.
  if (code === null)
    return (
      <div data-key="league-card-pending" style={{ minHeight: leagueCardReservedHeight, display: "flex" }}>
        {failed ? <LazyPartFailure retry={retry} partName={leaguePageTitle} /> : null}
      </div>
    );
  const View = code.AppLeagueSpotlightView;
  return <View {...props} />;
}

const loadLeagueViews = () => import("./league-views");

export interface AppLeaguePageProps {
  readonly source: CombinedLeagueSource;
  /** Builds the daily report page the league links to. */
  readonly reportPage?: (() => unknown) | null;
}

/** The league page, with a link to the daily report page. */
export const AppLeaguePage = lazyView<AppLeaguePageProps>(
  () => import("./league-views").then((loaded) => loaded.AppCombinedLeaguePage),
  [],
  { pageTitle: leaguePageTitle, frame: lazyPageFrame },
);

/** The personal plan page of one account. */
export const AccountPersonalPlanPage = lazyView<{ accountKey: string }>(
  () => import("./plan/account-personal-plan-page").then((loaded) => loaded.AccountPersonalPlanPageView),
  [],
  { pageTitle: planTexts.pageTitle, frame: lazyPageFrame },
);
