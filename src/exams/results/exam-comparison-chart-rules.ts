import { persianDigits } from "../../core/time";

// The comparison chart's arithmetic: one common scale for every row, values that grow from the
// left edge whatever the text direction, and the texts that name a value.

export class ExamComparisonBar {
  constructor(
    readonly label: string,
    /** Absent means no valid value, which is not zero. */
    readonly currentValue: number | null = null,
    readonly previousValue: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export const percentScaleMinimum = -100 / 3;

const lightSeries = [0xff3767e8, 0xff8a52d8, 0xff137b63, 0xff9b5610];
const darkSeries = [0xff93b4ff, 0xffbfa7ff, 0xff57d4b0, 0xffffbd75];

/** The colour of row `index`'s series, the same for both series of a row. */
export function comparisonSeriesColor(index: number, dark: boolean): number {
  return (dark ? darkSeries : lightSeries)[index % 4]!;
}

/** Whether the previous series is drawn: it is named and some row has both values. */
export function showsPrevious(bars: readonly ExamComparisonBar[], previousLabel: string | null): boolean {
  return (
    previousLabel !== null && bars.some((bar) => bar.currentValue !== null && bar.previousValue !== null)
  );
}

export interface ComparisonScale {
  readonly minimum: number;
  readonly maximum: number;
}

export function comparisonScale(
  bars: readonly ExamComparisonBar[],
  percent: boolean,
  showPrevious: boolean,
): ComparisonScale {
  if (percent) return { minimum: percentScaleMinimum, maximum: 100 };
  let maximum = 1;
  for (const bar of bars) {
    if (bar.currentValue !== null) maximum = Math.max(maximum, bar.currentValue);
    if (showPrevious && bar.previousValue !== null) maximum = Math.max(maximum, bar.previousValue);
  }
  return { minimum: 0, maximum };
}

/** "ثبت نشده" for no value; otherwise "منفی " for a negative one, the digits and, for percents, "٪". */
export function comparisonValueText(value: number | null, percent: boolean): string {
  if (value === null) return "ثبت نشده";
  return `${value < 0 ? "منفی " : ""}${persianDigits(Math.abs(value))}${percent ? "٪" : ""}`;
}

export function comparisonScaleText(scale: ComparisonScale, percent: boolean): string {
  return percent
    ? "مقیاس مشترک: منفی ۳۳٫۳ تا ۱۰۰ درصد"
    : `مقیاس مشترک: صفر تا ${persianDigits(Math.trunc(scale.maximum))}`;
}

export function comparisonFootnote(percent: boolean): string {
  return percent
    ? "درصد با نمرهٔ منفی؛ خط عمودی مبدأ صفر است. این مقایسه رتبه یا تراز نیست."
    : "محور مشترک تعداد؛ تعداد سؤال‌های آزمون‌ها ممکن است متفاوت باشد.";
}

export interface BarGeometry {
  readonly zeroX: number;
  /** The bar from the zero line to the value; none without a value. */
  readonly bar: { readonly x: number; readonly width: number } | null;
  /** The 4-wide marker centred on the zero line, for a value of exactly 0. */
  readonly zeroMarkerX: number | null;
}

/** Where one bar stands in a box `width` wide, measured from the left edge. */
export function barGeometry(value: number | null, scale: ComparisonScale, width: number): BarGeometry {
  const span = scale.maximum - scale.minimum;
  const zeroX = ((0 - scale.minimum) / span) * width;
  if (value === null) return { zeroX, bar: null, zeroMarkerX: null };
  const valueX = ((value - scale.minimum) / span) * width;
  return {
    zeroX,
    bar: { x: Math.min(zeroX, valueX), width: Math.abs(valueX - zeroX) },
    zeroMarkerX: value === 0 ? zeroX - 2 : null,
  };
}
