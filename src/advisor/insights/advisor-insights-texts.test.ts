/*
 * Pins the wording, counts, colours, grid sizes and thresholds of the insights texts. Fixture
 * replies go through AdvisorInsightsData.parse together with the query they answer, so the text
 * functions are given parsed rows and not hand-made ones. Most cases sit on either side of a
 * limit, and moving that limit has to break one of them.
 */
import { describe, expect, it } from "vitest";
import {
  insightRow,
  insightsReply,
  studentInsightRow,
} from "../../../tests/support/advisor-insights-fixture";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { AdvisorInsightsData, type AdvisorInsightsQuery } from "./advisor-insights-data";
import { insightsFailureTexts } from "./advisor-insights-page-state";
import {
  adviceLines,
  countLine,
  dailyTiles,
  followUpCounts,
  insightDate,
  insightDuration,
  insightsTexts,
  metricColumns,
  metricTone,
  metricWidth,
  studentFollowUpLines,
  yesterdayLine,
} from "./advisor-insights-texts";

const query = (fields: Partial<AdvisorInsightsQuery> = {}): AdvisorInsightsQuery => ({
  days: 7,
  filter: "all",
  offset: 0,
  search: "",
  snapshot: null,
  studentId: null,
  ...fields,
});

/**
 * Rounds to the nearest whole percent with halves going up. For 324 against 400 the change is -19,
 * and for 320 it is -20. The previous minutes must not be 0, as they are the divisor.
 */
const comparison = (recent: number, previous: number) => ({
  recentDays: 4,
  previousDays: 4,
  recentStudyMinutes: recent,
  previousStudyMinutes: previous,
  changePercent: Math.floor((recent / previous - 1) * 100 + 0.5),
});

/** One student's row, parsed, with the given totals and comparison. */
function studentRow(
  fields: Record<string, unknown> = {},
  minutes: (number | null)[] = [10, 20, null, 0, 40, 30, 5],
) {
  // The minutes run from the oldest day to the newest, and null is a day without a report. The id
  // has to be the same in the row, the reply and the query.
  const row = studentInsightRow("s-1", minutes, fields);
  return AdvisorInsightsData.parse(insightsReply([row], { studentId: "s-1" }), query({ studentId: "s-1" }))
    .rows[0]!;
}

/** A roster row, parsed: enough for the lines that need no history. */
function homeRow(fields: Record<string, unknown>) {
  return AdvisorInsightsData.parse(insightsReply([insightRow({ id: "s-1", ...fields })]), query()).rows[0]!;
}

/**
 * By default every test is classified as correct or wrong. A larger testCount leaves the rest with
 * an unknown result: 0, 0 and 7 give seven unknown.
 */
const totals = (correct: number, wrong: number, testCount = correct + wrong) => ({
  studyMinutes: 105,
  classMinutes: 0,
  testCount,
  correct,
  wrong,
  exerciseCount: 0,
});

describe("the insights texts", () => {
  // Hours are written even when they are 0, and whole hours still carry their 0 minutes: 135 is 2
  // × 60 + 15.
  it.each([
    [0, "۰ ساعت و ۰ دقیقه"],
    [59, "۰ ساعت و ۵۹ دقیقه"],
    [60, "۱ ساعت و ۰ دقیقه"],
    [135, "۲ ساعت و ۱۵ دقیقه"],
  ])("writes %i minutes as %s", (minutes, text) => {
    expect(insightDuration(minutes)).toBe(text);
  });

  // The two days are eleven apart but on either side of the Jalali new year, so year and month
  // both change. Month and day are padded to two digits.
  it("writes days as Jalali dates in Persian digits", () => {
    expect(insightDate("2026-03-21")).toBe("۱۴۰۵/۰۱/۰۱");
    expect(insightDate("2026-03-10")).toBe("۱۴۰۴/۱۲/۱۹");
  });

  it("counts the range of a page of 31 matching students", () => {
    // Ids start from the given position, so the second page does not repeat those of the first.
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => insightRow({ id: `s-${from + i}` }));
    // The summary counts the whole roster of 31, not the rows of one page, so both pages share it.
    const summary = { reportCount: 31, withReports: 31 };
    const first = AdvisorInsightsData.parse(
      insightsReply(rows(0, 30), { totalRows: 31, nextOffset: 30, summary }),
      query(),
    );
    expect(countLine(first, 0)).toBe("نمایش ۱ تا ۳۰ از ۳۱ دانش‌آموز");
    const second = AdvisorInsightsData.parse(
      insightsReply(rows(30, 1), { totalRows: 31, summary }),
      query({ offset: 30, snapshot: "a".repeat(64) }),
    );
    // The range starts at offset + 1 and ends at offset + rows: 30 + 1 to 30 + 1.
    expect(countLine(second, 30)).toBe("نمایش ۳۱ تا ۳۱ از ۳۱ دانش‌آموز");
    const none = AdvisorInsightsData.parse(
      insightsReply([], { filter: "declining", students: 4, totalRows: 0, summary: { withReports: 0 } }),
      query({ filter: "declining" }),
    );
    // With no rows the line gives a single 0 and no range, which would otherwise read 1 to 0.
    expect(countLine(none, 0)).toBe("نمایش ۰ از ۰ دانش‌آموز");
  });

  it("counts a change of −20 as a decline and −19 not; a row without a comparison only as missing one", () => {
    // 320 of 400 is a fall of 20 percent and 324 of 400 one of 19, so the first two rows stand on
    // either side of the limit.
    const rows = [
      insightRow({ id: "s-1", comparison: comparison(320, 400) }),
      insightRow({ id: "s-2", comparison: comparison(324, 400) }),
      insightRow({ id: "s-3", noReportYesterday: true }),
    ];
    const data = AdvisorInsightsData.parse(insightsReply(rows), query());
    expect(data.rows.map((row) => row.changePercent)).toEqual([-20, -19, null]);
    // The third student counts twice, for yesterday's missing report and for lacking a comparison,
    // but a null change is not a decline.
    expect(followUpCounts(data.rows)).toEqual({ missing: 1, declining: 1, noComparison: 1 });
  });

  it.each([
    [false, true, insightsTexts.cardReported],
    [true, true, insightsTexts.cardMissing],
    [true, false, insightsTexts.cardExcused],
  ])(
    "yesterday's line with no report %s and expected %s",
    (noReportYesterday, reportExpectedYesterday, line) => {
      // The summary is derived from the same two flags as the row, so reply and row agree: only a
      // report that was expected and did not come counts as missing.
      const data = AdvisorInsightsData.parse(
        insightsReply([insightRow({ id: "s-1", noReportYesterday, reportExpectedYesterday })], {
          summary: { missingExpectedReportYesterday: noReportYesterday && reportExpectedYesterday ? 1 : 0 },
        }),
        query(),
      );
      expect(yesterdayLine(data.rows[0]!)).toBe(line);
    },
  );

  // Related metrics share a tone: reports with class, study with video, tests with practice.
  // Students and exercise each have their own.
  it.each([
    [insightsTexts.metricStudents, 0xff075bd8],
    [insightsTexts.metricWithReports, 0xff087566],
    [insightsTexts.metricClass, 0xff087566],
    [insightsTexts.metricStudy, 0xff7651bf],
    [insightsTexts.metricStudyVideo, 0xff7651bf],
    [insightsTexts.metricTests, 0xff94631c],
    [insightsTexts.metricPractice, 0xff94631c],
    [insightsTexts.metricExercise, 0xffa63877],
  ])("the tone of %s", (label, tone) => {
    expect(metricTone(label)).toBe(tone);
  });

  // The step to four columns lies exactly between 719 and 720. Text at scale 1.4 takes a 400 wide
  // grid back from two columns to one.
  it.each([
    [319, 1, 1],
    [400, 1, 2],
    [400, 1.4, 1],
    [719, 1, 2],
    [720, 1, 4],
  ])("a grid %i wide at text scale %s has %i columns", (width, scale, columns) => {
    expect(metricColumns(width, scale)).toBe(columns);
  });

  // Two tiles of 194 take 388 of the 400, which leaves 12 for the gap between them.
  it("two columns of a 400 wide grid are 194 wide", () => {
    expect(metricWidth(400, 2)).toBe(194);
  });

  it("lists the days newest first with bars against the busiest day", () => {
    const row = studentRow();
    const tiles = dailyTiles(row);
    expect(tiles).toHaveLength(7);
    expect(tiles[0]!.date).toBe("2026-03-10");
    // The busiest day has 40 minutes and a full bar; the newest has 5, so an eighth. The fourth
    // and fifth bars are both 0, but the fourth day was reported with zero minutes and the fifth
    // not reported, which only the null totals tell apart.
    expect(tiles.map((tile) => tile.bar)).toEqual([5 / 40, 30 / 40, 1, 0, 0, 0.5, 0.25]);
    expect(tiles[4]!.totals).toBeNull();
  });

  // Here the busiest day is 0 as well, and dividing by it would give NaN in place of an empty bar.
  it("keeps every bar empty when every reported day has zero minutes", () => {
    const tiles = dailyTiles(studentRow({}, [0, null, null, null, null, 0, 0]));
    expect(tiles.filter((tile) => tile.totals !== null).map((tile) => tile.bar)).toEqual([0, 0, 0]);
  });

  // The advice needs at least 20 classified tests and a rate below 60 percent. 11 of 19 is under
  // 58 percent but too few tests, and 12 of 20 is exactly 60, so neither gets it; 11 of 20 does.
  it.each([
    ["20 classified tests at 59 %", totals(59 * 20, 41 * 20, 2000), true],
    ["19 classified tests", totals(11, 8), false],
    ["20 classified tests at 60 %", totals(12, 8), false],
    ["20 classified tests at 55 %", totals(11, 9), true],
  ])("the practice advice with %s: %s", (_, rowTotals, advised) => {
    const row = homeRow({ totals: rowTotals });
    expect(adviceLines(row).practice.includes(insightsTexts.practiceReview)).toBe(advised);
  });

  // No rate can be formed from 0 of 0, so the text says unknown instead of calling it a poor
  // result.
  it("without a classified test, practice reads as unknown and the unknown count is every test", () => {
    const row = homeRow({ totals: totals(0, 0, 7) });
    const { practice } = adviceLines(row);
    expect(practice[0]).toBe(insightsTexts.practiceUnknown);
    expect(practice[1]).toBe("درست: ۰، غلط: ۰، نتیجه نامشخص: ۷");
  });

  // No change at all is worded as 0 percent more. The decline advice starts at 20 percent less,
  // the same limit as in the follow-up counts.
  it.each([
    [comparison(400, 400), "۰٪ بیشتر", false],
    [comparison(320, 400), "۲۰٪ کمتر", true],
    [comparison(324, 400), "۱۹٪ کمتر", false],
  ])("the comparison advice %#", (rowComparison, wording, declineAdvice) => {
    const row = studentRow({ comparison: rowComparison });
    const { comparison: lines } = adviceLines(row);
    expect(lines[0]).toContain(wording);
    expect(lines).toContain(
      "مبنای مقایسه: ۴ روز از ۷ روز کامل اخیر، در برابر ۴ روز از ۷ روز قبل‌تر؛ امروز محاسبه نمی‌شود.",
    );
    expect(lines.includes(insightsTexts.adviceDecline)).toBe(declineAdvice);
    // The follow-up lines word the change in the same way as the advice, so the two places cannot
    // contradict each other.
    expect(studentFollowUpLines(row, false)[1]).toContain(wording);
  });

  it("points to the buttons only when the student has destinations", () => {
    const row = studentRow();
    expect(studentFollowUpLines(row, true).at(-1)).toBe(insightsTexts.studentButtons);
    expect(studentFollowUpLines(row, false)).not.toContain(insightsTexts.studentButtons);
  });

  // A text that comes back unchanged counts as untranslated, so no translation may equal its
  // source. Comparing the leftovers with an empty list makes a failure name the texts concerned.
  it.each([AppLanguage.en, AppLanguage.tr])("every text has a translation in %s", (language) => {
    const shown = [...Object.values(insightsTexts), ...Object.values(insightsFailureTexts)];
    expect(shown.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });
});
