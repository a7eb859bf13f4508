/*
 * Checks how a card's progress is read and how an answer is matched against the review schedule.
 * The first half feeds plain objects to the parser and looks at the fields, the frozen result or
 * the single error text. The second half parses an old and a new record and asks the new one
 * whether it follows from the old by a given action. Times are day offsets from one fixed start,
 * so results do not depend on the current date.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { FlashcardProgress, type FlashcardAction } from "./flashcard-progress";
import { newFlashcardProgress } from "../../../tests/support/flashcard-progress-wire";

const dayMs = 86_400_000;
/**
 * Date.UTC counts months from zero, so the 2 is March: the start is 1 March 2026, 08:00 UTC.
 */
const start = Date.UTC(2026, 2, 1, 8, 0, 0);

/** The canonical text `days` after the start, moved by `micros` microseconds. */
const at = (days: number, micros = 0) => {
  // About 1.77e15 here, below 2^53 (about 9.0e15), so a plain number still holds each microsecond
  // exactly.
  const total = (start + days * dayMs) * 1000 + micros;
  // Rounding down keeps the remainder between 0 and 999 when `micros` is negative: at(10, -1)
  // falls in the millisecond before 08:00 with 999 left over, giving 07:59:59.999999Z.
  const ms = Math.floor(total / 1000);
  const text = new Date(ms).toISOString();
  const sub = total - ms * 1000;
  // The first 23 characters end with the milliseconds, so at(4, 250) becomes
  // 2026-03-05T08:00:00.000250Z. Without a remainder the three-digit form must stay, because the
  // parser refuses an instant that spells out six zeros.
  return sub === 0 ? text : `${text.slice(0, 23)}${String(sub).padStart(3, "0")}Z`;
};

/**
 * A valid card under review, last seen on day 4 and due on day 9, which is the five days of stage
 * 2. `extra` is spread last, so it replaces any field, and a key set to undefined reads as
 * missing.
 */
const review = (extra: object = {}) => ({
  status: "review",
  reviewStage: 2,
  knownCount: 2,
  reviewAgainCount: 1,
  initialStudiedAt: at(0),
  lastReviewedAt: at(4),
  nextReviewAt: at(9),
  knewBefore: false,
  ...extra,
});

const failure = (value: unknown) => {
  try {
    FlashcardProgress.parse(value);
  } catch (error) {
    // A failed expectation here throws out of the helper, so a TypeError, say, breaks the test
    // instead of passing for a refusal.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};

describe("FlashcardProgress.parse", () => {
  it("reads a review progress with its instants to the microsecond", () => {
    const progress = FlashcardProgress.parse(review({ lastReviewedAt: at(4, 250), knewBefore: true }));
    expect(progress).toMatchObject({ status: "review", reviewStage: 2, knownCount: 2, reviewAgainCount: 1 });
    expect(progress.isNew).toBe(false);
    expect(progress.knewBefore).toBe(true);
    expect(progress.initialStudiedAt?.toIso()).toBe(at(0));
    expect(progress.lastReviewedAt?.toIso()).toBe(at(4, 250));
    expect(progress.lastReviewedAt?.micros).toBe(BigInt(start + 4 * dayMs) * 1000n + 250n);
    expect(progress.nextReviewAt?.toIso()).toBe(at(9));
    expect(Object.isFrozen(progress)).toBe(true);
  });

  it("reads a new progress, with missing instants as none", () => {
    expect(FlashcardProgress.parse(newFlashcardProgress).isNew).toBe(true);
    // Leaving the three keys out must read the same as null, since a new card is consistent only
    // when all three instants are null.
    const { initialStudiedAt: _a, lastReviewedAt: _b, nextReviewAt: _c, ...bare } = newFlashcardProgress;
    expect(FlashcardProgress.parse(bare).lastReviewedAt).toBeNull();
  });

  it("accepts the edges: stage 9, counts of a million, a review on the day it began", () => {
    // Stage 9 would call for ten days, yet these dates are five days apart and still pass: parsing
    // checks the order of the instants and leaves the schedule to `confirms`.
    expect(failure(review({ reviewStage: 9, knownCount: 1_000_000, reviewAgainCount: 1_000_000 }))).toBe(
      "accepted",
    );
    expect(failure(review({ lastReviewedAt: at(0) }))).toBe("accepted");
  });

  // Apart from the array, each row spoils one field of a valid record, so the rule it names is
  // what refuses it. An instant must also be spelt canonically: day 9 is taken as
  // 2026-03-10T08:00:00.000Z, but not with +00:00 in place of the Z.
  it.each([
    ["not an object", [newFlashcardProgress]],
    ["another status", { ...newFlashcardProgress, status: "done" }],
    ["no status", { ...newFlashcardProgress, status: undefined }],
    ["stage 10", review({ reviewStage: 10 })],
    ["a negative stage", review({ reviewStage: -1 })],
    ["a count above a million", review({ knownCount: 1_000_001 })],
    ["a fractional count", review({ reviewAgainCount: 0.5 })],
    ["knewBefore missing", review({ knewBefore: undefined })],
    ["knewBefore as text", review({ knewBefore: "false" })],
    ["new with knewBefore", { ...newFlashcardProgress, knewBefore: true }],
    ["new with an instant", { ...newFlashcardProgress, initialStudiedAt: at(0) }],
    ["new with a next review", { ...newFlashcardProgress, nextReviewAt: at(1) }],
    ["new at stage 1", { ...newFlashcardProgress, reviewStage: 1 }],
    ["new with a known count", { ...newFlashcardProgress, knownCount: 1 }],
    ["review without a first study", review({ initialStudiedAt: null })],
    ["review without a next review", review({ nextReviewAt: undefined })],
    ["review due when last reviewed", review({ nextReviewAt: at(4) })],
    ["review due before last reviewed", review({ nextReviewAt: at(3) })],
    ["review last reviewed before first studied", review({ initialStudiedAt: at(5) })],
    ["an instant without milliseconds", review({ nextReviewAt: at(9).replace(".000Z", "Z") })],
    ["an instant with an offset", review({ nextReviewAt: at(9).replace("Z", "+00:00") })],
    ["an instant with zero microseconds", review({ nextReviewAt: at(9).replace(".000Z", ".000000Z") })],
    ["an instant as milliseconds", review({ nextReviewAt: start + 9 * dayMs })],
  ])("refuses %s", (_case, value) => {
    expect(failure(value)).toBe("Invalid card progress");
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    // `void` makes the predicate return undefined, which fast-check counts as a pass, so only an
    // error thrown by `failure` fails the property.
    fc.assert(fc.property(fc.jsonValue(), (value) => void failure(value)));
    // Wholly random values rarely get past the first checks. Replacing one field of a valid record
    // reaches the later ones, for a new card and for one under review, whose consistency rules
    // differ.
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(newFlashcardProgress)), fc.jsonValue(), (key, value) => {
        void failure({ ...newFlashcardProgress, [key]: value });
        void failure(review({ [key]: value }));
      }),
    );
  });
});

describe("FlashcardProgress.confirms", () => {
  const studied = (extra: object = {}) =>
    review({
      reviewStage: 0,
      knownCount: 0,
      reviewAgainCount: 0,
      initialStudiedAt: at(0),
      lastReviewedAt: at(0),
      nextReviewAt: at(1),
      ...extra,
    });
  /** A card at `stage` due on day 10, and its progress after an answer on that day. */
  const due = (stage: number) => review({ reviewStage: stage, lastReviewedAt: at(5), nextReviewAt: at(10) });
  // The counts stay at the old card's 2 and 1 unless `extra` raises them, so a confirmed row sets
  // knownCount to 3 for "known" or reviewAgainCount to 2 for "review_again".
  const answered = (stage: number, days: number, extra: object = {}) =>
    review({ reviewStage: stage, lastReviewedAt: at(10), nextReviewAt: at(10 + days), ...extra });

  // The interval is that of the stage just reached: stage 2 answered known goes to 3, which has 7
  // days, so an answer on day 10 makes the card due on day 17. Stage 9 goes to min(10, 9) and
  // stays there for 10 days. Time runs from the answer, so one given late on day 12 leads to day
  // 19. The rows answered too early shift the next review as well, so the interval still fits and
  // the due check alone refuses them.
  it.each<[string, object, FlashcardAction, object, boolean]>([
    ["a new card studied, back at stage 0 for a day", newFlashcardProgress, "studied", studied(), true],
    [
      "a new card studied, back for two days",
      newFlashcardProgress,
      "studied",
      studied({ nextReviewAt: at(2) }),
      false,
    ],
    [
      "a new card studied, first study not the last review",
      newFlashcardProgress,
      "studied",
      studied({ initialStudiedAt: at(-1) }),
      false,
    ],
    [
      "a new card studied, back at stage 1",
      newFlashcardProgress,
      "studied",
      studied({ reviewStage: 1 }),
      false,
    ],
    [
      "a new card studied, back known before",
      newFlashcardProgress,
      "studied",
      studied({ knewBefore: true }),
      false,
    ],
    [
      "a new card studied, back with a known count",
      newFlashcardProgress,
      "studied",
      studied({ knownCount: 1 }),
      false,
    ],
    ["a new card answered known", newFlashcardProgress, "known", studied(), false],
    ["a new card studied, back still new", newFlashcardProgress, "studied", newFlashcardProgress, false],
    ["stage 9 known, back at stage 9 for 10 days", due(9), "known", answered(9, 10, { knownCount: 3 }), true],
    ["stage 9 known, back for 7 days", due(9), "known", answered(9, 7, { knownCount: 3 }), false],
    [
      "stage 9 again, back at stage 0 for a day",
      due(9),
      "review_again",
      answered(0, 1, { reviewAgainCount: 2 }),
      true,
    ],
    ["stage 9 again, count not raised", due(9), "review_again", answered(0, 1), false],
    [
      "stage 9 again, known count raised instead",
      due(9),
      "review_again",
      answered(0, 1, { knownCount: 3 }),
      false,
    ],
    ["stage 0 known, back at 1 for 3 days", due(0), "known", answered(1, 3, { knownCount: 3 }), true],
    ["stage 0 known, back at 1 for 1 day", due(0), "known", answered(1, 1, { knownCount: 3 }), false],
    ["stage 2 known, back at 3 for 7 days", due(2), "known", answered(3, 7, { knownCount: 3 }), true],
    ["stage 3 known, back at 4 for 7 days", due(3), "known", answered(4, 7, { knownCount: 3 }), true],
    ["stage 4 known, back at 5 for 7 days", due(4), "known", answered(5, 7, { knownCount: 3 }), true],
    ["stage 5 known, back at 6 for 10 days", due(5), "known", answered(6, 10, { knownCount: 3 }), true],
    ["stage 5 known, back at 6 for 7 days", due(5), "known", answered(6, 7, { knownCount: 3 }), false],
    ["stage 2 known, left at stage 2", due(2), "known", answered(2, 5, { knownCount: 3 }), false],
    ["stage 2 known, count raised by two", due(2), "known", answered(3, 7, { knownCount: 4 }), false],
    ["stage 2 known, count not raised", due(2), "known", answered(3, 7), false],
    [
      "answered before it was due",
      due(2),
      "known",
      review({ reviewStage: 3, knownCount: 3, lastReviewedAt: at(9), nextReviewAt: at(16) }),
      false,
    ],
    [
      "answered a microsecond before it was due",
      due(2),
      "known",
      answered(3, 7, { knownCount: 3, lastReviewedAt: at(10, -1), nextReviewAt: at(17, -1) }),
      false,
    ],
    [
      "answered late, interval from the answer",
      due(2),
      "known",
      review({ reviewStage: 3, knownCount: 3, lastReviewedAt: at(12), nextReviewAt: at(19) }),
      true,
    ],
    [
      "an interval to the microsecond",
      due(2),
      "known",
      answered(3, 7, { knownCount: 3, lastReviewedAt: at(10, 1), nextReviewAt: at(17, 1) }),
      true,
    ],
    [
      "an interval a microsecond long",
      due(2),
      "known",
      answered(3, 7, { knownCount: 3, nextReviewAt: at(17, 1) }),
      false,
    ],
    [
      "the first study moved",
      due(2),
      "known",
      answered(3, 7, { knownCount: 3, initialStudiedAt: at(1) }),
      false,
    ],
    ["knewBefore changed", due(2), "known", answered(3, 7, { knownCount: 3, knewBefore: true }), false],
    ["a review card answered studied", due(2), "studied", answered(0, 1), false],
    ["a review card sent back new", due(2), "review_again", newFlashcardProgress, false],
  ])("%s: %s", (_case, old, action, next, expected) => {
    // Both records are parsed first, so a row that expects false must still be consistent in
    // itself; otherwise it would fail with the format error before `confirms` runs.
    const before = FlashcardProgress.parse(old);
    expect(FlashcardProgress.parse(next).confirms(before, action)).toBe(expected);
  });
});
