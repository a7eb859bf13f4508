// Valid management-work replies for client and page tests, built from a few students so that
// the summary, paging and sums agree.

export interface FixtureStudent {
  id: string;
  name: string;
  /** Days with a final report; null for a student whose reports the viewer may not see. */
  days: number | null;
}

const zero = { studyMinutes: 0, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 };
const totalsOf = (days: number) => ({
  ...zero,
  studyMinutes: days * 90,
  classMinutes: days * 30,
  testCount: days,
});

export const fixtureSnapshot = "e".repeat(64);

/** A students page at `offset` of the given students, over the 7 days ending 2024-05-07. */
export function performanceReply(
  students: FixtureStudent[],
  { offset = 0, search = "", days = 7, snapshot = fixtureSnapshot } = {},
) {
  const ready = students.filter((student) => student.days !== null);
  const reporting = ready.filter((student) => student.days! > 0);
  const reports = reporting.reduce((sum, student) => sum + student.days!, 0);
  const page = students.slice(offset, offset + 30);
  return {
    days,
    from: days === 7 ? "2024-05-01" : "2024-04-08",
    today: "2024-05-07",
    mode: "students",
    filter: "all",
    search: search.trim(),
    advisorId: null,
    summary: {
      students: students.length,
      observable: ready.length,
      restricted: students.length - ready.length,
      withReports: reporting.length,
      withoutReports: ready.length - reporting.length,
      reportCount: reports,
      totals: totalsOf(reports),
    },
    rows: page.map((student) => ({
      id: student.id,
      name: student.name,
      advisorId: student.days === null ? null : "adv-1",
      advisorName: student.days === null ? null : "مشاور یک",
      availability: student.days === null ? "no_assignment" : "ready",
      daysReported: student.days ?? 0,
      latestReportOn: (student.days ?? 0) > 0 ? "2024-05-06" : null,
      totals: student.days === null ? null : totalsOf(student.days),
    })),
    totalRows: students.length,
    nextOffset: offset + 30 < students.length ? offset + 30 : null,
    snapshot,
  };
}

export function fixtureStudents(count: number, days: (index: number) => number | null = () => 1) {
  return Array.from({ length: count }, (_, index) => ({
    id: `s-${String(index).padStart(3, "0")}`,
    name: `دانش‌آموز ${index}`,
    days: days(index),
  }));
}
