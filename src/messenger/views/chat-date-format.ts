import { parseIsoInstant, persianCivilDate, tehranPresentationFields } from "../../core/time";
import { platform } from "../../platform";
import { chatClock } from "./chat-bubble-rules";

// Day and time labels of chat instants at Tehran civil time.

const dayMs = 86_400_000;

function civilDayMs(instant: Date | number): number {
  const fields = tehranPresentationFields(instant);
  return Date.UTC(fields.year, fields.month - 1, fields.day);
}

/** Whether two instants fall on the same Tehran civil day. */
export function sameChatDay(a: Date | number, b: Date | number): boolean {
  return civilDayMs(a) === civilDayMs(b);
}

/** "امروز", "دیروز" or the Jalali date of the instant's Tehran day; no weekday. */
export function chatDayLabel(instant: Date | number, now: Date | number = platform().clock.now()): string {
  const day = civilDayMs(instant);
  const today = civilDayMs(now);
  if (day === today) return "امروز";
  if (day === today - dayMs) return "دیروز";
  return persianCivilDate(tehranPresentationFields(instant));
}

/** The clock for an instant of the current Tehran day, else its day label. */
export function chatInboxTime(instant: Date | number, now: Date | number = platform().clock.now()): string {
  return sameChatDay(instant, now) ? chatClock(instant) : chatDayLabel(instant, now);
}

/** The inbox time of a created-at text, or none when there is none or it does not parse. */
export function inboxTimeLabel(createdAt: string | null | undefined, now?: Date | number): string | null {
  if (createdAt == null) return null;
  const instant = parseIsoInstant(createdAt);
  if (instant === null || !Number.isFinite(instant.getTime())) return null;
  try {
    return chatInboxTime(instant, now);
  } catch {
    return null;
  }
}
