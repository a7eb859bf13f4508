/*
 * Runs the exam review validators, explanation parsers and filter selection against fixture
 * results and packages. The tests start from a default result and package that agree, then depart
 * from them through options, so a refusal points at the changed part. Expected failures are
 * checked by message, and in many cases by error type, because callers get different errors for a
 * broken result and for a subject mismatch. Limits are tested on both sides where the exact edge
 * matters.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { AccountFailure } from "../../core/network";
import { FormatError } from "../../platform/errors";
import {
  reviewPackage,
  reviewResult,
  reviewSubmittedMs,
  type ReviewFixtureOptions,
} from "../../../tests/support/exam-review-fixture";
import {
  examReviewFilterLabels,
  examReviewFilters,
  examReviewNumbers,
  examReviewTexts,
  parseExamReviewRich,
  parseExamReviewText,
  validateExamReview,
  validateExamReviewSubjects,
} from "./exam-review-filter";

/**
 * Written as a literal instead of being derived from reviewWindowSeconds, so changing that
 * constant alone breaks one of the two boundary tests below.
 */
const windowMs = 259_200_000;

describe("validateExamReview", () => {
  it("accepts a final result with its own package", () => {
    // Question numbers 1 and 3 are the two ends of the accepted range for the three-question
    // fixture.
    expect(() => validateExamReview(reviewResult(), reviewPackage(), 1)).not.toThrow();
    expect(() => validateExamReview(reviewResult(), reviewPackage(), 3)).not.toThrow();
  });

  // The columns are a name, the result options, the package options and the question number. Each
  // row departs in one respect from the pair accepted above.
  it.each<[string, ReviewFixtureOptions, Parameters<typeof reviewPackage>[0], number]>([
    ["no submission", { submitted: false }, {}, 1],
    ["withheld key", { withKey: false }, {}, 1],
    ["another exam", {}, { examId: "exam-2" }, 1],
    ["another version", {}, { version: "b".repeat(64) }, 1],
    ["question order changed", {}, { questionIds: [101, 100, 102] }, 1],
    ["a question missing", {}, { questionIds: [100, 101], outcomes: "cu" }, 1],
    ["number 0", {}, {}, 0],
    ["number past the end", {}, {}, 4],
    ["window closed at the reply", { serverNow: reviewSubmittedMs + windowMs }, {}, 1],
  ])("refuses %s with one message", (_name, result, pkg, number) => {
    // Catching by hand lets one run be checked for both type and exact message. If nothing is
    // thrown, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      validateExamReview(reviewResult(result), reviewPackage(pkg), number);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(examReviewTexts.unverified);
  });

  it("is open one millisecond before the window ends", () => {
    // The comparison is strict: submission plus 259,200,000 ms is already refused in the table
    // above, and one millisecond less still passes.
    const result = reviewResult({ serverNow: reviewSubmittedMs + windowMs - 1 });
    expect(() => validateExamReview(result, reviewPackage(), 1)).not.toThrow();
  });
});

describe("validateExamReviewSubjects", () => {
  it("passes without package subjects only while no subject is chosen", () => {
    // With null subjects the validator returns before comparing any score row, so a review of the
    // whole exam goes on, while a chosen subject cannot be honoured.
    const pkg = reviewPackage({ subjects: null });
    expect(() => validateExamReviewSubjects(reviewResult(), pkg, null)).not.toThrow();
    expect(() => validateExamReviewSubjects(reviewResult(), pkg, "زیست")).toThrow(
      new AccountFailure(examReviewTexts.noSubjects, 422),
    );
  });

  it("refuses a result that is not final with its own format error", () => {
    expect(() =>
      validateExamReviewSubjects(reviewResult({ submitted: false }), reviewPackage(), null),
    ).toThrow(examReviewTexts.notFinal);
  });

  // The last column is a key of examReviewTexts, not the message itself. In the row with counts
  // that do not add up, both sides name the same set of subjects, so the name comparison passes
  // and only the recount per question can catch it.
  it.each<[string, ReviewFixtureOptions, Parameters<typeof reviewPackage>[0], string | null, string]>([
    [
      "a package subject without a score row",
      {},
      { subjects: ["زیست", "شیمی", "فیزیک"] },
      null,
      "subjectsDiffer",
    ],
    ["a score row no question has", { subjects: ["زیست", "شیمی", "فیزیک"] }, {}, null, "subjectsDiffer"],
    ["an unknown chosen subject", {}, {}, "فیزیک", "subjectsDiffer"],
    ["counts that do not add up", {}, { subjects: ["زیست", "زیست", "شیمی"] }, null, "countsDiffer"],
  ])("refuses %s", (_name, result, pkg, subject, text) => {
    const error = captured(() =>
      validateExamReviewSubjects(reviewResult(result), reviewPackage(pkg), subject),
    );
    // Subject mismatches carry status 422, unlike the FormatError thrown for a result that is not
    // final.
    expect(error).toBeInstanceOf(AccountFailure);
    expect((error as AccountFailure).status).toBe(422);
    expect(error?.message).toBe(examReviewTexts[text as keyof typeof examReviewTexts]);
  });

  it("refuses a row whose correct count is one too high", () => {
    const result = reviewResult();
    const rows = result.snapshot!.subjectScores;
    // Copying the own fields onto a new object with the same prototype changes one value without
    // writing to the fixture's row, and keeps whatever the prototype provides, which a plain
    // spread would lose.
    const bumped = Object.assign(
      Object.create(Object.getPrototypeOf(rows[0]!) as object) as object,
      rows[0],
      {
        correct: rows[0]!.correct + 1,
      },
    );
    const changed = Object.assign(Object.create(Object.getPrototypeOf(result.snapshot) as object) as object, {
      ...result.snapshot,
      subjectScores: [bumped, ...rows.slice(1)],
    });
    const envelope = Object.assign(Object.create(Object.getPrototypeOf(result) as object) as object, {
      ...result,
      snapshot: changed,
    }) as typeof result;
    // The subject names still match, so the check reaches the recount, which finds one correct
    // answer fewer than the altered row claims.
    const error = captured(() => validateExamReviewSubjects(envelope, reviewPackage(), null));
    expect(error?.message).toBe(examReviewTexts.countsDiffer);
  });
});

describe("explanation maps", () => {
  // Shared by the tests of this block, which works because the parsers only read it.
  const pkg = reviewPackage();

  it.each([null, undefined, {}])("reads %s as an empty map", (value) => {
    expect(parseExamReviewText(value, pkg).size).toBe(0);
    expect(parseExamReviewRich(value, pkg).size).toBe(0);
  });

  // The first three keys all convert to 100 with Number, a known question, so only the strict key
  // pattern refuses them. The tag row contains no real element, but the text between its two angle
  // brackets matches the tag pattern all the same. The last row is one character over the limit.
  it.each([
    ["leading zero", { "0100": "x" }],
    ["plus sign", { "+100": "x" }],
    ["leading space", { " 100": "x" }],
    ["unknown question", { "999": "x" }],
    ["a tag", { "100": "a < b و c > d" }],
    ["blank", { "100": "  " }],
    ["bidi override", { "100": "a\u202eb" }],
    ["not text", { "100": 3 }],
    ["too long", { "100": "x".repeat(20_001) }],
  ])("refuses a plain text with a %s", (_name, value) => {
    expect(() => parseExamReviewText(value, pkg)).toThrow("Invalid explanation text");
  });

  it("keeps texts with line breaks and tabs, and the longest allowed text", () => {
    // The second text sits exactly on the 20,000 character limit, which is inclusive.
    const map = parseExamReviewText({ "100": "یک\nدو\tسه", "101": "x".repeat(20_000) }, pkg);
    expect(map.get(100)).toBe("یک\nدو\tسه");
    expect(map.get(101)).toHaveLength(20_000);
  });

  it("bounds the plain texts together", () => {
    // Thirty questions make ids 100 to 125 known, so neither the entry count nor the keys can
    // cause the refusal.
    const big = reviewPackage({ outcomes: "c".repeat(30) });
    const value: Record<string, string> = {};
    // 25 texts of 20,000 one-byte characters make 500,000 bytes, exactly the total allowed. The
    // single character for question 125 brings it to 500,001.
    for (let i = 0; i < 25; i++) value[String(100 + i)] = "x".repeat(20_000);
    value["125"] = "x";
    expect(() => parseExamReviewText(value, big)).toThrow("Explanation bound exceeded");
    delete value["125"];
    expect(parseExamReviewText(value, big).size).toBe(25);
  });

  it("refuses a map with more entries than questions before reading an entry", () => {
    // Key x would also fail as an entry, but with another message. Getting the map message shows
    // that four entries against three questions are refused first.
    expect(() => parseExamReviewText({ "100": "a", "101": "b", "102": "c", x: 1 }, pkg)).toThrow(
      "Invalid explanation map",
    );
    expect(() => parseExamReviewRich([], pkg)).toThrow("Invalid rich explanation map");
  });

  // Blank and oversized html share the bound message, while a wrong key or shape gives the entry
  // message.
  it.each([
    ["blank html", { "100": { html: "   " } }, "Rich explanation bound exceeded"],
    ["html too long", { "100": { html: "x".repeat(180_001) } }, "Rich explanation bound exceeded"],
    ["a second entry", { "100": { html: "<p>x</p>", more: 1 } }, "Invalid rich explanation entry"],
    ["a bad key", { "01": { html: "<p>x</p>" } }, "Invalid rich explanation entry"],
    ["html not text", { "100": { html: 1 } }, "Invalid rich explanation entry"],
  ])("refuses a rich entry with %s", (_name, value, message) => {
    expect(() => parseExamReviewRich(value, pkg)).toThrow(message);
  });

  it("keeps the longest allowed html unchanged", () => {
    // One character more is refused in the table above, so the two tests fix the limit at 180,000.
    const html = "x".repeat(180_000);
    expect(parseExamReviewRich({ "101": { html } }, pkg).get(101)).toBe(html);
  });

  it("never fails other than with a format error on random input", () => {
    // Either outcome is fine, a returned map or a FormatError. Something like a TypeError from an
    // unexpected shape fails the property.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const parse of [parseExamReviewText, parseExamReviewRich]) {
          try {
            parse(value, pkg);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      }),
    );
  });
});

describe("examReviewNumbers", () => {
  it("selects the numbers of each filter", () => {
    // answers {q1: 2, q2: none, q3: 4}, key all 2
    const result = reviewResult({ outcomes: "cuw" });
    // Builds one object from filter name to selected numbers, so a filter added to the list also
    // has to be added to the expectation.
    const numbers = Object.fromEntries(
      examReviewFilters.map((filter) => [filter, examReviewNumbers(result, filter)]),
    );
    // Focus is the union of wrong and unanswered, here 3 and 2, listed in question order.
    expect(numbers).toEqual({ all: [1, 2, 3], correct: [1], wrong: [3], unanswered: [2], focus: [2, 3] });
  });

  it.each([
    ["not final", { submitted: false }],
    ["withheld key", { withKey: false }],
  ])("gives nothing for a result that is %s", (_name, options) => {
    // Even the filter for all questions yields nothing here, because the result is checked before
    // any filter is applied.
    for (const filter of examReviewFilters) {
      expect(examReviewNumbers(reviewResult(options), filter)).toEqual([]);
    }
  });

  it("labels the filters in order", () => {
    // Mapping over the list fixes both the order of the filters and the label of each one.
    expect(examReviewFilters.map((filter) => examReviewFilterLabels[filter])).toEqual([
      "همه",
      "درست",
      "غلط",
      "نزده",
      "غلط‌ها و نزده‌ها",
    ]);
  });
});

/**
 * Returns the thrown error so that its type, status and message can be checked together, or null
 * when nothing was thrown, which then fails the callers' assertions.
 */
function captured(run: () => void): Error | null {
  try {
    run();
    return null;
  } catch (error) {
    return error as Error;
  }
}
