/*
 * Feeds hand-built replies to PerformancePage.parse and checks which it turns into rows and maps
 * and which it refuses, and with what message. The builders below produce replies whose counts,
 * totals and dates agree with one another, so a test can break one rule and leave the rest intact.
 * parse() supplies the matching query, including the snapshot that a later page must repeat. The
 * last test swaps the builders' order for random JSON and accepts either a result or a
 * FormatError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { PerformancePage } from "./performance-page";

/**
 * Sixty-four characters long. The refusal table tries a 63-character value on a first page, where
 * no snapshot is expected, and a different 64-character one on a later page, where this one is.
 */
const snap = "a".repeat(64);
/**
 * A student or group without reports must carry exactly these totals; a single nonzero figure,
 * such as exerciseCount 1, is refused as inconsistent.
 */
const zero = { studyMinutes: 0, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 };
const totals = (study: number, extra: Partial<typeof zero> = {}) => ({
  ...zero,
  studyMinutes: study,
  ...extra,
});

type Reply = Record<string, unknown>;

/**
 * Study time follows the day count at 60 minutes a day, so 2 days give 120 and 0 days give
 * all-zero totals with no latest day. Fields in `extra` are spread last and replace these, which
 * lets a test contradict the day count on purpose.
 */
function student(id: string, days: number, extra: Reply = {}): Reply {
  return {
    id,
    name: `Student ${id}`,
    advisorId: "adv1",
    advisorName: "Advisor",
    availability: "ready",
    daysReported: days,
    latestReportOn: days > 0 ? "2024-05-06" : null,
    totals: totals(days * 60),
    ...extra,
  };
}

/** A complete students page of two ready students, one with 2 reports and one with none. */
function reply(extra: Reply = {}, summary: Reply = {}): Reply {
  // The figures agree by design: 2 observable plus 0 restricted make 2 students, 1 with and 1
  // without reports make 2 observable, and the rows add up to the 2 reports and 120 minutes of the
  // summary. From the 1st to the 7th is 7 days, both ends counted. The summary has its own
  // parameter because a `summary` in `extra` would replace the whole object instead of one field.
  return {
    days: 7,
    from: "2024-05-01",
    today: "2024-05-07",
    mode: "students",
    filter: "all",
    search: "",
    advisorId: null,
    summary: {
      students: 2,
      observable: 2,
      restricted: 0,
      withReports: 1,
      withoutReports: 1,
      reportCount: 2,
      totals: totals(120),
      ...summary,
    },
    rows: [student("s1", 2), student("s2", 0)],
    totalRows: 2,
    nextOffset: null,
    snapshot: snap,
    ...extra,
  };
}

/**
 * The window is fixed at 7 days. The expected snapshot is passed only for an offset above zero,
 * since a first page has no earlier one to match.
 */
const parse = (
  value: unknown,
  offset = 0,
  search = "",
  mode = "students",
  filter = "all",
  advisor?: string,
) => PerformancePage.parse(value, 7, mode, filter, search, offset, advisor, offset > 0 ? snap : undefined);

/**
 * A null id is the group of students who have no advisor. The defaults describe one observable
 * student with one report of 30 minutes, so the group has one reporting student.
 */
function group(id: string | null, extra: Reply = {}): Reply {
  return {
    id,
    name: id ?? "Unassigned",
    studentCount: 1,
    observable: 1,
    withoutReports: 0,
    reportCount: 1,
    totals: totals(30),
    ...extra,
  };
}

/**
 * Scales the summary with the rows so that both sides add up: two default groups give 2 students,
 * 2 reports and 60 minutes. A row changed by its test no longer matches this summary unless the
 * test adjusts it too.
 */
function groups(rows: Reply[]): Reply {
  return reply(
    { mode: "advisors", rows, totalRows: rows.length },
    {
      students: rows.length,
      observable: rows.length,
      withReports: rows.length,
      withoutReports: 0,
      reportCount: rows.length,
      totals: totals(30 * rows.length),
    },
  );
}

/** 31 students at `offset`: each page's rows, summary over the whole listing. */
function longListing(offset: number, rows: number, nextOffset: number | null): Reply {
  // No row here has a report, while the summary counts 2 reports and 120 minutes; the difference
  // can belong to rows of the other page. Ids continue from the offset, so the row at offset 30 is
  // p30.
  return reply(
    {
      rows: Array.from({ length: rows }, (_, index) => student(`p${offset + index}`, 0)),
      totalRows: 31,
      nextOffset,
    },
    { students: 31, observable: 31, withReports: 1, withoutReports: 30, reportCount: 2, totals: totals(120) },
  );
}

/** The listing with its first row replaced. */
const firstRow = (listing: Reply, row: Reply): Reply => ({
  ...listing,
  rows: [row, ...(listing.rows as Reply[]).slice(1)],
});

describe("PerformancePage.parse", () => {
  it("reads a complete page into rows and maps", () => {
    const page = parse(reply());
    // The reply's student rows have no withoutReports field: it is derived from daysReported, 0
    // for the student with 2 days and 1 for the one with none.
    expect(page.rows.map((row) => [row.id, row.reportCount, row.withoutReports])).toEqual([
      ["s1", 2, 0],
      ["s2", 0, 1],
    ]);
    expect([...page.summary.keys()]).toEqual([
      "students",
      "observable",
      "restricted",
      "withReports",
      "withoutReports",
      "reportCount",
    ]);
    expect(page.totals.get("studyMinutes")).toBe(120);
    // A zero is stored as a value, not left out of the map.
    expect(page.rows[1]!.totals?.get("studyMinutes")).toBe(0);
  });

  // Each entry is a case name, a builder, the expected message and, for later pages, an offset.
  // Some sums behind the cases: one restricted student added to 2 observable makes 3, not the 2
  // students stated; 1441 minutes exceed the 1440 of one day for one report; 1 right and 1 wrong
  // answer exceed 1 test. Where a page holds the whole listing, its rows must equal the summary,
  // so 3 stated reports against 2 in the rows are refused.
  it.each<[string, () => unknown, string, number?]>([
    ["today one day late", () => reply({ today: "2024-05-08" }), "Invalid window"],
    ["a malformed day", () => reply({ from: "2024-5-01" }), "Invalid server report date"],
    ["leading spaces echoed", () => reply({ search: " x" }), "Invalid performance response"],
    ["another snapshot", () => reply({ snapshot: "b".repeat(63) }), "Invalid performance response"],
    ["an extra key", () => reply({ extra: 1 }), "Invalid performance response"],
    ["a fraction as a count", () => reply({}, { students: 2.5 }), "Invalid performance count"],
    ["coverage that does not add up", () => reply({}, { restricted: 1 }), "Invalid coverage"],
    [
      "a one-report shortfall on a complete page",
      () => reply({}, { reportCount: 3, withReports: 1, totals: totals(120) }),
      "Inconsistent performance coverage",
    ],
    [
      "1441 minutes in one report",
      () =>
        reply(
          { rows: [student("s1", 1, { totals: totals(1441) }), student("s2", 0)] },
          { reportCount: 1, totals: totals(1441) },
        ),
      "Inconsistent totals",
    ],
    [
      "more right and wrong than tests",
      () => reply({}, { totals: totals(120, { testCount: 1, correct: 1, wrong: 1 }) }),
      "Inconsistent totals",
    ],
    [
      "a ready student without totals",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { totals: null })] }),
      "Invalid totals",
    ],
    [
      "a restricted student with totals",
      () =>
        reply({
          rows: [
            student("s1", 2),
            student("s2", 0, {
              availability: "no_permission",
            }),
          ],
        }),
      "Invalid missing reports",
    ],
    [
      "a latest day after today",
      () => reply({ rows: [student("s1", 2, { latestReportOn: "2024-05-08" }), student("s2", 0)] }),
      "Invalid latest day",
    ],
    [
      "a latest day without reports",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { latestReportOn: "2024-05-02" })] }),
      "Invalid missing reports",
    ],
    [
      "a ready student without advisor",
      () =>
        reply({
          rows: [
            student("s1", 2),
            student("s2", 0, {
              advisorId: null,
              advisorName: null,
            }),
          ],
        }),
      "Invalid missing reports",
    ],
    [
      "an advisor name of spaces",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { advisorName: "  " })] }),
      "Invalid student scope",
    ],
    [
      "a name of spaces",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { name: "   " })] }),
      "Invalid performance row",
    ],
    ["a repeated id", () => reply({ rows: [student("s1", 2), student("s1", 0)] }), "Invalid performance row"],
    ["a next offset on the last page", () => reply({ nextOffset: 30 }), "Invalid performance page"],
    ["page totals short on a complete page", () => reply({}, { totals: totals(121) }), "Invalid page totals"],
    [
      "a partial first page with more reports than the summary",
      () => firstRow(longListing(0, 30, 30), student("p0", 3)),
      "Inconsistent performance coverage",
    ],
    [
      "a later page with more reports than the summary",
      () => firstRow(longListing(30, 1, null), student("p30", 3)),
      "Inconsistent performance coverage",
      30,
    ],
    [
      "a partial first page with more study than the summary",
      () => firstRow(longListing(0, 30, 30), student("p0", 2, { totals: totals(121) })),
      "Invalid page totals",
    ],
    [
      "totals of zero reports that are not all zero",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { totals: { ...zero, exerciseCount: 1 } })] }),
      "Inconsistent totals",
    ],
    [
      "a latest day before the window",
      () => reply({ rows: [student("s1", 2, { latestReportOn: "2024-04-30" }), student("s2", 0)] }),
      "Invalid latest day",
    ],
    [
      "another valid snapshot on a later page",
      () => ({ ...longListing(30, 1, null), snapshot: "b".repeat(64) }),
      "Invalid performance response",
      30,
    ],
    [
      "31 rows",
      () => reply({ rows: Array.from({ length: 31 }, (_, index) => student(`r${index}`, 0)) }),
      "Invalid performance response",
    ],
    [
      "a summary count above 300000",
      () => reply({}, { students: 300_001, observable: 300_001, withoutReports: 300_000 }),
      "Invalid performance count",
    ],
    [
      "more report days than the window",
      () => reply({ rows: [student("s1", 8), student("s2", 0)] }),
      "Invalid performance count",
    ],
    [
      "a restricted student with report days",
      () =>
        reply({
          rows: [student("s1", 2), student("s2", 1, { availability: "no_permission", totals: null })],
        }),
      "Invalid missing reports",
    ],
    [
      "a name of 161 units",
      () => reply({ rows: [student("s1", 2), student("s2", 0, { name: "ن".repeat(161) })] }),
      "Invalid performance row",
    ],
  ])("refuses %s", (_name, make, message, offset = 0) => {
    // Comparing the message shows which rule refused the reply. A new case must therefore satisfy
    // the checks that run before the one it aims at.
    expect(() => parse(make(), offset)).toThrow(new FormatError(message));
  });

  it("passes 1440 minutes in one report", () => {
    // The limit is inclusive: 1440 passes and the 1441 in the table above does not. The summary is
    // changed along with the row, or the complete page would fail on its sums instead.
    const rows = [student("s1", 1, { totals: totals(1440) }), student("s2", 0)];
    expect(() => parse(reply({ rows }, { reportCount: 1, totals: totals(1440) }))).not.toThrow();
  });

  it("allows a shortfall on a later page only", () => {
    const later = longListing(30, 1, null);
    expect(parse(later, 30).rows).toHaveLength(1);
    // The partial first page passes as well, although its 30 rows show none of the summary's 2
    // reports. A shortfall is refused where one page holds the whole listing, as in the table
    // above.
    expect(() => parse(longListing(0, 30, 30), 0)).not.toThrow();
  });

  // A later page is not summed against the summary, so each summary rule must hold on its own.
  it.each<[string, Reply, Reply, string, string]>([
    ["coverage short of the observable", {}, { withoutReports: 29 }, "all", "Invalid coverage"],
    ["more reports than days allow", {}, { reportCount: 8 }, "all", "Invalid coverage"],
    [
      "more reporting students than reports",
      {},
      { withReports: 3, withoutReports: 28 },
      "all",
      "Invalid coverage",
    ],
    [
      "a total that is not the filter's count",
      { filter: "without_reports" },
      {},
      "without_reports",
      "Invalid performance page",
    ],
    [
      "no rows at an offset equal to the total",
      { rows: [], totalRows: 30 },
      { students: 30, observable: 30, withoutReports: 29 },
      "all",
      "Invalid performance page",
    ],
  ])("refuses a later page with %s", (_name, extra, summary, filter, message) => {
    const base = longListing(30, 1, null);
    // The summary is merged apart so that one changed count leaves the others standing. With 1
    // reporting student, 29 without reports cover only 30 of 31, and 8 reports exceed 1 student
    // times 7 days. With 3 reporting and 28 silent students the coverage still adds up to 31, so
    // the 2 reports for 3 students are what fails.
    const value = { ...base, ...extra, summary: { ...(base.summary as Reply), ...summary } };
    expect(() => parse(value, 30, "", "students", filter)).toThrow(new FormatError(message));
    // The unaltered page must pass, which ties the refusal to the altered part.
    expect(() => parse(base, 30)).not.toThrow();
  });

  // With 31 rows in all, the first page must hold 30 and name 30 as the next offset, and the
  // second must hold the last row and name none. A missing next offset, a surplus one, an
  // oversized page and an empty last page are each refused.
  it.each<[number, number, number | null, boolean]>([
    [0, 30, 30, true],
    [0, 31, null, false],
    [0, 30, null, false],
    [30, 1, null, true],
    [30, 1, 60, false],
    [30, 0, null, false],
  ])("31 rows at offset %i with %i rows and next %s: accepted %s", (offset, rows, next, ok) => {
    const run = () => parse(longListing(offset, rows, next), offset);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(FormatError);
  });

  it("checks groups, the unassigned one included", () => {
    const page = parse(groups([group("adv1"), group(null)]), 0, "", "advisors");
    // The builder sends no availability for a group; the parser sets it.
    expect(page.rows.map((row) => [row.id, row.availability])).toEqual([
      ["adv1", "group"],
      [null, "group"],
    ]);
    // Null counts as an id when duplicates are looked for, so a second unassigned group is
    // refused.
    expect(() => parse(groups([group(null), group(null)]), 0, "", "advisors")).toThrow(
      new FormatError("Invalid performance row"),
    );
    expect(() =>
      parse(
        groups([group("adv1", { studentCount: 0, observable: 0, reportCount: 0, totals: zero })]),
        0,
        "",
        "advisors",
      ),
    ).toThrow(new FormatError("Invalid group counts"));
  });

  it("refuses groups with more rows than students, or fewer reports than reporting students", () => {
    const more = groups([group("adv1"), group("adv2")]);
    // This summary is consistent in itself, 1 student with 1 report, so the refusal comes from
    // listing 2 groups for that 1 student.
    const fewer = { ...(more.summary as Reply), students: 1, observable: 1, withReports: 1, reportCount: 1 };
    expect(() => parse({ ...more, summary: { ...fewer, totals: totals(30) } }, 0, "", "advisors")).toThrow(
      new FormatError("Invalid performance page"),
    );
    // One observable student and none without reports means one reporting student, who needs at
    // least one report. The totals are zeroed too, so that they agree with the zero reports.
    const silent = groups([group("adv1", { reportCount: 0, totals: zero })]);
    expect(() => parse(silent, 0, "", "advisors")).toThrow(new FormatError("Invalid group counts"));
  });

  it.each<[string, Reply, string]>([
    ["a malformed advisor id", group("adv 1"), "Invalid performance row"],
    [
      "more reports than its reporting students' days",
      group("adv1", { reportCount: 8 }),
      "Invalid performance count",
    ],
  ])("refuses a group with %s", (_name, row, message) => {
    expect(() => parse(groups([row]), 0, "", "advisors")).toThrow(new FormatError(message));
  });

  it("refuses a window other than 7 or 30 days even when the reply echoes it", () => {
    // From 24 April to 7 May is 14 days, both ends counted, so the dates fit and only the length
    // of the window is at fault. The parser is called directly because the helper fixes it at 7.
    const value = reply({ days: 14, from: "2024-04-24" });
    expect(() => PerformancePage.parse(value, 14, "students", "all", "", 0)).toThrow(
      new FormatError("Invalid performance response"),
    );
  });

  it("refuses a row with a report day under the filter without reports", () => {
    // One row matches the summary's single student without reports, so the page count passes and
    // the row's own 2 days cause the refusal.
    const value = reply({ filter: "without_reports", rows: [student("s1", 2)], totalRows: 1 });
    expect(() => parse(value, 0, "", "students", "without_reports")).toThrow(
      new FormatError("Invalid missing reports"),
    );
  });

  it("compares the echoed search with the query's search trimmed", () => {
    expect(parse(reply({ search: "سارا" }), 0, "  سارا ").rows).toHaveLength(2);
  });

  it("requires every row to belong to the asked advisor", () => {
    expect(() => parse(reply({ advisorId: "adv1" }), 0, "", "students", "all", "adv1")).not.toThrow();
    // The builder assigns its students to adv1. Here the reply echoes the asked adv2 correctly,
    // which leaves the rows as the mismatch.
    const other = reply({ advisorId: "adv2" });
    expect(() => parse(other, 0, "", "students", "all", "adv2")).toThrow(
      new FormatError("Invalid student scope"),
    );
  });

  it("accepts or refuses random replies with a format error only", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Nothing is asserted when parsing succeeds. An error of another kind, such as a TypeError
        // from reading a field of null, fails the property.
        try {
          parse(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
    // Purely random JSON rarely resembles a reply, so this property puts random values into a few
    // top-level fields of a valid one to reach the deeper checks.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom("summary", "rows", "totalRows", "days", "today"), fc.jsonValue()),
        (patch) => {
          try {
            parse({ ...reply(), ...patch });
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});
