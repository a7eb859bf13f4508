/*
 * Reads the academic follow-up endpoints over HTTPS and sends back an advisor's answers, letting
 * no reply through before it has been checked against the session and the request. A public method
 * of the source takes the current session, passes through the private request(), which tests that
 * session and sends through one of two request groups, and then checks the answer itself or hands
 * it to a parser. The parsers return the same object they were given. The groups share one held
 * client but are cancelled separately when the session changes. close() ends the subscription, the
 * requests and the hold together.
 */
import {
  hasExactKeys,
  idPattern,
  isBoolean,
  isDigest,
  isInteger,
  isJsonObject,
  isMatch,
  uuidV4Pattern,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import {
  bareHttpsOrigin,
  holdHttpClient,
  JsonRequestGroup,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { FormatError, markCancelled } from "../platform/errors";
import { randomUuidV4, secureRandom } from "../platform/random";
import type { AppIdentitySession } from "../signin";
import { sameSessionIdentity } from "../core/session/same-identity";
import { isPageRequest, sessionStillServes, type SessionNotifier } from "./advising-session";
import { civilDayMs, civilDayText, weekSaturdayMs } from "./institute-week";

// The client of the academic follow-up loop: the alert listing, the notice counter, a student's
// files and the two answers an advisor sends (a reason, a delivered plan). Supervisors read every
// kind of alert and send nothing; advisors read the overdue plans of their own students.

export const academicConnectionTimeoutMs = 8_000;
/**
 * 2 MiB, the cap for command receipts as well as for listings, since both go through the same send
 * call.
 */
export const academicMaxReplyBytes = 2_097_152;
export const academicMaxCommandBytes = 16_384;
/**
 * Rows in a full page. The parser uses it as the upper limit, to work out the exact row count, and
 * as the step to the next offset, so it has to agree with the service.
 */
export const academicPageSize = 30;

/**
 * 2^53 - 1, the largest integer up to which a JavaScript number holds each integer exactly, so a
 * revision that passes has not been rounded by JSON parsing.
 */
const maxRevision = 9_007_199_254_740_991;
const maxCount = 1_000_000;
/**
 * File ids may be of UUID versions 1 to 8, while request ids must be version 4.
 */
const fileUuidPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
/**
 * Checks the shape alone; _instant goes on to test that the date and time exist.
 */
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// Tab and line feed are allowed; other controls and direction overrides are not.
const forbiddenText = /[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
const alertKinds = ["student_missing", "advisor_unchecked", "plan_overdue"];
const summaryKeys = [
  "studentMissing",
  "advisorsUnchecked",
  "plansUnanswered",
  "plansAnswered",
  "unverifiedPlans",
  "unassessableReports",
];
/**
 * The exact key set of a reason command: a missing or an additional key refuses it.
 */
const reasonKeys = ["op", "requestId", "alertId", "reason"];
const deliverKeys = ["op", "requestId", "studentId", "bindingId", "assignmentRevision", "fileId"];

/** The academic follow-up service's refusal, or ours (401) when this session may not go on. */
export class AcademicFollowupFailure extends Error {
  override readonly name = "AcademicFollowupFailure";
  constructor(readonly status: number) {
    super(`Academic follow-up failed with status ${status}`);
  }
}

/**
 * The declared return type never lets TypeScript narrow a value after each "if (...) _invalid()",
 * which the later property reads depend on.
 */
function _invalid(): never {
  throw new FormatError("Invalid academic follow-up");
}

const _id = (value: unknown): value is string => isMatch(value, idPattern);
const _hash = (value: unknown): value is string => isDigest(value);
const _uuid = (value: unknown): value is string => isMatch(value, uuidV4Pattern);
const _fileUuid = (value: unknown): value is string => isMatch(value, fileUuidPattern);
const _count = (value: unknown, max = maxCount): value is number => isInteger(value, { min: 0, max });
const _date = (value: unknown): value is string => civilDayMs(value) !== null;
const _revision = (value: unknown): value is number => isInteger(value, { min: 1, max: maxRevision });

/**
 * Text of blanks alone is refused, and the length is counted in UTF-16 units before trimming.
 * Surrounding blanks pass here; callers that forbid them compare with trim() themselves.
 */
function _text(value: unknown, max: number): value is string {
  return (
    typeof value === "string" && value.trim() !== "" && value.length <= max && !forbiddenText.test(value)
  );
}

function _instant(value: unknown): value is string {
  if (!isMatch(value, instantPattern)) return false;
  const ms = Date.parse(value);
  // The round trip refuses times that the parser would move. "2024-03-13T24:00:00.000Z" parses as
  // midnight of the 14th, prints as "2024-03-14T00:00:00.000Z" and so differs. The finite test
  // comes first because toISOString throws a RangeError on an invalid date.
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

const mayAdvise = (session: AppIdentitySession) => session.canAdvise;

/** The alert listing itself when valid for this reader and page; "Invalid academic follow-up" otherwise. */
export function parseAcademicFollowups(
  reply: unknown,
  session: AppIdentitySession,
  offset: number,
  snapshot?: string,
): JsonObject {
  if (!isJsonObject(reply) || reply.version !== 1) _invalid();
  const advising = mayAdvise(session);
  // Only two kinds of reader get further: a session that may advise, or a supervisor.
  if (!advising && session.role !== "supervisor") _invalid();
  if (reply.role !== session.role) _invalid();
  const { today, weekStart, weekEnd, rows, roster, summary, scheduler, totalRows } = reply;
  if (!_date(today) || !_date(weekStart) || !_date(weekEnd)) _invalid();
  // A later page must carry the snapshot it was asked with, or rows of two different listings
  // would be joined into one.
  if (!_hash(reply.snapshot) || (snapshot !== undefined && reply.snapshot !== snapshot)) _invalid();
  if (!_count(totalRows)) _invalid();
  if (!Array.isArray(rows) || rows.length > academicPageSize) _invalid();
  if (!Array.isArray(roster) || roster.length > 1000) _invalid();
  if (!isJsonObject(summary) || !isJsonObject(scheduler)) _invalid();
  // The previous complete week: Saturday to Friday before the current one.
  const saturday = weekSaturdayMs(civilDayMs(today)!);
  // For today 2024-03-13, a Wednesday, the current week's Saturday is 2024-03-09, so the reply
  // must say 2024-03-02 to 2024-03-08.
  if (weekStart !== civilDayText(saturday, -7) || weekEnd !== civilDayText(saturday, -1)) _invalid();
  if (!summaryKeys.every((key) => _count(summary[key]))) _invalid();
  if (!isBoolean(scheduler.running)) _invalid();
  if (scheduler.lastSuccessAt !== null && !_instant(scheduler.lastSuccessAt)) _invalid();
  if (scheduler.errorCode !== null && scheduler.errorCode !== "scan_failed") _invalid();
  // Filled before the rows are looked at, because an advisor's alert must name a student of this
  // roster.
  const students = new Set<string>();
  for (const entry of roster) {
    if (!isJsonObject(entry) || !_id(entry.studentId) || students.has(entry.studentId)) _invalid();
    if (!_text(entry.name, 160) || !_id(entry.bindingId) || !_revision(entry.assignmentRevision)) _invalid();
    students.add(entry.studentId);
  }
  // The roster belongs to an advisor's own listing, so a supervisor's reply has to leave it empty.
  if (session.role === "supervisor" && roster.length > 0) _invalid();
  const ids = new Set<string>();
  for (const alert of rows) {
    // Must come before the cast below: it throws for anything that is not an object and records
    // the id, so that a second alert with the same id is refused.
    checkAlert(alert, ids);
    const row = alert as JsonObject;
    // An advisor's reply with another kind of alert, another advisor's alert or a student outside
    // the roster is refused whole, not filtered.
    if (
      advising &&
      (row.kind !== "plan_overdue" || row.advisorId !== session.id || !students.has(row.studentId as string))
    ) {
      _invalid();
    }
    if (row.kind === "plan_overdue" && row.lastPlanAt === null) _invalid();
  }
  // The row count is exact. With totalRows 47, offset 0 needs 30 rows and offset 30 needs 17; an
  // offset past the total needs none.
  if (rows.length !== Math.min(academicPageSize, Math.max(0, totalRows - offset))) _invalid();
  const next = reply.nextOffset ?? null;
  // With totalRows 47, offset 0 must give 30 as the next offset, while offset 30 reaches 30 + 17 =
  // 47 and must give null. A reply that leaves nextOffset out counts as null.
  if (offset + rows.length < totalRows ? next !== offset + academicPageSize : next !== null) _invalid();
  return reply;
}

/**
 * At most seven distinct civil days, as many as a week has. An empty list passes, and the order is
 * free.
 */
function checkDates(value: unknown): void {
  if (
    !Array.isArray(value) ||
    value.length > 7 ||
    !value.every(_date) ||
    new Set(value).size !== value.length
  ) {
    _invalid();
  }
}

function checkAlert(alert: unknown, ids: Set<string>): void {
  if (!isJsonObject(alert) || !_hash(alert.id) || ids.has(alert.id)) _invalid();
  ids.add(alert.id);
  if (!alertKinds.includes(alert.kind as string)) _invalid();
  if (!_id(alert.studentId) || !_id(alert.advisorId) || !_id(alert.bindingId)) _invalid();
  if (!_text(alert.name, 160) || !_text(alert.advisorName, 160)) _invalid();
  if (!_revision(alert.assignmentRevision) || !_instant(alert.requestedAt)) _invalid();
  if (alert.lastPlanAt !== null && !_instant(alert.lastPlanAt)) _invalid();
  const { reason, respondedAt } = alert;
  if (reason !== null && !(_text(reason, 1000) && reason === reason.trim())) _invalid();
  if (respondedAt !== null && !_instant(respondedAt)) _invalid();
  // An answer is its text and its time together: both null while unanswered, both set afterwards.
  if ((reason === null) !== (respondedAt === null)) _invalid();
  // The key may be absent, but once present it must be a boolean, so null is refused.
  if ("resolved" in alert && !isBoolean(alert.resolved)) _invalid();
  checkDates(alert.missingDates);
  checkDates(alert.missingWeekDates);
}

/** The files reply itself when it answers `studentId`; "Invalid academic follow-up" otherwise. */
export function parseAcademicFiles(reply: unknown, studentId: string): JsonObject {
  // The student id is compared with the one asked for, so files of another student cannot be shown
  // under this one.
  if (!isJsonObject(reply) || reply.version !== 1 || reply.studentId !== studentId) _invalid();
  if (!_id(reply.bindingId) || !_revision(reply.assignmentRevision)) _invalid();
  const files = reply.files;
  if (!Array.isArray(files) || files.length > 30) _invalid();
  const ids = new Set<string>();
  for (const file of files) {
    if (!isJsonObject(file) || !_fileUuid(file.id) || ids.has(file.id)) _invalid();
    ids.add(file.id);
    if (!_text(file.name, 250) || !_instant(file.createdAt)) _invalid();
  }
  return reply;
}

/** Returns when the command is a well-formed reason or delivery; throws otherwise. */
export function validateAcademicCommand(command: unknown): void {
  if (!isJsonObject(command) || !_uuid(command.requestId)) _invalid();
  const reason = command.op === "reason";
  // An unknown op is measured against the delivery keys here and, should it have exactly those, is
  // refused by the op test further down.
  if (!hasExactKeys(command, reason ? reasonKeys : deliverKeys)) _invalid();
  if (reason) {
    const text = command.reason;
    if (!_hash(command.alertId) || !_text(text, 1000) || text !== text.trim()) _invalid();
    return;
  }
  if (command.op !== "deliver") _invalid();
  if (!_id(command.studentId) || !_id(command.bindingId) || !_revision(command.assignmentRevision))
    _invalid();
  if (!_fileUuid(command.fileId)) _invalid();
}

/** A request id: UUID version 4 from 16 bytes of the secure generator. */
export function academicRequestId(): string {
  return randomUuidV4(secureRandom);
}

export class HttpAcademicFollowupSource {
  private readonly held: HeldHttpClient;
  private readonly origin: URL;
  private readonly requests: JsonRequestGroup;
  /** The commands' own group: a renewal of the same account cuts only the reads. */
  private readonly commands: JsonRequestGroup;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    client: HttpClient | null,
    origin: string | URL,
    /** The session every request is made under. */
    readonly session: SessionNotifier,
  ) {
    // The hold is taken before the origin is examined, so the refusal below has to release it: a
    // constructor that throws leaves the caller no object to close.
    this.held = holdHttpClient(client);
    const bare = bareHttpsOrigin(origin);
    if (bare === null) {
      this.held.release();
      throw new FormatError("Exact HTTPS origin required");
    }
    this.origin = bare;
    this.held.client.connectionTimeout = academicConnectionTimeoutMs;
    this.requests = new JsonRequestGroup(this.held.client);
    this.commands = new JsonRequestGroup(this.held.client);
    // The session as it was before the latest notification, kept because the notifier itself only
    // shows the new one.
    let owner = session.value;
    this.unsubscribe = session.subscribe(() => {
      this.requests.cancelAll();
      if (!sameSessionIdentity(owner, session.value)) this.commands.cancelAll();
      // Moved on after the comparison. Setting it earlier would compare the new session with
      // itself, and another account's sign-in would leave the commands running.
      owner = session.value;
    });
  }

  async read(offset: number, snapshot?: string): Promise<JsonObject> {
    // Taken once, so the reply is judged by the role and id of the session that asked, even if
    // another one has been set by then.
    const session = this.session.value;
    if (!isPageRequest(offset, snapshot)) _invalid();
    const query: [string, string][] = [["offset", String(offset)]];
    if (snapshot !== undefined) query.push(["snapshot", snapshot]);
    const reply = await this.request(session, "/v2/academic-followups", query);
    return parseAcademicFollowups(reply, session!, offset, snapshot);
  }

  async notice(): Promise<JsonObject> {
    const session = this.session.value;
    const reply = await this.request(session, "/v2/academic-followups/notice", []);
    const { count, noticeId } = reply;
    // The count and the id go together: count 0 needs noticeId null, count 3 needs a digest.
    // Additional keys are refused too.
    if (
      !hasExactKeys(reply, ["version", "role", "count", "noticeId"]) ||
      reply.version !== 1 ||
      reply.role !== session!.role ||
      !_count(count) ||
      (count === 0 ? noticeId !== null : !_hash(noticeId))
    ) {
      _invalid();
    }
    return reply;
  }

  async files(studentId: string): Promise<JsonObject> {
    const session = this.session.value;
    // A session that may not advise fails here with the format error, before request() could
    // answer with its 401.
    if (!_id(studentId) || session === null || !session.canAdvise) _invalid();
    const reply = await this.request(session, "/v2/academic-followups/files", [["studentId", studentId]]);
    return parseAcademicFiles(reply, studentId);
  }

  async command(command: Readonly<Record<string, unknown>>): Promise<void> {
    // Validation, the body and the receipt comparison all use this copy, so a caller reassigning
    // fields of its object during the wait changes none of them.
    const copy: Record<string, unknown> = { ...command };
    validateAcademicCommand(copy);
    // After validation op is either "reason" or "deliver". It becomes the last path segment and is
    // left out of the body.
    const { op, ...body } = copy;
    const session = this.session.value;
    const receipt = await this.request(
      session,
      `/v2/academic-followups/${op as string}`,
      [],
      body as JsonValue,
    );
    // The receipt names the alert for a reason and the student for a delivery; it must hold that
    // key and no other besides ok and requestId.
    const echo = op === "reason" ? "alertId" : "studentId";
    if (
      !hasExactKeys(receipt, ["ok", "requestId", echo]) ||
      receipt.ok !== true ||
      receipt.requestId !== copy.requestId ||
      receipt[echo] !== copy[echo]
    ) {
      throw new FormatError("Academic follow-up receipt mismatch");
    }
  }

  /** Cancels every request in flight; the client stays open. */
  cancel(): void {
    this.requests.cancelAll();
    this.commands.cancelAll();
  }

  close(): void {
    // A second close ends here, so the hold is released once.
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.cancel();
    this.held.release();
  }

  private request(
    session: AppIdentitySession | null,
    path: string,
    query: [string, string][],
    body?: JsonValue,
  ): Promise<JsonObject> {
    // The presence of a body decides three things: which group sends, which session rule applies
    // and whether a request size limit is set.
    const writing = body !== undefined;
    // A command's answer is its account's under whichever of its sessions is current now.
    const serving = () => {
      // Read again on each call, because the check runs before sending and is also handed to send.
      const now = this.session.value;
      return writing
        ? sameSessionIdentity(session, now) && sessionStillServes(this.session, now, { writing })
        : sessionStillServes(this.session, session, { supervisorReads: true });
    };
    const check = () => {
      if (this.closed || !serving()) throw markCancelled(new AcademicFollowupFailure(401));
    };
    // Refuses before the URL is built or the access token is read, so a closed source sends
    // nothing.
    check();
    const url = new URL(path, this.origin);
    for (const [name, value] of query) url.searchParams.append(name, value);
    return (writing ? this.commands : this.requests).send(
      check,
      (status) => new AcademicFollowupFailure(status),
      academicMaxReplyBytes,
      session!.access,
      url,
      writing ? { body, maxRequestBytes: academicMaxCommandBytes } : {},
    );
  }
}
