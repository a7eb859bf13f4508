/*
 * Turns an untyped performance reply into a frozen page of rows, or gives up through `fail` at a
 * broken rule. `PerformancePage.parse` first compares the echoed query, then checks the day window
 * and the summary, builds the rows through the student or group factory, and last adds them up
 * against the summary. The order matters: student rows need the window's day texts, and the final
 * sums are compared with counts that have already been checked. `_totals` serves the summary and
 * the rows alike, so both obey the same limits.
 */
import { hasExactKeys, isJsonObject, isOneOf, type JsonObject } from "../../core/json";
import { parseReportDate } from "../../core/time";
import {
  expectedNext,
  expectedRows,
  fail,
  isCount,
  isId,
  isName,
  isSnapshot,
  monitoringPageSize,
} from "./monitoring-checks";

// One page of report coverage and study totals, checked against the query that asked for it and
// against its own summary: a page's sums never exceed the scope, and equal it when complete.

export type PerformanceMode = "students" | "advisors";
export type PerformanceFilter = "all" | "without_reports";
export type PerformanceAvailability = "ready" | "no_permission" | "no_assignment" | "group";

export const performanceModes: readonly PerformanceMode[] = ["students", "advisors"];
export const performanceFilters: readonly PerformanceFilter[] = ["all", "without_reports"];
export const performanceWindows: readonly number[] = [7, 30];

/**
 * The order is a contract: `parse` destructures the checked counts by position and adds the rows
 * into `sums` by the same index, so a key moved here must move there too.
 */
const countKeys = [
  "students",
  "observable",
  "restricted",
  "withReports",
  "withoutReports",
  "reportCount",
] as const;
/**
 * `_totals` destructures the first five by position, so a new key belongs after them.
 */
const totalsKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;
const replyKeys = [
  "days",
  "from",
  "today",
  "mode",
  "filter",
  "search",
  "advisorId",
  "summary",
  "rows",
  "totalRows",
  "nextOffset",
  "snapshot",
];
const studentKeys = [
  "id",
  "name",
  "advisorId",
  "advisorName",
  "availability",
  "daysReported",
  "latestReportOn",
  "totals",
];
const groupKeys = ["id", "name", "studentCount", "observable", "withoutReports", "reportCount", "totals"];

export type PerformanceCount = (typeof countKeys)[number];
export type PerformanceTotal = (typeof totalsKeys)[number];
export type PerformanceTotals = ReadonlyMap<PerformanceTotal, number>;

const maxSummaryCount = 300_000;
const maxTotal = 9_007_199_254_740_991;
const dayMinutes = 1440;
const dayMs = 86_400_000;

const badResponse = "Invalid performance response";
const badCount = "Invalid performance count";
const badRow = "Invalid performance row";
const badScope = "Invalid student scope";
const badMissing = "Invalid missing reports";

/** The six totals of `reports` final reports, or the first rule they break. */
function _totals(value: unknown, reports: number): PerformanceTotals {
  if (!isJsonObject(value) || !hasExactKeys(value, totalsKeys)) fail("Invalid totals");
  const values = totalsKeys.map((key) => {
    const entry = value[key];
    if (!isCount(entry, maxTotal)) fail(badCount);
    return entry;
  });
  const [study, lesson, tests, correct, wrong] = values as [number, number, number, number, number];
  // A day holds 1440 minutes, so 2 reports allow 2880: 2000 of study and 900 of class make 2900
  // and are refused. Correct and wrong answers may add up to less than `testCount`, but not to
  // more.
  if (study + lesson > dayMinutes * reports || correct + wrong > tests) fail("Inconsistent totals");
  // With no reports the rule above already forces the minutes to zero; this one also covers the
  // tests, answers and exercises.
  if (reports === 0 && values.some((entry) => entry !== 0)) fail("Inconsistent totals");
  return new Map(totalsKeys.map((key, index) => [key, values[index]!]));
}

/**
 * One shape for a student and for an advisor's group. A student is stored as a group of one, which
 * lets `parse` add up both kinds with the same code. The constructor is private, so a row comes
 * from one of the two factories; both rely on `parse` having checked `id` and `name` before the
 * call.
 */
export class PerformanceRow {
  private constructor(
    readonly id: string | null,
    readonly advisorName: string | null,
    readonly latestReportOn: string | null,
    readonly name: string,
    readonly availability: PerformanceAvailability,
    readonly reportCount: number,
    readonly studentCount: number,
    readonly observable: number,
    readonly withoutReports: number,
    readonly totals: PerformanceTotals | null,
  ) {
    Object.freeze(this);
  }

  /** @internal Read by `PerformancePage.parse` only. */
  static _student(
    row: JsonObject,
    days: number,
    filter: PerformanceFilter,
    from: string,
    today: string,
    advisorId: string | null,
  ): PerformanceRow {
    if (!hasExactKeys(row, studentKeys)) fail(badScope);
    const { advisorId: rowAdvisor, advisorName, availability, daysReported, latestReportOn } = row;
    // The advisor's id and name go together: both null, or both valid.
    if (rowAdvisor === null ? advisorName !== null : !isId(rowAdvisor) || !isName(advisorName)) {
      fail(badScope);
    }
    if (advisorId !== null && rowAdvisor !== advisorId) fail(badScope);
    if (!isOneOf(availability, ["ready", "no_permission", "no_assignment"] as const)) fail(badScope);
    if (!isCount(daysReported, days)) fail(badCount);
    if ((daysReported === 0) !== (latestReportOn === null)) fail(badMissing);
    const ready = availability === "ready";
    // A student who is not ready carries no figures at all, while a ready one without reports
    // still needs a totals object, filled with zeros.
    if (!ready && (daysReported !== 0 || row.totals !== null)) fail(badMissing);
    if (ready && rowAdvisor === null) fail(badMissing);
    if (filter === "without_reports" && (!ready || daysReported !== 0)) fail(badMissing);
    if (daysReported > 0) {
      // The parsed date is not used further. The range check below compares the day texts
      // themselves, both ends included, so it depends on those texts sorting in date order.
      parseReportDate(latestReportOn);
      const day = latestReportOn as string;
      if (day < from || day > today) fail("Invalid latest day");
    }
    const totals = ready ? _totals(row.totals, daysReported) : null;
    return new PerformanceRow(
      row.id as string,
      advisorName as string | null,
      latestReportOn as string | null,
      row.name as string,
      availability,
      daysReported,
      1,
      ready ? 1 : 0,
      ready && daysReported === 0 ? 1 : 0,
      totals,
    );
  }

  /** @internal Read by `PerformancePage.parse` only. */
  static _group(row: JsonObject, days: number): PerformanceRow {
    if (!hasExactKeys(row, groupKeys)) fail("Invalid advisor group");
    const { studentCount, observable, withoutReports, reportCount } = row;
    if (!isCount(studentCount, 10_000) || !isCount(observable, studentCount)) fail(badCount);
    if (!isCount(withoutReports, observable)) fail(badCount);
    // Each reporting student has between one report and one per day. With 7 days, 10 observable
    // and 4 without reports, 6 are reporting, so `reportCount` must lie between 6 and 42.
    const reporting = observable - withoutReports;
    if (!isCount(reportCount, days * reporting)) fail(badCount);
    if (studentCount < 1 || reportCount < reporting) fail("Invalid group counts");
    const totals = _totals(row.totals, reportCount);
    return new PerformanceRow(
      row.id as string | null,
      null,
      null,
      row.name as string,
      "group",
      reportCount,
      studentCount,
      observable,
      withoutReports,
      totals,
    );
  }
}

/**
 * A checked page, frozen together with its row list. To read on, pass its `snapshot` and
 * `nextOffset` to the next `parse`, which then refuses a reply from another snapshot.
 */
export class PerformancePage {
  private constructor(
    readonly today: string,
    readonly from: string,
    readonly snapshot: string,
    readonly summary: ReadonlyMap<PerformanceCount, number>,
    readonly totals: PerformanceTotals,
    readonly rows: readonly PerformanceRow[],
    readonly totalRows: number,
    readonly nextOffset: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks the reply against the arguments that were sent. `offset` has no echo in the reply; it
   * is tested only through the number of rows and the next offset that it implies.
   */
  static parse(
    reply: unknown,
    days: number,
    mode: string,
    filter: string,
    search: string,
    offset: number,
    advisorId?: string,
    snapshot?: string,
  ): PerformancePage {
    const query = advisorId ?? null;
    if (!isJsonObject(reply) || !hasExactKeys(reply, replyKeys)) fail(badResponse);
    if (reply.days !== days || reply.mode !== mode || reply.filter !== filter) fail(badResponse);
    // The reply must echo the trimmed search, so " ali " has to come back as "ali"; an omitted
    // advisor must come back as null.
    if (reply.advisorId !== query || reply.search !== search.trim()) fail(badResponse);
    // A matching echo is not enough: a query for 14 days is refused here even when the reply
    // agrees with it.
    if (!performanceWindows.includes(days) || !isOneOf(mode, performanceModes)) fail(badResponse);
    if (!isOneOf(filter, performanceFilters)) fail(badResponse);
    const { rows, summary } = reply;
    if (!Array.isArray(rows) || rows.length > monitoringPageSize) fail(badResponse);
    if (!isSnapshot(reply.snapshot) || (snapshot !== undefined && reply.snapshot !== snapshot)) {
      fail(badResponse);
    }
    if (!isJsonObject(summary) || !hasExactKeys(summary, [...countKeys, "totals"])) fail(badResponse);

    const today = parseReportDate(reply.today);
    const from = parseReportDate(reply.from);
    // The window includes both ends: from the 1st to the 7th is a difference of 6 days, plus 1
    // makes 7. Rounding absorbs a difference that is not a whole number of days.
    if (Math.round((today.getTime() - from.getTime()) / dayMs) + 1 !== days) fail("Invalid window");
    const todayText = reply.today as string;
    const fromText = reply.from as string;

    const counts = countKeys.map((key) => {
      const value = summary[key];
      if (!isCount(value, maxSummaryCount)) fail(badCount);
      return value;
    });
    const [students, observable, restricted, withReports, withoutReports, reportCount] = counts as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // With 7 days, 40 students may split into 30 observable and 10 restricted, and the 30 into 20
    // with reports and 10 without; `reportCount` must then lie between 20 and 140.
    if (
      observable + restricted !== students ||
      withReports + withoutReports !== observable ||
      reportCount > days * withReports ||
      withReports > reportCount
    ) {
      fail("Invalid coverage");
    }
    const totals = _totals(summary.totals, reportCount);

    // Null is remembered like an id, so a page holds at most one group without an id.
    const seen = new Set<string | null>();
    const parsed = rows.map((row: unknown) => {
      if (!isJsonObject(row) || !isName(row.name)) fail(badRow);
      if ((mode === "students" || row.id !== null) && !isId(row.id)) fail(badRow);
      const id = row.id as string | null;
      if (seen.has(id)) fail(badRow);
      seen.add(id);
      return mode === "advisors"
        ? PerformanceRow._group(row, days)
        : PerformanceRow._student(row, days, filter, fromText, todayText, query);
    });

    const totalRows = reply.totalRows;
    if (!isCount(totalRows, 10_000)) fail(badCount);
    const nextOffset = reply.nextOffset;
    // Student rows must match the summary count for the filter, while advisor groups are only
    // bounded by the number of students. An empty page is accepted at offset 0 but not further on.
    if (
      totalRows > students ||
      (mode === "students" && totalRows !== (filter === "all" ? students : withoutReports)) ||
      parsed.length !== expectedRows(totalRows, offset) ||
      (offset > 0 && parsed.length === 0) ||
      nextOffset !== expectedNext(totalRows, offset)
    ) {
      fail("Invalid performance page");
    }

    // Only an unfiltered first page with nothing after it shows the whole scope.
    const complete = filter === "all" && offset === 0 && nextOffset === null;
    const sums = [0, 0, 0, 0, 0, 0];
    for (const row of parsed) {
      sums[0]! += row.studentCount;
      sums[1]! += row.observable;
      sums[2]! += row.studentCount - row.observable;
      sums[3]! += row.observable - row.withoutReports;
      sums[4]! += row.withoutReports;
      sums[5]! += row.reportCount;
    }
    // If the summary has 40 students, rows adding up to 39 pass on a partial page and fail on a
    // complete one.
    if (sums.some((sum, index) => (complete ? sum !== counts[index] : sum > counts[index]!))) {
      fail("Inconsistent performance coverage");
    }
    for (const key of totalsKeys) {
      let sum = 0;
      // Students who are not ready have null totals and add nothing.
      for (const row of parsed) sum += row.totals?.get(key) ?? 0;
      const whole = totals.get(key)!;
      if (complete ? sum !== whole : sum > whole) fail("Invalid page totals");
    }

    return new PerformancePage(
      todayText,
      fromText,
      reply.snapshot as string,
      new Map(countKeys.map((key, index) => [key, counts[index]!])),
      totals,
      Object.freeze(parsed),
      totalRows,
      nextOffset as number | null,
    );
  }
}
