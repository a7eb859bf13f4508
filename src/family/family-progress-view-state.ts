/*
 * Turns a child's projection and a number of days into report rows and exam points for one
 * subject. The constructor and `update` store the inputs and run `prepare`, which filters by
 * Tehran day, settles the subject and ends in `preparePoints`; picking another subject repeats
 * only that last step. Choices made on drawn controls must first pass `current`, then go to the
 * panel through callbacks. What the panel sends back arrives through `update`, which decides
 * whether its choice or the view's own stands.
 */
import type { JsonObject } from "../core/json";
import { AppLanguage, fillPlaceholders, uiCount, uiInLanguage } from "../core/l10n";
import { ProgressPoint } from "../design";
import { ProgressReportRow } from "../reports";
import { familyDay, type FamilyPerformanceData, familyTimestamp } from "./family-performance";
import { titlePartSeparator } from "../core/part-separator";

// The state of the child's progress charts: the report rows and the exam points of the range,
// the picked subject and the selected exam. Every `prepare` raises the generation, so that a
// control drawn before it no longer acts.

const dayMs = 86_400_000;
/**
 * Three and a half hours, applied to every instant alike, with no daylight saving.
 */
const tehranOffsetMs = 12_600_000;

/**
 * The placeholder names must match the keys passed in `preparePoints`.
 */
export const familyProgressTexts = Object.freeze({
  submitted: "ثبت نهایی: {date}",
  questions: "{count} سؤال",
  examId: "شناسهٔ آزمون: {label}",
});

/**
 * `data` is compared by identity, so a changed projection must come as a new object. `subject` and
 * `examId` are starting choices; later ones count only when `update` accepts them.
 */
export interface FamilyProgressViewInputs {
  readonly data: FamilyPerformanceData;
  readonly days: number;
  readonly subject: string | null;
  readonly examId: string | null;
  readonly showTests: boolean;
  readonly onSubjectChanged: (subject: string) => void;
  readonly onMetricChanged: (showTests: boolean) => void;
  readonly onExamSelected: (examId: string) => void;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The Tehran civil day of an instant, as a date at UTC midnight. */
export function submissionDay(instant: Date): Date {
  // Shifting before the floor makes 20:30 UTC on 24 April the 25th, while 20:29 is still the 24th.
  // UTC midnight is also the form in which report dates are read, so both can be compared and
  // labelled alike.
  return new Date(Math.floor((instant.getTime() + tehranOffsetMs) / dayMs) * dayMs);
}

/**
 * After `prepare`, `subject` is one of `subjects`, or null when there are none, and `points`
 * matches `exams` one to one. `selectedExam` has no such tie and may name an exam outside the
 * range.
 */
export class _FamilyProgressViewState {
  subject: string | null;
  selectedExam: string | null;
  reports: readonly ProgressReportRow[] = [];
  exams: readonly JsonObject[] = [];
  subjects: readonly string[] = [];
  points: readonly ProgressPoint[] = [];
  /**
   * Counted over the whole projection, since an exam without a readable time can't be placed in or
   * out of a range.
   */
  undatedExams = 0;
  generation = 0;
  mounted = true;
  private redraw: () => void = () => {};

  constructor(
    public widget: FamilyProgressViewInputs,
    /** The page's language, of the days and the points' texts. */
    private language: AppLanguage = AppLanguage.fa,
  ) {
    this.subject = widget.subject;
    this.selectedExam = widget.examId;
    this.prepare();
  }

  /** Shown: rebuilds go to `redraw`; the returned cleanup marks the view gone. */
  attach(redraw: () => void): () => void {
    // Set again here so that a view attached after a cleanup accepts choices once more.
    this.mounted = true;
    this.redraw = redraw;
    return () => {
      this.mounted = false;
    };
  }

  /** New inputs from the panel, and the page's language. */
  update(next: FamilyProgressViewInputs, language: AppLanguage = this.language): void {
    const old = this.widget;
    const relabel = language !== this.language;
    this.widget = next;
    this.language = language;
    // When the panel merely echoes a choice, projection and range are the same, so the view keeps
    // its own state. A new language still needs a rebuild, because the labels are stored as
    // finished text.
    if (next.data === old.data && next.days === old.days) {
      if (relabel) this.prepare();
      return;
    }
    if (next.data.student.id === old.data.student.id) {
      // This compares the panel's old and new subject, not the view's. A subject the panel didn't
      // change leaves the view's subject and exam in place.
      if (next.subject !== old.subject) {
        this.subject = next.subject;
        this.selectedExam = next.examId;
      }
    } else {
      this.subject = null;
      this.selectedExam = null;
    }
    this.prepare();
  }

  prepare(): void {
    const { data, days } = this.widget;
    this.generation++;
    this.reports = data.reportsIn(days).map((report) => {
      const summary = report.summary as JsonObject;
      const date = report.date as string;
      return new ProgressReportRow(
        date,
        familyDay(new Date(`${date}T00:00:00Z`), this.language),
        Math.trunc((summary.studyMinutes as number) + (summary.classMinutes as number)),
        Math.trunc(summary.testCount as number),
      );
    });
    // The range is half-open: for 1 May and 7 days it runs from 25 April up to, but not including,
    // 2 May.
    const end = data.referenceDay.getTime() + dayMs;
    const start = end - days * dayMs;
    let undated = 0;
    const dated: { exam: JsonObject; at: number }[] = [];
    for (const exam of data.exams) {
      // No time at all means there is nothing to plot or count; a time that is there but
      // unreadable is counted below.
      if (!present(exam.submittedAt)) continue;
      const at = familyTimestamp(exam.submittedAt);
      if (at === null) {
        undated++;
        continue;
      }
      const day = submissionDay(at).getTime();
      // The day decides membership, but the exact instant is kept, so exams of the same day still
      // sort by time.
      if (day >= start && day < end) dated.push({ exam, at: at.getTime() });
    }
    dated.sort((a, b) => a.at - b.at || textOrder(a.exam.id as string, b.exam.id as string));
    this.undatedExams = undated;
    this.exams = dated.map(({ exam }) => exam);
    this.subjects = data.examSubjectsIn(days);
    // Must come before `preparePoints`, which reads the subject for each value and label.
    if (this.subject === null || !this.subjects.includes(this.subject)) {
      this.subject = this.subjects[0] ?? null;
    }
    this.preparePoints();
  }

  preparePoints(): void {
    const t = familyProgressTexts;
    const language = this.language;
    const ui = (text: string) => uiInLanguage(language, text);
    this.points = this.exams.map((exam) => {
      const count = this.questionCount(exam);
      // The assertion holds because `prepare` admits only exams whose time could be read.
      const day = familyDay(submissionDay(familyTimestamp(exam.submittedAt)!), language);
      const parts = [fillPlaceholders(ui(t.submitted), { date: day }), this.subject ?? ""];
      if (count !== null) parts.push(uiCount(language, t.questions, { count }));
      parts.push(fillPlaceholders(ui(t.examId), { label: exam.id as string }));
      return new ProgressPoint(
        exam.id as string,
        exam.title as string,
        this.mark(exam),
        parts.join(titlePartSeparator),
      );
    });
  }

  private scoreOf(exam: JsonObject): JsonObject | null {
    const scores = Array.isArray(exam.scores) ? (exam.scores as JsonObject[]) : [];
    const matching = scores.filter((score) => score.subject === this.subject);
    // Two rows of one subject are ambiguous, so they count as no score instead of the first being
    // taken.
    return matching.length === 1 ? matching[0]! : null;
  }

  mark(exam: JsonObject): number | null {
    const score = this.scoreOf(exam);
    // Null means no usable score; a real 0 percent stays 0.
    return score === null ? null : (score.percent as number);
  }

  questionCount(exam: JsonObject): number | null {
    const score = this.scoreOf(exam);
    if (score === null) return null;
    return Math.trunc((score.correct as number) + (score.wrong as number) + (score.unanswered as number));
  }

  /** The lowest value of the exam axis: −100/3, or lower for a lower point. */
  get axisMinimum(): number {
    // A point without a value passes the running minimum on unchanged, and with no points the
    // result is −100/3.
    return this.points.reduce((low, point) => Math.min(low, point.value ?? low), -100 / 3);
  }

  /** Whether a control drawn with `data` at `generation` may still act. */
  private current(data: FamilyPerformanceData, generation: number): boolean {
    // The generation is needed beside the projection, since a new range or language prepares again
    // with the same `data`.
    return this.mounted && this.widget.data === data && this.generation === generation;
  }

  chooseSubject(name: string, data: FamilyPerformanceData, generation: number): void {
    if (!this.current(data, generation) || !this.subjects.includes(name)) return;
    this.subject = name;
    this.selectedExam = null;
    // Doesn't raise the generation, so controls already drawn remain usable. The state is complete
    // before the redraw and the callback, so either may read it.
    this.preparePoints();
    this.redraw();
    this.widget.onSubjectChanged(name);
  }

  selectExam(id: string, data: FamilyPerformanceData, generation: number): void {
    if (!this.current(data, generation)) return;
    // The id isn't checked against the range, and no redraw is asked for here.
    this.selectedExam = id;
    this.widget.onExamSelected(id);
  }

  changeMetric(showTests: boolean, data: FamilyPerformanceData, generation: number): void {
    if (!this.current(data, generation)) return;
    // The metric isn't stored here; the panel holds it and passes it back as `showTests`.
    this.widget.onMetricChanged(showTests);
  }
}

function textOrder(a: string, b: string): number {
  // Compares by code units, so the order of equal instants doesn't depend on the device's locale.
  return a < b ? -1 : a > b ? 1 : 0;
}
