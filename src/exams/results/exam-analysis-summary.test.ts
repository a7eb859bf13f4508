/*
 * Checks how exam topics are folded into a summary and how that summary becomes the rows and
 * paragraphs of the exported document. Most cases start from one exam of two subjects and seven
 * questions; build() parses its topics against the fixture and passes them to fromValidatedResult.
 * The refusal cases construct topics by hand instead, so each one breaks a single rule of the
 * summary. The document tests then read the result through examAnalysisDocument and
 * analysisExportRows.
 */
import { describe, expect, test } from "vitest";
import { analysisExportRows, examAnalysisDocument } from "./exam-analysis-document";
import { ExamAnalysisSummary, ExamAnalysisSummaryRow } from "./exam-analysis-summary";
import { ExamTopicSnapshotPath, ExamTopicSummary } from "./exam-topic-summary";
import {
  pathOf,
  resultFixture,
  topicBlock,
  type FixtureSubject,
} from "../../../tests/support/exam-result-fixture";

/**
 * Each letter is one question, numbered across subjects: biology holds 1 to 4 and physics 5 to 7.
 * In biology the topics pair with the letters, so "میوز" gets both wrong answers; physics names
 * none and ends up with the single topic "مبحث فیزیک".
 */
const subjects: FixtureSubject[] = [
  { subject: "زیست‌شناسی", outcomes: "cwwu", topics: ["میتوز", "میوز", "میوز", "ژن"] },
  { subject: "فیزیک", outcomes: "cww" },
];

function build(path?: (subject: string, topic: string) => unknown, options = {}) {
  const fixture = resultFixture(subjects, options);
  const topics = ExamTopicSummary.parse(
    topicBlock(fixture, subjects, path),
    fixture.snapshot,
    fixture.answerKey,
  );
  return { fixture, topics, summary: ExamAnalysisSummary.fromValidatedResult(fixture.snapshot, topics) };
}

/**
 * Puts the three biology topics in one chapter but under different sections, so the test can show
 * that sections separate topic paths and not chapters. Physics has a textual grade and no
 * sections.
 */
const sameChapter = (subject: string, topic: string) =>
  subject === "فیزیک"
    ? pathOf({ grade: "دهم", book: "فیزیک ۱", chapter: "حرکت", sections: [] })
    : pathOf({ sections: [topic === "ژن" ? "ژنتیک" : "تقسیم"] });

describe("ExamAnalysisSummary.fromValidatedResult", () => {
  test("subject, topic and chapter rows with summed chapters and the stable binding", () => {
    const { summary } = build(sameChapter);
    // Biology has 1 correct and 2 wrong out of 4: a wrong answer costs a third, so (1 - 2/3) / 4
    // is 8.3%, shown as 8. Physics has the same answers out of 3, which gives 11.
    expect(summary.subjects.map((row) => [row.label, row.percent])).toEqual([
      ["زیست‌شناسی", 8],
      ["فیزیک", 11],
    ]);
    expect(summary.topics.map((row) => [row.label, row.percent])).toEqual([
      ["پایه ۱۱ – زیست ۲ – تقسیم یاخته – تقسیم – میتوز", 100],
      ["پایه ۱۱ – زیست ۲ – تقسیم یاخته – تقسیم – میوز", -33],
      ["پایه ۱۱ – زیست ۲ – تقسیم یاخته – ژنتیک – ژن", 0],
      ["پایه دهم – فیزیک ۱ – حرکت – مبحث فیزیک", 11],
    ]);
    expect(summary.chaptersComplete).toBe(true);
    // The biology chapter adds up its topics: 1/0/0, 0/2/0 and 0/0/1 make 1 correct, 2 wrong and 1
    // unanswered.
    expect(summary.chapters.map((row) => [row.label, row.correct, row.wrong, row.unanswered])).toEqual([
      ["پایه ۱۱ – زیست ۲ – تقسیم یاخته", 1, 2, 1],
      ["پایه دهم – فیزیک ۱ – حرکت", 1, 2, 0],
    ]);
    // A chapter keeps the path of the last topic added to it, here "ژن", so its sections are not
    // those of the whole chapter.
    expect(summary.chapters[0]!.path?.sections).toEqual(["ژنتیک"]);
    expect(summary.topicPaths[0]).toBe('["زیست‌شناسی",11,"زیست ۲","تقسیم یاخته",["تقسیم"]]');
    // Pins the exact text, so a change in the order of the fields, in rounding or in labels shows
    // up here. The topic paths are JSON texts inside the JSON, hence the escaped quotes, and the
    // grade stays a number or a string as it was given.
    expect(summary.binding).toBe(
      '["سارا رضایی","exam-1","v1",3,"2024-03-19T21:00:00.000Z",40,' +
        '[["زیست‌شناسی","زیست‌شناسی",1,2,1,8],["فیزیک","فیزیک",1,2,0,11]],' +
        '[["زیست‌شناسی","پایه ۱۱ – زیست ۲ – تقسیم یاخته – تقسیم – میتوز",1,0,0,100],' +
        '["زیست‌شناسی","پایه ۱۱ – زیست ۲ – تقسیم یاخته – تقسیم – میوز",0,2,0,-33],' +
        '["زیست‌شناسی","پایه ۱۱ – زیست ۲ – تقسیم یاخته – ژنتیک – ژن",0,0,1,0],' +
        '["فیزیک","پایه دهم – فیزیک ۱ – حرکت – مبحث فیزیک",1,2,0,11]],' +
        '[["زیست‌شناسی","پایه ۱۱ – زیست ۲ – تقسیم یاخته",1,2,1,8],["فیزیک","پایه دهم – فیزیک ۱ – حرکت",1,2,0,11]],' +
        "true," +
        '["[\\"زیست‌شناسی\\",11,\\"زیست ۲\\",\\"تقسیم یاخته\\",[\\"تقسیم\\"]]",' +
        '"[\\"زیست‌شناسی\\",11,\\"زیست ۲\\",\\"تقسیم یاخته\\",[\\"تقسیم\\"]]",' +
        '"[\\"زیست‌شناسی\\",11,\\"زیست ۲\\",\\"تقسیم یاخته\\",[\\"ژنتیک\\"]]",' +
        '"[\\"فیزیک\\",\\"دهم\\",\\"فیزیک ۱\\",\\"حرکت\\",[]]"]]',
    );
    // A second build from equal data must give equal text, since the binding is meant to be
    // compared between separate reads.
    expect(build(sameChapter).summary.binding).toBe(summary.binding);
  });

  test("a topic without a path leaves chapters out and keeps its bare label", () => {
    // Only physics lacks a path. One such topic is enough to drop the chapters of biology too,
    // because a partial list would look complete.
    const { summary } = build((subject) => (subject === "فیزیک" ? undefined : pathOf()));
    expect(summary.chaptersComplete).toBe(false);
    expect(summary.chapters).toEqual([]);
    expect(summary.topicPaths[3]).toBeNull();
    expect(summary.topics[3]!.label).toBe("مبحث فیزیک");
  });

  test("a blank chapter leaves chapters out", () => {
    // The chapter is a space, not an empty string, so this passes only while the check trims.
    const { summary } = build(() => pathOf({ chapter: " " }));
    expect([summary.chaptersComplete, summary.chapters.length]).toEqual([false, 0]);
  });

  test("a result without topics gives subject rows only", () => {
    const { fixture } = build();
    const summary = ExamAnalysisSummary.fromValidatedResult(fixture.snapshot, []);
    expect([summary.subjects.length, summary.topics.length, summary.chaptersComplete]).toEqual([2, 0, false]);
  });

  test("Tehran time of 21:00 UTC on 19 March 2024 is the first minute of the Jalali year", () => {
    // Tehran is three and a half hours ahead of UTC, so 21:00 falls on the next day at 00:30, and
    // that day is 1 Farvardin 1403.
    expect(build().summary.tehranTime).toBe("۱۴۰۳/۰۱/۰۱ ۰۰:۳۰");
  });

  // Builds a topic without the parser, so the checks in fromValidatedResult meet the faulty values
  // on their own. The path is null, which is allowed and only leaves chapters out.
  const topic = (subject: string, numbers: number[], correct: number, wrong: number, unanswered: number) =>
    new ExamTopicSummary(subject, "مبحث", correct, wrong, unanswered, [], numbers, null);
  const fixture = resultFixture(subjects);
  const bio = topic("زیست‌شناسی", [1, 2, 3, 4], 1, 2, 1);
  const physics = topic("فیزیک", [5, 6, 7], 1, 2, 0);

  // The first five rows fail while a topic is being read: for example, 8 exceeds the count of 7,
  // and 4 already belongs to biology. The last two hold together topic by topic and fail only in
  // the final comparison: one covers 6 of 7 questions, the other claims 2 correct where the score
  // has 1.
  test.each<[string, ExamTopicSummary[], string]>([
    ["a subject the result lacks", [bio, topic("شیمی", [5, 6, 7], 1, 2, 0)], "Unverified topic membership"],
    ["question number 0", [bio, topic("فیزیک", [0, 6, 7], 1, 2, 0)], "Unverified topic membership"],
    ["a number above the count", [bio, topic("فیزیک", [8, 6, 7], 1, 2, 0)], "Unverified topic membership"],
    ["a number in two topics", [bio, topic("فیزیک", [4, 6, 7], 1, 2, 0)], "Unverified topic membership"],
    [
      "counts that differ from the numbers",
      [bio, topic("فیزیک", [5, 6], 1, 2, 0)],
      "Unverified topic membership",
    ],
    ["a question left out", [bio, topic("فیزیک", [5, 6], 1, 1, 0)], "Incomplete topic analysis"],
    [
      "counts that differ from the score",
      [bio, topic("فیزیک", [5, 6, 7], 2, 1, 0)],
      "Incomplete topic analysis",
    ],
  ])("%s is refused", (_, topics, message) => {
    expect(() => ExamAnalysisSummary.fromValidatedResult(fixture.snapshot, topics)).toThrow(message);
  });

  // These topics would be accepted for a normal result, so the refusal comes from the state of the
  // result alone. Exclusion matters only together with topics, as the next test shows.
  test.each([
    ["not final", resultFixture(subjects, { submitted: false }), [bio, physics]],
    ["excluded, with topics", resultFixture(subjects, { excluded: true }), [bio, physics]],
  ])("a result %s is refused", (_, other, topics) => {
    expect(() => ExamAnalysisSummary.fromValidatedResult(other.snapshot, topics)).toThrow(
      "Final authorized analysis required",
    );
  });

  test("an excluded result without topics still gives its subjects", () => {
    const excluded = resultFixture(subjects, { excluded: true });
    expect(ExamAnalysisSummary.fromValidatedResult(excluded.snapshot, []).subjects).toHaveLength(2);
  });
});

describe("examAnalysisDocument", () => {
  test("holds the five sections with the facts, the rows and the notes", () => {
    const { summary } = build(sameChapter);
    const document = examAnalysisDocument(summary, "AAEAAA==", " آزمون جامع ");
    expect([document.title, document.fileName]).toEqual([
      "کارنامهٔ یکپارچهٔ آزمون",
      "tavik-exam-analysis.html",
    ]);
    expect(document.sections.map((section) => section.heading)).toEqual([
      "مشخصات نتیجهٔ نهایی",
      "خلاصهٔ درس‌ها",
      "خلاصهٔ فصل‌ها",
      "همهٔ مباحث",
      "روش خواندن کارنامه",
    ]);
    // The title goes in with its surrounding spaces kept, hence the double space after "آزمون:".
    // Trimming only decides whether the line appears, as the blank title further down shows.
    expect(document.sections[0]!.paragraphs).toEqual([
      "دانش‌آموز: سارا رضایی",
      "آزمون:  آزمون جامع ",
      "شناسهٔ آزمون: exam-1",
      "ثبت نهایی: ۱۴۰۳/۰۱/۰۱ ۰۰:۳۰ — شمسی، به وقت تهران",
      "بازبینی نتیجه: ۳",
      "درصد کل تأییدشدهٔ سرور: ۴۰٪",
    ]);
    expect(document.sections[1]!.rows[0]).toEqual({
      label: "زیست‌شناسی",
      value: "۸٪، ۴ سؤال، درست ۱، غلط ۲، نزده ۱",
    });
    // Each chapter gives two rows, figures first and then its grade, book and chapter on separate
    // lines, tied together by a running number.
    expect(document.sections[2]!.rows.map((row) => [row.label, row.value])).toEqual([
      ["فصل ۱ – زیست‌شناسی", "۸٪، ۴ سؤال، درست ۱، غلط ۲، نزده ۱"],
      ["مشخصات فصل ۱", "پایه: ۱۱\nکتاب: زیست ۲\nفصل: تقسیم یاخته"],
      ["فصل ۲ – فیزیک", "۱۱٪، ۳ سؤال، درست ۱، غلط ۲، نزده ۰"],
      ["مشخصات فصل ۲", "پایه: دهم\nکتاب: فیزیک ۱\nفصل: حرکت"],
    ]);
    expect(document.sections[3]!.paragraphs).toEqual([]);
    // A topic with sections gets a third row for the path, in which the sections are numbered
    // lines.
    expect(document.sections[3]!.rows.slice(0, 3).map((row) => row.label)).toEqual([
      "مبحث ۱ – زیست‌شناسی",
      "مشخصات مبحث ۱",
      "مسیر مبحث ۱",
    ]);
    expect(document.sections[3]!.rows[2]!.value).toBe("۱. تقسیم");
  });

  test("a summary without topics or a title says so and leaves the title line out", () => {
    const { fixture } = build();
    const summary = ExamAnalysisSummary.fromValidatedResult(fixture.snapshot, []);
    const document = examAnalysisDocument(summary, "AAEAAA==", "  ");
    expect(document.sections[0]!.paragraphs.some((line) => line.startsWith("آزمون:"))).toBe(false);
    expect(document.sections[2]!.paragraphs).toEqual([
      "اطلاعات مستقل فصل برای همهٔ سؤال‌ها موجود نیست؛ خلاصهٔ فصل محاسبه نشده است.",
    ]);
    expect(document.sections[3]!.paragraphs).toEqual(["جزئیات مباحث در نتیجهٔ دریافتی موجود نیست."]);
    expect(document.sections[3]!.rows).toEqual([]);
  });

  test("long section paths are cut into continued rows of at most 10000 code points", () => {
    // Each section has 491 or 492 characters and its line adds a number of 3 or 4. Twenty lines
    // with their 19 line breaks come to 9920, and a 21st would pass 10000, so the cut falls after
    // 20.
    const sections = Array.from({ length: 30 }, (_, i) => `${"ب".repeat(490)}${i}`);
    const path = ExamTopicSnapshotPath.parse(pathOf({ sections }));
    const row = new ExamAnalysisSummaryRow("زیست", "x", 1, 0, 0, 100, path, "میتوز");
    const rows = analysisExportRows(row, 3, true);
    expect(rows.map((r) => r.label)).toEqual([
      "مبحث ۳ – زیست",
      "مشخصات مبحث ۳",
      "مسیر مبحث ۳",
      "مسیر مبحث ۳ — ادامه ۲",
    ]);
    expect(rows[1]!.value).toBe("عنوان مبحث: میتوز\nپایه: ۱۱\nکتاب: زیست ۲\nفصل: تقسیم یاخته");
    for (const r of rows.slice(2)) expect([...r.value].length).toBeLessThanOrEqual(10_000);
    expect(rows[2]!.value.split("\n")).toHaveLength(20);
    // Numbering runs on in the continued row, so its first line is 21 and not 1.
    expect(rows[3]!.value.split("\n")[0]).toMatch(/^۲۱\. /);
  });
});
