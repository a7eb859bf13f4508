/*
 * Pins the result panel's rules to exact Persian strings, column counts and question numbers. The
 * label and layout rules run from tables of inputs, while the key review runs on one fixture of
 * two subjects whose questions are numbered straight through, 1 to 3 for the first and 4 to 5 for
 * the second.
 */
import { describe, expect, test } from "vitest";
import { ExamTopicSummary } from "./exam-topic-summary";
import {
  answerReviewFilter,
  answerReviewList,
  answerRowSubtitle,
  answerRowTitle,
  examPercentLabel,
  reviewStartLine,
  examSubjectGridColumns,
  subjectAdvice,
  topicStateLabel,
} from "./exam-result-rules";
import { resultFixture } from "../../../tests/support/exam-result-fixture";

describe("the result panel's rules", () => {
  test.each<[number | null, string]>([
    [null, "در دسترس نیست"],
    [75, "۷۵٪"],
    [50.0, "۵۰٪"],
    [50.5, "۵۰٫۵٪"],
    [-33, "-۳۳٪"],
    [Number.NaN, "در دسترس نیست"],
    [Number.POSITIVE_INFINITY, "در دسترس نیست"],
  ])("examPercentLabel(%s) is %s", (value, text) => {
    // NaN and infinity must read as unavailable, exactly like null, and a fraction keeps its
    // decimals with the Persian separator.
    expect(examPercentLabel(value)).toBe(text);
  });

  test.each([
    [760, 1, 5],
    [759, 1, 4],
    [759, 2, 3],
    [600, 1, 4],
    [300, 1, 3],
    [299, 1, 2],
    [210, 1, 2],
    [209, 1, 1],
  ])("a width of %i at text scale %i gives %i columns", (width, scale, columns) => {
    // The pairs sit on both sides of a threshold; 759 at scale 2 counts as 379.5 and so gives 3
    // columns.
    expect(examSubjectGridColumns(width, scale)).toBe(columns);
  });

  test.each([
    [2, 0, "ضعف جدی"],
    [1, 1, "نیازمند مرور"],
    [0, 2, "نیازمند مرور"],
    [1, 0, "مرور کوتاه"],
  ])("a topic with %i wrong and %i unanswered is %s", (wrong, unanswered, label) => {
    // One wrong and one unanswered miss the top label, since 2 × 1 + 1 is 3 and the limit is 4,
    // but their sum of 2 still asks for review.
    expect(topicStateLabel(new ExamTopicSummary("ریاضی", "تابع", 0, wrong, unanswered, [], [1], null))).toBe(
      label,
    );
  });

  test.each([
    [0, 0, "همهٔ سؤال‌های"],
    [2, 1, "پاسخ‌های غلط"],
    [1, 1, "نزده‌ها دست‌کم"],
    [0, 3, "نزده‌ها دست‌کم"],
  ])("advice for %i wrong and %i unanswered starts %s", (wrong, unanswered, start) => {
    // A tie, as with 1 and 1, takes the advice about unanswered questions.
    expect(subjectAdvice({ correct: 1, wrong, unanswered }).startsWith(start)).toBe(true);
  });

  const { snapshot, answerKey } = resultFixture([
    { subject: "ریاضی", outcomes: "cwu" },
    { subject: "فیزیک", outcomes: "cc" },
  ]);

  test("the key review counts every taken question and lists those of the filter", () => {
    const all = answerReviewList(snapshot, answerKey, null, null, "wrong");
    expect(all.counts).toEqual({ all: 5, correct: 3, wrong: 1, unanswered: 1 });
    expect(all.rows).toEqual([{ number: 2, status: "wrong", keyChoice: 2, answer: 3 }]);
    const topic = new ExamTopicSummary("ریاضی", "تابع", 1, 0, 1, [3], [1, 3], null);
    // The set allows 1 to 3 and the topic holds 1 and 3, so both limits apply, to the counts as
    // well as the rows.
    const limited = answerReviewList(snapshot, answerKey, new Set([1, 2, 3]), topic, "all");
    expect(limited.rows.map((row) => row.number)).toEqual([1, 3]);
    expect(limited.counts.all).toBe(2);
  });

  test("with several subjects the review is limited to the subject's topics, or to nothing without a summary", () => {
    const topics = [new ExamTopicSummary("ریاضی", "تابع", 1, 1, 1, [2, 3], [1, 2, 3], null)];
    expect(answerReviewFilter(snapshot, topics, true)).toEqual(new Set([1, 2, 3]));
    // An empty set lists nothing, whereas the null expected below for a single subject means no
    // limit.
    expect(answerReviewFilter(snapshot, topics, false)).toEqual(new Set());
    const single = resultFixture([{ subject: "ریاضی", outcomes: "cwu" }]);
    expect(answerReviewFilter(single.snapshot, [], false)).toBeNull();
  });
});

describe("the answer key's rows", () => {
  test.each<[number | null, number | null, string, string]>([
    [2, 3, "سؤال ۱۲ – گزینهٔ صحیح ۲", "پاسخ ثبت‌شده: ۳"],
    [null, null, "سؤال ۱۲ – گزینهٔ صحیح —", "بدون پاسخ"],
  ])("with the key %s and the answer %s", (keyChoice, answer, title, subtitle) => {
    const row = { number: 12, status: "wrong" as const, keyChoice, answer };
    expect([answerRowTitle(row), answerRowSubtitle(row)]).toEqual([title, subtitle]);
  });

  test("no review order gives no start line", () => {
    expect(reviewStartLine([])).toBeNull();
  });
});
