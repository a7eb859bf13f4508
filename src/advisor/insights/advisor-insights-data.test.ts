/*
 * Exercises the insight query check, the percent change and the reply parser against replies built
 * by a shared fixture. Most parser cases start from a consistent reply, bend one detail and expect
 * the message of the check that catches it, so the order of checks in the parser matters here.
 * Further cases accept values right at the limits, reconcile one student's daily history and feed
 * in random JSON. The fixture's window runs from 2026-03-04 to 2026-03-10.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { insightRow, insightsReply, zeroTotals } from "../../../tests/support/advisor-insights-fixture";
import {
  AdvisorInsightsData,
  checkInsightsQuery,
  insightChange,
  type AdvisorInsightsQuery,
} from "./advisor-insights-data";

/**
 * The defaults form a valid first-page roster query, so a case names just the fields it is about.
 */
const query = (fields: Partial<AdvisorInsightsQuery> = {}): AdvisorInsightsQuery => ({
  days: 7,
  filter: "all",
  offset: 0,
  search: "",
  ...fields,
});
/**
 * Has the form of a snapshot digest, as the accepted query at offset 9990 shows. Replies that
 * should match it must be given it explicitly.
 */
const digest = "b".repeat(64);

/**
 * Both sides get 3 days, the fewest for which insightChange gives a figure, so the percentage
 * depends on the minutes alone. The percentage is passed in by hand, which lets a case state a
 * wrong one.
 */
const comparison = (recent: number, previous: number, changePercent: number | null) => ({
  recentDays: 3,
  previousDays: 3,
  recentStudyMinutes: recent,
  previousStudyMinutes: previous,
  changePercent,
});

describe("insightChange", () => {
  // The first case averages 100 minutes a day against about 133, a ratio of 0.75 and so −25. The
  // null cases each miss one precondition while the other values stay usable.
  it.each([
    [
      "300 against 400",
      { recentDays: 3, previousDays: 3, recentStudyMinutes: 300, previousStudyMinutes: 400 },
      -25,
    ],
    [
      "405 against 500 (r − 1 = −0.19)",
      { recentDays: 3, previousDays: 3, recentStudyMinutes: 405, previousStudyMinutes: 500 },
      -19,
    ],
    [
      "previous days below 3",
      { recentDays: 3, previousDays: 2, recentStudyMinutes: 300, previousStudyMinutes: 400 },
      null,
    ],
    [
      "recent days below 3",
      { recentDays: 2, previousDays: 3, recentStudyMinutes: 300, previousStudyMinutes: 400 },
      null,
    ],
    [
      "previous minutes 0",
      { recentDays: 3, previousDays: 3, recentStudyMinutes: 300, previousStudyMinutes: 0 },
      null,
    ],
  ])("%s", (_, value, expected) => {
    // A strict comparison, so an unknown change has to be null and cannot pass as 0.
    expect(insightChange(value)).toBe(expected);
  });
});

describe("checkInsightsQuery", () => {
  // The offset cases separate the two rules: 10,000 is within the maximum but no multiple of 30,
  // while 10,020 is 334 × 30 but above the maximum. 9,990 is 333 × 30 and the last offset that
  // passes. Snapshots are tested both ways: missing on a later page and present on the first.
  it.each<[string, Partial<AdvisorInsightsQuery>, boolean]>([
    ["offset 30 without a snapshot", { offset: 30 }, false],
    ["offset 45", { offset: 45, snapshot: digest }, false],
    ["offset 10000", { offset: 10_000, snapshot: digest }, false],
    ["offset 10020", { offset: 10_020, snapshot: digest }, false],
    ["offset 9990 with a snapshot", { offset: 9_990, snapshot: digest }, true],
    ["offset 0 with a snapshot", { snapshot: digest }, false],
    ["14 days", { days: 14 }, false],
    ["an unknown filter", { filter: "recent" }, false],
    ["a search of 160 characters", { search: "ا".repeat(160) }, true],
    ["a search of 161 characters", { search: "ا".repeat(161) }, false],
    ["a search with a tab", { search: "a\tb" }, false],
    ["a student with a search", { studentId: "s-1", search: "x" }, false],
    ["a student with a filter", { studentId: "s-1", filter: "declining" }, false],
    ["a malformed student id", { studentId: "s 1" }, false],
    ["a student alone", { studentId: "s-1" }, true],
  ])("%s", (_, fields, accepted) => {
    // Wrapped in a function so that expect makes the call itself and can catch the throw.
    const run = () => checkInsightsQuery(query(fields));
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow("Invalid insight query");
  });
});

describe("AdvisorInsightsData.parse", () => {
  it("builds frozen records with the derived values", () => {
    // 5 correct and 3 wrong out of 9 tests leave 8 classified and 1 unknown.
    const row = insightRow({ id: "s-1", totals: { ...zeroTotals(), testCount: 9, correct: 5, wrong: 3 } });
    const data = AdvisorInsightsData.parse(insightsReply([row]), query());
    expect(data.from).toBe("2026-03-04");
    // The summary carries no expected-report count here, so the getter falls back to
    // noReportYesterday.
    expect(data.missingExpectedReports).toBe(0);
    const [parsed] = data.rows;
    expect(parsed!.classifiedTests).toBe(8);
    expect(parsed!.unknownTests).toBe(1);
    expect(parsed!.practiceAccuracy).toBe(63); // 62.5 rounds away from zero
    // The row does not say whether a report was expected, and the parser then assumes it was.
    expect(parsed!.reportExpectedYesterday).toBe(true);
    // Object.freeze is shallow, so the row, the list and the nested totals are checked one by one.
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.isFrozen(data.rows)).toBe(true);
    expect(Object.isFrozen(parsed!.totals)).toBe(true);
  });

  // A function, because the duplicate case needs the same student twice in one list.
  const base = () => insightRow({ id: "s-1" });
  // Each case gives a reply builder, the query it answers and the expected message. The query's "
  // y " is compared in trimmed form, so the echoed "x" is refused. Eight reports exceed what one
  // student can make in 7 days. A change of −19 agrees with its own minutes, yet misses the
  // declining limit of −20. A reportCount of 2 passes the coverage check for one student in 7
  // days, but then disagrees with the days the row reports.
  it.each<[string, () => unknown, AdvisorInsightsQuery, string]>([
    [
      "an extra top-level key",
      () => ({ ...insightsReply([base()]), extra: 1 }),
      query(),
      "Invalid insight response",
    ],
    [
      "another search echoed",
      () => insightsReply([base()], { search: "x" }),
      query({ search: " y " }),
      "Invalid insight response",
    ],
    [
      "an advisor name of 161",
      () => ({ ...insightsReply([base()]), advisor: "a".repeat(161) }),
      query(),
      "Invalid insight response",
    ],
    [
      "another snapshot than asked",
      () => insightsReply([], { totalRows: 31 }),
      query({ offset: 30, snapshot: digest }),
      "Invalid insight response",
    ],
    [
      "a window of 6 days",
      () => insightsReply([base()], { from: "2026-03-05" }),
      query(),
      "Invalid insight period",
    ],
    [
      "a bad date",
      () => insightsReply([base()], { today: "2026-02-30" }),
      query(),
      "Invalid server report date",
    ],
    [
      "more reports than days allow",
      () => insightsReply([base()], { summary: { reportCount: 8 } }),
      query(),
      "Invalid insight coverage",
    ],
    ["a duplicated id", () => insightsReply([base(), base()]), query(), "Invalid insight row"],
    [
      "a name with a tab",
      () => insightsReply([insightRow({ id: "s-1", name: "a\tb" })]),
      query(),
      "Invalid insight row",
    ],
    [
      "a silent day with study",
      () =>
        insightsReply([
          insightRow({ id: "s-1", daysReported: 0, totals: { ...zeroTotals(), exerciseCount: 1 } }),
        ]),
      query(),
      "Inconsistent insight totals",
    ],
    [
      "correct and wrong above tests",
      () =>
        insightsReply([
          insightRow({ id: "s-1", totals: { ...zeroTotals(), testCount: 1, correct: 1, wrong: 1 } }),
        ]),
      query(),
      "Inconsistent insight totals",
    ],
    [
      "a report before the window",
      () => insightsReply([insightRow({ id: "s-1", latestReportOn: "2026-03-03" })]),
      query(),
      "Report outside period",
    ],
    [
      "a latest report without days",
      () => insightsReply([insightRow({ id: "s-1", daysReported: 0, latestReportOn: "2026-03-10" })]),
      query(),
      "Invalid latest report",
    ],
    [
      "a change the service got wrong",
      () => insightsReply([insightRow({ id: "s-1", comparison: comparison(300, 400, -24) })]),
      query(),
      "Invalid comparison",
    ],
    [
      "−19 under the declining filter",
      () =>
        insightsReply([insightRow({ id: "s-1", comparison: comparison(405, 500, -19) })], {
          filter: "declining",
          students: 1,
        }),
      query({ filter: "declining" }),
      "Invalid comparison",
    ],
    [
      "a reported row under the missing filter",
      () => insightsReply([base()], { filter: "no_report_yesterday", students: 1 }),
      query({ filter: "no_report_yesterday" }),
      "Invalid comparison",
    ],
    [
      "31 rows on the first page without a next offset",
      () => insightsReply([base()], { totalRows: 31 }),
      query(),
      "Invalid insight pagination",
    ],
    [
      "a roster total off by one",
      () =>
        insightsReply([base()], {
          summary: { totals: { ...zeroTotals(), studyMinutes: 121, testCount: 10, correct: 6, wrong: 2 } },
        }),
      query(),
      "Aggregate mismatch",
    ],
    [
      "a whole roster listing fewer rows than its students",
      () => insightsReply([base()], { students: 2 }),
      query(),
      "Invalid insight pagination",
    ],
    [
      "a report count beyond the rows' reported days",
      () =>
        insightsReply([base()], {
          summary: {
            reportCount: 2,
            totals: { ...zeroTotals(), studyMinutes: 120, testCount: 10, correct: 6, wrong: 2 },
          },
        }),
      query(),
      "Aggregate mismatch",
    ],
  ])("refuses %s", (_, reply, asked, message) => {
    // The reply is built inside the test, and the message is part of the assertion: a refusal by a
    // different check than the intended one fails the case.
    expect(() => AdvisorInsightsData.parse(reply(), asked)).toThrow(message);
  });

  // Covers the accepting side of two limits: −20 is the weakest fall that still counts as
  // declining, and a 31st row is the first that needs a second page.
  it("accepts −25 and −20 under the declining filter, and pages of 31 rows", () => {
    for (const [recent, change] of [
      [300, -25],
      [320, -20],
    ] as const) {
      // 320 against 400 over equal days is a ratio of 0.8, which gives exactly −20 after rounding.
      const falling = insightRow({ id: "s-1", comparison: comparison(recent, 400, change) });
      const reply = insightsReply([falling], { filter: "declining", students: 1, summary: { declining: 1 } });
      expect(AdvisorInsightsData.parse(reply, query({ filter: "declining" })).rows[0]!.changePercent).toBe(
        change,
      );
    }

    // The ids must differ, since the parser refuses a repeated one.
    const thirty = Array.from({ length: 30 }, (_, i) => insightRow({ id: `s-${i}` }));
    // Thirty rows from offset 0 do not reach 31, so the reply has to announce 30 as the next
    // offset.
    const first = AdvisorInsightsData.parse(
      insightsReply(thirty, { totalRows: 31, nextOffset: 30 }),
      query(),
    );
    expect(first.nextOffset).toBe(30);
    // The second page holds min(30, 31 − 30) = 1 row and must echo the snapshot asked for. Its
    // summary still describes all 31 students, and the sums are not compared because the page is
    // just a part of the roster.
    const last = insightsReply([insightRow({ id: "s-30" })], {
      totalRows: 31,
      snapshot: digest,
      summary: { reportCount: 31, withReports: 31 },
    });
    expect(AdvisorInsightsData.parse(last, query({ offset: 30, snapshot: digest })).nextOffset).toBeNull();
  });

  it("counts missing expected reports only where expected, and asks every row to say", () => {
    // Both students missed yesterday, but a report was expected from the first alone, so the right
    // count is 1.
    const rows = [
      insightRow({ id: "s-1", noReportYesterday: true, reportExpectedYesterday: true }),
      insightRow({ id: "s-2", noReportYesterday: true, reportExpectedYesterday: false }),
    ];
    const reply = insightsReply(rows, { summary: { missingExpectedReportYesterday: 1 } });
    expect(AdvisorInsightsData.parse(reply, query()).missingExpectedReports).toBe(1);
    // A count of 2 is within the number of students without a report, so it gets past the range
    // check and fails when the rows are counted.
    const wrong = insightsReply(rows, { summary: { missingExpectedReportYesterday: 2 } });
    expect(() => AdvisorInsightsData.parse(wrong, query())).toThrow("Aggregate mismatch");
    // Once the summary gives the expected count, the matching key becomes mandatory on each row;
    // the second row lacks it.
    const unsaid = insightsReply([rows[0]!, insightRow({ id: "s-2", noReportYesterday: true })], {
      summary: { missingExpectedReportYesterday: 1 },
    });
    expect(() => AdvisorInsightsData.parse(unsaid, query())).toThrow("Invalid insight row");
  });

  describe("one student's history", () => {
    const day = (studyMinutes: number) => ({ ...zeroTotals(), studyMinutes });
    // Index 0 is 2026-03-04 and index 6 is 2026-03-10. A null stands for a day without a report,
    // which differs from a report of 0 minutes.
    const history = (values: (number | null)[]) =>
      values.map((minutes, i) => ({
        date: `2026-03-${String(4 + i).padStart(2, "0")}`,
        totals: minutes === null ? null : day(minutes),
      }));
    // The row claims 2 reported days, 150 minutes, a latest report on 2026-03-10 and none the day
    // before; a history has to agree with all of that. An undefined daily leaves the key out
    // altogether, and fields come last so that a case can override a claim.
    const reply = (daily: unknown, fields: Record<string, unknown> = {}) =>
      insightsReply(
        [
          insightRow({
            id: "s-1",
            daysReported: 2,
            latestReportOn: "2026-03-10",
            totals: day(150),
            noReportYesterday: true,
            ...(daily === undefined ? {} : { daily }),
            ...fields,
          }),
        ],
        { studentId: "s-1" },
      );
    const asked = query({ studentId: "s-1" });

    it("reconciles a one-student reply whose totals equal its row's", () => {
      // 50 + 100 gives the row's 150 minutes over 2 reported days. The last report falls on the
      // 10th and the 9th is empty, so each claim holds.
      const data = AdvisorInsightsData.parse(reply(history([null, 50, null, null, null, null, 100])), asked);
      const row = data.rows[0]!;
      // The map keeps the days in order, oldest first.
      expect([...row.daily.keys()][0]).toBe("2026-03-04");
      expect(row.daily.get("2026-03-10")!.studyMinutes).toBe(100);
      // A silent day is present in the map with the value null; a missing key would give undefined
      // and fail here.
      expect(row.daily.get("2026-03-09")).toBeNull();
    });

    // Several cases get past the earlier checks on purpose. With 50 minutes on the 9th and 100 on
    // the 10th the sum is right, but the row says yesterday had no report. For the 1441-minute day
    // the row's total is raised to 1541, which 2 days allow, so the limit for a single day is what
    // refuses it.
    it.each<[string, unknown, Record<string, unknown>, string]>([
      ["no history at all", undefined, {}, "Invalid insight row"],
      ["six days", history([null, 50, null, null, null, 100]), {}, "Invalid daily history"],
      [
        "a day out of order",
        history([50, null, null, null, null, null, 100]).reverse(),
        {},
        "Invalid history day",
      ],
      [
        "sums that differ",
        history([null, 60, null, null, null, null, 100]),
        {},
        "History does not reconcile",
      ],
      [
        "yesterday reported",
        history([null, null, null, null, null, 50, 100]),
        {},
        "History does not reconcile",
      ],
      [
        "the last day not the latest report",
        history([null, 50, null, null, null, null, 100]),
        { latestReportOn: "2026-03-05" },
        "History does not reconcile",
      ],
      [
        "a day over 1440 minutes",
        history([null, 1441, null, null, null, null, 100]),
        { totals: day(1541) },
        "Inconsistent insight totals",
      ],
    ])("refuses %s", (_, daily, fields, message) => {
      expect(() => AdvisorInsightsData.parse(reply(daily, fields), asked)).toThrow(message);
    });

    it("refuses a history on a roster read, and a roster of two", () => {
      // Both sides say null for the student, so the echo check passes and the daily key itself is
      // what the row may not carry.
      expect(() =>
        AdvisorInsightsData.parse(
          { ...reply(history([null, 50, null, null, null, null, 100])), studentId: null },
          query(),
        ),
      ).toThrow("Invalid insight row");
      // The reply is made valid in its other parts so that the student count of 2 is what fails,
      // in the pagination check that runs after the rows.
      const two = insightsReply([insightRow({ id: "s-1" })], { studentId: "s-1", students: 2, totalRows: 1 });
      const only = two.rows[0] as Record<string, unknown>;
      // The history built next has no report on the 9th, so the row has to say the same.
      only.noReportYesterday = true;
      // The last day takes over the row's own totals, which makes the sums of the history match
      // the row.
      only.daily = history([null, null, null, null, null, null, 0]).map((entry, i) =>
        i === 6 ? { ...entry, totals: only.totals } : entry,
      );
      expect(() => AdvisorInsightsData.parse(two, asked)).toThrow("Invalid insight pagination");
    });
  });

  it.each([
    ["the roster", query()],
    ["one student", query({ studentId: "s-1" })],
  ])("never crashes on random JSON for %s", (_, asked) => {
    // Accepting a value and refusing it with a FormatError both pass. An error of another kind,
    // such as a TypeError from reading a property of null, fails the property.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          AdvisorInsightsData.parse(value, asked);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
