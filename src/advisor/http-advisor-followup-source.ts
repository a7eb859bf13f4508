/*
 * Fetches and checks an advisor's weekly follow-ups, posts commands and looks up a student's
 * phone. The public methods check their arguments or scope and go through the private request(),
 * which tests the session, sends through the read or the write exchange, learns the service's
 * clock from the reply and insists on status 200 and an object. A listing then passes two stages:
 * parseAdvisorFollowups tests the reply by itself, and checkPage tests it against the filter,
 * offset and snapshot asked for. Wrong content is a FormatError; a refused status or session is an
 * AdvisorFollowupFailure.
 */
import {
  idPattern,
  isDigest,
  isInteger,
  isJsonObject,
  isMatch,
  hasExactKeys,
  requireObject,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import {
  holdHttpClient,
  parseHttpDate,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { sameSessionIdentity } from "../core/session/same-identity";
import { parseIsoInstant } from "../core/time";
import { platform } from "../platform";
import { FormatError, markCancelled } from "../platform/errors";
import {
  followupPageSize,
  isPageRequest,
  sessionStillServes,
  type SessionNotifier,
} from "./advising-session";
import { civilDayLengthMs, civilDayMs, civilDayText, weekSaturdayMs } from "./institute-week";

// The client of the advisor's weekly follow-up desk: the listing, the call and review commands,
// and a student's phone for the dialer. Every wait re-checks that the session that started a
// request is still the one signed in and may still advise; a session change cancels the reads in
// flight, and a command only when the session is no longer the same person's (a renewal keeps its
// answer). Those local refusals are marked cancelled so they never end the session.

export const followupConnectionTimeoutMs = 8_000;
/**
 * The limit given to each exchange for a request, longer than the connection timeout, which is set
 * on the client.
 */
export const followupRequestLimitMs = 20_000;
export const followupMaxReplyBytes = 524_288;
/**
 * The reply must state this same minimum and target, and the parser works out each row's remaining
 * calls from the minimum. Changing either here alone makes valid replies fail.
 */
export const followupWeeklyMinimum = 3;
export const followupWeeklyTarget = 4;

const maxCount = 1_000_000;
const maxRevision = 9_007_199_254_740_991;
/**
 * 3.5 hours in milliseconds, taken as a fixed offset from UTC.
 */
const tehranOffsetMs = 12_600_000;
/**
 * 09 and nine more digits, eleven in all: "09121234567" passes, "9121234567" does not.
 */
const phonePattern = /^09[0-9]{9}$/;
const callOutcomes = ["contacted", "no_answer", "not_performed"];
const summaryKeys = [
  "students",
  "unreviewed",
  "reviewed",
  "studentsPendingReview",
  "callsDue",
  "successfulCalls",
] as const;
const contactKeys = ["version", "studentId", "bindingId", "assignmentRevision", "phone"];

export type AdvisorFollowupFilter = "all" | "unreviewed" | "calls_due";
/**
 * The filter type does not exist at run time, so read() tests its argument against this list.
 */
const filters: readonly string[] = ["all", "unreviewed", "calls_due"];

/** The follow-up service's refusal, or ours (401) when this session may no longer use it. */
export class AdvisorFollowupFailure extends Error {
  override readonly name = "AdvisorFollowupFailure";
  constructor(readonly status: number) {
    super(`Advisor follow-up failed with status ${status}`);
  }
}

/** The follow-up source the desk and its cards read through. */
export interface AdvisorFollowupSource {
  read(filter: AdvisorFollowupFilter, offset: number, snapshot?: string): Promise<JsonObject>;
  command(command: Readonly<Record<string, unknown>>): Promise<void>;
  contact(studentId: string, bindingId: string, assignmentRevision: number): Promise<string | null>;
  close(): void;
  /** The service's clock minus the phone's, as its last reply dated itself; 0 until one has. */
  readonly serviceOffsetMs?: number;
}

const count = (value: unknown) => isInteger(value, { min: 0, max: maxCount });
/**
 * A function, so that each refusal is a new error with its own stack.
 */
const refusedLocally = () => markCancelled(new AdvisorFollowupFailure(401));

function invalid(): never {
  throw new FormatError("Invalid advisor follow-ups");
}

function requireDay(value: unknown): number {
  // ?? and not ||, because the day 1970-01-01 is 0 milliseconds and still a valid day.
  return civilDayMs(value) ?? invalid();
}

/** The follow-ups reply itself when it passes every rule; "Invalid advisor follow-ups" otherwise. */
export function parseAdvisorFollowups(reply: unknown, studentId?: string): JsonObject {
  if (!isJsonObject(reply)) invalid();
  if (
    reply.version !== 1 ||
    reply.minimum !== followupWeeklyMinimum ||
    reply.target !== followupWeeklyTarget
  ) {
    invalid();
  }
  // Everything else about dates is derived from today, so it has to be a real day before the other
  // fields are compared with it.
  const today = requireDay(reply.today);
  requireDay(reply.from);
  requireDay(reply.weekStart);
  requireDay(reply.weekEnd);
  const { summary, rows, nextOffset } = reply;
  if (!isDigest(reply.snapshot) || !isJsonObject(summary) || !Array.isArray(rows)) invalid();
  if (rows.length > followupPageSize || !count(reply.totalRows)) invalid();
  // Tests only that the value could be a page boundary; whether it is the right one depends on the
  // offset asked for and is left to checkPage.
  if (nextOffset !== undefined && nextOffset !== null && !(count(nextOffset) && nextOffset % 30 === 0)) {
    invalid();
  }
  if (!summaryKeys.every((key) => count(summary[key]))) invalid();
  const saturday = weekSaturdayMs(today);
  // For today 2024-03-13 the reply must say from 2024-02-13, which makes 30 days with today, and a
  // week from 2024-03-09 to 2024-03-15.
  if (
    reply.from !== civilDayText(today, -29) ||
    reply.weekStart !== civilDayText(saturday) ||
    reply.weekEnd !== civilDayText(saturday, 6)
  ) {
    invalid();
  }
  const students = summary.students as number;
  // A listing for one student can count at most that student; zero is allowed.
  if (studentId !== undefined && (!idPattern.test(studentId) || students > 1)) invalid();
  // Calls of this week in Tehran: from Saturday 00:00 up to (not including) the next midnight.
  const windowStart = saturday - tehranOffsetMs;
  // Days are held as UTC midnights, so Tehran's midnight comes 3.5 hours earlier. For 2024-03-13
  // the window runs from 2024-03-08T20:30Z, included, to 2024-03-13T20:30Z, excluded.
  const windowEnd = today + civilDayLengthMs - tehranOffsetMs;
  // These three count students, so none can exceed the number of students.
  if (
    (summary.callsDue as number) > students ||
    (summary.studentsPendingReview as number) > students ||
    (reply.totalRows as number) > students
  ) {
    invalid();
  }
  const ids = new Set<string>();
  for (const row of rows) {
    checkRow(row, ids, studentId, reply.from as string, reply.today as string, windowStart, windowEnd);
  }
  return reply;
}

function checkRow(
  row: unknown,
  ids: Set<string>,
  studentId: string | undefined,
  from: string,
  today: string,
  windowStart: number,
  windowEnd: number,
): void {
  // The set is shared by all rows of the reply, so a student listed twice is refused.
  if (!isJsonObject(row) || !isMatch(row.id, idPattern) || ids.has(row.id)) invalid();
  const id = row.id;
  ids.add(id);
  if (studentId !== undefined && id !== studentId) invalid();
  if (!isMatch(row.bindingId, idPattern)) invalid();
  if (typeof row.name !== "string" || row.name.length > 160) invalid();
  if (!isInteger(row.assignmentRevision, { min: 1, max: maxCount })) invalid();
  if (!count(row.successful) || !count(row.attempts) || row.successful > row.attempts) invalid();
  // The service's figure must equal the one worked out here: 1 successful call leaves 2, and 5
  // leave 0, not -2.
  if (row.remaining !== Math.max(0, followupWeeklyMinimum - row.successful)) invalid();
  const { reports, calls } = row;
  // Thirty reports are one for each day from "from" to today, as the dates below must differ.
  if (!Array.isArray(reports) || reports.length > 30 || !Array.isArray(calls) || calls.length > 4) invalid();
  const dates = new Set<string>();
  let unchecked = 0;
  for (const report of reports) {
    if (!isJsonObject(report) || report.studentId !== id) invalid();
    const date = report.date;
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough. civilDayMs runs first, since the comparison makes sense only for that form.
    if (civilDayMs(date) === null || (date as string) < from || (date as string) > today) invalid();
    if (dates.has(date as string)) invalid();
    dates.add(date as string);
    if (!isInteger(report.revision, { min: 1, max: maxCount })) invalid();
    if (report.checkedAt === null) unchecked++;
    else if (parseIsoInstant(report.checkedAt) === null) invalid();
  }
  // The row's counter has to equal the number of listed reports whose checkedAt is null.
  if (row.unreviewed !== unchecked) invalid();
  for (const call of calls) {
    if (!isJsonObject(call) || call.studentId !== id) invalid();
    const at = parseIsoInstant(call.occurredAt)?.getTime();
    // The start belongs to the window and the end does not, so a call at the next Tehran midnight
    // is refused.
    if (at === undefined || at < windowStart || at >= windowEnd) invalid();
    if (!callOutcomes.includes(call.outcome as string)) invalid();
    if (typeof call.note !== "string" || call.note.length > 500) invalid();
  }
}

/**
 * Runs after parseAdvisorFollowups has passed the reply; the casts below rest on that.
 */
function checkPage(reply: JsonObject, filter: string, offset: number, snapshot: string | undefined): void {
  const rows = reply.rows as JsonObject[];
  const total = reply.totalRows as number;
  const page = () => {
    throw new FormatError("Invalid page");
  };
  if (snapshot !== undefined && reply.snapshot !== snapshot) page();
  // A row that does not fit the filter refuses the whole page. It is not dropped, since that would
  // upset the row count tested below.
  if (filter === "unreviewed" && rows.some((row) => row.unreviewed === 0)) page();
  if (filter === "calls_due" && rows.some((row) => row.remaining === 0)) page();
  // The last page must hold just what is left, and an offset at or past the total must bring no
  // rows.
  if (rows.length !== Math.min(followupPageSize, Math.max(0, total - offset))) page();
  const more = offset + rows.length < total;
  const next = reply.nextOffset ?? null;
  // While rows are left, the next offset is the one asked for plus a full page; otherwise it must
  // be null or absent.
  if (more ? next !== offset + followupPageSize : next !== null) page();
}

export class HttpAdvisorFollowupSource implements AdvisorFollowupSource {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly writes: ServiceExchange;
  private readonly unsubscribe: () => void;
  private closed = false;
  serviceOffsetMs = 0;

  constructor(
    client: HttpClient | null,
    origin: string | URL,
    readonly session: SessionNotifier,
    private readonly studentId?: string,
  ) {
    this.held = holdHttpClient(client);
    // Gives up the client and builds the error. It serves the student id test below and is also
    // handed to the exchanges as their refusal of an origin, so a failed construction does not
    // keep the hold.
    const refuse = () => {
      this.held.release();
      return new FormatError("Exact HTTPS origin required");
    };
    if (studentId !== undefined && !idPattern.test(studentId)) throw refuse();
    const options = {
      origin,
      refused: refuse,
      limitMs: followupRequestLimitMs,
      timedOut: "Advisor follow-up request timed out",
      cancelled: () => new AdvisorFollowupFailure(401),
    };
    this.exchange = new ServiceExchange(this.held.client, options);
    // A second exchange over the same client with the same options, so that reads can be cancelled
    // without touching a command.
    this.writes = new ServiceExchange(this.held.client, options);
    this.held.client.connectionTimeout = followupConnectionTimeoutMs;
    let owner = session.value;
    this.unsubscribe = session.subscribe(() => {
      const next = session.value;
      this.exchange.cancelAll();
      if (!sameSessionIdentity(owner, next)) this.writes.cancelAll();
      // Updated after the comparison, so that each notification is compared with the session just
      // before it.
      owner = next;
    });
  }

  async read(filter: AdvisorFollowupFilter, offset: number, snapshot?: string): Promise<JsonObject> {
    if (!filters.includes(filter) || !isPageRequest(offset, snapshot)) {
      throw new FormatError("Invalid follow-up request");
    }
    const query: [string, string][] = [
      ["filter", filter],
      ["offset", String(offset)],
    ];
    if (snapshot !== undefined) query.push(["snapshot", snapshot]);
    if (this.studentId !== undefined) query.push(["studentId", this.studentId]);
    const reply = parseAdvisorFollowups(
      await this.request("GET", "/v2/advisor/followups", query),
      this.studentId,
    );
    // The parser cannot know what was asked, so the page is tested here before the caller sees it.
    checkPage(reply, filter, offset, snapshot);
    return reply;
  }

  async command(command: Readonly<Record<string, unknown>>): Promise<void> {
    // The receipt is compared with this copy, so fields reassigned on the caller's object during
    // the wait do not matter.
    const copy = { ...command };
    // A source fixed to one student refuses a command for another before anything is sent.
    if (this.studentId !== undefined && copy.studentId !== this.studentId) {
      throw new FormatError("Follow-up student scope changed");
    }
    const receipt = await this.request("POST", "/v2/advisor/followups", [], copy as JsonValue);
    if (
      receipt.ok !== true ||
      receipt.requestId !== copy.requestId ||
      receipt.op !== copy.op ||
      receipt.studentId !== copy.studentId
    ) {
      throw new FormatError("Receipt mismatch");
    }
  }

  async contact(studentId: string, bindingId: string, assignmentRevision: number): Promise<string | null> {
    if (
      !isMatch(studentId, idPattern) ||
      !isMatch(bindingId, idPattern) ||
      !isInteger(assignmentRevision, { min: 1, max: maxRevision }) ||
      (this.studentId !== undefined && studentId !== this.studentId)
    ) {
      throw new FormatError("Invalid follow-up contact request");
    }
    // Kept from before the request, so the test after the wait asks about the session that wanted
    // the phone.
    const started = this.session.value;
    const reply = await this.request("GET", "/v2/advisor/followups/contact", [
      ["studentId", studentId],
      ["bindingId", bindingId],
      ["assignmentRevision", String(assignmentRevision)],
    ]);
    // The session can change between the reply's arrival and this line, so it is tested once more
    // before the phone is handed out.
    if (this.closed || !sessionStillServes(this.session, started)) throw refusedLocally();
    const phone = reply.phone;
    // The reply must repeat the student, binding and revision asked for; otherwise the number
    // could belong to an assignment that has since changed.
    if (
      !hasExactKeys(reply, contactKeys) ||
      reply.version !== 1 ||
      reply.studentId !== studentId ||
      reply.bindingId !== bindingId ||
      reply.assignmentRevision !== assignmentRevision ||
      !(phone === null || (isMatch(phone, phonePattern) && phone.length === 11))
    ) {
      throw new FormatError("Invalid follow-up contact response");
    }
    return phone;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Unsubscribing comes first so that no notification reaches a closing source; the client is
    // released last, after its requests are cancelled.
    this.unsubscribe();
    this.exchange.cancelAll();
    this.writes.cancelAll();
    this.held.release();
  }

  /**
   * A call is dated on the service's clock: a phone whose clock runs off would date it in the
   * service's past or future. The reply's date, cut to its second, was written before the answer
   * came, so the offset read from it never puts the service's "now" past its own.
   */
  private learnServiceClock(asked: number, date: string | null): void {
    const answered = platform().clock.now();
    const stamped = date === null ? null : parseHttpDate(date, answered);
    // Asked at 10:00:00, answered at 10:00:07 and dated 10:00:05, the offset is -2000. If the
    // phone's clock was set back during the wait, the earlier reading is the larger and is used,
    // which keeps the offset low. An absent or unreadable date leaves the last offset as it was.
    if (stamped !== null) this.serviceOffsetMs = stamped - Math.max(asked, answered);
  }

  private async request(
    method: string,
    path: string,
    query: [string, string][],
    body?: JsonValue,
  ): Promise<JsonObject> {
    const started = this.session.value;
    const write = body !== undefined;
    // A command answered across a renewal of the same person is still theirs to take.
    const check = () => {
      const now = this.session.value;
      const serves = write
        ? sameSessionIdentity(started, now) && sessionStillServes(this.session, now)
        : sessionStillServes(this.session, started);
      if (this.closed || !serves) throw refusedLocally();
    };
    check();
    const asked = platform().clock.now();
    const reply = await (write ? this.writes : this.exchange).send({
      method,
      url: this.exchange.url(path, query),
      bearer: started!.access,
      headers: { "cache-control": "no-store", accept: "application/json" },
      ...(body === undefined ? {} : { json: body }),
      maxReplyBytes: followupMaxReplyBytes,
      jsonTypeRequired: true,
      check,
    });
    // Comes before the status test, so a refusal such as a 503 that carries a date corrects the
    // clock as well.
    this.learnServiceClock(asked, reply.headers.get("date"));
    if (reply.status !== 200) throw new AdvisorFollowupFailure(reply.status);
    return requireObject(reply.value, "Object required");
  }
}
