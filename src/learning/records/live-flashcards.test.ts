/*
 * Checks how the service's flashcard reply is read into cards, queue totals, facets and reminders.
 * The builders nest: a page holds cards, and a card may hold a progress record, so a test can
 * spoil one level and keep the rest valid. Card progress and reminders report faults under their
 * own error texts, while the rest of the page shares a third. The tests use those texts to tell
 * which part was refused first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { LiveFlashcards } from "./live-flashcards";

/**
 * Consistent by the progress rules: first studied, last reviewed and due in that order, with the
 * three days between the last two that stage 1 calls for.
 */
const progress = {
  status: "review",
  reviewStage: 1,
  knownCount: 1,
  reviewAgainCount: 0,
  initialStudiedAt: "2026-03-01T08:00:00.000Z",
  lastReviewedAt: "2026-03-02T08:00:00.000Z",
  nextReviewAt: "2026-03-05T08:00:00.000Z",
  knewBefore: false,
};
const reminders = { version: 1, timeZone: "Asia/Tehran", dailyHour: 18, notices: [] };

/**
 * There is no progress here, which is allowed and reads as null. The id is a parameter because two
 * cards on one page may not share it.
 */
const card = (cardId: string, extra: object = {}) => ({
  gradeId: "grade-10",
  cardId,
  assignments: [{ lessonId: "l-1", lessonLabel: "درس اول" }],
  subjectId: "english",
  kind: "vocabulary",
  front: "apple",
  back: "سیب",
  contentRevision: "rev-1",
  ...extra,
});
const cards = (count: number) => Array.from({ length: count }, (_, i) => card(`c-${i}`));
/**
 * A valid page with the optional keys left out. queueTotal matches the single card, so a test that
 * puts more cards on the page must raise it too, or the page is refused for its total.
 */
const page = (extra: object = {}) => ({
  ok: true,
  gradeId: "grade-10",
  cards: [card("c-1")],
  queueTotal: 1,
  facets: { subjects: [], lessons: [] },
  scheduledTotal: 0,
  ...extra,
});
/**
 * Removes the key itself, as in a reply that never had it, rather than leaving it present with the
 * value undefined.
 */
const without = (value: object, key: string) =>
  Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));

const failure = (value: unknown) => {
  try {
    LiveFlashcards.parse(value);
  } catch (error) {
    // Random input must not surface as another kind of error. This expectation throws out of the
    // helper, so such an error fails the test at once.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};

describe("LiveFlashcards.parse", () => {
  it("reads the cards, their progress, the queue, the facets and the reminders", () => {
    const parsed = LiveFlashcards.parse(
      page({
        cards: [
          card("c-1", {
            progress,
            assignments: [
              { lessonId: "l-1", lessonLabel: "درس اول" },
              { lessonId: "l-2", lessonLabel: "درس دوم" },
            ],
          }),
          card("c-2"),
        ],
        queueTotal: 30,
        lessonRequiresSubject: true,
        queueVersion: 1,
        queueSnapshot: "snap_A-9",
        queueChanged: false,
        facets: {
          subjects: [{ subjectId: "english", count: 30 }],
          lessons: [{ lessonId: "l-1", lessonLabel: "درس اول", count: 12 }],
        },
        scheduledTotal: 44,
        reminders,
      }),
    );
    expect(parsed).toMatchObject({
      queueTotal: 30,
      lessonRequiresSubject: true,
      queueSnapshot: "snap_A-9",
      queueChanged: false,
      scheduledTotal: 44,
    });
    const [first, second] = parsed.cards;
    expect(first).toMatchObject({
      cardId: "c-1",
      subjectId: "english",
      front: "apple",
      back: "سیب",
      contentRevision: "rev-1",
    });
    // The assignments keep the order of the reply.
    expect(first!.assignments.map((a) => [a.lessonId, a.lessonLabel])).toEqual([
      ["l-1", "درس اول"],
      ["l-2", "درس دوم"],
    ]);
    expect(first!.progress?.reviewStage).toBe(1);
    expect(second!.progress).toBeNull();
    // A subject facet arrives with an id and a count but no label, so its id serves as the label
    // too. A lesson facet brings its own.
    expect(parsed.subjects.map((f) => ({ ...f }))).toEqual([{ id: "english", label: "english", count: 30 }]);
    expect(parsed.lessons.map((f) => ({ ...f }))).toEqual([{ id: "l-1", label: "درس اول", count: 12 }]);
    expect(parsed.reminders?.notices).toEqual([]);
    // Freezing an object does not reach what it holds, so the result, its lists, a card and that
    // card's assignments are each checked.
    for (const frozen of [parsed, parsed.cards, first, first!.assignments, parsed.subjects, parsed.lessons]) {
      expect(Object.isFrozen(frozen)).toBe(true);
    }
  });

  it("reads a page without the optional keys", () => {
    const parsed = LiveFlashcards.parse(page());
    expect(parsed).toMatchObject({
      lessonRequiresSubject: false,
      queueSnapshot: null,
      queueChanged: false,
      reminders: null,
    });
  });

  it("accepts 40 cards and refuses 41", () => {
    // queueTotal grows along with the cards, so in the refused case with 41 of each the limit on
    // cards is what decides, not the total.
    expect(LiveFlashcards.parse(page({ cards: cards(40), queueTotal: 40 })).cards).toHaveLength(40);
    expect(failure(page({ cards: cards(41), queueTotal: 41 }))).toBe("Invalid flashcard catalogue");
  });

  it("needs queueTotal of at least the number of cards", () => {
    expect(failure(page({ cards: cards(3), queueTotal: 3 }))).toBe("accepted");
    expect(failure(page({ cards: cards(3), queueTotal: 2 }))).toBe("Invalid flashcard catalogue");
  });

  it("allows a changed queue only on an empty page", () => {
    const changed = { queueVersion: 1, queueSnapshot: "s", queueChanged: true };
    // A changed queue is accepted here with no cards. The next line sends the same three queue
    // keys with the default single card and is refused.
    expect(LiveFlashcards.parse(page({ ...changed, cards: [], queueTotal: 0 })).queueChanged).toBe(true);
    expect(failure(page(changed))).toBe("Invalid flashcard catalogue");
  });

  it("keeps card texts as the service wrote them, controls and bidi marks included", () => {
    // The front holds a right-to-left override and a bell character, the back a pair of isolate
    // marks. A reminder's lesson label with a control character is refused, but card texts must
    // come through unchanged.
    const odd = card("c-1", { front: "a\u202eb\u0007", back: "\u2066سیب\u2069" });
    expect(LiveFlashcards.parse(page({ cards: [odd] })).cards[0]).toMatchObject({
      front: "a\u202eb\u0007",
      back: "\u2066سیب\u2069",
    });
  });

  // Rows for a length or number sit just past the limit: 41 characters for a gradeId, 2001 for a
  // front, 1,000,001 for a total. Rows with two cards also set queueTotal to 2, so the repeated id
  // is what refuses them. The queue keys depend on each other: a snapshot without its version is
  // refused, and so is a version alone.
  it.each([
    ["a reply that is not an object", [page()]],
    ["ok false", page({ ok: false })],
    ["ok missing", without(page(), "ok")],
    ["a blank gradeId", page({ gradeId: " " })],
    ["a gradeId of 41", page({ gradeId: "g".repeat(41) })],
    ["cards that are not a list", page({ cards: card("c-1") })],
    ["a card that is not an object", page({ cards: ["c-1"] })],
    ["a repeated cardId", page({ cards: [card("c-1"), card("c-1")], queueTotal: 2 })],
    ["a card of another grade", page({ cards: [card("c-1", { gradeId: "grade-11" })] })],
    ["a card without a grade", page({ cards: [without(card("c-1"), "gradeId")] })],
    ["a blank cardId", page({ cards: [card(" ")] })],
    ["a cardId of 191", page({ cards: [card("c".repeat(191))] })],
    ["a card without assignments", page({ cards: [card("c-1", { assignments: [] })] })],
    ["41 assignments", page({ cards: [card("c-1", { assignments: lessons(41) })] })],
    [
      "two assignments of one lesson",
      page({ cards: [card("c-1", { assignments: [lesson("l-1"), lesson("l-1")] })] }),
    ],
    ["an assignment without a label", page({ cards: [card("c-1", { assignments: [{ lessonId: "l-1" }] })] })],
    ["an assignment lesson of 81", page({ cards: [card("c-1", { assignments: [lesson("l".repeat(81))] })] })],
    ["a blank subjectId", page({ cards: [card("c-1", { subjectId: "" })] })],
    ["a card without a kind", page({ cards: [without(card("c-1"), "kind")] })],
    ["a blank front", page({ cards: [card("c-1", { front: "\n" })] })],
    ["a front of 2001", page({ cards: [card("c-1", { front: "a".repeat(2001) })] })],
    ["a back of 4001", page({ cards: [card("c-1", { back: "a".repeat(4001) })] })],
    ["a contentRevision of 81", page({ cards: [card("c-1", { contentRevision: "r".repeat(81) })] })],
    ["a negative queueTotal", page({ cards: [], queueTotal: -1 })],
    ["queueTotal above a million", page({ queueTotal: 1_000_001 })],
    ["lessonRequiresSubject as null", page({ lessonRequiresSubject: null })],
    ["a snapshot without a version", page({ queueSnapshot: "s", queueChanged: false })],
    ["only a version", page({ queueVersion: 1 })],
    ["queue version 2", page({ queueVersion: 2, queueSnapshot: "s", queueChanged: false })],
    ["a snapshot with a dot", page({ queueVersion: 1, queueSnapshot: "s.1", queueChanged: false })],
    ["a snapshot of 2049", page({ queueVersion: 1, queueSnapshot: "s".repeat(2049), queueChanged: false })],
    ["queueChanged as null", page({ queueVersion: 1, queueSnapshot: "s", queueChanged: null })],
    ["no facets", without(page(), "facets")],
    ["facets without lessons", page({ facets: { subjects: [] } })],
    ["a repeated subject facet", page({ facets: { subjects: [subject("en"), subject("en")], lessons: [] } })],
    ["a subject facet of 81", page({ facets: { subjects: [subject("s".repeat(81))], lessons: [] } })],
    ["a subject facet without a count", page({ facets: { subjects: [{ subjectId: "en" }], lessons: [] } })],
    ["a negative facet count", page({ facets: { subjects: [subject("en", -1)], lessons: [] } })],
    [
      "a repeated lesson facet",
      page({ facets: { subjects: [], lessons: [lessonFacet("l-1"), lessonFacet("l-1")] } }),
    ],
    [
      "a lesson facet without a label",
      page({ facets: { subjects: [], lessons: [{ lessonId: "l-1", count: 1 }] } }),
    ],
    [
      "10001 subject facets",
      page({ facets: { subjects: Array.from({ length: 10_001 }, (_, i) => subject(`s${i}`)), lessons: [] } }),
    ],
    ["no scheduledTotal", without(page(), "scheduledTotal")],
    ["scheduledTotal above a million", page({ scheduledTotal: 1_000_001 })],
  ])("refuses %s", (_case, value) => {
    expect(failure(value)).toBe("Invalid flashcard catalogue");
  });

  it("accepts 10000 facets of each kind", () => {
    // One below the refused 10,001. Each facet has its own id, since a repeated one would be
    // refused whatever the length.
    const parsed = LiveFlashcards.parse(
      page({
        facets: {
          subjects: Array.from({ length: 10_000 }, (_, i) => subject(`s${i}`)),
          lessons: Array.from({ length: 10_000 }, (_, i) => lessonFacet(`l${i}`)),
        },
      }),
    );
    expect([parsed.subjects.length, parsed.lessons.length]).toEqual([10_000, 10_000]);
  });

  it("reports the first fault in the order cards, totals and queue, facets, reminders", () => {
    const badProgress = [card("c-1", { progress: { ...progress, status: "done" } })];
    // Four faults at once: the progress, the total, the facets and the reminders. Getting the
    // progress text back shows that the cards are read before the others.
    expect(failure(page({ cards: badProgress, queueTotal: -1, facets: null, reminders: null }))).toBe(
      "Invalid card progress",
    );
    // Leaving progress out means none, but a null progress is a fault, reported by the progress
    // parser.
    expect(failure(page({ cards: [card("c-1", { progress: null })] }))).toBe("Invalid card progress");
    // Both parts are bad here, and the facets' text wins, so they are read before the reminders.
    expect(failure(page({ facets: null, reminders: { version: 2 } }))).toBe("Invalid flashcard catalogue");
    // As with progress, reminders may be left out but not sent as null.
    expect(failure(page({ reminders: null }))).toBe("Invalid flashcard reminders");
    expect(failure(page({ reminders: { ...reminders, dailyHour: 19 } }))).toBe("Invalid flashcard reminders");
    // A bad card ahead of a bad progress on a later card is reported as the card's fault.
    expect(failure(page({ cards: [card(""), ...badProgress] }))).toBe("Invalid flashcard catalogue");
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => void failure(value)));
    // The optional keys are added by hand because page() leaves them out, so Object.keys alone
    // would never try them.
    const pageKeys = [
      ...Object.keys(page()),
      "queueVersion",
      "queueSnapshot",
      "queueChanged",
      "lessonRequiresSubject",
      "reminders",
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...pageKeys),
        fc.jsonValue(),
        (key, value) => void failure(page({ [key]: value })),
      ),
    );
    // One level deeper: the page stays valid and a single field of its card is random. "progress"
    // is named separately because the builder omits it.
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.keys(card("c")), "progress"),
        fc.jsonValue(),
        (key, value) => void failure(page({ cards: [card("c-1", { [key]: value })] })),
      ),
    );
  });
});

/**
 * Function declarations are hoisted, so the tables above can use these helpers although they stand
 * at the end.
 */
function lesson(lessonId: string) {
  return { lessonId, lessonLabel: "درس" };
}

/**
 * The ids run from l-0 upwards without repeats, so 41 assignments are refused for their number and
 * not as two of one lesson.
 */
function lessons(count: number) {
  return Array.from({ length: count }, (_, i) => lesson(`l-${i}`));
}

/**
 * The count is a parameter so that one row can make it -1; elsewhere the default of 1 keeps the
 * facet valid.
 */
function subject(subjectId: string, count = 1) {
  return { subjectId, count };
}

function lessonFacet(lessonId: string) {
  return { lessonId, lessonLabel: "درس", count: 1 };
}
