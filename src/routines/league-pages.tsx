import { notYetBuilt } from "../core/not-yet-built";

// The league and personal plan pages come with the study routines.

export interface AppLeagueSpotlightProps {
  /** The workspace client the card reads the combined league through. */
  readonly source: unknown;
  readonly onOpenLeague: () => void;
  /** A change of either token makes the card read the league again. */
  readonly refresh: number;
  readonly reportRefresh: number;
  /** Called with the league after each successful read, and with none after a failed first read. */
  readonly onLeague: (league: unknown) => void;
  readonly fixed: boolean;
  readonly enabled: boolean;
}

/** The league card of the student home. */
export const AppLeagueSpotlight = notYetBuilt<AppLeagueSpotlightProps>("AppLeagueSpotlight");

/** The league page, with a link to the daily report page. */
export const AppLeaguePage = notYetBuilt<{ source: unknown; reportPage: () => unknown }>("AppLeaguePage");

/** The personal plan page of one account. */
export const AccountPersonalPlanPage = notYetBuilt<{ accountKey: string }>("AccountPersonalPlanPage");
