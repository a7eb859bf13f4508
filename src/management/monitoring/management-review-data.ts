/*
 * Reads one reply of the advisor review and either returns frozen records or fails at the first
 * broken rule. The checks go from the outside in: the echoed query, the dates, the summary alone,
 * each row alone, and then the page's sums against the summary. That order matters, as the sums
 * can only be compared once both the summary and the rows are known to be well formed. The rows of
 * a page share one set of ids, so a repeated student is refused.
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
  monitoringMaxOffset,
  monitoringPageSize,
} from "./monitoring-checks";

// One page of the weekly advisor review: reports reviewed over the last 30 days and this week's
// calls against the minimum of 3, checked against the query and the scope's summary.

export type ReviewFilter = "all" | "unreviewed" | "calls_due";
export type ReviewAvailability = "ready" | "no_permission" | "no_assignment";

export const reviewFilters: readonly ReviewFilter[] = ["all", "unreviewed", "calls_due"];
/**
 * The reply has to state the same number, and `remainingCalls` is bounded by it and checked with
 * it. The page's texts spell out the 3, so they must change along with it.
 */
export const weeklyCallMinimum = 3;

const replyKeys = [
  "version",
  "today",
  "from",
  "weekStart",
  "weekEnd",
  "minimum",
  "target",
  "filter",
  "search",
  "advisorId",
  "summary",
  "rows",
  "totalRows",
  "nextOffset",
  "snapshot",
];
/**
 * This order becomes the order of the parsed map. The key type is derived from the list, so a new
 * key needs a bound in `summaryBounds` before the code compiles.
 */
const summaryKeys = [
  "students",
  "observable",
  "restricted",
  "unreviewed",
  "reviewed",
  "studentsPendingReview",
  "callsDue",
  "successfulCalls",
] as const;
const summaryBounds: Readonly<Record<ReviewSummaryKey, number>> = {
  students: 10_000,
  observable: 10_000,
  restricted: 10_000,
  unreviewed: 30_000,
  reviewed: 30_000,
  studentsPendingReview: 10_000,
  callsDue: 10_000,
  successfulCalls: 20_000,
};
const rowKeys = [
  "id",
  "name",
  "advisorId",
  "advisorName",
  "availability",
  "reportCount",
  "reviewed",
  "unreviewed",
  "callAttempts",
  "successfulCalls",
  "remainingCalls",
];
/**
 * The order is a contract: `countBounds` is matched by index, and `_parse` takes the values apart
 * by position.
 */
const countKeys = [
  "reportCount",
  "reviewed",
  "unreviewed",
  "callAttempts",
  "successfulCalls",
  "remainingCalls",
] as const;
const countBounds = [30, 30, 30, 20_000, 20_000, weeklyCallMinimum];

export type ReviewSummaryKey = (typeof summaryKeys)[number];

/**
 * Differences are compared with whole multiples of this, so the parsed dates must lie at the same
 * UTC time of day.
 */
const dayMs = 86_400_000;
const badResponse = "Invalid review response";
const badCount = "Invalid review count";
const badRow = "Invalid review row";
const badRowCounts = "Inconsistent review row";

/**
 * The counts are numbers for a ready row and null otherwise. `advisorId` and `reportCount` are
 * checked but not kept, the latter being the sum of `reviewed` and `unreviewed`.
 */
export class ManagementReviewRow {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly availability: ReviewAvailability,
    readonly advisorName: string | null,
    readonly reviewed: number | null,
    readonly unreviewed: number | null,
    readonly callAttempts: number | null,
    readonly successfulCalls: number | null,
    readonly remainingCalls: number | null,
  ) {
    Object.freeze(this);
  }

  /** @internal Read by `ManagementReviewData.parse` only; `seen` holds the ids read so far. */
  static _parse(value: unknown, filter: ReviewFilter, seen: Set<string>): ManagementReviewRow {
    if (!isJsonObject(value) || !hasExactKeys(value, rowKeys)) fail(badRow);
    const row: JsonObject = value;
    if (!isId(row.id) || seen.has(row.id) || !isName(row.name)) fail(badRow);
    // Recorded before the rest of the row is checked; a later failure ends the whole page, so no
    // half-read row remains.
    seen.add(row.id);
    const { advisorId, advisorName } = row;
    if (advisorId !== null && !isId(advisorId)) fail(badRow);
    if (advisorName !== null && !isName(advisorName)) fail(badRow);
    if ((advisorId === null) !== (advisorName === null)) fail(badRow);
    const availability = row.availability;
    if (!isOneOf(availability, ["ready", "no_permission", "no_assignment"] as const)) fail(badRow);
    // Starts at index 1 because index 0 is `reportCount`.
    const make = (counts: (number | null)[]) =>
      new ManagementReviewRow(
        row.id as string,
        row.name as string,
        availability,
        advisorName as string | null,
        counts[1]!,
        counts[2]!,
        counts[3]!,
        counts[4]!,
        counts[5]!,
      );
    if (availability !== "ready") {
      // Counts of such a row must be null, since a 0 would read as nothing to do. A narrowing
      // filter asks for a known count above 0, so the row can't appear there.
      if (filter !== "all" || countKeys.some((key) => row[key] !== null)) {
        fail("Restricted review counts must be absent");
      }
      return make(countKeys.map(() => null));
    }
    // A row that isn't ready may still name an advisor, or have none; a ready one must have one.
    if (advisorId === null) fail("Missing review assignment");
    const counts = countKeys.map((key, index) => {
      const count = row[key];
      if (!isCount(count, countBounds[index]!)) fail(badCount);
      return count;
    });
    const [reports, reviewed, unreviewed, attempts, successful, remaining] = counts as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (reports !== reviewed + unreviewed || attempts < successful) fail(badRowCounts);
    // With 1 successful call 2 must remain; with 3 or 4 none, as going past the minimum doesn't
    // turn negative.
    if (remaining !== Math.max(0, weeklyCallMinimum - successful)) fail(badRowCounts);
    if (filter === "unreviewed" && unreviewed === 0) fail(badRowCounts);
    if (filter === "calls_due" && remaining === 0) fail(badRowCounts);
    return make(counts);
  }
}

export class ManagementReviewData {
  private constructor(
    readonly today: string,
    readonly from: string,
    readonly weekStart: string,
    readonly weekEnd: string,
    readonly snapshot: string,
    readonly summary: ReadonlyMap<ReviewSummaryKey, number>,
    readonly rows: readonly ManagementReviewRow[],
    readonly nextOffset: number | null,
  ) {
    Object.freeze(this);
  }

  static parse(
    reply: unknown,
    filter: string,
    offset: number,
    search: string,
    snapshot?: string,
  ): ManagementReviewData {
    if (!isJsonObject(reply) || !hasExactKeys(reply, replyKeys)) fail(badResponse);
    if (reply.version !== 1 || reply.minimum !== weeklyCallMinimum || reply.target !== 4) fail(badResponse);
    // `isOneOf` also narrows `filter` from a plain string, which lets it index `expected` further
    // down.
    if (!isOneOf(filter, reviewFilters) || reply.filter !== filter) fail(badResponse);
    if (reply.search !== search.trim() || reply.advisorId !== null) fail(badResponse);
    const { summary, rows } = reply;
    if (!isJsonObject(summary) || !Array.isArray(rows) || rows.length > monitoringPageSize) {
      fail(badResponse);
    }
    // A first page passes no snapshot and takes the reply's; a later page passes the earlier one,
    // so pages of different snapshots can't be mixed.
    if (!isSnapshot(reply.snapshot) || (snapshot !== undefined && reply.snapshot !== snapshot)) {
      fail(badResponse);
    }
    if (!isCount(offset, monitoringMaxOffset) || offset % monitoringPageSize !== 0) fail(badResponse);

    const [today, from, weekStart, weekEnd] = [reply.today, reply.from, reply.weekStart, reply.weekEnd].map(
      (day) => parseReportDate(day).getTime(),
    ) as [number, number, number, number];
    // Both ends are included: 29 days apart makes 30 days of reports, and 6 apart makes a week.
    // Day 6 of `getUTCDay` is Saturday, so for 2024-05-10 the week must start on 2024-05-04.
    if (
      today - from !== 29 * dayMs ||
      new Date(weekStart).getUTCDay() !== 6 ||
      weekEnd - weekStart !== 6 * dayMs ||
      today < weekStart ||
      today > weekEnd
    ) {
      fail("Invalid review window");
    }

    if (!hasExactKeys(summary, summaryKeys)) fail("Invalid review summary");
    const whole = new Map<ReviewSummaryKey, number>();
    for (const key of summaryKeys) {
      const value = summary[key];
      if (!isCount(value, summaryBounds[key])) fail(badCount);
      whole.set(key, value);
    }
    const s = (key: ReviewSummaryKey) => whole.get(key)!;
    // The summary has to be possible on its own. A pending student has between 1 and 30 unreviewed
    // reports, and an observable one at most 30 in total. Students without calls due have reached
    // the minimum, so 2 observable with 1 due need at least 3 * (2 - 1) = 3 successful calls.
    if (
      s("observable") + s("restricted") !== s("students") ||
      s("studentsPendingReview") > s("observable") ||
      s("studentsPendingReview") > s("unreviewed") ||
      s("unreviewed") > 30 * s("studentsPendingReview") ||
      s("unreviewed") + s("reviewed") > 30 * s("observable") ||
      s("callsDue") > s("observable") ||
      s("successfulCalls") < weeklyCallMinimum * (s("observable") - s("callsDue")) ||
      (s("observable") === 0 && s("successfulCalls") !== 0)
    ) {
      fail("Inconsistent review summary");
    }

    const seen = new Set<string>();
    const parsed = rows.map((row: unknown) => ManagementReviewRow._parse(row, filter, seen));
    const sums = { pending: 0, due: 0, successful: 0, unreviewed: 0, reviewed: 0, ready: 0, restricted: 0 };
    for (const row of parsed) {
      // Leaving early is what makes the non-null marks below hold, since a restricted row's counts
      // are null.
      if (row.availability !== "ready") {
        sums.restricted += 1;
        continue;
      }
      sums.ready += 1;
      if (row.unreviewed! > 0) sums.pending += 1;
      if (row.remainingCalls! > 0) sums.due += 1;
      sums.successful += row.successfulCalls!;
      sums.unreviewed += row.unreviewed!;
      sums.reviewed += row.reviewed!;
    }

    const totalRows = reply.totalRows;
    if (!isCount(totalRows, 10_000)) fail(badCount);
    const expected = { all: s("students"), unreviewed: s("studentsPendingReview"), calls_due: s("callsDue") };
    const nextOffset = reply.nextOffset;
    // A page is part of the whole, so its sums may stay below the summary but not above it. An
    // empty page is accepted at offset 0 but not later.
    if (
      totalRows !== expected[filter] ||
      parsed.length !== expectedRows(totalRows, offset) ||
      (offset > 0 && parsed.length === 0) ||
      nextOffset !== expectedNext(totalRows, offset) ||
      sums.reviewed > s("reviewed") ||
      sums.unreviewed > s("unreviewed") ||
      sums.successful > s("successfulCalls") ||
      sums.due > s("callsDue") ||
      sums.pending > s("studentsPendingReview") ||
      sums.ready > s("observable") ||
      sums.restricted > s("restricted")
    ) {
      fail("Invalid review page totals");
    }
    // When the first page under `all` is also the last, its rows are everyone the summary counts,
    // so the sums must be equal. A narrowing filter leaves rows out, and a next page has more to
    // add.
    if (
      filter === "all" &&
      offset === 0 &&
      nextOffset === null &&
      (sums.reviewed !== s("reviewed") ||
        sums.unreviewed !== s("unreviewed") ||
        sums.successful !== s("successfulCalls") ||
        sums.due !== s("callsDue") ||
        sums.pending !== s("studentsPendingReview") ||
        sums.restricted !== s("restricted"))
    ) {
      fail("Incomplete review summary");
    }

    return new ManagementReviewData(
      reply.today as string,
      reply.from as string,
      reply.weekStart as string,
      reply.weekEnd as string,
      reply.snapshot as string,
      whole,
      Object.freeze(parsed),
      nextOffset as number | null,
    );
  }
}
