/*
 * Checks which reminder sets the client takes and which it refuses. Small builders make a valid
 * notice of either kind and wrap it in a valid set; the tests override single fields and look at
 * the parsed notices or at the one error text. The limits on the number of notices are tried from
 * both sides, and random JSON shows that no other kind of error gets out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { FlashcardReminders } from "./flashcard-reminders";

/**
 * Lower-case hex padded to 64 digits, the form the id pattern asks for. Different numbers give
 * different ids, which a set needs because a repeated id is refused.
 */
const id = (n: number) => n.toString(16).padStart(64, "0");
/**
 * The subject, lesson and label are empty because a daily review must name none of them. 14:30 UTC
 * is 18:00 in Tehran, but the parser checks only the form of createdAt, not its hour.
 */
const daily = (extra: object = {}) => ({
  id: id(1),
  kind: "daily_review",
  subjectId: "",
  lessonId: "",
  lessonLabel: "",
  count: 12,
  createdAt: "2026-03-01T14:30:00.000Z",
  ...extra,
});
const vocabulary = (extra: object = {}) =>
  daily({
    id: id(2),
    kind: "new_vocabulary",
    subjectId: "english",
    lessonId: "l-3",
    lessonLabel: "درس سوم",
    ...extra,
  });
const set = (notices: unknown[], extra: object = {}) => ({
  version: 1,
  timeZone: "Asia/Tehran",
  dailyHour: 18,
  notices,
  ...extra,
});

const failure = (value: unknown) => {
  try {
    FlashcardReminders.parse(value);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};

describe("FlashcardReminders.parse", () => {
  it("keeps each notice's id, kind, subject, lesson and count in order", () => {
    const reminders = FlashcardReminders.parse(
      set([daily(), vocabulary({ createdAt: "2026-03-01T14:30:00.000123Z", count: 1_000_000 })]),
    );
    // createdAt is absent from the expected notices: it is checked while parsing and then dropped.
    expect(reminders.notices.map((n) => ({ ...n }))).toEqual([
      { id: id(1), kind: "daily_review", subjectId: "", lessonId: "", lessonLabel: "", count: 12 },
      {
        id: id(2),
        kind: "new_vocabulary",
        subjectId: "english",
        lessonId: "l-3",
        lessonLabel: "درس سوم",
        count: 1_000_000,
      },
    ]);
    expect(Object.isFrozen(reminders.notices)).toBe(true);
    expect(Object.isFrozen(reminders.notices[0])).toBe(true);
  });

  it("accepts 40 notices and an empty set, and refuses 41", () => {
    const many = (count: number) => set(Array.from({ length: count }, (_, n) => daily({ id: id(n) })));
    expect(FlashcardReminders.parse(many(40)).notices).toHaveLength(40);
    expect(FlashcardReminders.parse(many(0)).notices).toHaveLength(0);
    expect(failure(many(41))).toBe("Invalid flashcard reminders");
  });

  // A notice names its subject, lesson and label all together or not at all, depending on its
  // kind. A daily review with only a lesson gives false, true, false, and the one true refuses it;
  // new vocabulary without a label gives true, true, false, and there the false does. The rows
  // with an added or missing key hold because the key lists must match exactly.
  it.each([
    ["a set that is not an object", [daily()]],
    ["dailyHour 19", set([], { dailyHour: 19 })],
    ["dailyHour as text", set([], { dailyHour: "18" })],
    ["another zone", set([], { timeZone: "UTC" })],
    ["version 2", set([], { version: 2 })],
    ["a fifth key", set([], { extra: null })],
    ["no notices", { version: 1, timeZone: "Asia/Tehran", dailyHour: 18 }],
    ["notices that are not a list", set({} as unknown as unknown[])],
    ["a notice that is not an object", set(["notice"])],
    ["a notice with an eighth key", set([daily({ read: false })])],
    [
      "a notice without createdAt",
      set([Object.fromEntries(Object.entries(daily()).filter(([key]) => key !== "createdAt"))]),
    ],
    ["a repeated id", set([daily(), vocabulary({ id: id(1) })])],
    ["an upper-case id", set([daily({ id: "A".repeat(64) })])],
    ["an id of 63 digits", set([daily({ id: "a".repeat(63) })])],
    ["another kind", set([daily({ kind: "weekly_review" })])],
    ["a padded kind", set([daily({ kind: " daily_review" })])],
    ["a padded lesson label", set([vocabulary({ lessonLabel: " درس سوم" })])],
    ["a lesson label with a trailing line feed", set([vocabulary({ lessonLabel: "درس سوم\n" })])],
    ["a tab inside a lesson label", set([vocabulary({ lessonLabel: "درس\tسوم" })])],
    ["a lesson label of 161", set([vocabulary({ lessonLabel: "a".repeat(161) })])],
    ["a subject of 41", set([vocabulary({ subjectId: "a".repeat(41) })])],
    ["a lesson id of 81", set([vocabulary({ lessonId: "a".repeat(81) })])],
    ["a daily review with a lesson", set([daily({ lessonId: "l-3" })])],
    ["a daily review with a subject", set([daily({ subjectId: "english" })])],
    ["new vocabulary without a label", set([vocabulary({ lessonLabel: "" })])],
    ["new vocabulary without a subject", set([vocabulary({ subjectId: "" })])],
    ["a count of 0", set([daily({ count: 0 })])],
    ["a count above a million", set([daily({ count: 1_000_001 })])],
    ["createdAt without milliseconds", set([daily({ createdAt: "2026-03-01T14:30:00Z" })])],
    ["createdAt in Tehran time", set([daily({ createdAt: "2026-03-01T18:00:00.000+03:30" })])],
    ["createdAt that is not a date", set([daily({ createdAt: "2026-02-30T14:30:00.000Z" })])],
  ])("refuses %s", (_case, value) => {
    expect(failure(value)).toBe("Invalid flashcard reminders");
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => void failure(value)));
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(daily())), fc.jsonValue(), (key, value) => {
        // The same random value is tried in both kinds, since an empty subject is right for a
        // daily review and wrong for new vocabulary.
        void failure(set([daily({ [key]: value })]));
        void failure(set([vocabulary({ [key]: value })]));
      }),
    );
  });
});
