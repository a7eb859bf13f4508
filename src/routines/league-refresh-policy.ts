import type { AppLeagueView } from "./app-combined-league";

// How long a screen showing a league waits before reading it again. Measured from the service's
// generation instant, so a wrong phone clock does not move the refresh.

export const leagueRetryDelayMs = 60_000;
export const liveLeagueDelayMs = 300_000;
export const finalLeagueDelayMs = 3_600_000;
/** Just after a boundary, so the read lands on the far side of it. */
const boundaryMarginMs = 100;
/** 23:30 and 24:00 in Tehran, from UTC midnight of the day. */
const dailyCloseMs = 72_000_000;
const tehranMidnightMs = 73_800_000;

export interface LeagueRefreshFlags {
  /** The league on screen carries the generation instant seen when the last timer fired. */
  readonly repeatedTimestamp?: boolean;
  /** The last read failed and the screen still shows an older league or none. */
  readonly retry?: boolean;
}

/** Milliseconds until the league on screen is read again. */
export function leagueRefreshDelay(
  view: Pick<AppLeagueView, "phase" | "today" | "generatedAt" | "cutoff">,
  { repeatedTimestamp = false, retry = false }: LeagueRefreshFlags = {},
): number {
  if (retry) return leagueRetryDelayMs;
  const live = view.phase === "live";
  let delay = live ? liveLeagueDelayMs : finalLeagueDelayMs;
  const midnight = Date.parse(`${view.today}T00:00:00Z`);
  const boundaries = [view.cutoff];
  if (live) boundaries.push(midnight + dailyCloseMs);
  boundaries.push(midnight + tehranMidnightMs);
  for (const boundary of boundaries) {
    if (boundary <= view.generatedAt) continue;
    const candidate = boundary - view.generatedAt + boundaryMarginMs;
    if (candidate < delay) delay = candidate;
  }
  if (repeatedTimestamp && delay < leagueRetryDelayMs) delay = leagueRetryDelayMs;
  return delay;
}
