import type { JsonObject } from "../core/json";
import {
  familyExamPhase,
  type FamilyExamPhase,
  type FamilyPerformanceData,
  FamilyPerformancePresentation,
  familyTimestamp,
} from "./family-performance";

// The performance panel's own choice of view, filter, range, subject, exam, metric and page.
// Every change a parent makes is told to the portal at once, so that its reloads keep it; a
// control drawn for an older projection does nothing.

export const familyPageRows = 10;
const maxPages = 10;

export interface FamilyPerformancePanelInputs {
  readonly data: FamilyPerformanceData;
  readonly presentation: FamilyPerformancePresentation;
  readonly onChanged: (presentation: FamilyPerformancePresentation) => void;
}

export const familyPhases: readonly FamilyExamPhase[] = [
  "final",
  "started",
  "overdue",
  "available",
  "upcoming",
  "unknown",
];

export function familyPhaseCounts(data: FamilyPerformanceData, now: Date): Record<FamilyExamPhase, number> {
  const counts = Object.fromEntries(familyPhases.map((phase) => [phase, 0])) as Record<
    FamilyExamPhase,
    number
  >;
  for (const exam of data.exams) counts[familyExamPhase(exam, now)]++;
  return counts;
}

/** The newest final exam by its recording time (ties: the greater id), and the finals without a usable time. */
export function familyLatestFinal(
  data: FamilyPerformanceData,
  now: Date,
): { latest: JsonObject | null; undated: number; finals: number } {
  if (!data.examsAvailable) return { latest: null, undated: 0, finals: 0 };
  let latest: JsonObject | null = null;
  let latestAt = 0;
  let undated = 0;
  let finals = 0;
  for (const exam of data.exams) {
    if (familyExamPhase(exam, now) !== "final") continue;
    finals++;
    const at = familyTimestamp(exam.submittedAt);
    if (at === null || at.getTime() > now.getTime()) {
      undated++;
      continue;
    }
    const ms = at.getTime();
    if (
      latest === null ||
      ms > latestAt ||
      (ms === latestAt && (exam.id as string) > (latest.id as string))
    ) {
      latest = exam;
      latestAt = ms;
    }
  }
  return { latest, undated, finals };
}

/** The filter the exam action of the summary opens: the most pressing phase present. */
export function familyPressingFilter(
  data: FamilyPerformanceData,
  counts: Readonly<Record<FamilyExamPhase, number>>,
): string {
  if (counts.overdue >= 1) return "overdue";
  if (counts.started >= 1) return "started";
  if (counts.available >= 1) return "available";
  if (data.exams.some((exam) => exam.submittedAt === undefined || exam.submittedAt === null)) {
    return "pending";
  }
  return "all";
}

/** The page a list of `length` rows shows for `page`: at most ten pages. */
export function familyShownPage(page: number, length: number): number {
  const last = Math.min(maxPages - 1, Math.trunc((length - 1) / familyPageRows));
  return Math.min(Math.max(0, page), Math.max(0, last));
}

export function familyPageOf<T>(rows: readonly T[], page: number): readonly T[] {
  const shown = familyShownPage(page, rows.length);
  return rows.slice(shown * familyPageRows, shown * familyPageRows + familyPageRows);
}

export class _FamilyPerformancePanelState {
  view = "overview";
  filter = "all";
  subject: string | null = null;
  examId: string | null = null;
  showTests = false;
  days = 7;
  page = 0;
  private mounted = true;
  private redraw: () => void = () => {};

  constructor(public widget: FamilyPerformancePanelInputs) {
    this.restore(widget.presentation);
  }

  attach(redraw: () => void): () => void {
    this.mounted = true;
    this.redraw = redraw;
    return () => {
      this.mounted = false;
    };
  }

  get presentation(): FamilyPerformancePresentation {
    return new FamilyPerformancePresentation(
      this.view,
      this.filter,
      this.days,
      this.page,
      this.subject,
      this.examId,
      this.showTests,
    );
  }

  restore(presentation: FamilyPerformancePresentation): void {
    const p = presentation.normalizedFor(this.widget.data);
    this.view = p.view;
    this.filter = p.filter;
    this.subject = p.subject;
    this.examId = p.examId;
    this.showTests = p.showTests;
    this.days = p.days;
    this.page = p.page;
  }

  /** New inputs from the portal; the portal is not told of what follows from them. */
  update(next: FamilyPerformancePanelInputs): void {
    const old = this.widget;
    this.widget = next;
    if (next.data === old.data) return;
    this.restore(
      next.data.student.id === old.data.student.id
        ? this.presentation
        : FamilyPerformancePresentation.initial,
    );
  }

  /** A control's callback, acting only while the panel still shows `data`. */
  localAction(
    data: FamilyPerformanceData,
    change: (state: _FamilyPerformancePanelState) => void,
  ): () => void {
    return () => {
      if (!this.mounted || this.widget.data !== data) return;
      change(this);
      const normal = this.presentation.normalizedFor(data);
      this.subject = normal.subject;
      this.examId = normal.examId;
      this.redraw();
      this.widget.onChanged(this.presentation);
    };
  }

  /** What the progress view reports; recorded without a rebuild while its build still holds. */
  progressCallbacks(data: FamilyPerformanceData) {
    const days = this.days;
    const record = (change: () => void) => {
      if (!this.mounted || this.widget.data !== data || this.view !== "progress" || this.days !== days)
        return;
      change();
      this.widget.onChanged(this.presentation);
    };
    return {
      onSubjectChanged: (subject: string) =>
        record(() => {
          this.subject = subject;
          this.examId = null;
        }),
      onMetricChanged: (showTests: boolean) => record(() => (this.showTests = showTests)),
      onExamSelected: (examId: string) => record(() => (this.examId = examId)),
    };
  }
}
