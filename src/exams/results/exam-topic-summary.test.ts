/*
 * Checks the parsers of a result's topic and difficulty blocks, which must agree with the result's
 * snapshot and answer key, and then the review order and the rank input. Most cases share one
 * fixture of seven questions: a helper builds a block that agrees with it, the case alters it, and
 * the parser must refuse the block as a whole. An absent block is no error and gives an empty
 * list, whereas a present one that disagrees throws.
 */
import { describe, expect, test } from "vitest";
import { ExamDifficultySummary } from "./exam-difficulty-summary";
import { ExamRankInput } from "./exam-rank-input";
import { ExamTopicSnapshotPath, ExamTopicSummary } from "./exam-topic-summary";
import {
  difficultyBlock,
  pathOf,
  resultFixture,
  topicBlock,
  type FixtureSubject,
} from "../../../tests/support/exam-result-fixture";

/**
 * Each letter is one question: c for correct, w for wrong, u for unanswered. Numbering runs on
 * across the subjects, so the first has questions 1 to 4 and the second 5 to 7.
 */
const subjects: FixtureSubject[] = [
  { subject: "ریاضی", outcomes: "cwuc", topics: ["تابع", "تابع", "مثلثات", "مثلثات"] },
  { subject: "فیزیک", outcomes: "wcu" },
];
const fixture = resultFixture(subjects);
const { snapshot, answerKey } = fixture;
const parse = (value: unknown) => ExamTopicSummary.parse(value, snapshot, answerKey);
/**
 * A function rather than a constant, because the cases below edit the rows in place and each needs
 * to build its own block.
 */
const truthful = () => topicBlock(fixture, subjects);

describe("ExamTopicSummary.parse", () => {
  test("a truthful block gives rows counted from the answers", () => {
    const rows = parse(truthful());
    // The first topic covers questions 1 and 2, one correct and one wrong; the second covers 3 and
    // 4, one unanswered and one correct. The second subject names no topics in the fixture, so its
    // three questions share one row.
    expect(rows.map((row) => [row.subject, row.topic, row.correct, row.wrong, row.unanswered])).toEqual([
      ["ریاضی", "تابع", 1, 1, 0],
      ["ریاضی", "مثلثات", 1, 0, 1],
      ["فیزیک", "مبحث فیزیک", 1, 1, 1],
    ]);
    // Question 5 is wrong and 7 unanswered; 6 is correct and needs no review.
    expect(rows[2]!.reviewNumbers).toEqual([5, 7]);
    expect(rows[0]!.snapshotPath).toBeNull();
    expect(Object.isFrozen(rows)).toBe(true);
  });

  test("a block of one topic per question is accepted", () => {
    const one: FixtureSubject[] = [
      { subject: "ریاضی", outcomes: "cwuc", topics: ["الف", "ب", "پ", "ت"] },
      { subject: "فیزیک", outcomes: "wcu", topics: ["ث", "ج", "چ"] },
    ];
    // Only the topics differ from the shared subjects. The outcomes must stay the same, since the
    // block is checked against the same answers.
    const rows = parse(topicBlock(fixture, one));
    expect(rows).toHaveLength(snapshot.questionIds.length);
  });

  test.each([undefined, null])("an absent block (%s) is empty even for an unfinished result", (value) => {
    const open = resultFixture(subjects, { submitted: false });
    // Neither the unsubmitted snapshot nor the empty key matters here, though each of them makes a
    // present block fail in the tests below.
    expect(ExamTopicSummary.parse(value, open.snapshot, new Map())).toEqual([]);
  });

  // One disagreement per row refuses the whole block.
  test.each<[string, (rows: Record<string, unknown>[]) => unknown]>([
    ["an empty list", () => []],
    ["not a list", () => ({})],
    ["more rows than questions", (rows) => [...rows, ...rows, ...rows]],
    ["a row that is not a map", (rows) => [...rows.slice(0, 2), "x"]],
    ["a blank subject", (rows) => ((rows[0]!.subject = "  "), rows)],
    ["a 501-character subject", (rows) => ((rows[0]!.subject = "م".repeat(501)), rows)],
    ["a blank topic", (rows) => ((rows[0]!.topic = ""), rows)],
    ["a 2001-character topic", (rows) => ((rows[0]!.topic = "م".repeat(2001)), rows)],
    ["a total one too high", (rows) => ((rows[0]!.total as number)++, rows)],
    ["a correct count one too high", (rows) => ((rows[0]!.correct as number)++, rows)],
    ["a wrong count one too low", (rows) => ((rows[0]!.wrong as number)--, rows)],
    ["an unanswered count one too high", (rows) => ((rows[1]!.unanswered as number)++, rows)],
    ["a number used in two topics", (rows) => ((rows[1]!.numbers as number[]).push(1), rows)],
    ["a number twice in one topic", (rows) => ((rows[0]!.numbers as number[]).push(1), rows)],
    ["number 0", (rows) => (((rows[0]!.numbers as number[])[0] = 0), rows)],
    ["a number above the question count", (rows) => (((rows[0]!.numbers as number[])[0] = 8), rows)],
    ["a question left out", (rows) => rows.slice(0, 2)],
    ["an empty numbers list", (rows) => [...rows, { ...rows[0], numbers: [], reviewNumbers: [] }]],
    ["review numbers in another order", (rows) => ((rows[2]!.reviewNumbers as number[]).reverse(), rows)],
    ["a review number missing", (rows) => ((rows[2]!.reviewNumbers as number[]).pop(), rows)],
    ["a subject with a trailing space", (rows) => ((rows[1]!.subject = "ریاضی "), rows)],
    ["a subject the scores do not name", (rows) => rows.map((row) => ({ ...row, subject: "شیمی" }))],
  ])("%s is refused", (_, change) => {
    // Every refusal gives the same message, so the message does not tell which rule was broken,
    // and a new case should change as little as it can. The shared result has seven questions:
    // three copies of the three rows make nine, one row per question being the most possible, and
    // number 8 lies just past the end. The trailing space shows that subject names are compared
    // exactly, not trimmed first.
    expect(() => parse(change(truthful()))).toThrow("Invalid topic analysis");
  });

  test.each([
    ["not final", resultFixture(subjects, { submitted: false })],
    ["excluded from performance", resultFixture(subjects, { excluded: true })],
  ])("a present block of a result %s is refused", (_, other) => {
    // The block is still the truthful one from the shared fixture; what changes is the result it
    // is checked against.
    expect(() => ExamTopicSummary.parse(truthful(), other.snapshot, other.answerKey)).toThrow(
      "Invalid topic analysis",
    );
  });

  test("a present block without an answer key is refused", () => {
    expect(() => ExamTopicSummary.parse(truthful(), snapshot, new Map())).toThrow("Invalid topic analysis");
  });

  test("a row's path is parsed, and a bad path reports the path error", () => {
    const rows = topicBlock(fixture, subjects, () => pathOf());
    expect(parse(rows)[0]!.snapshotPath?.sections).toEqual(["میتوز"]);
    // One bad path is enough to fail the whole block, and the error names the path rather than the
    // topic analysis.
    rows[0]!.snapshotPath = pathOf({ version: 2 });
    expect(() => parse(rows)).toThrow("Invalid snapshot topic path");
    // An explicit null is refused too, although a row built without a path parses to a null
    // snapshotPath.
    rows[0]!.snapshotPath = null;
    expect(() => parse(rows)).toThrow("Invalid snapshot topic path");
  });
});

describe("ExamTopicSnapshotPath.parse", () => {
  test.each<[string, Record<string, unknown>]>([
    ["a sixth key", { ...pathOf(), extra: 1 }],
    ["version 2", pathOf({ version: 2 })],
    ["grade 13", pathOf({ grade: 13 })],
    ["grade 0", pathOf({ grade: 0 })],
    ["grade 1.5", pathOf({ grade: 1.5 })],
    ["a 41-character grade", pathOf({ grade: "پ".repeat(41) })],
    ["a blank text grade", pathOf({ grade: " " })],
    ["a grade with a bidi override", pathOf({ grade: "\u202eیازدهم" })],
    ["33 sections", pathOf({ sections: Array.from({ length: 33 }, (_, i) => `بخش ${i}`) })],
    ["a blank section", pathOf({ sections: [" "] })],
    ["a section with a control character", pathOf({ sections: ["الف\nب"] })],
    ["a 501-character book", pathOf({ book: "ک".repeat(501) })],
    ["nothing but blanks", pathOf({ book: "", chapter: "  ", sections: [] })],
  ])("%s is refused", (_, value) => {
    expect(() => ExamTopicSnapshotPath.parse(value)).toThrow("Invalid snapshot topic path");
  });

  test("an empty book, a blank chapter and one section are accepted; a text grade stays text", () => {
    // The single named section is what makes this path acceptable, since the book and the chapter
    // are both blank.
    const path = ExamTopicSnapshotPath.parse(
      pathOf({ book: "", chapter: " ", sections: ["بخش"], grade: "دهم" }),
    );
    // The blank chapter comes back as given, untrimmed.
    expect([path.grade, path.book, path.chapter, path.sections]).toEqual(["دهم", "", " ", ["بخش"]]);
    expect(ExamTopicSnapshotPath.parse(pathOf({ grade: null })).grade).toBeNull();
  });
});

describe("ExamDifficultySummary.parse", () => {
  test("rows in level order are accepted with their percents", () => {
    const rows = ExamDifficultySummary.parse(difficultyBlock(fixture, ["آسان", "سخت"]), snapshot, answerKey);
    // A wrong answer takes off a third of a correct one. The first row gives (2 − 1/3) / 4, or
    // 41.7, rounded to 42; the second gives (1 − 1/3) / 3, or 22.2, rounded to 22.
    expect(rows.map((row) => [row.level, row.correct, row.wrong, row.unanswered, row.percent])).toEqual([
      ["آسان", 2, 1, 1, 42],
      ["سخت", 1, 1, 1, 22],
    ]);
  });

  test.each([
    ["3 wrong", "www", -33],
    ["2 correct and 1 wrong", "ccw", 56],
  ])("%s gives %s", (_, outcomes, percent) => {
    const small = resultFixture([{ subject: "ریاضی", outcomes }]);
    const rows = ExamDifficultySummary.parse(
      difficultyBlock(small, ["متوسط"]),
      small.snapshot,
      small.answerKey,
    );
    // Three wrong answers give −1 / 3, so a percent may be negative and is not raised to 0. Two
    // correct and one wrong give (2 − 1/3) / 3, or 55.6, rounded to 56.
    expect(rows[0]!.percent).toBe(percent);
  });

  test.each<[string, () => unknown]>([
    ["levels out of order", () => difficultyBlock(fixture, ["سخت", "آسان"])],
    ["a level twice", () => difficultyBlock(fixture, ["آسان", "آسان"])],
    ["an unknown level", () => difficultyBlock(fixture, ["ساده"])],
    ["five rows", () => difficultyBlock(fixture, ["آسان", "متوسط", "سخت", "خیلی سخت", "خیلی سخت"])],
    ["an empty list", () => []],
    ["a question left out", () => difficultyBlock(fixture, ["آسان", "سخت"]).slice(0, 1)],
    [
      "a percent one off",
      () => {
        const rows = difficultyBlock(fixture, ["آسان", "سخت"]);
        // Turns the correct 42 into 43: the percent sent must equal the one worked out from the
        // answers.
        (rows[0]!.percent as number)++;
        return rows;
      },
    ],
    [
      "a total one off",
      () => {
        const rows = difficultyBlock(fixture, ["آسان", "سخت"]);
        (rows[1]!.total as number)--;
        return rows;
      },
    ],
    [
      "a number twice",
      () => {
        const rows = difficultyBlock(fixture, ["آسان", "سخت"]);
        // Question 1 already belongs to the first row, so it would be counted under two levels.
        (rows[1]!.numbers as number[])[0] = 1;
        return rows;
      },
    ],
  ])("%s is refused", (_, block) => {
    // As with topics, a single disagreement refuses the whole block. Levels must be known, in
    // their fixed order and not repeated, and together the rows must cover each question once.
    expect(() => ExamDifficultySummary.parse(block(), snapshot, answerKey)).toThrow(
      "Invalid difficulty summary",
    );
  });

  test("all four levels are accepted", () => {
    // The accepted order, from easy to very hard; the refusal cases above break it.
    const levels = ["آسان", "متوسط", "سخت", "خیلی سخت"];
    const rows = ExamDifficultySummary.parse(difficultyBlock(fixture, levels), snapshot, answerKey);
    expect(rows.map((row) => row.level)).toEqual(levels);
  });

  test.each([undefined, null])("an absent block (%s) is empty", (value) => {
    expect(ExamDifficultySummary.parse(value, snapshot, answerKey)).toEqual([]);
  });

  test("a present block of an unfinished result is refused", () => {
    const open = resultFixture(subjects, { submitted: false });
    // The block is built from the open result itself, not borrowed from the finished one.
    expect(() =>
      ExamDifficultySummary.parse(difficultyBlock(open, ["آسان"]), open.snapshot, open.answerKey),
    ).toThrow("Invalid difficulty summary");
  });

  test("a question without a key entry is refused", () => {
    // A copy, because the shared key is used by the other tests and must keep all its entries.
    const partialKey = new Map(answerKey);
    partialKey.delete(snapshot.questionIds[0]!);
    expect(() =>
      ExamDifficultySummary.parse(difficultyBlock(fixture, ["آسان"]), snapshot, partialKey),
    ).toThrow("Invalid difficulty summary");
  });
});

describe("ExamTopicSummary.prioritizedReview", () => {
  test("orders by 2 × wrong + unanswered, ties in input order, all-correct rows dropped", () => {
    const row = (topic: string, wrong: number, unanswered: number) =>
      new ExamTopicSummary("ریاضی", topic, 1, wrong, unanswered, [], [1], null);
    // The priorities are a 2, b 2, c 0, d 1 and e 4. So e leads, a stays ahead of b because it
    // came first, and c drops out with nothing to review.
    const topics = [row("a", 1, 0), row("b", 0, 2), row("c", 0, 0), row("d", 0, 1), row("e", 2, 0)];
    expect(ExamTopicSummary.prioritizedReview(topics).map((t) => t.topic)).toEqual(["e", "a", "b", "d"]);
  });
});

describe("ExamRankInput.fromValidatedResult", () => {
  // Overrides are spread last, so a case can replace the version or any other field of an
  // otherwise valid summary.
  const summary = (keys: string[], overrides: Record<string, unknown> = {}) => ({
    weightedSummary: {
      version: "v1",
      major: "تجربی",
      groups: keys.map((key) => ({ key, total: 2 })),
      ...overrides,
    },
  });

  test("names the major, the weighted percent and the distinct groups", () => {
    // The 40 comes from the snapshot, as the reply carries no percent, and the 4 is the number of
    // distinct group keys.
    expect(
      ExamRankInput.fromValidatedResult(summary(["biology", "chemistry", "physics", "math"]), snapshot),
    ).toEqual(new ExamRankInput("تجربی", 40, 4));
  });

  test.each<[string, unknown, typeof snapshot]>([
    ["a group key outside the model", summary(["biology", "english"]), snapshot],
    [
      "a group of total 0",
      { weightedSummary: { version: "v1", major: "تجربی", groups: [{ key: "math", total: 0 }] } },
      snapshot,
    ],
    ["another version", summary(["math"], { version: "v2" }), snapshot],
    ["no weighted summary", {}, snapshot],
    ["no weighted percent", summary(["math"]), resultFixture(subjects, { weightedPercent: null }).snapshot],
    ["an unfinished result", summary(["math"]), resultFixture(subjects, { submitted: false }).snapshot],
  ])("%s gives none", (_, reply, which) => {
    // Unlike the block parsers above, this one answers null instead of throwing, so a result that
    // cannot be ranked is not treated as an error.
    expect(ExamRankInput.fromValidatedResult(reply, which)).toBeNull();
  });
});
