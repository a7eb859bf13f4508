// Insights replies that reconcile, built from a few student rows.

type Totals = Record<string, number>;

export const zeroTotals = (): Totals => ({
  studyMinutes: 0,
  classMinutes: 0,
  testCount: 0,
  correct: 0,
  wrong: 0,
  exerciseCount: 0,
});

export interface InsightRowSeed {
  id: string;
  daysReported?: number;
  latestReportOn?: string | null;
  totals?: Totals;
  noReportYesterday?: boolean;
  comparison?: Record<string, number | null>;
  [key: string]: unknown;
}

export function insightRow(seed: InsightRowSeed): Record<string, unknown> {
  const daysReported = seed.daysReported ?? 1;
  return {
    name: `دانش‌آموز ${seed.id}`,
    grade: "دوازدهم",
    major: "ریاضی",
    latestReportOn: daysReported === 0 ? null : "2026-03-10",
    totals:
      daysReported === 0
        ? zeroTotals()
        : { ...zeroTotals(), studyMinutes: 120, testCount: 10, correct: 6, wrong: 2 },
    noReportYesterday: false,
    comparison: {
      recentDays: 0,
      previousDays: 0,
      recentStudyMinutes: 0,
      previousStudyMinutes: 0,
      changePercent: null,
    },
    ...seed,
    daysReported,
  };
}

export interface InsightsReplyOptions {
  days?: number;
  today?: string;
  from?: string;
  filter?: string;
  search?: string;
  studentId?: string | null;
  totalRows?: number;
  students?: number;
  nextOffset?: number | null;
  snapshot?: string;
  summary?: Record<string, unknown>;
}

/** A reply whose summary is the sum of its rows, unless the options say otherwise. */
export function insightsReply(rows: Record<string, unknown>[], options: InsightsReplyOptions = {}) {
  const days = options.days ?? 7;
  const today = options.today ?? "2026-03-10";
  const start = Date.parse(`${today}T00:00:00Z`) - (days - 1) * 86_400_000;
  const totals = zeroTotals();
  for (const row of rows) for (const key of Object.keys(totals)) totals[key]! += (row.totals as Totals)[key]!;
  const totalRows = options.totalRows ?? rows.length;
  return {
    advisor: "مشاور نمونه",
    days,
    today,
    from: options.from ?? new Date(start).toISOString().slice(0, 10),
    studentId: options.studentId ?? null,
    search: options.search ?? "",
    filter: options.filter ?? "all",
    summary: {
      students: options.students ?? totalRows,
      withReports: rows.filter((row) => (row.daysReported as number) > 0).length,
      reportCount: rows.reduce((sum, row) => sum + (row.daysReported as number), 0),
      noReportYesterday: rows.filter((row) => row.noReportYesterday).length,
      declining: 0,
      totals,
      ...options.summary,
    },
    rows,
    totalRows,
    nextOffset: options.nextOffset ?? null,
    snapshot: options.snapshot ?? "a".repeat(64),
  };
}

/**
 * One student's row with a daily history over `days` days ending on `today` (newest last):
 * `minutes[i]` is the study of the i-th day, null for a day without a final report.
 */
export function studentInsightRow(
  id: string,
  minutes: (number | null)[],
  fields: Record<string, unknown> = {},
  today = "2026-03-10",
): Record<string, unknown> {
  const todayMs = Date.parse(`${today}T00:00:00Z`);
  const daily = minutes.map((value, i) => ({
    date: new Date(todayMs - (minutes.length - 1 - i) * 86_400_000).toISOString().slice(0, 10),
    totals: value === null ? null : { ...zeroTotals(), studyMinutes: value },
  }));
  const reported = daily.filter((day) => day.totals !== null);
  const totals = zeroTotals();
  for (const day of reported) totals.studyMinutes! += day.totals!.studyMinutes;
  return insightRow({
    id,
    daysReported: reported.length,
    latestReportOn: reported.at(-1)?.date ?? null,
    totals,
    noReportYesterday: daily.at(-2)?.totals == null,
    daily,
    ...fields,
  });
}
