import { persianDigits } from "../../core/time";

// The rules of the progress chart: which points it accepts, its scale, the selection and the
// change text. A missing value is a gap, never zero.

export const maxProgressPoints = 500;
export const progressPlotHeight = 160;
export const progressEdge = 12;
export const percentMinimum = -100 / 3;

export const progressTexts = {
  empty: "هنوز نتیجه‌ای برای نمودار ثبت نشده است.",
  invalid: "دادهٔ نمودار قابل تأیید نیست.",
  first: "این نخستین آزمونِ نمایش‌داده‌شده است.",
  noCommon: "برای مقایسه با آزمون قبلیِ نمایش‌داده‌شده، دادهٔ مشترک موجود نیست.",
  same: "بدون تغییر نسبت به آزمون قبلیِ نمایش‌داده‌شده",
  older: "قدیمی‌تر",
  newer: "جدیدتر",
  previous: "آزمون قبلی در نمودار",
  next: "آزمون بعدی در نمودار",
  help: "برای دیدن جزئیات، روی نمودار بزن یا از پیکان‌ها استفاده کن. فاصله‌ها ترتیب آزمون‌ها را نشان می‌دهند، نه فاصلهٔ زمانی؛ جای خالی به معنی صفر نیست.",
} as const;

/** One exam on the chart; a missing value is not zero. */
export class ExamProgressPoint {
  constructor(
    readonly examId: string,
    readonly label: string,
    readonly value: number | null,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExamProgressPoint &&
      other.examId === this.examId &&
      other.label === this.label &&
      other.value === this.value &&
      other.detail === this.detail
    );
  }
}

/** Why the points cannot be drawn, or null when they can. */
export function progressProblem(points: readonly ExamProgressPoint[], percent: boolean): string | null {
  if (points.length === 0) return progressTexts.empty;
  if (points.length > maxProgressPoints) return progressTexts.invalid;
  const [low, high] = percent ? [-33, 100] : [0, 2500];
  const ids = new Set<string>();
  for (const point of points) {
    if (point.examId === "" || ids.has(point.examId)) return progressTexts.invalid;
    ids.add(point.examId);
    if (point.value !== null && (point.value < low || point.value > high)) return progressTexts.invalid;
  }
  return null;
}

/** The selected index: the stored exam when still present, else the newest. */
export function selectedIndex(points: readonly ExamProgressPoint[], selectedId: string | null): number {
  const found = points.findIndex((point) => point.examId === selectedId);
  return found >= 0 ? found : points.length - 1;
}

export interface ProgressScale {
  readonly minimum: number;
  readonly maximum: number;
  readonly guides: readonly number[];
}

export function progressScale(points: readonly ExamProgressPoint[], percent: boolean): ProgressScale {
  if (percent) return { minimum: percentMinimum, maximum: 100, guides: [100, 50, 0, percentMinimum] };
  const maximum = Math.max(1, ...points.map((point) => point.value ?? 0));
  const guides = [...new Set([maximum, Math.floor(maximum / 2), 0])];
  return { minimum: 0, maximum, guides };
}

/** A whole value as an integer, any other with one decimal place, in Persian digits and "٫". */
export function progressNumber(x: number): string {
  const text = x % 1 === 0 ? String(x) : x.toFixed(1);
  return persianDigits(text).replace(".", "\u066B");
}

export function guideLabel(value: number, percent: boolean): string {
  return (value < 0 ? "\u2212" : "") + progressNumber(Math.abs(value)) + (percent ? "٪" : "");
}

export function progressValueLabel(value: number | null, percent: boolean, missingLabel: string): string {
  if (value === null) return missingLabel;
  return (value < 0 ? "منفی " : "") + progressNumber(Math.abs(value)) + (percent ? "٪" : " پاسخ");
}

/** The change of the selected exam from the one just before it. */
export function progressChange(points: readonly ExamProgressPoint[], s: number, percent: boolean): string {
  if (s === 0) return progressTexts.first;
  const value = points[s]?.value ?? null;
  const before = points[s - 1]?.value ?? null;
  if (value === null || before === null) return progressTexts.noCommon;
  const d = value - before;
  if (d === 0) return progressTexts.same;
  const unit = percent ? "واحد درصد" : "پاسخ";
  return `${progressNumber(Math.abs(d))} ${unit} ${d < 0 ? "کاهش" : "افزایش"} نسبت به آزمون قبلیِ نمایش‌داده‌شده`;
}

/** The index a tap at `x` (from the plot's left edge) selects, clamped by the caller. */
export function tapIndex(x: number, width: number, count: number): number {
  const raw = ((x - progressEdge) / Math.max(1, width - 2 * progressEdge)) * (count - 1);
  return Math.sign(raw) * Math.round(Math.abs(raw));
}

export interface ProgressGeometry {
  readonly x: (i: number) => number;
  readonly y: (value: number) => number;
  /** Runs of valued positions between gaps; a run of one position draws no line. */
  readonly runs: readonly (readonly [number, number][])[];
}

export function progressGeometry(
  points: readonly ExamProgressPoint[],
  scale: ProgressScale,
  width: number,
  height: number,
  inset: number,
): ProgressGeometry {
  const n = points.length;
  const plot = Math.max(1, width - 2 * progressEdge);
  const x = (i: number) => progressEdge + (n === 1 ? plot * 0.5 : (plot * i) / (n - 1));
  const q = height - 2 * inset;
  const y = (v: number) => inset + (q * (scale.maximum - v)) / (scale.maximum - scale.minimum);
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  const end = () => {
    if (run.length >= 2) runs.push(run);
    run = [];
  };
  points.forEach((point, i) => {
    if (point.value === null) end();
    else run.push([x(i), y(point.value)]);
  });
  end();
  return { x, y, runs };
}

/** The painter's inputs differ from the last ones drawn. */
export function shouldRepaint(
  next: {
    selectedIndex: number;
    scale: ProgressScale;
    inset: number;
    lineColor: number;
    gridColor: number;
    points: readonly ExamProgressPoint[];
  },
  old: typeof next,
): boolean {
  return (
    next.selectedIndex !== old.selectedIndex ||
    next.scale.minimum !== old.scale.minimum ||
    next.scale.maximum !== old.scale.maximum ||
    next.inset !== old.inset ||
    next.lineColor !== old.lineColor ||
    next.gridColor !== old.gridColor ||
    next.scale.guides.length !== old.scale.guides.length ||
    next.scale.guides.some((g, i) => g !== old.scale.guides[i]) ||
    next.points.length !== old.points.length ||
    next.points.some((p, i) => !p.equals(old.points[i]))
  );
}

/** The chart's own selection: an exam id that survives new points while that exam stays. */
export class ProgressSelection {
  private id: string | null = null;
  private built: readonly ExamProgressPoint[] = [];

  /** The selected index for these points, remembered with them. */
  resolve(points: readonly ExamProgressPoint[]): number {
    this.built = points;
    const s = selectedIndex(points, this.id);
    this.id = points[s]?.examId ?? null;
    return s;
  }

  /** Selects the clamped index; ignored when `from` are no longer the drawn points. */
  select(from: readonly ExamProgressPoint[], index: number): boolean {
    if (from !== this.built || from.length === 0) return false;
    this.id = from[Math.min(Math.max(index, 0), from.length - 1)]!.examId;
    return true;
  }
}
