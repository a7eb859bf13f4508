import type { AppCombinedLeague, CombinedLeagueSource } from "./app-combined-league";

/** What the student workspace hands the home's league card. */
export interface AppLeagueSpotlightProps {
  /** The workspace client the card reads the combined league through. */
  readonly source: CombinedLeagueSource;
  readonly onOpenLeague: () => void;
  /** Raised when the workspace refreshes the home. */
  readonly refresh: number;
  /** Raised when such a refresh follows a report the student sent. */
  readonly reportRefresh: number;
  /** Called with the league after each successful read, and with none after a failed read while none is shown. */
  readonly onLeague: (league: AppCombinedLeague | null) => void;
  readonly fixed?: boolean;
  readonly enabled: boolean;
}
