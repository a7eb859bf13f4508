import { studentReportsOf } from "../../service/reports";
import type { StandInState } from "../../service/state";

// Staff report replies as the service sends them: pages of final reports and one final report.

export const reportSummary = {
  studyMinutes: 90,
  classMinutes: 30,
  testCount: 20,
  correct: 15,
  wrong: 5,
  exerciseCount: 2,
};

const day = 86_400_000;
const reportId = (date: string) => date.replaceAll("-", "").padEnd(64, "a");

/** The newest-first page at `offset` of `total` final reports ending the day before 2024-03-20. */
export function reportPageReply(studentId: string, total: number, offset = 0, revision = 1) {
  const count = Math.min(20, Math.max(0, total - offset));
  const rows = Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(2024, 2, 19) - (offset + i) * day).toISOString().slice(0, 10);
    return {
      date,
      status: "final",
      reportId: reportId(date),
      reportRevision: revision,
      summary: reportSummary,
    };
  });
  const next = offset + rows.length;
  return { studentId, total, offset, nextOffset: next < total ? next : null, rows };
}

export function finalReportReply(studentId: string, date: string, revision = 1) {
  return {
    studentId,
    date,
    reportId: reportId(date),
    reportRevision: revision,
    record: {
      date,
      status: "final",
      notes: "روز خوبی بود",
      summary: reportSummary,
      values: { math: { hours: "1", minutes: "30", tests: "20", correct: "15", wrong: "5" } },
    },
  };
}

/** Replaces the seeded student's archive with 25 final reports, newest yesterday; their days. */
export function archiveFinalReports(
  state: StandInState,
  notes: string,
  values: Record<string, Record<string, string>>,
) {
  const store = studentReportsOf(state);
  store.reports.get("u-1001")?.clear();
  const today = Date.parse(`${store.today()}T00:00:00Z`);
  return Array.from({ length: 25 }, (_, i) => {
    const date = new Date(today - (i + 1) * day).toISOString().slice(0, 10);
    store.archiveReport("u-1001", { date, revision: 1, status: "final", notes, values });
    return date;
  });
}
