/*
 * Gives staff two reads of a student's finished daily reports: a page of summaries and the full
 * record of one day. Both handlers first call `admitted`, which returns either the student id or a
 * ready refusal, and then `finals`, which filters and orders what the shared report store holds.
 * The day read searches that same filtered list, so a report the list leaves out can't be opened
 * by its date either.
 */
import { createHash } from "node:crypto";
import { entryStateOf } from "./entry";
import { studentReportsOf } from "./reports";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";

// The staff's read of one student's final daily reports: GET /v2/staff/students/<id>/reports
// (pages of 20, newest first) and /reports/<day>. They come from the store of the student's own
// archive, final reports only. A read must name report format 2; an advisor reads only the
// students assigned to them, supervisors and main managers every student.

export const staffReportPaths = {
  list: "/v2/staff/students/:studentId/reports",
  day: "/v2/staff/students/:studentId/reports/:day",
} as const;

const pageSize = 20;
const readers = new Set(["advisor", "supervisor", "main"]);

/**
 * The digest covers the student and the date but not the revision, so a report keeps its id when
 * it is revised, and both reads give the same id.
 */
const reportId = (studentId: string, date: string) =>
  createHash("sha256")
    .update(JSON.stringify(["report", studentId, date]))
    .digest("hex");

/** The student id the caller may read, or the refusal. */
function admitted(request: ApiRequest): string | ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (request.headers["x-tavik-report-format"] !== "2") return failure(400, "report_format");
  const studentId = request.params.studentId ?? "";
  const student = request.state.accounts.get(studentId);
  // An unknown id, an account that isn't a student and a caller of the wrong role get one and the
  // same 403, so the answer doesn't reveal which ids exist.
  if (!readers.has(caller.role) || !student || student.role !== "student") return failure(403, "access");
  // A student with no advisor gives null here, which equals no caller's id, so advisors are
  // refused and the other two roles pass.
  const advisor = entryStateOf(request.state).students.get(studentId)?.advisor?.id ?? null;
  if (caller.role === "advisor" && advisor !== caller.id) return failure(403, "access");
  return studentId;
}

function finals(request: ApiRequest, studentId: string) {
  const store = studentReportsOf(request.state);
  const today = store.today();
  // Dates are compared as text. Today's report stays out even when it is already final, and a
  // student with no stored reports gives an empty list.
  return [...(store.reports.get(studentId)?.values() ?? [])]
    .filter((report) => report.status === "final" && report.date < today)
    .sort((a, b) => (a.date < b.date ? 1 : -1))
    .map((report) => ({ report, detail: store.detail(studentId, report) }));
}

function handleList(request: ApiRequest): ApiReply {
  const studentId = admitted(request);
  if (typeof studentId !== "string") return studentId;
  const offset = Number(request.query.get("offset") ?? "");
  // The raw text is tested because `Number("")` is 0: a missing offset would otherwise read as the
  // first page. 5000 passes, 5001 is refused.
  if (!/^\d{1,4}$/.test(request.query.get("offset") ?? "") || offset > 5000) return failure(400, "offset");
  if (request.query.get("limit") !== String(pageSize)) return failure(400, "limit");
  const all = finals(request, studentId);
  const rows = all.slice(offset, offset + pageSize);
  // With 45 reports, offset 20 gives 20 rows and a next offset of 40; offset 40 gives 5 rows,
  // reaches 45 and so ends with null.
  const next = offset + rows.length;
  return jsonReply(200, {
    studentId,
    total: all.length,
    offset,
    nextOffset: next < all.length ? next : null,
    rows: rows.map(({ report, detail }) => ({
      date: report.date,
      status: "final",
      reportId: reportId(studentId, report.date),
      reportRevision: report.revision,
      summary: detail.record.summary,
    })),
  });
}

function handleDay(request: ApiRequest): ApiReply {
  const studentId = admitted(request);
  if (typeof studentId !== "string") return studentId;
  const day = request.params.day ?? "";
  // The day's format isn't checked apart: text that matches no report date ends in the 404.
  const found = finals(request, studentId).find(({ report }) => report.date === day);
  if (!found) return failure(404, "report");
  const { record } = found.detail;
  return jsonReply(200, {
    studentId,
    date: day,
    reportId: reportId(studentId, day),
    reportRevision: found.report.revision,
    record: {
      date: record.date,
      status: record.status,
      notes: record.notes,
      summary: record.summary,
      values: record.values,
      updatedAt: record.updatedAt,
    },
  });
}

export function registerStaffReportRoutes(router: ApiRouter): void {
  router.on("GET", staffReportPaths.list, handleList).on("GET", staffReportPaths.day, handleDay);
}
