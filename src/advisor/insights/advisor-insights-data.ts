/*
 * Checks an insight query before use and turns the raw reply to it into frozen records, or throws
 * a FormatError at the first broken rule. Parsing goes from the outside in: the echoed query and
 * dates, the summary counts, the rows one by one, then the page arithmetic and, when one page
 * holds the whole roster, the sums. Later steps rely on the bounds set by earlier ones, so their
 * order matters. Percentages are computed again here and compared with the reply's figures.
 */
import { hasExactKeys, idPattern, isDigest, isInteger, type JsonObject } from "../../core/json";
import { parseReportDate } from "../../core/time";
import { FormatError } from "../../platform/errors";
import { civilDayLengthMs, civilDayMs, civilDayText } from "../institute-week";

// The roster insights reply, checked and reconciled against the query that produced it: the
// summary against the rows, each row against its own totals, and one student's history against
// that student's row.

export type AdvisorInsightsDays = 7 | 30;
export type AdvisorInsightsFilter = "all" | "no_report_yesterday" | "declining";
/**
 * The runtime list behind the filter type; the query check looks a plain string up in it.
 */
export const insightsFilters: readonly AdvisorInsightsFilter[] = ["all", "no_report_yesterday", "declining"];
/**
 * Serves as the row limit of a page and as the step between offsets.
 */
export const insightsPageSize = 30;
/**
 * Also bounds totalRows. Offsets must be multiples of 30, so the last one that can be used is
 * 9,990.
 */
export const insightsMaxOffset = 10_000;

/**
 * Drives the type, the key check and the sums alike: a key added here becomes required in each
 * totals object and takes part in the reconciliation.
 */
export const totalsKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;
export type InsightTotals = Readonly<Record<(typeof totalsKeys)[number], number>>;

/**
 * The expected-report count is not listed, because parse passes it to the key check as an optional
 * key.
 */
const summaryKeys = ["students", "withReports", "reportCount", "noReportYesterday", "declining", "totals"];
const comparisonKeys = [
  "recentDays",
  "previousDays",
  "recentStudyMinutes",
  "previousStudyMinutes",
  "changePercent",
];
const topKeys = [
  "advisor",
  "days",
  "today",
  "from",
  "studentId",
  "search",
  "filter",
  "summary",
  "rows",
  "totalRows",
  "nextOffset",
  "snapshot",
];
/**
 * The keys each row must have. parseRow adds reportExpectedYesterday and daily when the reply or
 * the query calls for them.
 */
const rowKeys = [
  "id",
  "name",
  "grade",
  "major",
  "daysReported",
  "latestReportOn",
  "totals",
  "noReportYesterday",
  "comparison",
];
const minutesPerDay = 1440;
/**
 * Equals Number.MAX_SAFE_INTEGER, the largest value up to which whole numbers are exact in a
 * double.
 */
const maxTotal = 9_007_199_254_740_991;

/**
 * Days and filter have wide types here; checkInsightsQuery narrows the values at run time.
 */
export interface AdvisorInsightsQuery {
  readonly days: number;
  readonly filter: string;
  readonly offset: number;
  readonly search: string;
  /**
   * Absent and null mean the same. Pages after the first need the snapshot, and the reply must
   * then carry the same one.
   */
  readonly snapshot?: string | null;
  readonly studentId?: string | null;
}

export interface InsightComparison {
  readonly recentDays: number;
  readonly previousDays: number;
  readonly recentStudyMinutes: number;
  readonly previousStudyMinutes: number;
  readonly changePercent: number | null;
}

export interface InsightSummary {
  readonly students: number;
  readonly withReports: number;
  readonly reportCount: number;
  readonly noReportYesterday: number;
  readonly declining: number;
  /**
   * Left out when the reply did not give it, which is different from a count of 0.
   */
  readonly missingExpectedReportYesterday?: number;
}

/**
 * Returning never lets it stand as a branch of a conditional expression. Callers write "return
 * fail(...)" where the compiler has to narrow a type afterwards, since the bare call does not do
 * that for this constant.
 */
const fail = (message: string): never => {
  throw new FormatError(message);
};

/** Text of at most 160 code units without control characters; empty text passes. */
export function isInsightText(value: unknown): value is string {
  return typeof value === "string" && value.length <= 160 && !/[\x00-\x1f\x7f]/.test(value);
}

function count(value: unknown, max: number): number {
  return isInteger(value, { min: 0, max }) ? value : fail("Invalid insight count");
}

/**
 * Units is the number of reported days the totals cover. It scales the minute limit, so 2 days
 * allow 2,880 minutes of study and class together, and 0 days demand zeros throughout.
 */
function totals(value: unknown, units: number): InsightTotals {
  if (!hasExactKeys(value, totalsKeys)) fail("Invalid insight totals");
  const source = value as JsonObject;
  // Copies the checked values into a new object, so the frozen result is separate from the parsed
  // JSON.
  const result = {} as Record<(typeof totalsKeys)[number], number>;
  for (const key of totalsKeys) result[key] = count(source[key], maxTotal);
  // Correct and wrong may add up to less than testCount; the rest are the tests without a known
  // result. One test with 1 correct and 1 wrong is refused, because 2 > 1.
  if (
    result.studyMinutes + result.classMinutes > units * minutesPerDay ||
    result.correct + result.wrong > result.testCount ||
    (units === 0 && totalsKeys.some((key) => result[key] !== 0))
  ) {
    fail("Inconsistent insight totals");
  }
  return Object.freeze(result);
}

/** Rejects a query the service could not answer; nothing is sent for one. */
export function checkInsightsQuery(query: AdvisorInsightsQuery): void {
  const { days, filter, offset, search } = query;
  const snapshot = query.snapshot ?? null;
  const studentId = query.studentId ?? null;
  // Page and snapshot go together: offset 0 must come without one, later pages with one. A student
  // read allows no search text, filter or paging, so it has a single form.
  const valid =
    (days === 7 || days === 30) &&
    (studentId === null || idPattern.test(studentId)) &&
    isInsightText(search) &&
    (insightsFilters as readonly string[]).includes(filter) &&
    Number.isSafeInteger(offset) &&
    offset >= 0 &&
    offset <= insightsMaxOffset &&
    offset % insightsPageSize === 0 &&
    (offset === 0 ? snapshot === null : isDigest(snapshot)) &&
    (studentId === null || (search.trim() === "" && filter === "all" && offset === 0 && snapshot === null));
  if (!valid) fail("Invalid insight query");
}

/** The change of daily study time, recent against previous, in whole percent; null when unknown. */
export function insightChange(comparison: Omit<InsightComparison, "changePercent">): number | null {
  const { recentDays, previousDays, recentStudyMinutes, previousStudyMinutes } = comparison;
  // Fewer than 3 days on either side gives no figure, and the minimum of 1 previous minute keeps
  // the division below from having a zero divisor.
  if (recentDays < 3 || previousDays < 3 || previousStudyMinutes < 1) return null;
  // Compares averages per day, so unequal day counts do not distort it: 300 minutes in 3 days
  // against 400 in 5 is 100 against 80, a change of +25.
  const ratio = recentStudyMinutes / recentDays / (previousStudyMinutes / previousDays);
  // Halves round upward, also below zero: −12.5 becomes −12.
  return Math.floor((ratio - 1) * 100 + 0.5);
}

export interface AdvisorInsightRowFields {
  readonly id: string;
  readonly name: string;
  readonly grade: string;
  readonly major: string;
  /**
   * Null exactly when daysReported is 0; parseRow enforces both directions.
   */
  readonly latestReportOn: string | null;
  readonly daysReported: number;
  readonly totals: InsightTotals;
  readonly noReportYesterday: boolean;
  /**
   * True as well when the reply does not say.
   */
  readonly reportExpectedYesterday: boolean;
  readonly comparison: InsightComparison;
  /** One entry per day of the window, oldest first; empty unless one student was read. */
  readonly daily: ReadonlyMap<string, InsightTotals | null>;
}

/**
 * A checked row whose derived figures are getters over the stored totals, so they cannot drift
 * apart from them.
 */
export class AdvisorInsightRow implements AdvisorInsightRowFields {
  readonly id: string;
  readonly name: string;
  readonly grade: string;
  readonly major: string;
  readonly latestReportOn: string | null;
  readonly daysReported: number;
  readonly totals: InsightTotals;
  readonly noReportYesterday: boolean;
  readonly reportExpectedYesterday: boolean;
  readonly comparison: InsightComparison;
  readonly daily: ReadonlyMap<string, InsightTotals | null>;

  /** Built only by the reply's parse. */
  constructor(fields: AdvisorInsightRowFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.grade = fields.grade;
    this.major = fields.major;
    this.latestReportOn = fields.latestReportOn;
    this.daysReported = fields.daysReported;
    this.totals = fields.totals;
    this.noReportYesterday = fields.noReportYesterday;
    this.reportExpectedYesterday = fields.reportExpectedYesterday;
    this.comparison = fields.comparison;
    this.daily = fields.daily;
    // Has to stay last, since assigning to a frozen object throws in class code.
    Object.freeze(this);
  }

  get changePercent(): number | null {
    return this.comparison.changePercent;
  }

  get classifiedTests(): number {
    return this.totals.correct + this.totals.wrong;
  }

  /**
   * Cannot go below 0 for a parsed row, because its totals were refused if correct and wrong
   * exceeded testCount.
   */
  get unknownTests(): number {
    return this.totals.testCount - this.classifiedTests;
  }

  /** Correct answers among the classified tests, in whole percent (halves away from zero). */
  get practiceAccuracy(): number | null {
    const classified = this.classifiedTests;
    // Without a classified test there is no accuracy; null keeps that apart from 0 percent.
    if (classified === 0) return null;
    // With 5 correct of 8 this is 62.5 + 0.5, which floors to 63.
    return Math.floor((this.totals.correct * 100) / classified + 0.5);
  }
}

/**
 * The constructor is private, so instances come from parse and have passed its checks.
 */
export class AdvisorInsightsData {
  private constructor(
    readonly advisor: string,
    readonly today: string,
    readonly from: string,
    readonly snapshot: string,
    readonly summary: InsightSummary,
    readonly totals: InsightTotals,
    readonly rows: readonly AdvisorInsightRow[],
    readonly totalRows: number,
    readonly nextOffset: number | null,
  ) {
    // Freezes this object alone; parse freezes the rows and the summary itself.
    Object.freeze(this);
  }

  /** Yesterday's missing reports that were expected; all of them when the service does not say. */
  get missingExpectedReports(): number {
    return this.summary.missingExpectedReportYesterday ?? this.summary.noReportYesterday;
  }

  /**
   * Compares the reply with the query as given and does not run checkInsightsQuery itself. It
   * returns a complete record or throws, with no partial result.
   */
  static parse(json: unknown, query: AdvisorInsightsQuery): AdvisorInsightsData {
    const { days, filter, offset } = query;
    // The reply has to echo the search in trimmed form, so a query of " y " expects "y".
    const search = query.search.trim();
    const snapshot = query.snapshot ?? null;
    const studentId = query.studentId ?? null;
    const top = "Invalid insight response";
    if (!hasExactKeys(json, topKeys)) return fail(top);
    const summary = json.summary;
    // The reply must repeat the query it answers, which keeps an answer to another filter, window
    // or student from being shown as this one. A snapshot is compared when the query named one;
    // otherwise its form is enough.
    if (
      json.days !== days ||
      json.studentId !== studentId ||
      json.search !== search ||
      json.filter !== filter ||
      !isInsightText(json.advisor) ||
      !isDigest(json.snapshot) ||
      (snapshot !== null && json.snapshot !== snapshot) ||
      !hasExactKeys(summary, summaryKeys, ["missingExpectedReportYesterday"]) ||
      !Array.isArray(json.rows) ||
      json.rows.length > insightsPageSize
    ) {
      return fail(top);
    }
    // Called for its throw; the result is dropped. The casts and the non-null assertions below
    // depend on both dates having passed.
    parseReportDate(json.today);
    parseReportDate(json.from);
    const today = json.today as string;
    const from = json.from as string;
    const todayMs = civilDayMs(today)!;
    // Both ends count: from 2026-03-04 to 2026-03-10 is a difference of 6 days, plus 1 makes 7.
    if ((todayMs - civilDayMs(from)!) / civilDayLengthMs + 1 !== days) fail("Invalid insight period");

    // The shared bound equals 10,000 students times 30 days, the highest reportCount the coverage
    // check could let through.
    const students = count(summary.students, 300_000);
    const withReports = count(summary.withReports, 300_000);
    const reportCount = count(summary.reportCount, 300_000);
    const noReportYesterday = count(summary.noReportYesterday, 300_000);
    const declining = count(summary.declining, 300_000);
    // Decided by the presence of the key, and passed on to the rows, which must then each say
    // whether a report was expected.
    const expectedKnown = Object.hasOwn(summary, "missingExpectedReportYesterday");
    const missingExpected = expectedKnown
      ? count(summary.missingExpectedReportYesterday, noReportYesterday)
      : undefined;
    // A student with reports has between one and days of them. With 1 such student and a 7-day
    // window, 1 to 7 reports pass and 8 are refused.
    if (
      students > 10_000 ||
      withReports > students ||
      noReportYesterday > students ||
      declining > students ||
      reportCount < withReports ||
      reportCount > days * withReports
    ) {
      fail("Invalid insight coverage");
    }
    // Each report covers one day, so reportCount sets the minute limit of the roster.
    const rosterTotals = totals(summary.totals, reportCount);

    // Shared by the calls below, so that a repeated id is noticed across rows.
    const seen = new Set<string>();
    const rows = (json.rows as unknown[]).map((row) =>
      parseRow(row, { days, filter, studentId, today, from, todayMs, expectedKnown, seen }),
    );

    const pagination = "Invalid insight pagination";
    const totalRows = count(json.totalRows, insightsMaxOffset);
    const more = offset + rows.length < totalRows;
    // The row count is fully determined: 31 rows in total at offset 30 leave min(30, 1) = 1. An
    // offset past the end gives 0 rows through the inner maximum. An unfiltered read must list as
    // many rows as there are students, and a student read exactly one.
    if (
      totalRows > students ||
      rows.length !== Math.min(insightsPageSize, Math.max(0, totalRows - offset)) ||
      json.nextOffset !== (more ? offset + insightsPageSize : null) ||
      (studentId !== null && (totalRows !== 1 || students !== 1)) ||
      (filter === "all" && totalRows !== students)
    ) {
      fail(pagination);
    }
    // Sums can be compared when this page holds the entire unfiltered roster. On a partial or
    // filtered page they would differ from the summary for good reason. A student read also passes
    // through here.
    if (offset === 0 && !more && filter === "all") {
      const mismatch =
        totalsKeys.some((key) => rows.reduce((sum, row) => sum + row.totals[key], 0) !== rosterTotals[key]) ||
        rows.reduce((sum, row) => sum + row.daysReported, 0) !== reportCount ||
        (missingExpected !== undefined &&
          rows.filter((row) => row.noReportYesterday && row.reportExpectedYesterday).length !==
            missingExpected);
      if (mismatch) fail("Aggregate mismatch");
    }
    // The optional key is added just when the reply had it, which missingExpectedReports relies on
    // for its fallback.
    const summaryRecord: InsightSummary = Object.freeze({
      students,
      withReports,
      reportCount,
      noReportYesterday,
      declining,
      ...(missingExpected === undefined ? {} : { missingExpectedReportYesterday: missingExpected }),
    });
    return new AdvisorInsightsData(
      json.advisor as string,
      today,
      from,
      json.snapshot as string,
      summaryRecord,
      rosterTotals,
      Object.freeze(rows),
      totalRows,
      more ? offset + insightsPageSize : null,
    );
  }
}

/**
 * What a row needs from the reply and query around it. The window's last day comes twice, as text
 * for comparing dates and in milliseconds for counting days back.
 */
interface RowContext {
  readonly days: number;
  readonly filter: string;
  readonly studentId: string | null;
  readonly today: string;
  readonly from: string;
  readonly todayMs: number;
  readonly expectedKnown: boolean;
  readonly seen: Set<string>;
}

/**
 * Validates one row from its keys to its daily history. It adds the id to the shared set, so the
 * rows of one reply must be given the same set.
 */
function parseRow(value: unknown, context: RowContext): AdvisorInsightRow {
  const { days, filter, studentId, today, from, todayMs, expectedKnown, seen } = context;
  const invalidRow = "Invalid insight row";
  // These keys are required when they apply and refused when they do not: a roster row with a
  // daily history is invalid.
  const extra = [
    ...(expectedKnown ? ["reportExpectedYesterday"] : []),
    ...(studentId !== null ? ["daily"] : []),
  ];
  if (!hasExactKeys(value, [...rowKeys, ...extra])) return fail(invalidRow);
  const row = value;
  const id = row.id;
  if (
    typeof id !== "string" ||
    !idPattern.test(id) ||
    seen.has(id) ||
    (studentId !== null && id !== studentId) ||
    !isInsightText(row.name) ||
    !isInsightText(row.grade) ||
    !isInsightText(row.major) ||
    typeof row.noReportYesterday !== "boolean" ||
    (expectedKnown && typeof row.reportExpectedYesterday !== "boolean") ||
    !hasExactKeys(row.comparison, comparisonKeys)
  ) {
    return fail(invalidRow);
  }
  seen.add(id);
  // Checked before the totals, because it sets how many minutes they may contain.
  const daysReported = count(row.daysReported, days);
  const rowTotals = totals(row.totals, daysReported);
  const latest = row.latestReportOn;
  // The two must agree: no reported day means no latest report, and a reported day needs one.
  if ((latest === null) !== (daysReported === 0)) fail("Invalid latest report");
  if (latest !== null) {
    parseReportDate(latest);
    // Year-month-day text of fixed width sorts like the dates themselves, so strings can be
    // compared directly.
    if ((latest as string) < from || (latest as string) > today) fail("Report outside period");
  }
  const source = row.comparison as JsonObject;
  const recentDays = count(source.recentDays, 7);
  const previousDays = count(source.previousDays, 7);
  // The limit follows the day count, so a side with 0 days can have no minutes.
  const recentStudyMinutes = count(source.recentStudyMinutes, recentDays * minutesPerDay);
  const previousStudyMinutes = count(source.previousStudyMinutes, previousDays * minutesPerDay);
  const change = insightChange({ recentDays, previousDays, recentStudyMinutes, previousStudyMinutes });
  // A strict comparison that also covers null: a figure is refused where none can be known. For
  // 300 against 400 over equal days, −24 fails because the result is −25.
  if (source.changePercent !== change) fail("Invalid comparison");
  const noReportYesterday = row.noReportYesterday as boolean;
  // Assuming an expected report keeps rows under the missing-report filter valid when the reply
  // does not say.
  const reportExpectedYesterday = expectedKnown ? (row.reportExpectedYesterday as boolean) : true;
  if (filter === "no_report_yesterday" && (!noReportYesterday || !reportExpectedYesterday)) {
    fail("Invalid comparison");
  }
  // The limit itself belongs to the filter: −20 passes, while −19 and an unknown change are
  // refused.
  if (filter === "declining" && (change === null || change > -20)) fail("Invalid comparison");

  // Stays empty on a roster read.
  const daily = new Map<string, InsightTotals | null>();
  if (studentId !== null) {
    if (!Array.isArray(row.daily) || row.daily.length !== days) fail("Invalid daily history");
    const entries = row.daily as unknown[];
    entries.forEach((entry, index) => {
      // Counts back from today: with 7 days, index 0 is 6 days ago and index 6 is today. Entries
      // must therefore come oldest first, without gaps or repeats.
      const date = civilDayText(todayMs, -(days - 1 - index));
      if (!hasExactKeys(entry, ["date", "totals"]) || entry.date !== date) fail("Invalid history day");
      const day = (entry as JsonObject).totals;
      // A single day has one unit, so its study and class minutes may not exceed 1,440.
      daily.set(date, day === null ? null : totals(day, 1));
    });
    // A map keeps insertion order, so the last entry left is the latest reported day.
    const reported = [...daily].filter(([, day]) => day !== null);
    const yesterday = daily.get(civilDayText(todayMs, -1));
    // Compares the history with the row in four ways: number of reports, latest date, each total,
    // and yesterday's silence. Without any report the latest date falls back to null, which
    // matches the row's null.
    const reconciles =
      reported.length === daysReported &&
      (reported.at(-1)?.[0] ?? null) === latest &&
      totalsKeys.every((key) => reported.reduce((sum, [, day]) => sum + day![key], 0) === rowTotals[key]) &&
      (yesterday === null) === noReportYesterday;
    if (!reconciles) fail("History does not reconcile");
  }
  const comparison: InsightComparison = Object.freeze({
    recentDays,
    previousDays,
    recentStudyMinutes,
    previousStudyMinutes,
    changePercent: change,
  });
  return new AdvisorInsightRow({
    id,
    name: row.name as string,
    grade: row.grade as string,
    major: row.major as string,
    latestReportOn: latest as string | null,
    daysReported,
    totals: rowTotals,
    noReportYesterday,
    reportExpectedYesterday,
    comparison,
    daily,
  });
}
