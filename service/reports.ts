/*
 * Keeps each student's reports in a map by day and serves the writable day, the archive of earlier
 * days and the sync of a single day. The handle method settles the caller and passes a write on to
 * write, which checks shape, request id, repeat, revision and content in that order before it
 * stores. Days are yyyy-mm-dd texts compared as text, and summaries are computed from the stored
 * rows when they are read. The constructor fills the past days, first from the report seed and
 * then from finished exams merged into them.
 */
import { createHash } from "node:crypto";
import { toJalaali } from "jalaali-js";
import { entryStateOf } from "./entry";
import { standInEvents } from "./events";
import { examServiceOf } from "./exams";
import { isMessengerSyncScope, messengerSyncSnapshot } from "./messenger-operations";
import {
  callerOf,
  failure,
  hasExactKeys,
  jsonReply,
  parseJson,
  ScriptedReplies,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent, seedStudentReports, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The student's daily report in the stand-in: GET and PUT /v2/student/report-today, the archive
// GET /v2/student/reports and GET /v2/student/reports/<day>. A write names the revision it read
// and carries a request id over its own content; a request id is applied once, and a repeat gets
// the receipt of its first application. Refusals of a well-formed write carry the proof that
// binds them to that very write: the digest of {studentId, request} in sorted-key JSON.

export const reportPaths = {
  today: "/v2/student/report-today",
  archive: "/v2/student/reports",
  day: "/v2/student/reports/:day",
} as const;

/**
 * Measured on the raw body, before it is parsed.
 */
const maxWriteBytes = 65_536;
/**
 * Three and a half hours, applied all year with no summer time.
 */
const tehranOffsetMs = 12_600_000;
const dayMs = 86_400_000;
const majors = new Set(["تجربی", "ریاضی", "انسانی", "متوسطه اول"]);
/**
 * Lengths count UTF-16 units. The table is also the list of known fields: a field such as "mood"
 * has no entry, which makes its row invalid.
 */
const fieldLimits: Record<string, number> = {
  hours: 80,
  minutes: 80,
  tests: 80,
  correct: 80,
  wrong: 80,
  exercises: 80,
  grades: 80,
  subject: 80,
  topic: 160,
  chapters: 160,
  instructionType: 80,
  instructionMinutes: 80,
  description: 400,
};
/**
 * Tab, line feed and carriage return are let through.
 */
const controls = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const rowKey = /^[a-z][a-z0-9_]{0,79}$/;

/**
 * Row key, then field, then its text; numbers are kept as text too.
 */
type Values = Record<string, Record<string, string>>;

interface StoredReport {
  date: string;
  revision: number;
  status: "draft" | "final";
  notes: string;
  values: Values;
  updatedAt: string;
}

/** Compact JSON with every object's keys in UTF-16 order: the text the proofs hash. */
export function sortedJson(value: unknown): string {
  // Arrays keep their order and only object keys move: {b: 1, a: [2]} gives {"a":[2],"b":1}.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${quote(key)}:${sortedJson((value as Record<string, unknown>)[key])}`).join(",")}}`;
  }
  return typeof value === "string" ? quote(value) : JSON.stringify(value);
}

/** Compact JSON in the order given. */
function compactJson(value: unknown): string {
  // Key order counts here: the same rows in another order give another text and so another request
  // id.
  if (Array.isArray(value)) return `[${value.map(compactJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return `{${Object.entries(value)
      .map(([key, item]) => `${quote(key)}:${compactJson(item)}`)
      .join(",")}}`;
  }
  return typeof value === "string" ? quote(value) : JSON.stringify(value);
}

function quote(text: string): string {
  // JSON.stringify escapes lone surrogates as \udxxx, as the client does; nothing else differs.
  return JSON.stringify(text);
}

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Shifts the instant and then reads its UTC day: 20:30 UTC becomes 00:00, so the new day starts
 * there.
 */
function tehranDay(nowMs: number): string {
  return new Date(nowMs + tehranOffsetMs).toISOString().slice(0, 10);
}

function dateLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  // Month 1, day 5 of the Jalali calendar comes out as 01/05.
  const j = toJalaali(y, m, d);
  return `${j.jy}/${String(j.jm).padStart(2, "0")}/${String(j.jd).padStart(2, "0")}`;
}

function count(text: string | undefined): number {
  // Missing, negative, infinite or non-numeric text counts as 0, and so do Persian digits, since
  // Number does not read them.
  const n = Number(text ?? "");
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function summaryOf(values: Values) {
  const rows = Object.values(values);
  const sum = (read: (row: Record<string, string>) => number) =>
    rows.reduce((total, row) => total + read(row), 0);
  // Only study time is rounded, and on the total: hours "1.5" and minutes "20" give 110. Class
  // time is summed apart from it.
  return {
    studyMinutes: Math.round(sum((row) => count(row.hours) * 60 + count(row.minutes))),
    classMinutes: sum((row) => count(row.instructionMinutes)),
    testCount: sum((row) => count(row.tests)),
    correct: sum((row) => count(row.correct)),
    wrong: sum((row) => count(row.wrong)),
    exerciseCount: sum((row) => count(row.exercises)),
  };
}

/** The figures of one stored report, as the management overviews sum them. */
export function reportFiguresOf(report: { values: Values }) {
  return summaryOf(report.values);
}

class StudentReportsState {
  /** Per student, per day. */
  readonly reports = new Map<string, Map<string, StoredReport>>();
  /** Request ids already applied, with the receipt of that application. */
  private readonly applied = new Map<string, unknown>();
  readonly scripted = new ScriptedReplies();
  /** Tests may move the service's day; null reads the clock. */
  now: (() => number) | null = null;
  /** The cursors that synchronisation passes sent, in order. */
  readonly syncCursors: unknown[] = [];
  /** Writes applied, by request id: a repeat never counts twice. */
  readonly appliedIds: string[] = [];

  constructor(private readonly state: StandInState) {
    // The accounts must already be in the state. The now override is still null here, so the
    // seeded days count back from the real clock, and setting it later does not shift them.
    for (const account of state.accounts.values()) {
      if (isInstituteStudent(account)) this.seedHistory(account.id);
    }
  }

  /**
   * A student's past days from the seed, and on every day the student finished a seeded exam, that
   * exam in the day's report: the archive, the home's totals and the exam history tell one story.
   */
  private seedHistory(student: string): void {
    const today = this.today();
    const reports = this.of(student);
    for (const seed of seedStudentReports[student] ?? []) {
      const date = new Date(Date.parse(`${today}T00:00:00Z`) - seed.daysAgo * dayMs)
        .toISOString()
        .slice(0, 10);
      // The values are cloned because the exam merge below writes into them and would otherwise
      // change the shared seed.
      this.archiveReport(student, {
        date,
        revision: 1,
        status: seed.status,
        notes: seed.notes,
        values: structuredClone(seed.values) as Values,
      });
    }
    // Must follow the loop above, whose reports it extends; in the reverse order a seeded report
    // would overwrite the exam's row.
    for (const exam of examServiceOf(this.state).seededSubmissions(student)) {
      const date = tehranDay(exam.submittedAt);
      // Today's report is still the student's to write.
      if (date >= today) continue;
      // A day without a report gets a final one at revision 0, which the increment below makes 1;
      // a seeded draft stays a draft.
      const report = reports.get(date) ?? {
        date,
        revision: 0,
        status: "final",
        notes: "",
        values: {},
        updatedAt: `${date}T18:00:00.000Z`,
      };
      const earlier = report.values.exam_activity;
      // A 95-minute exam on top of an earlier 1 hour 10 minutes gives 165, written back as hours
      // "2" and minutes "45".
      const minutes =
        Math.round((exam.submittedAt - exam.startedAt) / 60_000) +
        count(earlier?.hours) * 60 +
        count(earlier?.minutes);
      report.values.exam_activity = {
        hours: String(Math.floor(minutes / 60)),
        minutes: String(minutes % 60),
        tests: String(exam.questions + count(earlier?.tests)),
        correct: String(exam.correct + count(earlier?.correct)),
        wrong: String(exam.wrong + count(earlier?.wrong)),
        subject: earlier?.subject ? `${earlier.subject}، ${exam.title}` : exam.title,
      };
      report.revision += 1;
      // Saved after the exam, within the same day in Tehran: an exam handed in during the day's
      // last minutes is saved at the day's last moment, never before the exam.
      const lastMoment = Date.parse(`${date}T00:00:00Z`) - tehranOffsetMs + dayMs - 1;
      // In Tehran time the default save is 21:30. An exam handed in at 22:00 moves it to 22:10;
      // one at 23:55 would reach 00:05 of the next day, so it is held at 23:59:59.999.
      const saved = Math.min(
        Math.max(Date.parse(report.updatedAt), exam.submittedAt + 10 * 60_000),
        lastMoment,
      );
      report.updatedAt = new Date(saved).toISOString();
      reports.set(date, report);
    }
  }

  /** The lifetime figures of a student's final reports, as the home shows them. */
  lifetimeTotals(student: string) {
    // Drafts count for nothing here, while today's report counts once it is final.
    const finals = [...this.of(student).values()].filter((report) => report.status === "final");
    const summaries = finals.map((report) => summaryOf(report.values));
    const sum = (read: (summary: ReturnType<typeof summaryOf>) => number) =>
      summaries.reduce((total, summary) => total + read(summary), 0);
    const studyMinutes = sum((summary) => summary.studyMinutes);
    const classMinutes = sum((summary) => summary.classMinutes);
    const dates = finals.map((report) => report.date).sort();
    return {
      finalReports: finals.length,
      studyMinutes,
      classMinutes,
      minutes: studyMinutes + classMinutes,
      tests: sum((summary) => summary.testCount),
      firstDate: dates[0] ?? null,
    };
  }

  /** The league's figures of a student's final report of `date` saved by `until`, or null. */
  finalFigures(student: string, date: string, until: number): { minutes: number; tests: number } | null {
    // Reads the map directly, since going through the of method would create an empty entry. A
    // report saved exactly at the limit still counts.
    const report = this.reports.get(student)?.get(date);
    if (report?.status !== "final" || Date.parse(report.updatedAt) > until) return null;
    const summary = summaryOf(report.values);
    return { minutes: summary.studyMinutes + summary.classMinutes, tests: summary.testCount };
  }

  /** The next request of `path` gets this status, with `body` (JSON text) when given. */
  failNext(path: string, status: number, body?: unknown): void {
    this.scripted.add(path, body === undefined ? { status } : { status, body: JSON.stringify(body) });
  }

  today(): string {
    return tehranDay((this.now ?? Date.now)());
  }

  private of(student: string): Map<string, StoredReport> {
    let reports = this.reports.get(student);
    if (!reports) {
      reports = new Map();
      this.reports.set(student, reports);
    }
    return reports;
  }

  major(student: string): string {
    const major = entryStateOf(this.state).students.get(student)?.major ?? "";
    return majors.has(major) ? major : "تجربی";
  }

  private record(student: string, report: StoredReport) {
    return {
      student,
      date: report.date,
      status: report.status,
      notes: report.notes,
      summary: summaryOf(report.values),
      values: report.values,
      updatedAt: report.updatedAt,
    };
  }

  /**
   * Without a report today the revision is 0, the number a first write must name, and the record
   * is null.
   */
  receipt(student: string): Record<string, unknown> {
    const day = this.today();
    const report = this.of(student).get(day);
    const reply: Record<string, unknown> = {
      studentId: student,
      date: day,
      dateLabel: dateLabel(day),
      major: this.major(student),
      revision: report?.revision ?? 0,
      readOnly: false,
      record: report ? this.record(student, report) : null,
      reportFormat: 2,
    };
    // The reportId hashes the student and the day but not the revision, so a later final of the
    // same day keeps its id; the zero character keeps the two texts apart.
    if (report?.status === "final") {
      reply.workDelivery = {
        status: "published",
        revision: report.revision,
        reportId: sha256(`tavik-report-v1\u0000${student}\u0000${day}`),
        bindingId: `work_${student}`,
      };
    } else {
      reply.workDelivery = { status: "draft" };
    }
    return reply;
  }

  handle(request: ApiRequest): ApiReply {
    // A scripted reply comes before the session check, so it also answers a caller without a
    // session.
    const scripted = this.scripted.take(request.path);
    if (scripted) return scripted;
    const account = callerOf(request);
    if (!account) return failure(401, "session");
    if (!isInstituteStudent(account)) return failure(403, "role");
    if (request.path === reportPaths.today) {
      return request.method === "GET"
        ? jsonReply(200, this.receipt(account.id))
        : this.write(request, account);
    }
    if (request.path === reportPaths.archive) return this.archive(request, account);
    // A malformed day needs no check of its own: it matches no stored date and gets 404.
    return this.day(request.params.day ?? "", account);
  }

  private write(request: ApiRequest, account: DemoAccount): ApiReply {
    if (request.body.length > maxWriteBytes) return failure(413, "body_too_large");
    const body = parseJson(request.body);
    if (!hasExactKeys(body, ["date", "revision", "action", "values", "notes", "requestId"])) {
      return failure(422, "shape");
    }
    const { date, revision, action, values, notes, requestId } = body;
    if (
      typeof date !== "string" ||
      typeof revision !== "number" ||
      !Number.isSafeInteger(revision) ||
      (action !== "draft" && action !== "final") ||
      values === null ||
      typeof values !== "object" ||
      Array.isArray(values) ||
      typeof notes !== "string" ||
      typeof requestId !== "string"
    ) {
      return failure(422, "shape");
    }
    const student = account.id;
    // The id is a hash of the content and the student, so the same write always has the same id
    // and an edited one cannot reuse it.
    const expectedId = `report-${sha256(compactJson([student, date, revision, action, values, notes]))}`;
    if (requestId !== expectedId) return failure(422, "request_id");
    // Comes before the revision check, since the first application raised the revision and a
    // repeat would be refused as a conflict.
    const repeated = this.applied.get(requestId);
    if (repeated !== undefined) return jsonReply(200, repeated);
    const proof = { version: 1, requestId, studentId: student, date, revision, accepted: false };
    // Keys are sorted, so the client can reach the same digest whatever order it holds the fields
    // in.
    const inputDigest = sha256(sortedJson({ studentId: student, request: body }));
    const today = this.today();
    const current = this.of(student).get(today);
    // A first write of the day names revision 0. When day and revision both differ, the reason
    // given is DAY_CHANGED.
    if (date !== today || revision !== (current?.revision ?? 0)) {
      return jsonReply(409, {
        error: "REPORT_CONFLICT_REJECTED",
        rejection: {
          ...proof,
          retention: "report-revision-slot-v1",
          reason: date !== today ? "DAY_CHANGED" : "REVISION_CHANGED",
          inputDigest,
        },
      });
    }
    // Conflicts are tested first, so an outdated write with bad content is reported as a conflict.
    const invalid = this.invalidInput(values as Record<string, unknown>, notes);
    if (invalid) {
      return jsonReply(422, {
        error: "REPORT_INPUT_INVALID",
        rejection: { ...proof, inputDigest, ...invalid },
      });
    }
    // A new object replaces the old one. The receipts kept in the applied map share the values of
    // the report they describe, so changing a stored report in place would alter past receipts.
    this.of(student).set(today, {
      date: today,
      revision: revision + 1,
      status: action,
      notes,
      values: structuredClone(values) as Values,
      updatedAt: new Date((this.now ?? Date.now)()).toISOString(),
    });
    const receipt = this.receipt(student);
    this.applied.set(requestId, receipt);
    this.appliedIds.push(requestId);
    // The student's other views (the archive, another device) learn that a report changed.
    standInEvents(this.state).emitChanges([student], [{ resource: "report", studentId: student }]);
    if (action === "final") {
      // Supervisors and main management watch coverage of final reports.
      const staff = [...this.state.accounts.values()]
        .filter((staffAccount) => staffAccount.role === "supervisor" || staffAccount.role === "main")
        .map((staffAccount) => staffAccount.id);
      if (staff.length > 0) {
        standInEvents(this.state).emitChanges(staff, [{ resource: "report", studentId: student }]);
      }
    }
    return jsonReply(200, receipt);
  }

  /**
   * Returns the first defect met, or null when the content may be stored. The rowId is null for a
   * defect of the whole report rather than of one row.
   */
  private invalidInput(values: Record<string, unknown>, notes: string) {
    const refuse = (rowId: string | null, field: string, reason: string) => ({ rowId, field, reason });
    if (notes.length > 500) return refuse(null, "notes", "TOO_LONG");
    if (controls.test(notes)) return refuse(null, "notes", "CONTROL_CHARACTER");
    const rows = Object.entries(values);
    if (rows.length > 250) return refuse(null, "values", "TOO_MANY_ROWS");
    // Notes alone or rows alone make a report; having neither is refused.
    if (rows.length === 0 && notes === "") return refuse(null, "values", "EMPTY");
    for (const [key, row] of rows) {
      if (!rowKey.test(key) || row === null || typeof row !== "object" || Array.isArray(row)) {
        return refuse(key, "values", "ROW_INVALID");
      }
      for (const [field, text] of Object.entries(row)) {
        const limit = fieldLimits[field];
        if (limit === undefined) return refuse(key, "values", "ROW_INVALID");
        if (typeof text !== "string") return refuse(key, field, "TYPE");
        if (text.length > limit) return refuse(key, field, "TOO_LONG");
        if (controls.test(text)) return refuse(key, field, "CONTROL_CHARACTER");
      }
    }
    const summary = summaryOf(values as Values);
    // A day has 1440 minutes: 1400 of study and 40 of class pass, one more is refused. The cast
    // relies on the loop above having checked that the fields are texts.
    if (summary.studyMinutes + summary.classMinutes > 1440) return refuse(null, "values", "TOTAL_TIME");
    return null;
  }

  /** Past reports, newest first; today's is not archived yet. */
  private archived(student: string): StoredReport[] {
    const today = this.today();
    // The dates are map keys, so no two are equal and the comparison needs no case for a tie.
    return [...this.of(student).values()]
      .filter((report) => report.date < today)
      .sort((a, b) => (a.date < b.date ? 1 : -1));
  }

  private archive(request: ApiRequest, account: DemoAccount): ApiReply {
    // A missing offset means 0, but the limit must be sent as 20. An offset past the end gives an
    // empty page.
    const offset = Number(request.query.get("offset") ?? "0");
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > 5000 || request.query.get("limit") !== "20") {
      return failure(400, "page");
    }
    const all = this.archived(account.id);
    const rows = all.slice(offset, offset + 20);
    // With 45 reports, offset 40 gives 5 rows and next is 45, so nextOffset is null.
    const next = offset + rows.length;
    return jsonReply(200, {
      studentId: account.id,
      imported: true,
      total: all.length,
      offset,
      nextOffset: next < all.length ? next : null,
      rows: rows.map((report) => ({
        date: report.date,
        dateLabel: dateLabel(report.date),
        status: report.status,
        updatedAt: report.updatedAt,
        summary: summaryOf(report.values),
      })),
    });
  }

  private day(day: string, account: DemoAccount): ApiReply {
    const report = this.of(account.id).get(day);
    // Today's report lies in the same map but is not served here until the day has passed.
    if (!report || day >= this.today()) return failure(404, "report");
    return jsonReply(200, this.detail(account.id, report));
  }

  detail(student: string, report: StoredReport) {
    return {
      studentId: student,
      date: report.date,
      dateLabel: dateLabel(report.date),
      record: this.record(student, report),
    };
  }

  /** Puts a report into the archive, as a test or the seed needs. */
  archiveReport(student: string, report: Omit<StoredReport, "updatedAt"> & { updatedAt?: string }): void {
    // The default time stands first in the literal, so an updatedAt given in the report wins. A
    // report already held for that date is replaced.
    this.of(student).set(report.date, { updatedAt: `${report.date}T18:00:00.000Z`, ...report });
  }
}

// Scoped synchronisation of one archived day: the cursor names the revision the client holds, so
// a pass whose cursor is current gets no snapshot at all.
export const syncPaths = { capabilities: "/v3/sync/capabilities", snapshot: "/v3/sync/snapshot" } as const;

function syncHandler(request: ApiRequest): ApiReply {
  const reports = studentReportsOf(request.state);
  const scripted = reports.scripted.take(request.path);
  if (scripted) return scripted;
  const account = callerOf(request);
  if (!account) return failure(401, "session");
  if (request.headers["x-tavik-sync-version"] !== "1") return failure(426, "sync_version");
  // Capabilities are open to any signed-in account; the student check comes further down.
  if (request.path === syncPaths.capabilities) {
    return jsonReply(200, {
      version: 1,
      scopes: ["report", "messenger"],
      maxSelectedMessages: 50,
      maxSnapshotBytes: 1_048_576,
      checkpoint: "atomic-scoped-snapshot-v1",
    });
  }
  const body = parseJson(request.body);
  // Tested before the student role, so that accounts of other roles can reach messenger sync.
  if (hasExactKeys(body, ["version", "scope", "cursor"]) && isMessengerSyncScope(body.scope)) {
    return messengerSyncSnapshot(request, body);
  }
  if (!isInstituteStudent(account)) return failure(403, "role");
  if (!hasExactKeys(body, ["version", "scope", "cursor"]) || body.version !== 1)
    return failure(400, "envelope");
  const { scope, cursor } = body;
  if (!hasExactKeys(scope, ["kind", "date"]) || scope.kind !== "report" || typeof scope.date !== "string") {
    return failure(400, "scope");
  }
  if (cursor !== null && typeof cursor !== "string") return failure(400, "cursor");
  const day = scope.date;
  // Today and later days count as having no report: the revision is 0 and the record null.
  const report = day < reports.today() ? reports.reports.get(account.id)?.get(day) : undefined;
  // Revision 2 of a day gives r2_ and the day's eight digits; a missing report gives r0_. When the
  // revision rises the cursor no longer matches, and the snapshot is sent again.
  const current = `r${report?.revision ?? 0}_${day.replace(/-/g, "")}`;
  // Recorded whether or not a snapshot follows. A null cursor never equals the current one, so it
  // gets a snapshot.
  reports.syncCursors.push(cursor);
  if (cursor === current) return jsonReply(200, { version: 1, snapshots: [], cursor: current });
  const data = report
    ? reports.detail(account.id, report)
    : { studentId: account.id, date: day, record: null };
  return jsonReply(200, {
    version: 1,
    snapshots: [{ resource: "reports", data, complete: true }],
    cursor: current,
  });
}

/** The daily reports of the stand-in's current seed. */
export const studentReportsOf = perSeed((state) => new StudentReportsState(state));

/**
 * One handler serves the four report routes, since handle picks the action by path and method.
 */
export function registerReportRoutes(router: ApiRouter): void {
  const handler = (request: ApiRequest) => studentReportsOf(request.state).handle(request);
  router
    .on("GET", reportPaths.today, handler)
    .on("PUT", reportPaths.today, handler)
    .on("GET", reportPaths.archive, handler)
    .on("GET", reportPaths.day, handler)
    .on("GET", syncPaths.capabilities, syncHandler)
    .on("POST", syncPaths.snapshot, syncHandler);
}
