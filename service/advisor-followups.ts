/*
 * Holds a seeded roster with its reports, calls and alerts, and answers the desk and academic
 * routes from them. Reads compute their rows and summaries on request, and their paged listings
 * carry a snapshot hash built partly from a shared revision counter. Writes go through one gate
 * that replays receipts, plays scripted faults and raises that counter, which makes snapshots
 * handed out earlier stale. Tehran days are handled as UTC midnights of the same date, and shifted
 * by the offset where a real instant is needed.
 */
import { createHash } from "node:crypto";
import {
  callerOf,
  failure,
  hasExactKeys,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { mayAdviseStudents, studentsAdvisedBy } from "./advising";
import { entryStateOf } from "./entry";
import { messengerLinks } from "./messenger-conversations";
import type { DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The advisor's weekly follow-up desk and the academic follow-up loop in the stand-in.
// GET /v2/advisor/followups lists the demo advisor's roster (a main account that advises: the
// students assigned to it) in pages of 30 cut from one snapshot, with "today" the Tehran day of
// the stand-in's clock; POST applies a "call" or a "review" once per request id (a repeat answers
// its first receipt); /contact gives a student's phone.
// /v2/academic-followups lists alerts (advisors: their students' overdue plans and the roster;
// supervisors: every kind, no roster), /notice counts the open ones, /files lists a student's
// plan files, POST /reason answers an alert and POST /deliver resolves it.

export const followupPaths = {
  desk: "/v2/advisor/followups",
  contact: "/v2/advisor/followups/contact",
  academic: "/v2/academic-followups",
  notice: "/v2/academic-followups/notice",
  files: "/v2/academic-followups/files",
  reason: "/v2/academic-followups/reason",
  deliver: "/v2/academic-followups/deliver",
} as const;

/**
 * Also decides, in the advisor events, which advisor account may write.
 */
export const demoAdvisorId = "u-1004";
const pageSize = 30;
const dayMs = 86_400_000;
const tehranOffsetMs = 12_600_000;
const outcomes = new Set(["contacted", "no_answer", "not_performed"]);
const names = [
  "سارا احمدی",
  "مریم کریمی",
  "رضا نوری",
  "نیلوفر رحیمی",
  "امید صالحی",
  "پریا مرادی",
  "کیان عزیزی",
];
/**
 * The form `toISOString` produces. It checks digits, not ranges, so month 13 passes here and
 * becomes NaN when parsed.
 */
const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Since offsets are multiples of 30, the highest one served is 333 × 30 = 9990.
 */
const maxOffset = 10_000;
// An advisor's reason is kept and listed as typed: tab and line feed only, no other control or
// direction character.
const forbiddenInReason = /[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

/** A page offset the listings serve: a multiple of 30 up to 10000. */
const isPageOffset = (offset: number) =>
  Number.isSafeInteger(offset) && offset >= 0 && offset <= maxOffset && offset % pageSize === 0;

/**
 * `bindingId` and `assignmentRevision` together identify an assignment; commands must send both
 * back, so one made against an outdated assignment is refused.
 */
interface RosterStudent {
  id: string;
  name: string;
  bindingId: string;
  assignmentRevision: number;
  phone: string | null;
}
interface DeskReport {
  studentId: string;
  /**
   * A Tehran civil day as YYYY-MM-DD, which lets plain string comparison follow calendar order.
   */
  date: string;
  revision: number;
  /**
   * Null counts as unreviewed.
   */
  checkedAt: string | null;
}
interface DeskCall {
  studentId: string;
  /**
   * A UTC instant as text, parsed when the week's calls are counted.
   */
  occurredAt: string;
  outcome: string;
  note: string;
}
/**
 * An alert is open while it has neither a reason nor a resolution. Giving a reason leaves
 * `resolved` false; recording a delivered plan sets it.
 */
interface Alert {
  id: string;
  kind: "student_missing" | "advisor_unchecked" | "plan_overdue";
  studentId: string;
  advisorId: string;
  bindingId: string;
  name: string;
  advisorName: string;
  assignmentRevision: number;
  requestedAt: string;
  lastPlanAt: string | null;
  reason: string | null;
  respondedAt: string | null;
  resolved: boolean;
  missingDates: string[];
  missingWeekDates: string[];
}

/**
 * Hashing the parts as a JSON array keeps their boundaries: ("a", "bc") and ("ab", "c") give
 * different digests, which plain joining would not.
 */
const sha = (...parts: unknown[]) => createHash("sha256").update(JSON.stringify(parts)).digest("hex");
/**
 * Gives the UTC day, so a caller who wants the Tehran day must add the offset first, as `today`
 * does.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Shapes a hash like a version 4 UUID by putting "4" and "a" in the version and variant places.
 * The same student and number give the same id, which lets `answer` check a file id without a
 * stored list.
 */
const fileId = (student: string, n: number) => {
  const hex = sha("file", student, n);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
};

export class AdvisorFollowupsState {
  /** Tests may move the service's clock; null reads the real one. */
  now: (() => number) | null = null;
  readonly roster: RosterStudent[] = [];
  readonly reports: DeskReport[] = [];
  readonly calls: DeskCall[] = [];
  /**
   * Alerts are appended and changed in place, not removed, so the length can serve as the number
   * of the next one.
   */
  readonly alerts: Alert[] = [];
  /** Each plan file recorded as delivered, in order. */
  readonly deliveries: { readonly studentId: string; readonly fileId: string }[] = [];
  /** Request ids applied, in order; a repeat is never applied twice. */
  readonly appliedIds: string[] = [];
  /** The request id of every well-formed command that reached the stand-in, repeats included. */
  readonly receivedIds: string[] = [];
  /** The next command fails with 503 before it is applied. */
  failNext = false;
  /** The next command is applied, and its reply is lost (503). */
  loseNextReply = false;
  /** The next command is applied, and its reply is held until `releaseHeldReplies` (the client gives up first). */
  holdNextReply = false;
  /**
   * One resolver per reply being held back; calling it completes the waiting request.
   */
  private readonly heldReplies: (() => void)[] = [];
  /**
   * Holds successful outcomes by request id, shared by desk and academic commands.
   */
  private readonly receipts = new Map<string, unknown>();
  /**
   * Part of the snapshot hashes: it must rise with a change to the listed data, or later pages
   * could mix old and new rows.
   */
  private revision = 0;

  constructor(private readonly state: StandInState) {
    const seeded = state.accounts.get("u-1001");
    // `now` is still null at this point, so the seed is laid out around the real date; moving the
    // clock later does not move it.
    const today = Date.parse(`${this.today()}T00:00:00Z`);
    // 65 students fill two pages of 30 and a third of 5, enough to exercise paging.
    for (let i = 0; i < 65; i++) {
      const id = i === 0 && seeded ? seeded.id : `r-${String(i).padStart(2, "0")}`;
      this.roster.push({
        id,
        name: i === 0 && seeded ? seeded.displayName : names[i % names.length]!,
        bindingId: `b-${id}`,
        assignmentRevision: 1,
        // The last student has no phone on file.
        phone: i === 64 ? null : `0912${String(3000000 + i).padStart(7, "0")}`,
      });
    }
    // Twelve students get one, two or three reports in turn, 24 together. Those at index 3, 7 and
    // 11 have theirs checked, which leaves 18 unreviewed.
    for (const [i, student] of this.roster.slice(0, 12).entries()) {
      // Starts at one day back, so no report is dated today.
      for (let back = 1; back <= 1 + (i % 3); back++) {
        this.reports.push({
          studentId: student.id,
          date: dayText(today - back * dayMs),
          revision: 1,
          checkedAt: i % 4 === 3 ? new Date(today - dayMs).toISOString() : null,
        });
      }
    }
    const weekStart = this.week().start;
    for (const student of this.roster.slice(0, 5)) {
      // Six hours past the UTC midnight marker is 09:30 on Saturday in Tehran. The week's window
      // runs to the end of today, so the call counts even when the seed is made earlier that
      // Saturday.
      this.calls.push({
        studentId: student.id,
        occurredAt: new Date(weekStart + 6 * 3_600_000).toISOString(),
        outcome: "contacted",
        note: "",
      });
    }
    const requestedAt = new Date(today - 2 * dayMs).toISOString();
    // Three overdue plans, the one kind an advisor sees; the two alerts that follow are visible to
    // supervisors alone.
    for (const [i, student] of this.roster.slice(1, 4).entries()) {
      this.alerts.push(this.alert("plan_overdue", student, requestedAt, i));
    }
    this.alerts.push(this.alert("student_missing", this.roster[5]!, requestedAt, 5));
    this.alerts.push(this.alert("advisor_unchecked", this.roster[6]!, requestedAt, 6));
  }

  /**
   * The students on the caller's desk, or null for one who keeps no desk: the demo advisor's
   * roster, and for a main account that advises, the students its assignments name, each with
   * its own phone on file.
   */
  rosterOf(caller: DemoAccount): readonly RosterStudent[] | null {
    // Another advisor gets an empty desk, not a refusal; null is what the handlers turn into 403.
    if (caller.role === "advisor") return caller.id === demoAdvisorId ? this.roster : [];
    if (!mayAdviseStudents(caller)) return null;
    const entries = entryStateOf(this.state).students;
    // Built anew for the call, so a change to an account or its assignment shows at once. Without
    // a recorded assignment revision, 1 is used.
    return studentsAdvisedBy(this.state, caller).map((student) => ({
      id: student.id,
      name: student.displayName,
      bindingId: `b-${student.id}`,
      assignmentRevision: entries.get(student.id)?.assignmentRevision ?? 1,
      // An account kept without a phone has none on file.
      phone: student.mobile === "" ? null : student.mobile,
    }));
  }

  /** Raises one more overdue plan, for another student of the roster: the notice gets a new id. */
  addAlert(): Alert {
    // The running number picks the student and enters the id hash. The first added alert has n = 5
    // and goes to index 15; after a full round of the roster the ids still differ.
    const n = this.alerts.length;
    const student = this.roster[(10 + n) % this.roster.length]!;
    const alert = this.alert("plan_overdue", student, new Date(this.clock()).toISOString(), n);
    this.alerts.push(alert);
    // Makes academic and desk snapshots handed out before this stale.
    this.revision++;
    return alert;
  }

  /**
   * Builds the record without storing it. The dates hang on the current week: an overdue plan was
   * last sent 20 days before its Saturday, and a missing report falls on the Thursday before it.
   */
  private alert(kind: Alert["kind"], student: RosterStudent, requestedAt: string, n: number): Alert {
    const week = this.week();
    return {
      id: sha("alert", kind, student.id, n),
      kind,
      studentId: student.id,
      advisorId: demoAdvisorId,
      bindingId: student.bindingId,
      name: student.name,
      advisorName: "علی محمدی",
      assignmentRevision: student.assignmentRevision,
      requestedAt,
      lastPlanAt: kind === "plan_overdue" ? new Date(week.start - 20 * dayMs).toISOString() : null,
      reason: null,
      respondedAt: null,
      resolved: false,
      missingDates: kind === "student_missing" ? [dayText(week.start - 2 * dayMs)] : [],
      missingWeekDates: [],
    };
  }

  private clock(): number {
    return this.now?.() ?? Date.now();
  }

  /** The Tehran civil day of the stand-in's clock. */
  today(): string {
    // The shift must come before the cut to a day: 21:00 UTC is already 00:30 on the next day in
    // Tehran.
    return dayText(this.clock() + tehranOffsetMs);
  }

  /** This week's Saturday at 00:00 UTC, and the calls' window in instants. */
  private week() {
    // A marker for the Tehran date, not the instant that day begins; as UTC midnight it lets the
    // UTC weekday getter give the Tehran weekday.
    const today = Date.parse(`${this.today()}T00:00:00Z`);
    // Counts the days back to Saturday: 0 on a Saturday, 1 on a Sunday, 6 on a Friday.
    const start = today - (((new Date(today).getUTCDay() || 7) + 1) % 7) * dayMs;
    // `from` and `until` are real instants: the week opens on Friday at 20:30 UTC, which is
    // Saturday midnight in Tehran. `until` is the end of today, not of the week, and is excluded.
    return { today, start, from: start - tehranOffsetMs, until: today + dayMs - tehranOffsetMs };
  }

  private row(student: RosterStudent) {
    const { today, from, until } = this.week();
    // 29 days back plus today makes a window of 30 days.
    const windowStart = dayText(today - 29 * dayMs);
    const calls = this.calls
      .filter((call) => call.studentId === student.id)
      .filter((call) => Date.parse(call.occurredAt) >= from && Date.parse(call.occurredAt) < until);
    const reports = this.reports.filter(
      (report) =>
        report.studentId === student.id && report.date >= windowStart && report.date <= this.today(),
    );
    const successful = calls.filter((call) => call.outcome === "contacted").length;
    // An unanswered call adds to `attempts` but not to `successful`. One successful call leaves 2
    // remaining, and five leave 0, not a negative number. The counts cover the full windows, while
    // the call list is cut to the last four.
    return {
      id: student.id,
      bindingId: student.bindingId,
      name: student.name,
      assignmentRevision: student.assignmentRevision,
      successful,
      attempts: calls.length,
      remaining: Math.max(0, 3 - successful),
      unreviewed: reports.filter((report) => report.checkedAt === null).length,
      reports: reports.slice(-30),
      calls: calls.slice(-4),
    };
  }

  desk(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const roster = this.rosterOf(caller);
    if (roster === null) return failure(403, "role");
    const query = request.query;
    const filter = query.get("filter") ?? "";
    // A missing offset reads as 0, which is the first page.
    const offset = Number(query.get("offset") ?? "");
    if (!["all", "unreviewed", "calls_due"].includes(filter)) return failure(422, "filter");
    if (!isPageOffset(offset)) return failure(422, "offset");
    const scope = query.get("studentId");
    // A student outside the caller's roster gives an empty listing, not an error.
    const mine = scope === null ? roster : roster.filter((student) => student.id === scope);
    // Computed before the filter, so the summary describes the whole scope whichever filter is
    // chosen, while `totalRows` counts the filtered rows.
    const all = mine.map((student) => this.row(student));
    const rows = all.filter(
      (row) => filter === "all" || (filter === "unreviewed" ? row.unreviewed > 0 : row.remaining > 0),
    );
    // Covers what decides the rows: caller, filter, scope, data revision and day. An applied
    // command or a new Tehran day between two pages therefore changes it, and the later page gets
    // 409.
    const snapshot = sha("desk", caller.id, filter, scope, this.revision, this.today());
    const asked = query.get("snapshot");
    // A first page must not name a snapshot and a later one must name the current one; the desk
    // answers 409 in these cases.
    if ((offset === 0) !== (asked === null) || (asked !== null && asked !== snapshot)) {
      return failure(409, "snapshot");
    }
    const page = rows.slice(offset, offset + pageSize);
    const { today, start } = this.week();
    // With 65 rows, `nextOffset` goes 30, 60, null. The week shown runs from Saturday to Friday,
    // though calls are counted up to today.
    return jsonReply(200, {
      version: 1,
      minimum: 3,
      target: 4,
      today: this.today(),
      from: dayText(today - 29 * dayMs),
      weekStart: dayText(start),
      weekEnd: dayText(start + 6 * dayMs),
      snapshot,
      summary: {
        students: all.length,
        unreviewed: all.reduce((sum, row) => sum + row.unreviewed, 0),
        reviewed: all.reduce((sum, row) => sum + row.reports.length - row.unreviewed, 0),
        studentsPendingReview: all.filter((row) => row.unreviewed > 0).length,
        callsDue: all.filter((row) => row.remaining > 0).length,
        successfulCalls: all.reduce((sum, row) => sum + row.successful, 0),
      },
      rows: page,
      totalRows: rows.length,
      nextOffset: offset + page.length < rows.length ? offset + pageSize : null,
    });
  }

  /** Applies a command once per request id; the checks name 409 (stale) and 422 (bad input). */
  private once(
    requestId: string,
    apply: () => ApiReply | Record<string, unknown>,
  ): ApiReply | Promise<ApiReply> {
    // Looked up before the scripted failure, so a repeat gets its first outcome even while
    // `failNext` is set, and leaves that flag for the next new command.
    const first = this.receipts.get(requestId);
    if (first !== undefined) return jsonReply(200, first);
    if (this.failNext) {
      // Nothing was applied and no receipt exists, so a retry with the same id does the work.
      this.failNext = false;
      return failure(503, "unavailable");
    }
    // `apply` is synchronous, so no other request can slip in between the lookup above and the
    // receipt below.
    const outcome = apply();
    // A refusal leaves no receipt and does not raise the revision; the same id may be tried again.
    // Successful outcomes must therefore carry no numeric `status`.
    if ("status" in outcome && typeof outcome.status === "number") return outcome as ApiReply;
    // Recorded before the reply faults below, because in both the command has taken effect and a
    // retry must find its receipt.
    this.receipts.set(requestId, outcome);
    this.appliedIds.push(requestId);
    this.revision++;
    // Takes precedence over holding: with both flags set, this command loses its reply and the
    // next applied one is held.
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return failure(503, "lost");
    }
    if (this.holdNextReply) {
      this.holdNextReply = false;
      const reply = jsonReply(200, outcome);
      // The command is already applied; the request just stays pending until the resolver is
      // called.
      return new Promise((resolve) => this.heldReplies.push(() => resolve(reply)));
    }
    return jsonReply(200, outcome);
  }

  /** Lets the held replies go, to clients that have long stopped waiting. */
  releaseHeldReplies(): void {
    // `splice(0)` empties the list as it hands the resolvers over, so a second call does not run
    // them again.
    for (const release of this.heldReplies.splice(0)) release();
  }

  command(request: ApiRequest): ApiReply | Promise<ApiReply> {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const roster = this.rosterOf(caller);
    if (roster === null) return failure(403, "role");
    const body = parseJsonObject(request.body);
    const call = [
      "op",
      "requestId",
      "studentId",
      "bindingId",
      "assignmentRevision",
      "outcome",
      "occurredAt",
      "note",
    ];
    const review = [
      "op",
      "requestId",
      "studentId",
      "bindingId",
      "assignmentRevision",
      "date",
      "reportRevision",
    ];
    if (!body || !isUuidV4(body.requestId)) return failure(422, "command");
    // `op` chooses which exact set of keys is required; an unknown `op` matches neither and is
    // refused.
    if (
      !(body.op === "call" ? hasExactKeys(body, call) : body.op === "review" && hasExactKeys(body, review))
    ) {
      return failure(422, "command");
    }
    const requestId = body.requestId as string;
    // Noted before the receipt lookup and the checks on content, so repeats and refused commands
    // appear here too.
    this.receivedIds.push(requestId);
    return this.once(requestId, () => {
      // Searching the caller's own roster is also the permission check: a student of someone else
      // is refused like an unknown one.
      const student = roster.find((s) => s.id === body.studentId);
      if (!student || body.bindingId !== student.bindingId) return failure(422, "student");
      if (body.assignmentRevision !== student.assignmentRevision) return failure(409, "assignment");
      if (body.op === "call") {
        const at =
          typeof body.occurredAt === "string" && instant.test(body.occurredAt)
            ? Date.parse(body.occurredAt)
            : NaN;
        // The call dialog offers the 30 Tehran days ending today; only this week's calls count.
        const { today } = this.week();
        // The first of the 30 days as a real instant. A call from ten days ago is accepted and
        // stored, though the week's count may leave it out.
        const from = today - 29 * dayMs - tehranOffsetMs;
        const note = body.note;
        // A badly formed time is NaN, which fails both comparisons, so the negated test refuses
        // it. The upper bound is the present moment, not the end of today.
        if (!outcomes.has(body.outcome as string) || !(at >= from && at <= this.clock()))
          return failure(422, "call");
        // An empty note passes; outer spaces are refused, not trimmed away.
        if (typeof note !== "string" || note.length > 500 || note !== note.trim())
          return failure(422, "note");
        this.calls.push({
          studentId: student.id,
          occurredAt: body.occurredAt as string,
          outcome: body.outcome as string,
          note,
        });
      } else {
        const report = this.reports.find((r) => r.studentId === student.id && r.date === body.date);
        if (!report) return failure(422, "date");
        // Refuses a review of a report that has changed since the client read it.
        if (report.revision !== body.reportRevision) return failure(409, "report");
        // Reviewing the same report again under a new request id replaces the earlier time.
        report.checkedAt = new Date(this.clock()).toISOString();
      }
      return { ok: true, requestId, op: body.op, studentId: student.id };
    });
  }

  contact(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const roster = this.rosterOf(caller);
    if (roster === null) return failure(403, "role");
    const { query } = request;
    const student = roster.find((s) => s.id === query.get("studentId"));
    // A missing revision reads as 0, which does not match the seeded revision of 1.
    const revision = Number(query.get("assignmentRevision"));
    if (!student || query.get("bindingId") !== student.bindingId) return failure(404, "student");
    if (revision !== student.assignmentRevision) return failure(409, "assignment");
    return jsonReply(200, {
      version: 1,
      studentId: student.id,
      bindingId: student.bindingId,
      assignmentRevision: student.assignmentRevision,
      phone: student.phone,
    });
  }

  /** The alerts the caller reads, or null for a reader who gets none. */
  private visibleAlerts(
    request: ApiRequest,
  ): { role: string; advising: boolean; alerts: Alert[] } | ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const advising = caller.role === "advisor";
    // A main account is refused here even when it advises and keeps a desk.
    if (!advising && caller.role !== "supervisor") return failure(403, "role");
    const alerts = advising
      ? this.alerts.filter((alert) => alert.kind === "plan_overdue" && alert.advisorId === caller.id)
      : this.alerts;
    return { role: caller.role, advising, alerts };
  }

  academic(request: ApiRequest): ApiReply {
    const seen = this.visibleAlerts(request);
    if ("status" in seen) return seen;
    const offset = Number(request.query.get("offset") ?? "");
    if (!isPageOffset(offset)) return failure(422, "offset");
    // Depends on the role, not the filter or student as at the desk, along with the revision and
    // the day.
    const snapshot = sha("academic", seen.role, this.revision, this.today());
    const asked = request.query.get("snapshot");
    // The first page is cut anew; every later one names the snapshot the first gave.
    if ((offset === 0) !== (asked === null)) return failure(422, "snapshot");
    if (asked !== null && asked !== snapshot) return failure(409, "snapshot");
    const rows = seen.alerts.slice(offset, offset + pageSize);
    const { start } = this.week();
    const open = (alert: Alert) => alert.reason === null && !alert.resolved;
    // Taken from the full alert list, so the summary is the same for an advisor as for a
    // supervisor, whatever the rows show.
    const plans = this.alerts.filter((alert) => alert.kind === "plan_overdue");
    // The week reported is the one before the current: its Saturday through its Friday. An
    // answered but undelivered plan counts in both `plansAnswered` and `unverifiedPlans`. The
    // scheduler's last success is set to the Tehran midnight that opened today.
    return jsonReply(200, {
      version: 1,
      role: seen.role,
      today: this.today(),
      weekStart: dayText(start - 7 * dayMs),
      weekEnd: dayText(start - dayMs),
      snapshot,
      totalRows: seen.alerts.length,
      rows,
      nextOffset: offset + rows.length < seen.alerts.length ? offset + pageSize : null,
      roster: seen.advising
        ? this.roster.map(({ id, name, bindingId, assignmentRevision }) => ({
            studentId: id,
            name,
            bindingId,
            assignmentRevision,
          }))
        : [],
      summary: {
        studentMissing: this.alerts.filter((alert) => alert.kind === "student_missing").length,
        advisorsUnchecked: this.alerts.filter((alert) => alert.kind === "advisor_unchecked").length,
        plansUnanswered: plans.filter(open).length,
        plansAnswered: plans.filter((alert) => alert.reason !== null).length,
        unverifiedPlans: plans.filter((alert) => !alert.resolved).length,
        unassessableReports: 0,
      },
      scheduler: {
        running: false,
        lastSuccessAt: new Date(this.week().today - tehranOffsetMs).toISOString(),
        errorCode: null,
      },
    });
  }

  notice(request: ApiRequest): ApiReply {
    const seen = this.visibleAlerts(request);
    if ("status" in seen) return seen;
    const open = seen.alerts
      .filter((alert) => alert.reason === null && !alert.resolved)
      .map((alert) => alert.id);
    // The ids are sorted before hashing, so the notice id depends on which alerts are open and not
    // on their order. Answering, resolving or adding an alert the reader sees changes it.
    return jsonReply(200, {
      version: 1,
      role: seen.role,
      count: open.length,
      noticeId: open.length === 0 ? null : sha("notice", open.sort()),
    });
  }

  files(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "advisor") return failure(403, "role");
    // For another advisor the lookup is skipped, which ends in the same 404 as an unknown student.
    const student =
      caller.id === demoAdvisorId
        ? this.roster.find((s) => s.id === request.query.get("studentId"))
        : undefined;
    if (!student) return failure(404, "student");
    const { start } = this.week();
    // The two file ids are computed, and `answer` accepts exactly these for the student's
    // delivery.
    return jsonReply(200, {
      version: 1,
      studentId: student.id,
      bindingId: student.bindingId,
      assignmentRevision: student.assignmentRevision,
      files: [1, 2].map((n) => ({
        id: fileId(student.id, n),
        name: `برنامهٔ مطالعه ${n}.pdf`,
        createdAt: new Date(start - n * dayMs).toISOString(),
      })),
    });
  }

  answer(request: ApiRequest, op: "reason" | "deliver"): ApiReply | Promise<ApiReply> {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "advisor") return failure(403, "role");
    const body = parseJsonObject(request.body);
    const keys =
      op === "reason"
        ? ["requestId", "alertId", "reason"]
        : ["requestId", "studentId", "bindingId", "assignmentRevision", "fileId"];
    if (!body || !hasExactKeys(body, keys) || !isUuidV4(body.requestId)) return failure(422, "command");
    const requestId = body.requestId as string;
    // Shares receipts with the desk commands, so one request id must not be reused between the two
    // routes.
    return this.once(requestId, () => {
      const mine = this.alerts.filter(
        (alert) => alert.kind === "plan_overdue" && alert.advisorId === caller.id,
      );
      const now = new Date(this.clock()).toISOString();
      if (op === "reason") {
        // An alert that is not the caller's overdue plan is not found, and is refused with the
        // same 422 as a bad reason.
        const alert = isHex64(body.alertId) ? mine.find((a) => a.id === body.alertId) : undefined;
        const text = body.reason;
        if (
          !alert ||
          typeof text !== "string" ||
          text.trim() === "" ||
          text !== text.trim() ||
          text.length > 1000 ||
          forbiddenInReason.test(text)
        ) {
          return failure(422, "reason");
        }
        // A second reason under a new request id replaces the first and its response time.
        alert.reason = text;
        alert.respondedAt = now;
        return { ok: true, requestId, alertId: alert.id };
      }
      const student = this.roster.find((s) => s.id === body.studentId);
      if (!student || body.bindingId !== student.bindingId) return failure(422, "student");
      if (body.assignmentRevision !== student.assignmentRevision) return failure(409, "assignment");
      // Recomputes both ids for this student, so a file id belonging to another student is
      // refused.
      if (![1, 2].some((n) => fileId(student.id, n) === body.fileId)) return failure(422, "file");
      // One delivery resolves the student's overdue plans together. With none on record the loop
      // does nothing, and the delivery is still recorded below.
      for (const alert of mine.filter((a) => a.studentId === student.id)) {
        alert.resolved = true;
        alert.lastPlanAt = now;
      }
      this.deliveries.push({ studentId: student.id, fileId: body.fileId as string });
      return { ok: true, requestId, studentId: student.id };
    });
  }
}

export const advisorFollowupsOf = perSeed((state) => new AdvisorFollowupsState(state));

// The desk's listed students are the demo advisor's: their conversations with it exist too.
messengerLinks.push((state, messenger) =>
  messenger.advisees.push((advisorId) =>
    advisorId === demoAdvisorId
      ? new Map(
          advisorFollowupsOf(state)
            .roster.filter((student) => !state.accounts.has(student.id))
            .map((student) => [student.id, student.name]),
        )
      : new Map(),
  ),
);

export function registerAdvisorFollowupRoutes(router: ApiRouter): void {
  // Finds the state through the request, so handlers hold none of their own.
  const of = (request: ApiRequest) => advisorFollowupsOf(request.state);
  router
    .on("GET", followupPaths.desk, (r) => of(r).desk(r))
    .on("POST", followupPaths.desk, (r) => of(r).command(r))
    .on("GET", followupPaths.contact, (r) => of(r).contact(r))
    .on("GET", followupPaths.academic, (r) => of(r).academic(r))
    .on("GET", followupPaths.notice, (r) => of(r).notice(r))
    .on("GET", followupPaths.files, (r) => of(r).files(r))
    .on("POST", followupPaths.reason, (r) => of(r).answer(r, "reason"))
    .on("POST", followupPaths.deliver, (r) => of(r).answer(r, "deliver"));
}
