import type { AppLanguage } from "../../core/l10n";
import { leagueScoreText } from "../../routines";

// What the home card and the performance panel read of the page's combined league: the student's
// own row under "overall" and the label of the league's day.

export interface HomeLeagueRow {
  readonly rank: number;
  /** Twice the score, so half points stay exact. */
  readonly scoreTwice: number;
}

export interface HomeLeagueView {
  readonly personal: ReadonlyMap<string, HomeLeagueRow | null>;
  readonly dateLabel: string;
}

export const noFigure = "\u2014";

export function ownLeagueRow(view: HomeLeagueView | null | undefined): HomeLeagueRow | null {
  return view?.personal.get("overall") ?? null;
}

/** The score in the language's digits (Persian: half points as "٫۵"); "—" without an own row. */
export function homeScoreText(view: HomeLeagueView | null | undefined, language?: AppLanguage): string {
  const row = ownLeagueRow(view);
  if (row === null) return noFigure;
  return leagueScoreText(row.scoreTwice, language);
}
