import { FormatError } from "../../platform/errors";
import { controlCharacters, hasExactKeys, isInteger, isMatch, isOneOf, isText } from "../../core/json";
import { UtcInstant } from "../../core/time";

// The reminder notices the service made for the student's daily reminder hour. The client
// schedules nothing itself: it only takes a set declared for 18:00 Tehran time, so that a set
// meant for another hour or zone is never shown as today's.

const invalid = "Invalid flashcard reminders";
export const maxFlashcardReminders = 40;
export const reminderTimeZone = "Asia/Tehran";
export const reminderDailyHour = 18;
export const flashcardReminderIdPattern = /^[a-f0-9]{64}$/;
const maxReminderCount = 1_000_000;

const setKeys = ["version", "timeZone", "dailyHour", "notices"];
const noticeKeys = ["id", "kind", "subjectId", "lessonId", "lessonLabel", "count", "createdAt"];
const kinds = ["daily_review", "new_vocabulary"] as const;
export type FlashcardReminderKind = (typeof kinds)[number];

function fail(): never {
  throw new FormatError(invalid);
}

/** A notice's text: at most `max`, without controls or white space at either end. */
function noticeText(value: unknown, max: number): string {
  return isText(value, { min: 0, max, unpadded: true, forbidden: controlCharacters }) ? value : fail();
}

export class FlashcardReminder {
  constructor(
    readonly id: string,
    readonly kind: FlashcardReminderKind,
    /** Empty for a daily review. */
    readonly subjectId: string,
    readonly lessonId: string,
    readonly lessonLabel: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

export class FlashcardReminders {
  readonly notices: readonly FlashcardReminder[];

  constructor(notices: readonly FlashcardReminder[]) {
    this.notices = Object.freeze([...notices]);
    Object.freeze(this);
  }

  /** A reminder set, or the format error "Invalid flashcard reminders". */
  static parse(value: unknown): FlashcardReminders {
    if (!hasExactKeys(value, setKeys)) fail();
    if (value.version !== 1 || value.timeZone !== reminderTimeZone || value.dailyHour !== reminderDailyHour)
      fail();
    const entries = value.notices;
    if (!Array.isArray(entries) || entries.length > maxFlashcardReminders) fail();
    const seen = new Set<string>();
    return new FlashcardReminders(entries.map((entry) => parseNotice(entry, seen)));
  }
}

function parseNotice(notice: unknown, seen: Set<string>): FlashcardReminder {
  if (!hasExactKeys(notice, noticeKeys)) fail();
  const id = isMatch(notice.id, flashcardReminderIdPattern) && !seen.has(notice.id) ? notice.id : fail();
  seen.add(id);
  const kind = noticeText(notice.kind, 24);
  if (!isOneOf(kind, kinds)) fail();
  const subjectId = noticeText(notice.subjectId, 40);
  const lessonId = noticeText(notice.lessonId, 80);
  const lessonLabel = noticeText(notice.lessonLabel, 160);
  const count = isInteger(notice.count, { min: 1, max: maxReminderCount }) ? notice.count : fail();
  if (UtcInstant.parseCanonical(noticeText(notice.createdAt, 30)) === null) fail();
  const named = [subjectId, lessonId, lessonLabel].map((text) => text !== "");
  const daily = kind === "daily_review";
  if (named.some((present) => present === daily)) fail();
  return new FlashcardReminder(id, kind, subjectId, lessonId, lessonLabel, count);
}
