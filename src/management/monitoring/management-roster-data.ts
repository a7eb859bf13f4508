/*
 * Checks a roster query and turns an untyped reply into frozen rows and totals, or throws through
 * `fail`. `parse` runs in a fixed order: the query, the echoed fields, the summary, the paging,
 * then the rows and their sum. Later steps rely on earlier ones, since the number of assigned
 * students taken from the summary limits the listing, each advisor row and the advisors' total.
 * Nothing is repaired or skipped, so one bad row refuses the whole page.
 */
import { controlCharacters, hasExactKeys, isJsonObject, isText } from "../../core/json";
import {
  fail,
  isCount,
  isId,
  isName,
  isPageQuery,
  isSearch,
  isSnapshot,
  monitoringPageSize,
} from "./monitoring-checks";

// One page of main management's read-only roster: advisors with active students, or students
// (all, one advisor's, or those without an active advisor), with a summary of the whole scope.

export type RosterMode = "advisors" | "students";
/**
 * Stands in the place of an advisor id in a query. The reply must echo it, while its rows carry
 * null as their advisor.
 */
export const unassignedAdvisor = "@unassigned";

const maxRoster = 1_000_000_000;
const replyKeys = [
  "mode",
  "search",
  "advisorId",
  "readOnly",
  "summary",
  "snapshot",
  "offset",
  "rows",
  "totalRows",
  "nextOffset",
];
/**
 * Serves both the key check and the `RosterSummaryKey` type, so a key added here is at once
 * required in every reply.
 */
const summaryKeys = ["students", "advisors", "unassigned"] as const;
const rowKeys = ["id", "name", "grade", "major", "advisorId", "advisorName", "studentCount"];
const badQuery = "Invalid roster query";
const badCount = "Invalid roster count";
const badPaging = "Invalid roster pagination";
const badRelationship = "Invalid roster relationship";

export type RosterSummaryKey = (typeof summaryKeys)[number];

/**
 * An empty label is valid, so a student may have no grade or major; 81 units or a line feed are
 * refused.
 */
const isLabel = (value: unknown): value is string =>
  isText(value, { min: 0, max: 80, forbidden: controlCharacters });

/**
 * The reply's `advisorId` is checked in `_parse` but not kept; a row carries only the advisor's
 * name.
 */
export class ManagementRosterRow {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly grade: string,
    readonly major: string,
    readonly advisorName: string | null,
    readonly studentCount: number,
  ) {
    Object.freeze(this);
  }

  /** @internal Read by `ManagementRosterData.parse` only. */
  static _parse(
    value: unknown,
    mode: RosterMode,
    advisorId: string | undefined,
    assigned: number,
    seen: Set<string>,
  ): ManagementRosterRow {
    if (!isJsonObject(value) || !hasExactKeys(value, rowKeys)) fail("Invalid roster row");
    const { id, name, grade, major, advisorName, studentCount } = value;
    // `seen` is shared by the rows of one page, so a repeated id is refused within a page but not
    // across pages.
    if (!isId(id) || !isName(name) || !isLabel(grade) || !isLabel(major) || seen.has(id)) {
      fail("Invalid roster row");
    }
    seen.add(id);
    if (!isCount(studentCount, maxRoster)) fail(badCount);
    const rowAdvisor = value.advisorId;
    if (mode === "advisors") {
      // An advisor is listed only with at least 1 student, and with no more than the whole scope
      // has assigned.
      if (studentCount < 1 || studentCount > assigned || rowAdvisor !== null || advisorName !== null) {
        fail(badRelationship);
      }
    } else {
      if (studentCount !== 1) fail(badRelationship);
      // Id and name go together: a null id demands a null name, and a set id demands a valid name.
      if (rowAdvisor === null ? advisorName !== null : !isId(rowAdvisor) || !isName(advisorName)) {
        fail(badRelationship);
      }
      if (advisorId === unassignedAdvisor && rowAdvisor !== null) fail(badRelationship);
      if (advisorId !== undefined && advisorId !== unassignedAdvisor && rowAdvisor !== advisorId) {
        fail(badRelationship);
      }
    }
    // The cast holds because both branches above have refused anything but null or a valid name.
    return new ManagementRosterRow(id, name, grade, major, advisorName as string | null, studentCount);
  }
}

export class ManagementRosterData {
  private constructor(
    readonly snapshot: string,
    readonly summary: ReadonlyMap<RosterSummaryKey, number>,
    readonly rows: readonly ManagementRosterRow[],
    readonly totalRows: number,
    readonly nextOffset: number | null,
  ) {
    Object.freeze(this);
  }

  /** The one check of a roster query, before it is sent and again before its reply is read. */
  static query(mode: string, search: string, offset: number, advisorId?: string, snapshot?: string): void {
    if (mode !== "students" && mode !== "advisors") fail(badQuery);
    if (!isSearch(search)) fail(badQuery);
    // Only a students listing can be narrowed to an advisor; an advisors query with any
    // `advisorId` is refused.
    if (
      advisorId !== undefined &&
      (mode !== "students" || (advisorId !== unassignedAdvisor && !isId(advisorId)))
    ) {
      fail(badQuery);
    }
    if (!isPageQuery(offset, snapshot, maxRoster)) fail(badQuery);
  }

  static parse(
    reply: unknown,
    mode: string,
    search: string,
    offset: number,
    advisorId?: string,
    snapshot?: string,
  ): ManagementRosterData {
    ManagementRosterData.query(mode, search, offset, advisorId, snapshot);
    const rosterMode = mode as RosterMode;
    const trimmed = search.trim();
    // The reply has to repeat the query it answers, with a missing advisor echoed as null and the
    // search trimmed, so " Stu " comes back as "Stu". A later page must also carry the snapshot
    // that was asked for, or pages of different states could be mixed.
    if (
      !isJsonObject(reply) ||
      !hasExactKeys(reply, replyKeys) ||
      reply.mode !== mode ||
      reply.advisorId !== (advisorId ?? null) ||
      reply.offset !== offset ||
      reply.search !== trimmed ||
      reply.readOnly !== true ||
      !isSnapshot(reply.snapshot) ||
      (snapshot !== undefined && reply.snapshot !== snapshot) ||
      !Array.isArray(reply.rows) ||
      !isJsonObject(reply.summary)
    ) {
      fail("Invalid roster response");
    }
    const summary = reply.summary;
    if (!hasExactKeys(summary, summaryKeys)) fail("Invalid roster summary");
    for (const key of summaryKeys) if (!isCount(summary[key], maxRoster)) fail(badCount);
    const students = summary.students as number;
    const advisors = summary.advisors as number;
    const unassigned = summary.unassigned as number;
    // Every listed advisor has at least one student, so advisors cannot outnumber the assigned
    // students. With 2 students and 1 unassigned, 1 advisor passes and 2 are refused.
    if (unassigned > students || advisors > students - unassigned) fail("Inconsistent roster summary");
    const assigned = students - unassigned;

    const totalRows = reply.totalRows;
    if (!isCount(totalRows, maxRoster)) fail(badCount);
    const oneAdvisor = advisorId !== undefined && advisorId !== unassignedAdvisor;
    // The size of the unsearched listing. For one advisor it is only an upper limit, as the
    // summary does not count each advisor's students.
    const expected =
      rosterMode === "advisors"
        ? advisors
        : advisorId === unassignedAdvisor
          ? unassigned
          : oneAdvisor
            ? assigned
            : students;
    const rows: unknown[] = reply.rows;
    const nextOffset = reply.nextOffset;
    // With pages of 30 and 65 rows in total, offset 30 must bring 30 rows and next offset 60, and
    // offset 60 must bring 5 rows and null. Offset 0 is exempt from the stricter offset test so
    // that an empty listing is valid.
    if (
      totalRows > expected ||
      offset > totalRows ||
      (offset > 0 && offset >= totalRows) ||
      rows.length !== Math.min(totalRows - offset, monitoringPageSize) ||
      (trimmed === "" && !oneAdvisor && totalRows !== expected) ||
      nextOffset !== (totalRows - offset > monitoringPageSize ? offset + monitoringPageSize : null)
    ) {
      fail(badPaging);
    }

    const seen = new Set<string>();
    const parsed = rows.map((row) => ManagementRosterRow._parse(row, rosterMode, advisorId, assigned, seen));
    if (rosterMode === "advisors") {
      const sum = parsed.reduce((total, row) => total + row.studentCount, 0);
      // Part of the advisors may never add up to more than all assigned students. The sum must be
      // equal only when this page holds the whole unsearched listing; on other pages or with a
      // search, some advisors are out of sight.
      if (
        sum > assigned ||
        (offset === 0 && totalRows <= monitoringPageSize && trimmed === "" && sum !== assigned)
      ) {
        fail("Invalid advisor totals");
      }
    }

    return new ManagementRosterData(
      reply.snapshot,
      new Map(Object.keys(summary).map((key) => [key as RosterSummaryKey, summary[key] as number])),
      Object.freeze(parsed),
      totalRows,
      nextOffset as number | null,
    );
  }
}
