import { describe, expect, test } from "vitest";
import { LiveExam } from "../records/live-exam";
import { resultFixture, topicBlock, type FixtureSubject } from "../../../tests/support/exam-result-fixture";
import { ExamComparisonEntry, type ComparisonMetric, type ComparisonScope } from "./exam-comparison-state";
import {
  comparisonPoint,
  topicIdentity as topicIdentityOf,
  effectiveTopic,
  measureLabel,
  pointDetail,
  scopeLabel,
  topicLabel,
  valueText,
  type ComparisonView,
} from "./exam-comparison-view-rules";
import { ExamTopicSummary } from "./exam-topic-summary";

// What the comparison screen reads off one entry for each scope and measure.

const subjects: FixtureSubject[] = [
  { subject: "ریاضی", outcomes: "ccwu", topics: ["تابع", "تابع", "تابع", "مثلثات"] },
  { subject: "فیزیک", outcomes: "wcu" },
];
const fixture = resultFixture(subjects, { weightedPercent: 37 });
const exam = LiveExam.parse(
  {
    ok: true,
    requests: [
      {
        id: "exam-1",
        title: "آزمون جامع",
        student: "سارا رضایی",
        date: "1403/01/01 08:00",
        status: "تکمیل‌شده",
        duration: 60,
        budget: [],
      },
    ],
  },
  "سارا رضایی",
)[0]!;
const entry = new ExamComparisonEntry(
  exam,
  fixture.snapshot,
  ExamTopicSummary.parse(topicBlock(fixture, subjects), fixture.snapshot, fixture.answerKey),
);
const entries = [entry];
const view = (scope: ComparisonScope, metric: ComparisonMetric, subject: string | null = "ریاضی") => ({
  entries,
  scope,
  metric,
  subject,
  topic: scope === "topic" ? effectiveTopic(entries, subject, null) : null,
});

describe("the comparison view's reading of an entry", () => {
  test.each<[ComparisonScope, ComparisonMetric, string | null, number | null, string]>([
    ["overall", "percent", "ریاضی", 37, "۳۷٪"],
    ["overall", "correct", "ریاضی", 3, "۳"],
    ["overall", "wrong", "ریاضی", 2, "۲"],
    ["subject", "correct", "ریاضی", 2, "۲"],
    ["subject", "wrong", "فیزیک", 1, "۱"],
    ["subject", "percent", "ریاضی", 42, "۴۲٪"],
    ["subject", "correct", "شیمی", null, "درس ارائه نشده"],
    ["topic", "correct", "ریاضی", 2, "۲"],
    ["topic", "wrong", "ریاضی", 1, "۱"],
    ["topic", "percent", "ریاضی", 56, "۵۶٪"],
    ["topic", "correct", "شیمی", null, "داده موجود نیست"],
  ])("%s by %s in %s is %s", (scope, metric, subject, value, text) => {
    const shown: ComparisonView = view(scope, metric, subject);
    expect(comparisonPoint(shown, entry)).toBe(value);
    expect(valueText(shown, comparisonPoint(shown, entry))).toBe(text);
  });

  test.each<[ComparisonScope, string | null, string]>([
    ["overall", "ریاضی", "۷ سؤال در این دامنه"],
    ["subject", "فیزیک", "۳ سؤال در این دامنه"],
    ["subject", "شیمی", "تعداد سؤال در دسترس نیست"],
    ["topic", "ریاضی", "۳ سؤال در این دامنه"],
    ["topic", "شیمی", "تعداد سؤال در دسترس نیست"],
  ])("the %s detail in %s counts %s", (scope, subject, tail) => {
    expect(pointDetail(view(scope, "correct", subject), entry).split("\n")[1]).toBe(tail);
  });

  test("keeps a chosen topic of the subject, else takes its first", () => {
    const [first, second] = entry.topics.filter((t) => t.subject === "ریاضی");
    const firstId = effectiveTopic(entries, "ریاضی", null);
    expect(topicLabel({ ...view("topic", "correct"), topic: firstId })).toContain(first!.topic);
    expect(effectiveTopic(entries, "ریاضی", "no such topic")).toBe(firstId);
    const chosen = effectiveTopic(entries, "ریاضی", topicIdentityOf(second!));
    expect(chosen).toBe(topicIdentityOf(second!));
  });

  test("names its scope and measure", () => {
    expect(scopeLabel(view("overall", "percent"))).toBe("همهٔ دروس");
    expect(scopeLabel(view("subject", "percent", "فیزیک"))).toBe("فیزیک");
    expect(scopeLabel(view("topic", "percent"))).toBe(topicLabel(view("topic", "percent")));
    expect(topicLabel(view("topic", "percent"))).toContain("تابع");
    expect(topicLabel({ ...view("topic", "percent"), topic: "unknown" })).toBe("");
    expect(["correct", "wrong", "percent"].map((m) => measureLabel(m as ComparisonMetric))).toEqual([
      "تعداد درست",
      "تعداد غلط",
      "درصد",
    ]);
  });
});
