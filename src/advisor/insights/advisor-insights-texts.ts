/*
 * Turns insight rows and their server totals into Persian text lines, counts, colours and sizes.
 * Nothing here keeps state or fetches: the helpers are pure functions over a row, a page of rows
 * or a few numbers, and the fixed templates sit in one frozen table. Lines with figures go through
 * insightText, which sets the digits and then fills the placeholders. isDeclining is the one test
 * for a drop in study, shared by the page counts and the advice, so both follow the same
 * threshold. The label texts also serve as lookup keys for colours, so a label must be taken from
 * the table and not typed again.
 */
import { fillPlaceholders } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { reportDurationText, reportPersianDateLabel } from "../../reports";
import type { AdvisorInsightRow, AdvisorInsightsData, InsightTotals } from "./advisor-insights-data";
import { decliningChangePercent } from "./advisor-insights-page-state";
import { advisorPageTitles } from "../advisor-page-titles";

// The insights page's fixed Persian texts and the figures its views draw. The page is always
// Persian; the templates carry catalog placeholders so that they are translated as a whole.

export const insightsTexts = Object.freeze({
  studentTitle: advisorPageTitles.insightsStudent,
  days: "{number} روز اخیر",
  refresh: "تازه‌سازی",
  periodHeading: "بازهٔ بررسی",
  search: "جست‌وجو در تمام دانش‌آموزان من",
  clearSearch: "پاک‌کردن جست‌وجو",
  resetFilters: "پاک‌کردن فیلترها",
  retry: "تلاش دوباره",
  previous: "صفحهٔ قبل",
  first: "ابتدای فهرست",
  next: "صفحهٔ بعد",
  stale: "دسترسی این دانش‌آموز یا حساب تأیید نشد.",
  loading: "در حال دریافت تحلیل",
  overviewTitle: "نمای کلی – {date} تا {total}",
  serverScope:
    "جمع دانش‌آموز، گزارش و زمان برای کل بازه و نتیجهٔ جست‌وجو است؛ فیلتر پیگیری فقط فهرست را محدود می‌کند، نه این جمع‌ها را.",
  searchScope: "این جمع‌بندی فقط مربوط به نتیجهٔ جست‌وجو است.",
  chipAll: "همه",
  chipMissing: "نیازمند پیگیری گزارش دیروز: {number}",
  chipDeclining: "افت مطالعهٔ ثبت‌شده: {number}",
  metricStudents: "دانش‌آموز در حوزهٔ شما",
  metricWithReports: "دانش‌آموز دارای گزارش",
  metricStudy: "مطالعهٔ ثبت‌شده",
  metricTests: "تست تمرینی ثبت‌شده",
  followUpTitle: "خلاصهٔ پیگیری",
  followUpPeriod: "بازهٔ {date} تا {total}",
  followUpScope:
    "این جمع‌های سرور برای کل حوزهٔ مجاز و نتیجهٔ جست‌وجو هستند؛ فیلتر پیگیری فقط ردیف‌های فهرست را محدود می‌کند. از این صفحه رتبه یا امتیاز ساخته نمی‌شود.",
  followUpMissing: "نیازمند پیگیری گزارش دیروز، جمع سرور: {number}",
  followUpDeclining: "افت مطالعهٔ ثبت‌شده، جمع سرور: {number}",
  followUpNone: "در این بازه، گزارش دیروزِ غایب یا افت ثبت‌شده‌ای در جمع سرور نیست.",
  followUpPage: "در ردیف‌های همین صفحه: {number} بدون گزارش دیروز و {total} با افت ثبت‌شده.",
  followUpNoComparison: "{number} نفر در این صفحه مقایسهٔ معتبری ندارند؛ این حالت صفر یا درصد ساخته‌شده نیست.",
  showMissing: "نمایش بدون گزارش دیروز",
  showDeclining: "نمایش افت مطالعه",
  studentReported: "گزارش دیروز برای همین دانش‌آموز ثبت شده است.",
  studentExcused:
    "برای دیروز تعهد گزارش در انتساب جاری تأیید نشده یا مرخصی تأییدشده داشته است؛ پیگیری ثبت گزارش لازم نیست.",
  studentMissing:
    "گزارش نهایی دیروز برای همین دانش‌آموز در دسترس نیست. نبود گزارش به معنی مطالعه‌نکردن نیست.",
  studentNoComparison:
    "مقایسهٔ مطالعه برای همین دانش‌آموز در دسترس نیست. حداقل ۳ روز گزارش در هر یک از دو هفتهٔ کامل گذشته لازم است و این حالت صفر یا درصد ساخته‌شده نیست.",
  studentLess:
    "میانگین مطالعه در روزهای دارای گزارش، نسبت به هفتهٔ قبل {number}٪ کمتر شده است. این افت یا رشد، رتبه یا نمره نیست.",
  studentMore:
    "میانگین مطالعه در روزهای دارای گزارش، نسبت به هفتهٔ قبل {number}٪ بیشتر شده است. این افت یا رشد، رتبه یا نمره نیست.",
  studentButtons: "مقصدهای مجاز در دکمه‌های پایین همین صفحه است.",
  cardDays: "{number} روز دارای گزارش، {total} تست",
  cardReported: "گزارش دیروز ثبت شده",
  cardMissing: "گزارش نهایی دیروز در دسترس نیست",
  cardExcused: "خارج از تعهد تأییدشده یا مرخصی؛ بدون نیاز به پیگیری گزارش",
  cardDecline: "کاهش {number}٪ میانگین مطالعهٔ ثبت‌شده",
  countRange: "نمایش {number} تا {shown} از {total} دانش‌آموز",
  countNone: "نمایش ۰ از {total} دانش‌آموز",
  finalOnly:
    "فقط گزارش‌های نهاییِ دورهٔ همکاری فعلی نمایش داده می‌شوند؛ روزهای بدون گزارش در میانگین مطالعه صفر فرض نشده‌اند.",
  emptyFilter: "دانش‌آموزی با این فیلتر پیدا نشد.",
  emptySearch: "دانش‌آموزی مطابق این جست‌وجو و دسترسی وجود ندارد.",
  metricStudyVideo: "مطالعه و ویدئو",
  metricClass: "کلاس",
  metricPractice: "تست تمرینی",
  metricExercise: "تمرین تشریحی",
  detailReports: "گزارش نهایی: {number} روز از {total} روز این بازه",
  detailLatest: "آخرین گزارش در بازه: {date}",
  adviceTitle: "پیشنهاد برای جلسهٔ مشاوره",
  adviceMissing: "📌 ابتدا ثبت گزارش دیروز را پیگیری کنید؛ نبود گزارش به معنی مطالعه‌نکردن نیست.",
  adviceExcused:
    "برای دیروز تعهد در انتساب جاری تأیید نشده یا مرخصی تأییدشده بوده؛ نیاز به پیگیری ثبت گزارش ندارد.",
  adviceNoComparison:
    "📊 برای مقایسهٔ معتبر، حداقل ۳ روز گزارش در هر یک از دو هفتهٔ کامل گذشته لازم است و مطالعهٔ هفتهٔ قبلی نباید صفر باشد.",
  adviceLess: "📊 میانگین مطالعه در روزهای دارای گزارش، نسبت به هفتهٔ قبل {number}٪ کمتر شده است.",
  adviceMore: "📊 میانگین مطالعه در روزهای دارای گزارش، نسبت به هفتهٔ قبل {number}٪ بیشتر شده است.",
  adviceBasis:
    "مبنای مقایسه: {number} روز از ۷ روز کامل اخیر، در برابر {total} روز از ۷ روز قبل‌تر؛ امروز محاسبه نمی‌شود.",
  adviceDecline:
    "گفت‌وگو دربارهٔ علت کاهش و تنظیم یک هدف کوتاه و قابل انجام پیشنهاد می‌شود. این افت، رتبه یا نمرهٔ دانش‌آموز نیست.",
  practiceUnknown: "🎯 هنوز نتیجهٔ درست/غلط برای تست‌های این بازه ثبت نشده است.",
  practiceAccuracy: "🎯 {number}٪ پاسخ درست، از {total} تست دارای نتیجه",
  practiceCounts: "درست: {number}، غلط: {total}، نتیجه نامشخص: {shown}",
  practiceOwn: "این عدد از گزارش خود دانش‌آموز است؛ درصد آزمون یا نمرهٔ با احتساب منفی نیست.",
  practiceReview: "مرور خطاهای همین تمرین‌ها و سپس حل چند تست مشابه می‌تواند موضوع جلسهٔ بعد باشد.",
  trendTitle: "روند روزانهٔ مطالعه",
  trendLegend: "خالی = گزارش نهایی در دسترس نیست؛ صفر = گزارش با مطالعهٔ صفر.",
  trendToday: "{date} – امروز (روز کامل نشده)",
  trendNone: "— بدون گزارش",
  trendBar: "{date}، مطالعهٔ ثبت‌شده {time}؛ طول نوار نسبت به روزهای همین بازه است.",
  metricLabel: "{label}، {number}",
});

/**
 * Keys are the placeholder names in a template, such as number, total, date or shown. The type of
 * a value matters: numbers get Persian digits, strings go in as they are.
 */
type Values = Readonly<Record<string, string | number>>;

/** A template filled with its values, every number in Persian digits. */
export function insightText(template: string, values: Values = {}): string {
  // A fresh record is filled here, so the caller's values object is not changed.
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    // A string is not converted, so text that already went through a date, duration or digit
    // helper passes unharmed, while a figure handed over as a plain string would keep its Latin
    // digits.
    shown[key] = typeof value === "number" ? persianDigits(value) : value;
  }
  return fillPlaceholders(template, shown);
}

/** A calendar day as a Jalali "yyyy/mm/dd" in Persian digits. */
export const insightDate = (isoDate: string): string => reportPersianDateLabel(isoDate);

/** Minutes as whole hours and the minutes left, in Persian digits. */
export const insightDuration = (minutes: number): string => reportDurationText(minutes);

/**
 * A null change means there is no valid comparison, and that is not a decline. A change exactly at
 * the threshold does count. A true result also guarantees that changePercent is not null, which
 * callers may rely on when they print it.
 */
export function isDeclining(row: AdvisorInsightRow): boolean {
  return row.changePercent !== null && row.changePercent <= decliningChangePercent;
}

/** The counts of the follow-up summary over the rows of one page. */
export function followUpCounts(rows: readonly AdvisorInsightRow[]) {
  // The counts overlap: a row without yesterday's report can also be declining or lack a
  // comparison. Declining and noComparison exclude each other, since a null change is never a
  // decline. A student whose report was not expected is left out of missing.
  return {
    missing: rows.filter((row) => row.noReportYesterday && row.reportExpectedYesterday).length,
    declining: rows.filter(isDeclining).length,
    noComparison: rows.filter((row) => row.changePercent === null).length,
  };
}

/** The count line under the overview. */
export function countLine(data: AdvisorInsightsData, offset: number): string {
  // The empty page needs its own text, since the range below would read "1 to 0" at offset 0.
  if (data.rows.length === 0) return insightText(insightsTexts.countNone, { total: data.totalRows });
  // The offset is zero-based and the shown range is one-based and inclusive: offset 20 with 10
  // rows of 45 gives 21 to 30 of 45.
  return insightText(insightsTexts.countRange, {
    number: offset + 1,
    shown: offset + data.rows.length,
    total: data.totalRows,
  });
}

/** The line about yesterday's report on a student's card. */
export function yesterdayLine(row: AdvisorInsightRow): string {
  // Whether a report was expected matters only once it is absent, so a student who reported on a
  // day off still gets the reported line.
  if (!row.noReportYesterday) return insightsTexts.cardReported;
  return row.reportExpectedYesterday ? insightsTexts.cardMissing : insightsTexts.cardExcused;
}

/**
 * Pairs of labels and a 0xAARRGGBB colour. A roster label and its counterpart on the student's
 * page share an entry, so the same kind of figure keeps its colour in both places. The table reads
 * insightsTexts while the module loads and so has to stay below it.
 */
const tones: readonly (readonly [readonly string[], number])[] = [
  [[insightsTexts.metricStudents], 0xff075bd8],
  [[insightsTexts.metricWithReports, insightsTexts.metricClass], 0xff087566],
  [[insightsTexts.metricStudy, insightsTexts.metricStudyVideo], 0xff7651bf],
  [[insightsTexts.metricTests, insightsTexts.metricPractice], 0xff94631c],
];

/** The opaque tone of a metric's emblem in the light style. */
export function metricTone(label: string): number {
  // The match is on the exact label text. A label without an entry, such as metricExercise, takes
  // the last colour.
  return tones.find(([labels]) => labels.includes(label))?.[1] ?? 0xffa63877;
}

/** Columns of the metric grid for an available width and text scale. */
export function metricColumns(width: number, textScale: number): number {
  // Large text wins over width: at a scale of 1.4 even 1000 units give one column. Otherwise a
  // width from 320 up to but not including 720 gives two columns, and 720 or more gives four.
  if (width < 320 || textScale >= 1.4) return 1;
  return width >= 720 ? 4 : 2;
}

/**
 * Used both in the width sum below and as the grid's CSS gap. The two must agree, or the tiles of
 * a row no longer fit in it.
 */
export const metricGap = 12;

/**
 * Takes the gaps between columns off first, then shares out the rest: 720 in 4 columns is (720 -
 * 36) / 4 = 171. The result may be a fraction, and columns must be at least 1.
 */
export function metricWidth(width: number, columns: number): number {
  return (width - metricGap * (columns - 1)) / columns;
}

/** The daily tiles, newest first, each with the length of its bar (0 … 1) when it has totals. */
export function dailyTiles(
  row: AdvisorInsightRow,
): { date: string; totals: InsightTotals | null; bar: number }[] {
  // The copy matters because reverse() below works in place and would otherwise turn the row's own
  // list round. Newest first holds as long as row.daily runs from oldest to newest.
  const entries = [...row.daily];
  // The longest day sets the full bar. Days without totals count as 0, and the floor of 1 prevents
  // a division by zero when no day has study time.
  const most = Math.max(1, ...entries.map(([, day]) => day?.studyMinutes ?? 0));
  // For days of 120 minutes, no report and 60 minutes, the result is 0.5, 0 and 1. A missing
  // report and a report of zero minutes both give a bar of 0, so a caller tells them apart by
  // totals being null.
  return entries.reverse().map(([date, totals]) => ({
    date,
    totals,
    bar: totals === null ? 0 : Math.min(1, Math.max(0, totals.studyMinutes / most)),
  }));
}

/** The advice lines of a student's analysis, up to the divider, then the practice lines. */
export function adviceLines(row: AdvisorInsightRow): { comparison: string[]; practice: string[] } {
  const comparison: string[] = [];
  // This test and the next exclude each other, and neither adds a line when yesterday's report
  // exists.
  if (row.noReportYesterday && row.reportExpectedYesterday) comparison.push(insightsTexts.adviceMissing);
  if (row.noReportYesterday && !row.reportExpectedYesterday) comparison.push(insightsTexts.adviceExcused);
  const change = row.changePercent;
  // Null has to be tested before the sign. The template already says "less", so the sign is
  // dropped: -25 is printed as 25. A change of exactly 0 falls to the last branch and reads as 0
  // percent more.
  if (change === null) comparison.push(insightsTexts.adviceNoComparison);
  else if (change < 0) comparison.push(insightText(insightsTexts.adviceLess, { number: -change }));
  else comparison.push(insightText(insightsTexts.adviceMore, { number: change }));
  // The basis is added even without a comparison, so the reader can see how many days each week
  // had.
  comparison.push(
    insightText(insightsTexts.adviceBasis, {
      number: row.comparison.recentDays,
      total: row.comparison.previousDays,
    }),
  );
  // Comes after the basis, which makes the suggestion the closing line of this list when the drop
  // reaches the threshold.
  if (isDeclining(row)) comparison.push(insightsTexts.adviceDecline);
  const practice: string[] = [];
  const accuracy = row.practiceAccuracy;
  // A null accuracy means no result to judge, which is not the same as 0 percent correct; 0 is
  // printed as a figure.
  practice.push(
    accuracy === null
      ? insightsTexts.practiceUnknown
      : insightText(insightsTexts.practiceAccuracy, { number: accuracy, total: row.classifiedTests }),
  );
  practice.push(
    insightText(insightsTexts.practiceCounts, {
      number: row.totals.correct,
      total: row.totals.wrong,
      shown: persianDigits(row.unknownTests),
    }),
  );
  practice.push(insightsTexts.practiceOwn);
  // Both limits must hold: 20 classified tests at 59 percent add the suggestion, while 19 tests or
  // exactly 60 percent do not. The null check is needed because JavaScript would treat null as 0
  // in the comparison and let it pass.
  if (row.classifiedTests >= 20 && accuracy !== null && accuracy < 60)
    practice.push(insightsTexts.practiceReview);
  return { comparison, practice };
}

/** The lines of one student's follow-up summary. */
export function studentFollowUpLines(row: AdvisorInsightRow, hasDestinations: boolean): string[] {
  // Gives one line on yesterday's report and one on the comparison, then a third if there are
  // destinations. The texts differ from one another, which the follow-up view depends on when it
  // uses them as React keys.
  const lines: string[] = [];
  if (!row.noReportYesterday) lines.push(insightsTexts.studentReported);
  else lines.push(row.reportExpectedYesterday ? insightsTexts.studentMissing : insightsTexts.studentExcused);
  const change = row.changePercent;
  // Same split as in adviceLines: null first, then a negative change shown without its sign, with
  // 0 going to the "more" text.
  if (change === null) lines.push(insightsTexts.studentNoComparison);
  else if (change < 0) lines.push(insightText(insightsTexts.studentLess, { number: -change }));
  else lines.push(insightText(insightsTexts.studentMore, { number: change }));
  if (hasDestinations) lines.push(insightsTexts.studentButtons);
  return lines;
}
