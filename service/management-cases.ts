import { randomUUID } from "node:crypto";
import {
  callerOf,
  failure,
  hasExactKeys,
  hasUnsafeText,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { ManagementPaymentsState, paymentPaths } from "./management-payments";
import { perSeed, type StandInState } from "./state";

// A supervisor's follow-ups of students in the stand-in: complaints, plan deadlines and departures.
// GET /v2/management/followups lists one student's newest revisions of a kind, /history one
// follow-up's revisions, /overview one kind across every student with counts per filter; POST
// /save records a revision once per request id (a repeat answers its first receipt, another
// command under the same id is 409). "today" is the Tehran day of the stand-in's clock.

export const casePaths = {
  list: "/v2/management/followups",
  history: "/v2/management/followups/history",
  overview: "/v2/management/followups/overview",
  save: "/v2/management/followups/save",
} as const;

type Kind = "complaint" | "plan" | "departure";
/**
 * The keys also decide what counts as a kind, and the values serve both as the statuses a save
 * accepts and as filters in the overview.
 */
const statuses: Record<Kind, readonly string[]> = {
  complaint: ["new", "in_progress", "closed"],
  plan: ["pending", "delivered"],
  departure: ["recorded"],
};
/**
 * Requests must send this same number as the text "30" in `limit`; changing it here alone would
 * make that check and the page length disagree.
 */
const pageSize = 30;
const dayMs = 86_400_000;
/**
 * 12,600,000 ms is 3.5 hours. Adding it before cutting the UTC date moves the day boundary: 20:30
 * UTC already belongs to the next day.
 */
const tehranOffsetMs = 12_600_000;
const reportDay = /^\d{4}-\d{2}-\d{2}$/;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * A body must hold exactly these keys. Their order here is also the order in which `save`
 * serialises a command for comparison.
 */
const commandKeys = [
  "requestId",
  "studentId",
  "kind",
  "followupId",
  "expectedRevision",
  "status",
  "title",
  "note",
  "scheduledOn",
  "correctionReason",
];

/**
 * One saved revision. `id` stays the same across a follow-up's revisions and `revision` counts
 * them from 1, while `sequence` is unique over all records. Entries are appended and not edited,
 * so a correction is a new record with the next `revision`.
 */
interface CaseRecord {
  id: string;
  studentId: string;
  sequence: number;
  kind: Kind;
  revision: number;
  status: string;
  title: string;
  note: string;
  scheduledOn: string | null;
  correctionReason: string;
  actorId: string;
  actorName: string;
  recordedAt: string;
}

interface Student {
  id: string;
  name: string;
}

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as a kind, which the `in`
 * operator would let through.
 */
const isKind = (value: unknown): value is Kind => typeof value === "string" && Object.hasOwn(statuses, value);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The round trip refuses days that match the pattern but don't exist. "2025-13-01" parses to NaN,
 * `|| 0` turns that into 1970-01-01, and the texts differ. Without the fallback `toISOString`
 * would throw on NaN.
 */
const validDay = (text: unknown): text is string =>
  typeof text === "string" && reportDay.test(text) && dayText(Date.parse(`${text}T00:00:00Z`) || 0) === text;
/**
 * Surrounding spaces cause a refusal instead of being trimmed away. Both length limits are
 * inclusive and count UTF-16 units, so `min` 0 admits the empty string.
 */
const cleanText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" &&
  value === value.trim() &&
  value.length >= min &&
  value.length <= max &&
  !hasUnsafeText(value);

export class ManagementCasesState {
  /** Tests may move the service's clock; null reads the real one. */
  now: (() => number) | null = null;
  readonly students: Student[];
  /** The manual payments of the same students. */
  readonly payments: ManagementPaymentsState;
  /** Every revision ever saved, oldest first. */
  readonly revisions: CaseRecord[] = [];
  /** Request ids applied, in order; a repeat is never applied twice. */
  readonly appliedRequestIds: string[] = [];
  /** The next save is applied and its reply is cut off after its head. */
  dropAfterApplying = false;
  /**
   * Holds one scripted status; `save` clears it when it uses it, so a single call to `failNext`
   * affects a single save.
   */
  private failStatus: number | null = null;
  /**
   * Whole days added in `today()` only. `clock()`, and with it `recordedAt` and the time handed to
   * the payments, doesn't move with it.
   */
  private dayShift = 0;
  private sequence = 0;
  /**
   * Keyed by request id. `command` is the serialised body that earned the receipt, kept so that a
   * true repeat can be told from another command under the same id.
   */
  private readonly receipts = new Map<string, { command: string; receipt: unknown }>();

  /**
   * Students must be set before the payments state and the seeds, which both read them. Seed days
   * are offsets from today, so the plans start as one delivered, two overdue and one due today
   * whatever the date. The six seeds take sequences 1 to 6.
   */
  constructor(state: StandInState) {
    const seeded = state.accounts.get("u-1001");
    this.students = [
      { id: seeded?.id ?? "u-1001", name: seeded?.displayName ?? "سارا احمدی" },
      { id: "s-2001", name: "نیلوفر رحیمی" },
      { id: "s-2002", name: "امید صالحی" },
    ];
    this.payments = new ManagementPaymentsState(
      () => this.clock(),
      this.students.map((student) => student.id),
    );
    const [first, second, third] = this.students as [Student, Student, Student];
    const day = (offset: number) => dayText(Date.parse(`${this.today()}T00:00:00Z`) + offset * dayMs);
    this.seed(first, "plan", "برنامهٔ مطالعهٔ آذر", "delivered", day(-5));
    this.seed(first, "plan", "برنامهٔ هفتگی ریاضی", "pending", day(-3));
    this.seed(second, "plan", "برنامهٔ مرور فیزیک", "pending", day(-1));
    this.seed(third, "plan", "برنامهٔ آزمون شیمی", "pending", day(0));
    this.seed(second, "complaint", "تأخیر در پاسخ مشاور", "new", null);
    this.seed(third, "departure", "انصراف از دوره", "recorded", day(-2), "انتقال به شهر دیگر");
  }

  /**
   * Appends a first revision directly, without the checks in `apply`, so callers must pass a
   * status that fits the kind and a day for plans and departures. `recordedAt` lies one day before
   * the clock.
   */
  private seed(
    student: Student,
    kind: Kind,
    title: string,
    status: string,
    on: string | null,
    note = "",
  ): void {
    this.revisions.push({
      id: randomUUID(),
      studentId: student.id,
      sequence: ++this.sequence,
      kind,
      revision: 1,
      status,
      title,
      note,
      scheduledOn: on,
      correctionReason: "",
      actorId: "u-1005",
      actorName: "زهرا حسینی",
      recordedAt: new Date(this.clock() - dayMs).toISOString(),
    });
  }

  /** The next save fails with `status` before anything is applied. */
  failNext(status: number): void {
    this.failStatus = status;
  }

  /** Adds `count` pending plans for the first student, due in ten days. */
  addPlans(count: number): void {
    const due = dayText(Date.parse(`${this.today()}T00:00:00Z`) + 10 * dayMs);
    for (let i = 1; i <= count; i++)
      this.seed(this.students[0]!, "plan", `برنامهٔ افزوده ${i}`, "pending", due);
  }

  /** Moves the service's day by `days`. */
  moveToday(days: number): void {
    this.dayShift += days;
  }

  private clock(): number {
    return this.now?.() ?? Date.now();
  }

  today(): string {
    return dayText(this.clock() + tehranOffsetMs + this.dayShift * dayMs);
  }

  /** The newest revision of every follow-up, newest first. */
  private latest(): CaseRecord[] {
    // `revisions` is oldest first, so each `set` replaces an older revision with a newer one. A
    // Map keeps a key at its first insertion position, which is why the sort is still needed: a
    // corrected old follow-up must move to the front.
    const byId = new Map<string, CaseRecord>();
    for (const record of this.revisions) byId.set(record.id, record);
    return [...byId.values()].sort((a, b) => b.sequence - a.sequence);
  }

  /**
   * Returns the refusal to send, or null when the caller may go on. Each handler runs it before
   * reading anything else from the request.
   */
  private supervisor(request: ApiRequest): ApiReply | null {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "supervisor") return failure(403, "role");
    return null;
  }

  /**
   * Three outcomes: null when `before` is absent, meaning the first page; undefined when it is
   * malformed, which callers answer with 422; otherwise a positive safe integer. "0", "-1" and the
   * empty text are malformed.
   */
  private cursor(request: ApiRequest): number | null | undefined {
    const text = request.query.get("before");
    if (text === null) return null;
    const value = Number(text);
    return /^\d+$/.test(text) && Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }

  /**
   * Expects rows already filtered and sorted by descending `key`. With 30 plans added to fresh
   * seeds, the first student has sequences 36 to 7, then 2 and 1: page one ends at 7 and returns
   * `nextBefore` 7, and the next request, taking keys below 7, gets 2 and 1. Exactly 30 rows give
   * null.
   */
  private page<T>(rows: T[], key: (row: T) => number): { rows: T[]; nextBefore: number | null } {
    const shown = rows.slice(0, pageSize);
    const more = rows.length > pageSize;
    return { rows: shown, nextBefore: more ? key(shown[shown.length - 1]!) : null };
  }

  list(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const query = request.query;
    const studentId = query.get("studentId");
    const kind = query.get("kind");
    const before = this.cursor(request);
    if (!isKind(kind) || query.get("limit") !== "30" || before === undefined) return failure(422, "query");
    if (!this.students.some((student) => student.id === studentId)) return failure(404, "student");
    const rows = this.latest().filter(
      (record) =>
        record.studentId === studentId && record.kind === kind && record.sequence < (before ?? Infinity),
    );
    return jsonReply(200, {
      studentId,
      kind,
      ...this.page(rows, (row) => row.sequence),
      today: this.today(),
    });
  }

  history(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const query = request.query;
    const studentId = query.get("studentId");
    const followupId = query.get("followupId");
    const before = this.cursor(request);
    if (query.get("limit") !== "30" || before === undefined) return failure(422, "query");
    // `filter` makes a new array, so the in-place sort leaves the shared `revisions` order intact,
    // which `latest` depends on.
    const revisions = this.revisions
      .filter((record) => record.id === followupId && record.studentId === studentId)
      .sort((a, b) => b.revision - a.revision);
    // Tested before the cursor is applied: an unknown follow-up is 404, while a cursor below the
    // first revision gives 200 with no rows.
    if (revisions.length === 0) return failure(404, "followup");
    const rows = revisions.filter((record) => record.revision < (before ?? Infinity));
    return jsonReply(200, {
      studentId,
      kind: revisions[0]!.kind,
      ...this.page(rows, (row) => row.revision),
      followupId,
    });
  }

  overview(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const query = request.query;
    const kind = query.get("kind");
    const filter = query.get("filter") ?? "";
    const search = (query.get("search") ?? "").trim();
    const before = this.cursor(request);
    if (!isKind(kind) || query.get("limit") !== "30" || before === undefined) return failure(422, "query");
    // The two date filters exist for plans alone. A missing `filter` became the empty string,
    // which isn't in this list, so it is refused instead of being read as "all".
    const filters = ["all", ...(kind === "plan" ? ["overdue", "due_today"] : []), ...statuses[kind]];
    if (!filters.includes(filter) || search.length > 160 || hasUnsafeText(search))
      return failure(422, "filter");
    const today = this.today();
    const names = new Map(this.students.map((student) => [student.id, student.name]));
    // Days are compared as text, which is chronological for YYYY-MM-DD. `scheduledOn!` holds
    // because "overdue" is offered only for plans, and `apply` requires a valid day for them.
    const matches = (record: CaseRecord, key: string) =>
      key === "all" ||
      (key === "overdue"
        ? record.status === "pending" && record.scheduledOn! < today
        : key === "due_today"
          ? record.status === "pending" && record.scheduledOn === today
          : record.status === key);
    const found = this.latest().filter(
      (record) =>
        record.kind === kind &&
        (search === "" || names.get(record.studentId)!.includes(search) || record.title.includes(search)),
    );
    // Counts follow the search but ignore the chosen filter and the cursor. Filters overlap, so
    // the numbers don't add up to "all": the seeded plans give all 4, overdue 2, due_today 1,
    // pending 3, delivered 1.
    const counts = Object.fromEntries(
      filters.map((key) => [key, found.filter((r) => matches(r, key)).length]),
    );
    const rows = found.filter((record) => matches(record, filter) && record.sequence < (before ?? Infinity));
    const page = this.page(rows, (row) => row.sequence);
    return jsonReply(200, {
      kind,
      filter,
      search,
      today,
      counts,
      rows: page.rows.map((record) => ({ studentName: names.get(record.studentId)!, record })),
      nextBefore: page.nextBefore,
    });
  }

  /**
   * Runs without awaiting, so no other request can slip in between the revision check and the
   * append. Only an applied command gets a receipt; after a refusal the same request id can be
   * used again, even with a changed body.
   */
  save(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const body = parseJsonObject(request.body);
    if (!body || !hasExactKeys(body, commandKeys) || !isUuidV4(body.requestId))
      return failure(422, "command");
    const requestId = body.requestId;
    // Values are taken in `commandKeys` order, so a repeat whose JSON lists its keys differently
    // still equals the first.
    const text = JSON.stringify(commandKeys.map((key) => body[key]));
    const first = this.receipts.get(requestId);
    if (first !== undefined)
      return first.command === text ? jsonReply(200, first.receipt) : failure(409, "request");
    // Comes after the receipt lookup, so a repeat of an applied save is answered normally and
    // leaves the scripted failure waiting for the next new command.
    if (this.failStatus !== null) {
      const status = this.failStatus;
      this.failStatus = null;
      return failure(status, "scripted");
    }
    const outcome = this.apply(body);
    // A refusal's status is its HTTP code; a record's is a status key.
    if (typeof outcome.status === "number") return outcome as ApiReply;
    const record = outcome as CaseRecord;
    const receipt = { studentId: record.studentId, requestId, record };
    // Stored before the reply may be cut below, so a client that lost the reply can repeat the
    // request and receive the full receipt.
    this.receipts.set(requestId, { command: text, receipt });
    this.appliedRequestIds.push(requestId);
    if (this.dropAfterApplying) {
      this.dropAfterApplying = false;
      // Cut after the head: a connection closed before it would be retried by the browser itself.
      return {
        status: 200,
        stream: (response) => {
          response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          response.write('{"studentId":');
          setTimeout(() => response.destroy(), 50);
        },
      };
    }
    return jsonReply(200, receipt);
  }

  /**
   * Checks everything before touching `sequence` or `revisions`, so a refusal changes nothing.
   * Returns the stored record, or the reply that refuses the command.
   */
  private apply(body: Record<string, unknown>): CaseRecord | ApiReply {
    const { studentId, kind, followupId, expectedRevision, status, title, note, scheduledOn } = body;
    const reason = body.correctionReason;
    if (typeof studentId !== "string" || !idPattern.test(studentId) || !isKind(kind))
      return failure(422, "target");
    if (!this.students.some((student) => student.id === studentId)) return failure(404, "student");
    if (typeof status !== "string" || !statuses[kind].includes(status)) return failure(422, "status");
    if (!cleanText(title, 3, 160) || !cleanText(note, kind === "departure" ? 3 : 0, 1000))
      return failure(422, "text");
    // A complaint must carry null here; plans and departures need a real day. The cast on the next
    // line relies on this check.
    if (kind === "complaint" ? scheduledOn !== null : !validDay(scheduledOn)) return failure(422, "date");
    if (kind === "departure" && (scheduledOn as string) > this.today()) return failure(422, "date");
    // Matching the student as well keeps a follow-up from being revised under another student's
    // id.
    const previous =
      followupId === null
        ? undefined
        : this.latest().find((record) => record.id === followupId && record.studentId === studentId);
    if (followupId !== null && (previous === undefined || previous.kind !== kind))
      return failure(404, "followup");
    // A new follow-up counts as revision 0, so its command must expect 0. At revision 2 a writer
    // must send 2 and creates 3; a second writer still sending 2 gets 409.
    const current = previous?.revision ?? 0;
    if (expectedRevision !== current) return failure(409, "revision");
    // A first revision may leave the reason empty, but it must still be a string; each later one
    // needs at least 3 characters.
    if (!cleanText(reason, current > 0 ? 3 : 0, 500)) return failure(422, "reason");
    const record: CaseRecord = {
      id: previous?.id ?? randomUUID(),
      studentId,
      sequence: ++this.sequence,
      kind,
      revision: current + 1,
      status,
      title,
      note,
      scheduledOn: scheduledOn as string | null,
      correctionReason: reason,
      actorId: "u-1005",
      actorName: "زهرا حسینی",
      recordedAt: new Date(this.clock()).toISOString(),
    };
    this.revisions.push(record);
    return record;
  }
}

export const casesOf = perSeed((state) => new ManagementCasesState(state));

/**
 * Handlers look the state up from each request instead of holding one, so a single router can
 * serve requests carrying different states. Payment routes go through the same cases object and so
 * see the same students and clock; three of them share `resolve` and differ only in the action
 * passed.
 */
export function registerManagementCaseRoutes(router: ApiRouter): void {
  const of = (request: ApiRequest) => casesOf(request.state);
  router
    .on("GET", casePaths.list, (r) => of(r).list(r))
    .on("GET", casePaths.history, (r) => of(r).history(r))
    .on("GET", casePaths.overview, (r) => of(r).overview(r))
    .on("POST", casePaths.save, (r) => of(r).save(r))
    .on("GET", paymentPaths.list, (r) => of(r).payments.list(r))
    .on("GET", paymentPaths.history, (r) => of(r).payments.history(r))
    .on("POST", paymentPaths.prepare, (r) => of(r).payments.prepare(r))
    .on("POST", paymentPaths.commit, (r) => of(r).payments.resolve(r, "commit"))
    .on("POST", paymentPaths.discard, (r) => of(r).payments.resolve(r, "discard"))
    .on("POST", paymentPaths.acknowledge, (r) => of(r).payments.resolve(r, "acknowledge"));
}
