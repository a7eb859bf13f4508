// The institute's week runs Saturday to Friday, on civil days written "yyyy-mm-dd" and read as
// 00:00 UTC; the follow-up services check every date of a reply against it.

const dayMs = 86_400_000;
const dayShape = /^\d{4}-\d{2}-\d{2}$/;

/** The civil day's 00:00 UTC in milliseconds, or null for a text that is not a real day. */
export function civilDayMs(text: unknown): number | null {
  if (typeof text !== "string" || !dayShape.test(text)) return null;
  const ms = Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  // Date.UTC rolls impossible days over (the 30th of February becomes March), so compare back.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return null;
  return ms;
}

/** The civil day `days` after `dayMs` (before it when negative), as "yyyy-mm-dd". */
export function civilDayText(dayMs0: number, days = 0): string {
  return new Date(dayMs0 + days * dayMs).toISOString().slice(0, 10);
}

/** The Saturday on or before the day: minus ((ISO weekday + 1) mod 7) days. */
export function weekSaturdayMs(dayMs0: number): number {
  const isoWeekday = new Date(dayMs0).getUTCDay() || 7;
  return dayMs0 - ((isoWeekday + 1) % 7) * dayMs;
}

export const civilDayLengthMs = dayMs;
