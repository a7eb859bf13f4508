/*
 * Turns a result's counts, topics and answers into the labels, column counts and question lists of
 * the result panel, without keeping state between calls. For the key review, answerReviewFilter
 * works out which question numbers a subject may show, in the form answerReviewList takes as its
 * questionFilter. The list then narrows by that set and by topic, counts what remains, and applies
 * the status filter last. In that set null means no limit, while an empty set lets no question
 * through.
 */
import { persianDigits } from "../../core/time";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import type { ExamDifficultySummary } from "./exam-difficulty-summary";
import { qualifiedExamTopicLabel } from "./exam-analysis-summary";
import type { ExamTopicSummary } from "./exam-topic-summary";
import { questionOutcome, type QuestionOutcome } from "./question-outcome";
import { titlePartSeparator } from "../../core/part-separator";

// What the result panel shows, worked out apart from its views.

export const unavailablePercent = "در دسترس نیست";

/** A percent as text: whole values without decimals, "٫" for the point, "٪" after, digits Persian. */
export function examPercentLabel(value: number | null): string {
  // The finite check also catches NaN and the infinities, which would otherwise be printed as
  // words.
  if (value === null || !Number.isFinite(value)) return unavailablePercent;
  // A fraction is not rounded: 50.5 becomes "۵۰٫۵٪", and a longer fraction would show all its
  // decimals.
  const text = value === Math.round(value) ? String(Math.round(value)) : String(value);
  return `${persianDigits(text).replace(".", "٫")}٪`;
}

/** One cell of the subject grid. */
export class ExamSubjectOverview {
  constructor(
    readonly subject: string,
    readonly percent: number | null,
    readonly questionCount: number,
  ) {
    // The fields are plain values, so this shallow freeze makes the whole overview immutable.
    Object.freeze(this);
  }
}

/** Columns of the subject grid for the width offered, read at text scale 1. */
export function examSubjectGridColumns(width: number, textScale: number): number {
  // Larger text needs wider cells, so the width is divided by the scale: 759 at scale 2 counts as
  // 379.5 and gives 3 columns. A scale of zero or below counts as 1.
  const scaled = width / (textScale > 0 ? textScale : 1);
  // The limits are inclusive and must be tested from the widest down, or a wide grid would stop at
  // a smaller count.
  if (scaled >= 760) return 5;
  if (scaled >= 600) return 4;
  if (scaled >= 300) return 3;
  if (scaled >= 210) return 2;
  return 1;
}

export interface OutcomeTotals {
  readonly correct: number;
  readonly wrong: number;
  readonly unanswered: number;
}

export function countsLine({ correct, wrong, unanswered }: OutcomeTotals): string {
  return persianDigits(`درست ${correct}، غلط ${wrong}، نزده ${unanswered}`);
}

/** The advice of a subject by its counts. */
export function subjectAdvice({ wrong, unanswered }: OutcomeTotals): string {
  if (wrong === 0 && unanswered === 0) {
    return "همهٔ سؤال‌های این درس درست پاسخ داده شده‌اند؛ برای سنجش پایدار، نتیجهٔ آزمون‌های بعدی و سطح دشواری را هم بررسی کنید.";
  }
  // A tie goes to the last text, whose wording, "at least as many", covers equality.
  if (wrong > unanswered) {
    return "پاسخ‌های غلط از نزده‌ها بیشترند؛ ابتدا استدلال و علت انتخاب گزینهٔ غلط را مرور کنید، سپس پاسخ تشریحی را ببینید.";
  }
  return "نزده‌ها دست‌کم به اندازهٔ غلط‌ها هستند؛ علت هر نزده را از نظر زمان یا ابهام مشخص کنید. از آمار به‌تنهایی نمی‌توان کمبود زمان را نتیجه گرفت.";
}

/** The label of a topic by its review priority. */
export function topicStateLabel(topic: ExamTopicSummary): string {
  // This test must come first: two wrong answers give priority 4 and also a sum of 2, which the
  // next line would label more mildly.
  if (topic.priority >= 4) return "ضعف جدی";
  if (topic.wrong + topic.unanswered >= 2) return "نیازمند مرور";
  return "مرور کوتاه";
}

/** "Start reviewing with" and the first three topics of the review order, or null for none. */
export function reviewStartLine(order: readonly ExamTopicSummary[]): string | null {
  if (order.length === 0) return null;
  // The topics are taken in the order given, without sorting, so the caller must pass them already
  // prioritized.
  const first = order
    .slice(0, 3)
    .map((topic) => `${topic.subject} / ${topic.topic}`)
    .join("، ");
  return `اولویت پیشنهادی شروع مرور: ${first}؛ بر اساس ۲ × غلط + نزده، نه تشخیص قطعی ضعف.`;
}

export function topicRowTitle(topic: ExamTopicSummary): string {
  return `${topic.subject}${titlePartSeparator}${qualifiedExamTopicLabel(topic)}`;
}

export function topicRowSubtitle(topic: ExamTopicSummary): string {
  // The three parts are joined by line breaks, so the view has to preserve these to show them as
  // separate lines.
  return [
    `${topicStateLabel(topic)}\u00a0– اولویت ${persianDigits(topic.priority)}`,
    countsLine(topic),
    `سؤال‌های نیازمند مرور: ${topic.reviewNumbers.map((n) => persianDigits(n)).join("، ")}`,
  ].join("\n");
}

export function difficultyLine(row: ExamDifficultySummary): string {
  // Digits are converted over the finished line, so any digits inside the level's name change too.
  return persianDigits(
    `${row.level}: ${row.total} سؤال، درست ${row.correct}، غلط ${row.wrong}، نزده ${row.unanswered}، ${row.percent}٪`,
  );
}

export function distributionLabel(subject: string, { correct, wrong, unanswered }: OutcomeTotals): string {
  return `توزیع پاسخ‌های ${subject}: ${correct} درست، ${wrong} غلط، ${unanswered} نزده`;
}

export type ReviewFilter = "all" | QuestionOutcome;
export const reviewFilters: readonly ReviewFilter[] = Object.freeze([
  "all",
  "correct",
  "wrong",
  "unanswered",
]);
/**
 * The Record type demands a label for each filter, so a new outcome does not compile until it is
 * named here.
 */
export const reviewFilterLabels: Readonly<Record<ReviewFilter, string>> = Object.freeze({
  all: "همه",
  correct: "درست‌ها",
  wrong: "غلط‌ها",
  unanswered: "نزده‌ها",
});

export interface AnswerReviewRow {
  readonly number: number;
  readonly status: QuestionOutcome;
  readonly keyChoice: number | null;
  readonly answer: number | null;
}

export interface AnswerReviewList {
  /**
   * Counted before the status filter, so choosing a filter changes the rows but not these numbers.
   */
  readonly counts: Readonly<Record<ReviewFilter, number>>;
  readonly rows: readonly AnswerReviewRow[];
}

/** The questions the review takes, their counts by status, and those the filter lists. */
export function answerReviewList(
  snapshot: ServerExamSnapshot,
  answerKey: ReadonlyMap<number, number>,
  questionFilter: ReadonlySet<number> | null,
  topic: ExamTopicSummary | null,
  filter: ReviewFilter,
): AnswerReviewList {
  const counts = { all: 0, correct: 0, wrong: 0, unanswered: 0 };
  const inTopic = topic === null ? null : new Set(topic.numbers);
  const rows: AnswerReviewRow[] = [];
  snapshot.questionIds.forEach((id, i) => {
    // Question numbers are the 1-based places in questionIds, while the key and the answers are
    // looked up by id.
    const n = i + 1;
    if (questionFilter !== null && !questionFilter.has(n)) return;
    if (inTopic !== null && !inTopic.has(n)) return;
    const status = questionOutcome(snapshot, answerKey, n);
    counts[status]++;
    counts.all++;
    if (filter === "all" || filter === status) {
      // A question without a key entry or an answer is still listed, with null in that field.
      rows.push({
        number: n,
        status,
        keyChoice: answerKey.get(id) ?? null,
        answer: snapshot.answers.get(id) ?? null,
      });
    }
  });
  return { counts, rows };
}

export const reviewStatusColors: Readonly<Record<QuestionOutcome, number>> = Object.freeze({
  correct: 0xff16835d,
  wrong: 0xffc54444,
  unanswered: 0xffb77819,
});

export function answerRowTitle(row: AnswerReviewRow): string {
  return `سؤال ${persianDigits(row.number)}\u00a0– گزینهٔ صحیح ${row.keyChoice === null ? "—" : persianDigits(row.keyChoice)}`;
}

export function answerRowSubtitle(row: AnswerReviewRow): string {
  return row.answer === null ? "بدون پاسخ" : `پاسخ ثبت‌شده: ${persianDigits(row.answer)}`;
}

/** The questions whose answers the key review may show for the subject in view. */
export function answerReviewFilter(
  snapshot: ServerExamSnapshot,
  subjectTopics: readonly ExamTopicSummary[],
  summaryPrepared: boolean,
): ReadonlySet<number> | null {
  if (snapshot.subjectScores.length === 1) return null;
  // With several subjects, only the topic summary tells which questions belong to the one in view,
  // so until it is prepared nothing is shown rather than other subjects' answers.
  if (!summaryPrepared) return new Set();
  return new Set(subjectTopics.flatMap((topic) => topic.numbers));
}
