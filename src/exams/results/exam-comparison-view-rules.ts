import { persianDigits, persianTehranDateTime } from "../../core/time";
import { examScheduleLabel } from "../records/exam-schedule-label";
import { scorePercent } from "../records/server-exam-envelope";
import { qualifiedExamTopicLabel } from "./exam-analysis-summary";
import type { ComparisonMetric, ComparisonScope, ExamComparisonEntry } from "./exam-comparison-state";
import type { ExamTopicSummary } from "./exam-topic-summary";

// What the comparison screen derives from its entries and choices at every build.

/** The key two topic summaries share when they are the same topic. */
export function topicIdentity(topic: ExamTopicSummary): string {
  const path = topic.snapshotPath;
  const pathJson =
    path === null
      ? "null"
      : `[${[path.grade, path.book, path.chapter].map((v) => JSON.stringify(v)).join(",")},${JSON.stringify(path.sections)}]`;
  return `[${JSON.stringify(topic.subject)},${JSON.stringify(topic.topic)},${pathJson}]`;
}

/** Subjects in order of first appearance, oldest entry first. */
export function comparisonSubjects(entries: readonly ExamComparisonEntry[]): string[] {
  const seen: string[] = [];
  for (const entry of entries) {
    for (const score of entry.result.subjectScores)
      if (!seen.includes(score.subject)) seen.push(score.subject);
  }
  return seen;
}

/** The topics of a subject by identity, in first-appearance order, the latest summary kept. */
export function subjectTopics(
  entries: readonly ExamComparisonEntry[],
  subject: string | null,
): Map<string, ExamTopicSummary> {
  const topics = new Map<string, ExamTopicSummary>();
  for (const entry of entries) {
    for (const topic of entry.topics) if (topic.subject === subject) topics.set(topicIdentity(topic), topic);
  }
  return topics;
}

export interface ComparisonView {
  readonly entries: readonly ExamComparisonEntry[];
  readonly scope: ComparisonScope;
  readonly metric: ComparisonMetric;
  readonly subject: string | null;
  /** The effective topic identity, or null. */
  readonly topic: string | null;
}

export function effectiveTopic(
  entries: readonly ExamComparisonEntry[],
  subject: string | null,
  topic: string | null,
): string | null {
  const topics = [...subjectTopics(entries, subject).keys()];
  return topic !== null && topics.includes(topic) ? topic : (topics[0] ?? null);
}

export function topicLabel(view: ComparisonView): string {
  if (view.topic === null) return "";
  const stored = subjectTopics(view.entries, view.subject).get(view.topic);
  return stored === undefined ? "" : qualifiedExamTopicLabel(stored);
}

export function measureLabel(metric: ComparisonMetric): string {
  return metric === "correct" ? "تعداد درست" : metric === "wrong" ? "تعداد غلط" : "درصد";
}

export function scopeLabel(view: ComparisonView): string {
  if (view.scope === "overall") return "همهٔ دروس";
  if (view.scope === "topic") return topicLabel(view);
  return view.subject ?? "";
}

function matchingTopics(entry: ExamComparisonEntry, topic: string | null): ExamTopicSummary[] {
  return topic === null ? [] : entry.topics.filter((candidate) => topicIdentity(candidate) === topic);
}

/** The entry's value in the present scope and measure, or null. */
export function comparisonPoint(view: ComparisonView, entry: ExamComparisonEntry): number | null {
  const scores = entry.result.subjectScores;
  if (view.scope === "overall") {
    if (view.metric === "percent") return entry.result.weightedPercent;
    return scores.reduce((sum, score) => sum + (view.metric === "correct" ? score.correct : score.wrong), 0);
  }
  if (view.scope === "topic") {
    const topics = matchingTopics(entry, view.topic);
    if (topics.length === 0) return null;
    const c = topics.reduce((sum, t) => sum + t.correct, 0);
    const w = topics.reduce((sum, t) => sum + t.wrong, 0);
    const u = topics.reduce((sum, t) => sum + t.unanswered, 0);
    return view.metric === "correct" ? c : view.metric === "wrong" ? w : scorePercent(c, w, c + w + u);
  }
  return subjectPoint(view.metric, entry, view.subject);
}

export function subjectPoint(
  metric: ComparisonMetric,
  entry: ExamComparisonEntry,
  subject: string | null,
): number | null {
  const score = entry.score(subject);
  if (score === null) return null;
  return metric === "correct" ? score.correct : metric === "wrong" ? score.wrong : score.percent;
}

export function pointDetail(view: ComparisonView, entry: ExamComparisonEntry): string {
  let count: number | null;
  if (view.scope === "overall") count = entry.result.questionIds.length;
  else if (view.scope === "subject") {
    const score = entry.score(view.subject);
    count = score === null ? null : score.correct + score.wrong + score.unanswered;
  } else {
    const topics = matchingTopics(entry, view.topic);
    count =
      topics.length === 0 ? null : topics.reduce((sum, t) => sum + t.correct + t.wrong + t.unanswered, 0);
  }
  const submitted = Number(entry.result.submittedAt!.micros / 1000n);
  const tail = count === null ? "تعداد سؤال در دسترس نیست" : `${persianDigits(count)} سؤال در این دامنه`;
  return `ثبت نتیجه: ${persianTehranDateTime(submitted)}\n${tail}`;
}

/** "n. title — start" of entry i. */
export function entryLabel(entries: readonly ExamComparisonEntry[], i: number): string {
  const exam = entries[i]!.exam;
  return `${persianDigits(i + 1)}. ${exam.title} — ${examScheduleLabel(exam.opensAt, exam.date)}`;
}

/** A value line of one entry. */
export function valueText(view: ComparisonView, value: number | null): string {
  if (value === null) return view.scope === "subject" ? "درس ارائه نشده" : "داده موجود نیست";
  return persianDigits(String(value)) + (view.metric === "percent" ? "٪" : "");
}
