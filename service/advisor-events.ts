/*
 * Keeps advisor events in memory and serves them over two routes, one for a student's own events
 * and one for staff who name a student in the path. Both handlers resolve the session first and
 * then an access record, which fixes whose events are touched and whether the caller may write. A
 * command then passes its shape checks, the receipt lookup and the scripted failure before it
 * changes the event list. Lists read the live events, while receipts hold copies made when a
 * command was applied, so a repeat shows the event as it stood then.
 */
import { createHash, randomUUID } from "node:crypto";
import { advisorFollowupsOf, demoAdvisorId } from "./advisor-followups";
import { advisesStudent } from "./advising";
import {
  callerOf,
  failure,
  hasExactKeys,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { latinDigits } from "./persian-digits";
import { perSeed, type StandInState } from "./state";
import type { DemoAccount } from "./seed";

// A student's advisor events in the stand-in: external exams and guardian contacts of one
// student. GET lists one kind in pages of at most 25, ascending by id, after the `after` cursor;
// POST creates, revises or cancels one event and answers with the stored event. A request id
// seen before answers its stored event again and is never applied twice. A student reads only
// their own external exams; the demo advisor writes the events of the students on their roster,
// and a main account that advises those of the students assigned to it; supervisors and main
// accounts read them, guardian contacts included.

export const advisorEventPaths = {
  student: "/v2/student/advisor-events",
  staff: "/v2/staff/students/:studentId/advisor-events",
} as const;

/**
 * Looked up with values merely cast to string: a missing or non-string kind is not a member, so it
 * is refused instead of throwing.
 */
const kinds = new Set(["external_exam", "guardian_contact"]);
const outcomes = new Set(["planned", "contacted", "no_answer", "not_performed"]);
const pageLimit = 25;
/**
 * Three and a half hours, matching the +03:30 suffix that `tehranInstant` demands.
 */
const tehranOffsetMs = 12_600_000;

/**
 * `revision` starts at 1 and grows by one with a revision or a cancellation. "cancelled" is final,
 * because `apply` refuses to change an event that is not active.
 */
export interface StoredEvent {
  id: string;
  studentId: string;
  kind: string;
  authorityKind: "assignment_binding_v1";
  bindingId: string;
  bindingRevision: number;
  revision: number;
  creatorId: string;
  status: "active" | "cancelled";
  data: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
}

/**
 * Must not gain a `status` field: the handlers tell a refusal from an access record by `"status"
 * in access`.
 */
interface Access {
  readonly studentId: string;
  readonly write: boolean;
  readonly guardianRead: boolean;
}

/**
 * Control characters include tab and line feed, so event text is a single line. The phone part
 * needs "+98" or "09" and then at least nine digits, spaces or hyphens: "09" with nine more digits
 * matches, with eight it does not. Without the g flag, `test` keeps no position between calls.
 */
const textBreaks = /[\x00-\x1f\x7f]|https?:\/\/|www\.|(?:\+98|09)[\d -]{9,}/;
// A phone number typed in Persian or Arabic-Indic digits is still a phone number.
const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" &&
  value === value.trim() &&
  value.length >= 1 &&
  value.length <= max &&
  !textBreaks.test(latinDigits(value));

/** The instant of a "+03:30" date-time that names a real Tehran wall time, else null. */
function tehranInstant(value: unknown): number | null {
  // The fixed layout is what makes the slices below land on whole numbers; fractions of a second
  // and a "Z" suffix are refused.
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:30$/.test(value)) return null;
  // Reads the wall time as if it were UTC, so the machine's own time zone has no influence. Months
  // count from zero here.
  const wall = Date.UTC(
    Number(value.slice(0, 4)),
    Number(value.slice(5, 7)) - 1,
    Number(value.slice(8, 10)),
    Number(value.slice(11, 13)),
    Number(value.slice(14, 16)),
    Number(value.slice(17, 19)),
  );
  // Date.UTC rolls impossible values over instead of failing: 2024-02-30 becomes 2024-03-01, the
  // text no longer matches and the result is null.
  if (new Date(wall).toISOString().slice(0, 19) !== value.slice(0, 19)) return null;
  // Tehran is ahead of UTC, so a wall time of 03:30 gives 00:00 UTC on the same date.
  return wall - tehranOffsetMs;
}

/** Whether `data` is a valid event of `kind`, by the service's rules. */
function validData(kind: string, data: unknown): data is Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const value = data as Record<string, unknown>;
  if (kind === "external_exam") {
    const allowed = new Set(["title", "provider", "startAt", "reminderMinutes"]);
    const reminder = value.reminderMinutes;
    // A missing title or provider fails `isText`, so the required keys need no check of their own.
    // The reminder may be absent, but null is refused; its upper bound of 10,080 minutes is seven
    // days.
    return (
      Object.keys(value).every((key) => allowed.has(key)) &&
      isText(value.title, 160) &&
      isText(value.provider, 120) &&
      tehranInstant(value.startAt) !== null &&
      (reminder === undefined ||
        (Number.isSafeInteger(reminder) && (reminder as number) >= 0 && (reminder as number) <= 10_080))
    );
  }
  const allowed = new Set(["plannedAt", "outcome", "occurredAt", "reason", "followUpAt"]);
  if (!Object.keys(value).every((key) => allowed.has(key))) return false;
  const planned = tehranInstant(value.plannedAt);
  const outcome = value.outcome;
  if (planned === null || typeof outcome !== "string" || !outcomes.has(outcome)) return false;
  const happened = outcome === "contacted" || outcome === "no_answer";
  const occurred = tehranInstant(value.occurredAt);
  // A call that took place must say when. For "planned" and "not_performed" the key must be
  // absent, and even null is refused.
  if (happened ? occurred === null : value.occurredAt !== undefined) return false;
  if (outcome === "planned" && value.reason !== undefined) return false;
  // Together with the line above: "not_performed" requires a reason, "planned" forbids one, and
  // the other two outcomes may carry one.
  if (outcome === "not_performed" && value.reason === undefined) return false;
  if (value.reason !== undefined && !isText(value.reason, 1000)) return false;
  if (value.followUpAt !== undefined) {
    const followUp = tehranInstant(value.followUpAt);
    // The follow-up must come strictly after the call, or after the planned time when no call took
    // place. With a call at 10:20, a follow-up at 10:20 is refused and one at 10:21 passes.
    if (followUp === null || followUp <= (occurred ?? planned)) return false;
  }
  return true;
}

export class AdvisorEventsState {
  /**
   * In creation order and edited in place; cancelled events stay here and are still listed.
   */
  readonly events: StoredEvent[] = [];
  /** Request ids applied, in order; a repeat is never applied twice. */
  readonly appliedIds: string[] = [];
  /** Every request id received, repeats included. */
  readonly receivedIds: string[] = [];
  /** The next command fails with this status before it is applied. */
  failNext: number | null = null;
  /** The next command is applied, and its reply is lost (503). */
  loseNextReply = false;
  /**
   * Filled on success alone, so a refused request id can be sent again with a corrected command.
   */
  private readonly receipts = new Map<string, StoredEvent>();

  constructor(private readonly state: StandInState) {}

  /** The assignment that binds the demo advisor to a student: 48 hex digits. */
  bindingOf(studentId: string): string {
    // Derived from the student id alone, so one student gets the same binding on repeated calls.
    return createHash("sha256").update(`binding|${studentId}`).digest("hex").slice(0, 48);
  }

  /**
   * Uses the follow-up desk's roster, so both features agree on who the demo advisor's students
   * are.
   */
  private onRoster(studentId: string): boolean {
    return advisorFollowupsOf(this.state).roster.some((student) => student.id === studentId);
  }

  /**
   * Turns the caller and the path into the student concerned and the caller's rights, or into the
   * refusal to send back.
   */
  private access(caller: DemoAccount, request: ApiRequest): Access | ApiReply {
    if (request.path === advisorEventPaths.student) {
      if (caller.role !== "student") return failure(403, "role");
      return { studentId: caller.id, write: false, guardianRead: false };
    }
    const studentId = request.params.studentId ?? "";
    // Checks the form of the id, not its existence: a supervisor who names an unknown student gets
    // an empty list.
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(studentId)) return failure(404, "student");
    if (caller.role === "advisor") {
      if (caller.id !== demoAdvisorId || !this.onRoster(studentId)) return failure(403, "assignment");
      return { studentId, write: true, guardianRead: true };
    }
    // Must come before the next rule, which would give the same main account read access without
    // writing.
    if (caller.role === "main" && advisesStudent(this.state, caller, studentId))
      return { studentId, write: true, guardianRead: true };
    if (caller.role === "supervisor" || caller.role === "main")
      return { studentId, write: false, guardianRead: true };
    return failure(403, "role");
  }

  list(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const access = this.access(caller, request);
    if ("status" in access) return access;
    const kind = request.query.get("kind") ?? "";
    if (!kinds.has(kind)) return failure(422, "kind");
    if (caller.role === "student" && kind !== "external_exam") return failure(403, "kind");
    if (kind === "guardian_contact" && !access.guardianRead) return failure(403, "guardian");
    // A missing limit means a full page; an empty one reads as 0 and is refused.
    const limit = Number(request.query.get("limit") ?? pageLimit);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > pageLimit) return failure(422, "limit");
    const after = request.query.get("after");
    if (after !== null && !isUuidV4(after)) return failure(422, "after");
    // Ids are random, so pages do not follow creation order. The cursor is compared as text and
    // need not name an existing event. Filtering makes a new array, so the sort leaves `events` in
    // its own order.
    const all = this.events
      .filter((event) => event.studentId === access.studentId && event.kind === kind)
      .filter((event) => after === null || event.id > after)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    const page = all.slice(0, limit);
    // With 30 matches and a limit of 25, the first page's cursor is its 25th id, and the second
    // page holds 5 events and a null cursor. Exactly 25 matches give null at once.
    return jsonReply(200, {
      ok: true,
      capabilities: { advisorEventsVersion: 1, write: access.write, guardianRead: access.guardianRead },
      events: page,
      nextCursor: all.length > limit ? page[page.length - 1]!.id : null,
    });
  }

  command(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const access = this.access(caller, request);
    if ("status" in access) return access;
    if (!access.write) return failure(403, "write");
    const body = parseJsonObject(request.body);
    const operation = body?.operation;
    const input = body?.input as Record<string, unknown> | undefined;
    const shapes: Record<string, { command: string[]; input: string[] }> = {
      create: { command: ["operation", "input"], input: ["requestId", "kind", "data"] },
      revise: {
        command: ["operation", "eventId", "input"],
        input: ["requestId", "expectedRevision", "data"],
      },
      cancel: { command: ["operation", "eventId", "input"], input: ["requestId", "expectedRevision"] },
    };
    const shape = typeof operation === "string" ? shapes[operation] : undefined;
    if (!body || !shape || !hasExactKeys(body, shape.command) || !hasExactKeys(input, shape.input)) {
      return failure(422, "command");
    }
    const requestId = input.requestId;
    if (!isUuidV4(requestId)) return failure(422, "requestId");
    // Recorded after the shape checks and before the receipt lookup, so commands refused later are
    // in the list too.
    this.receivedIds.push(requestId);
    const stored = this.receipts.get(requestId);
    // Answered before `failNext` is read, so a repeat does not use up the scripted failure.
    if (stored !== undefined) return jsonReply(200, { ok: true, event: stored });
    if (this.failNext !== null) {
      const status = this.failNext;
      // Cleared before replying so that one command fails; it leaves no receipt, and sending the
      // same id again applies it.
      this.failNext = null;
      return failure(status, "scripted");
    }
    const outcome = this.apply(caller, access, operation as string, body, input);
    // An event's status is a word; a refusal's is a number.
    if (typeof outcome.status === "number") return outcome as ApiReply;
    const event = outcome as StoredEvent;
    // Stored before the reply can be lost, so a client that retries after the 503 receives the
    // event instead of creating a second one.
    this.receipts.set(requestId, event);
    this.appliedIds.push(requestId);
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return failure(503, "lost");
    }
    return jsonReply(200, { ok: true, event });
  }

  /**
   * Makes its checks before its changes, so a refusal leaves the stored event as it was.
   */
  private apply(
    caller: DemoAccount,
    access: Access,
    operation: string,
    body: Record<string, unknown>,
    input: Record<string, unknown>,
  ): StoredEvent | ApiReply {
    const now = new Date().toISOString();
    if (operation === "create") {
      const kind = input.kind as string;
      if (!kinds.has(kind) || !validData(kind, input.data)) return failure(422, "data");
      const event: StoredEvent = {
        id: randomUUID(),
        studentId: access.studentId,
        kind,
        authorityKind: "assignment_binding_v1",
        bindingId: this.bindingOf(access.studentId),
        bindingRevision: 1,
        revision: 1,
        creatorId: caller.id,
        status: "active",
        data: input.data,
        createdAt: now,
        updatedAt: now,
      };
      this.events.push(event);
      // The copy keeps receipts apart from later edits: after a revision, repeating the create
      // request still answers revision 1.
      return structuredClone(event);
    }
    // Matching the student too makes another student's event answer 404, as an unknown id does.
    const event = this.events.find((item) => item.id === body.eventId && item.studentId === access.studentId);
    if (event === undefined) return failure(404, "event");
    // Guards against lost updates: of two commands that both expect revision 1, the first raises
    // it to 2 and the second gets 409.
    if (input.expectedRevision !== event.revision || event.status !== "active")
      return failure(409, "revision");
    if (operation === "revise") {
      // The kind comes from the stored event, since a revise command carries none; the new data
      // replaces the old whole, without merging.
      if (!validData(event.kind, input.data)) return failure(422, "data");
      event.data = input.data;
    } else {
      event.status = "cancelled";
    }
    event.revision++;
    event.updatedAt = now;
    return structuredClone(event);
  }
}

export const advisorEventsOf = perSeed((state) => new AdvisorEventsState(state));

/**
 * The student path takes POST as well, though a student's access has no write right, so such a
 * command is answered with 403.
 */
export function registerAdvisorEventRoutes(router: ApiRouter): void {
  // State is looked up from the request at hand, not captured when the routes are registered.
  const of = (request: ApiRequest) => advisorEventsOf(request.state);
  router
    .on("GET", advisorEventPaths.student, (r) => of(r).list(r))
    .on("POST", advisorEventPaths.student, (r) => of(r).command(r))
    .on("GET", advisorEventPaths.staff, (r) => of(r).list(r))
    .on("POST", advisorEventPaths.staff, (r) => of(r).command(r));
}
