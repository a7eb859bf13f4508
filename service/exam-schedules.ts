/*
 * Serves and changes the time window of a student's exam and lists the problem reports filed on
 * it. A request is first resolved to a caller, an exam and a student; the schedule is then created
 * from the seed on first use and kept under "student/exam", the key the reports share. An accepted
 * change is also handed to the exam service, so both hold the same window. The replacement and
 * report modules build on this state through its snapshot and its inbox.
 */
import { createHash } from "node:crypto";
import { toGregorian } from "jalaali-js";
import { entryStateOf } from "./entry";
import { examServiceOf } from "./exams";
import { packageVersion, scheduleText } from "./exam-seed";
import { latinDigits } from "./persian-digits";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// Staff schedule changes and the management issue inbox of the stand-in. An exam's schedule starts
// from the seed's window (to the minute) at revision 1; a change must expect the current revision
// (409 otherwise), is refused once the student began answering (422), and a request id seen
// before answers its first receipt again without being applied twice. Advisors reach only the
// students assigned to them, main management every institute student.
//
// The stand-in's exams carry the same ids for every student, so an exam id names the first
// student (in seed order) the caller may reach who has it.

const minute = 60_000;
/**
 * Three and a half hours, applied all year round with no summer time.
 */
const tehranOffsetMs = 12_600_000;
const editingRoles = new Set(["advisor", "main"]);
/**
 * No slash is allowed, so the exam part of a "student/exam" key stays unambiguous.
 */
const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * Limits years to 1400-1499 and the clock to 00:00-23:59. Month and day are merely two digits
 * here; their ranges are checked after the match.
 */
const schedulePattern = /^(14[0-9]{2})\/([0-9]{2})\/([0-9]{2}) ([01][0-9]|2[0-3]):([0-5][0-9])$/;

/**
 * Receipts belong to one student's exam, so the same request id on another exam is a new command.
 */
interface Schedule {
  revision: number;
  opensAt: number;
  closesAt: number;
  readonly receipts: Map<string, Record<string, unknown>>;
}

export interface IssueReport {
  readonly studentId: string;
  readonly examId: string;
  readonly id: string;
  readonly version: string;
  readonly requestId: string;
  readonly questionId: number;
  readonly target: "question" | "answer";
  readonly phase: "during_exam" | "after_exam";
  readonly reason: string;
  readonly status: string;
  readonly details: string;
  readonly createdAt: string;
}

/** The instant a schedule text names at Tehran time, or null when it is not one. */
export function scheduleInstant(text: string): number | null {
  // Digits are converted before matching, since the pattern knows only Latin ones.
  const match = schedulePattern.exec(latinDigits(text).trim());
  if (match === null) return null;
  const [jy, jm, jd, hour, min] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (jm < 1 || jm > 12 || jd < 1) return null;
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  // The Tehran clock time is read as if it were UTC and then moved back by the offset: 08:00
  // becomes 04:30 UTC. Date.UTC counts months from zero, hence the minus one.
  const ms = Date.UTC(gy, gm - 1, gd, hour, min) - tehranOffsetMs;
  // A day past the month's end rolls into the next month: refused.
  return scheduleText(ms) === `${jy}/${match[2]}/${match[3]} ${match[4]}:${match[5]}` ? ms : null;
}

export class ExamScheduleState {
  /**
   * Filled on first access by scheduleOf; an exam nobody asked about has no entry.
   */
  private readonly schedules = new Map<string, Schedule>();
  private readonly reports = new Map<string, IssueReport[]>();
  /** Every schedule command that reached the stand-in, in order, with what became of it. */
  readonly commands: { requestId: string; outcome: "applied" | "replayed" | "stale" | "refused" }[] = [];
  private repliesToDrop = 0;

  /**
   * Gives the first institute student two sample reports, so the inbox has content from the start;
   * with no such account it stays empty.
   */
  constructor(private readonly state: StandInState) {
    const first = [...state.accounts.values()].find(isInstituteStudent);
    if (first) this.seedReports(first.id, "submitted-mock-01");
  }

  /** Cuts off the next `count` schedule change replies after the change was handled. */
  dropNextReplies(count = 1): void {
    this.repliesToDrop = count;
  }

  /** Adds reports to an exam's inbox (newest last), for tests. */
  addReports(studentId: string, examId: string, reports: readonly IssueReport[]): void {
    this.reports.set(`${studentId}/${examId}`, [
      ...(this.reports.get(`${studentId}/${examId}`) ?? []),
      ...reports,
    ]);
  }

  read(request: ApiRequest): ApiReply {
    const found = this.reachable(request);
    if ("status" in found) return found;
    return jsonReply(200, this.reply(found.student, found.examId));
  }

  /**
   * Checks run in a fixed order: access, body shape, known request id, revision, then dates and
   * answering. Nothing in the schedule is written until the last of them has passed.
   */
  change(request: ApiRequest): ApiReply {
    const found = this.reachable(request);
    if ("status" in found) return found;
    const { student, examId } = found;
    const body = parseJson(request.body);
    if (
      !hasExactKeys(body, ["requestId", "expectedRevision", "date", "deadline"]) ||
      !isHex64(body.requestId)
    ) {
      return failure(422, "schedule");
    }
    const requestId = body.requestId;
    const schedule = this.scheduleOf(student.id, examId);
    const seen = schedule.receipts.get(requestId);
    // Has to come before the revision check: the first run raised the revision, so a repeat would
    // otherwise look stale. The receipt is the stored one, with the server time of the first run.
    if (seen) {
      this.commands.push({ requestId, outcome: "replayed" });
      return this.cut(jsonReply(200, seen));
    }
    if (body.expectedRevision !== schedule.revision) {
      this.commands.push({ requestId, outcome: "stale" });
      return failure(409, "stale_revision");
    }
    const opensAt = typeof body.date === "string" ? scheduleInstant(body.date) : null;
    const closesAt = typeof body.deadline === "string" ? scheduleInstant(body.deadline) : null;
    // A window must have some length, so equal times are refused. When the dates are bad and
    // answering has begun as well, the reply names the answering.
    if (opensAt === null || closesAt === null || closesAt <= opensAt || this.began(student.id, examId)) {
      this.commands.push({ requestId, outcome: "refused" });
      return failure(422, this.began(student.id, examId) ? "answering_started" : "schedule");
    }
    const oldRevision = schedule.revision;
    // Updated before the receipt is built, because the receipt reads revision and times back from
    // this object; the old revision is saved above for the same reason.
    schedule.revision++;
    schedule.opensAt = opensAt;
    schedule.closesAt = closesAt;
    // The exam service keeps its own windows, so the new one is copied there under the same key.
    examServiceOf(this.state).scheduleWindows.set(`${student.id}/${examId}`, {
      opensAt,
      closesAt,
      date: scheduleText(opensAt),
      deadline: scheduleText(closesAt),
    });
    const receipt = { ...this.reply(student, examId), operation: "schedule", requestId, oldRevision };
    // Stored before the reply may be cut, so a client that lost the answer can fetch it by sending
    // the request again.
    schedule.receipts.set(requestId, receipt);
    this.commands.push({ requestId, outcome: "applied" });
    return this.cut(jsonReply(200, receipt));
  }

  issues(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    // Stricter than the shared access check, which would let advisors through.
    if (caller.role !== "main") return failure(403, "role");
    const found = this.reachable(request);
    if ("status" in found) return found;
    const { student, examId } = found;
    const all = this.reports.get(`${student.id}/${examId}`) ?? [];
    // Takes the newest fifty and then reverses them: of sixty reports the first ten are left out.
    // The slice is a copy, so the stored order is untouched.
    return jsonReply(200, {
      ok: true,
      studentId: student.id,
      examId,
      reports: all.slice(-50).reverse(),
    });
  }

  private cut(reply: ApiReply): ApiReply {
    if (this.repliesToDrop <= 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }

  /**
   * Callers must have resolved the exam already, as the lookup is assumed to succeed. The same
   * fields serve a plain read, the change receipt and the replacement snapshot.
   */
  private reply(student: DemoAccount, examId: string): Record<string, unknown> {
    const exam = examServiceOf(this.state).examById(examId)!;
    const schedule = this.scheduleOf(student.id, examId);
    return {
      ok: true,
      studentId: student.id,
      examId,
      examRevision: schedule.revision,
      version: packageVersion(exam),
      date: scheduleText(schedule.opensAt),
      deadline: scheduleText(schedule.closesAt),
      opensAt: schedule.opensAt,
      closesAt: schedule.closesAt,
      duration: exam.duration,
      serverNow: examServiceOf(this.state).now(),
      editable: !this.began(student.id, examId),
    };
  }

  /**
   * An attempt counts from its start, submitted or not. Answers seeded with the exam itself close
   * it for each student who has it.
   */
  private began(studentId: string, examId: string): boolean {
    const exam = examServiceOf(this.state).examById(examId);
    return (
      examServiceOf(this.state).attemptOf(studentId, examId) !== undefined ||
      exam?.submittedAnswers !== undefined
    );
  }

  private scheduleOf(studentId: string, examId: string): Schedule {
    const key = `${studentId}/${examId}`;
    let schedule = this.schedules.get(key);
    if (!schedule) {
      const exam = examServiceOf(this.state).examById(examId)!;
      const now = examServiceOf(this.state).now();
      // Cuts to the whole minute, as schedule texts carry no seconds: 90,500 ms becomes 60,000.
      const floor = (ms: number) => ms - (ms % minute);
      // An exam without an opening time is treated as opened 30 days before this first access;
      // without a closing time it ends 24 hours after opening. The result is kept, so it does not
      // drift as the clock moves on.
      const opensAt = floor(exam.opensAt ?? now - 30 * 24 * 60 * minute);
      schedule = {
        revision: 1,
        opensAt,
        closesAt: exam.closesAt === null ? opensAt + 24 * 60 * minute : floor(exam.closesAt),
        receipts: new Map(),
      };
      this.schedules.set(key, schedule);
    }
    return schedule;
  }

  /** The exam and the student it belongs to, when the caller may edit or read it. */
  /** The schedule of an exam the caller may correct, as the replacement draft starts from it. */
  snapshotFor(
    request: ApiRequest,
  ): { student: DemoAccount; examId: string; snapshot: Record<string, unknown> } | ApiReply {
    const found = this.reachable(request);
    if ("status" in found) return found;
    return { ...found, snapshot: this.reply(found.student, found.examId) };
  }

  /**
   * Answers 401 without a session, 403 for a role that may not edit, and 404 both for an unknown
   * exam and for one with no student in reach.
   */
  private reachable(request: ApiRequest): { student: DemoAccount; examId: string } | ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!editingRoles.has(caller.role)) return failure(403, "role");
    const examId = request.params.id ?? "";
    if (!examIdPattern.test(examId) || !examServiceOf(this.state).examById(examId))
      return failure(404, "exam");
    const listed = this.state.accounts.get(examServiceOf(this.state).listedStudent(caller.id) ?? "");
    const reachable = (account: DemoAccount | undefined): account is DemoAccount =>
      account !== undefined && isInstituteStudent(account) && this.reaches(caller, account.id);
    // The student the exam service lists for this caller goes first; if that one is out of reach,
    // the first reachable account in map order is taken.
    const student = reachable(listed) ? listed : [...this.state.accounts.values()].find(reachable);
    return student ? { student, examId } : failure(404, "exam");
  }

  /**
   * The assignment is read from the entry state on each call, so a changed advisor takes effect
   * with the next request.
   */
  private reaches(caller: DemoAccount, studentId: string): boolean {
    if (caller.role === "main") return true;
    return entryStateOf(this.state).students.get(studentId)?.advisor?.id === caller.id;
  }

  /**
   * The second report is dated an hour after the first and placed after it; the inbox orders by
   * position and does not look at the dates.
   */
  private seedReports(studentId: string, examId: string): void {
    const digest = (text: string) => createHash("sha256").update(text).digest("hex");
    const at = Date.UTC(2026, 11, 20, 9, 30);
    this.addReports(studentId, examId, [
      {
        studentId,
        examId,
        id: `issue-${digest("one")}`,
        version: digest("v1"),
        requestId: "a1b2c3d4e5f60718293a4b5c6d7e8f90",
        questionId: 9101,
        target: "question",
        phase: "during_exam",
        reason: "متن یا صورت سؤال ایراد دارد",
        status: "نیازمند بررسی",
        details: "در صورت سؤال واحد سرعت جا افتاده است.",
        createdAt: new Date(at).toISOString(),
      },
      {
        studentId,
        examId,
        id: `issue-${digest("two")}`,
        version: digest("v1"),
        requestId: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
        questionId: 9103,
        target: "answer",
        phase: "after_exam",
        reason: "پاسخ صحیح اشتباه است",
        status: "نیازمند بررسی",
        details: "گزینهٔ درست باید ۲ باشد.\nدر پاسخنامه ۳ آمده است.",
        createdAt: new Date(at + 3_600_000).toISOString(),
      },
    ]);
  }
}

export const examScheduleOf = perSeed((state) => new ExamScheduleState(state));

/**
 * Only reading the inbox is registered here; the POST on the same issues path belongs to the
 * report routes.
 */
export function registerExamScheduleRoutes(router: ApiRouter): void {
  const schedules = (request: ApiRequest) => examScheduleOf(request.state);
  router
    .on("GET", "/v2/exams/:id/schedule", (request) => schedules(request).read(request))
    .on("POST", "/v2/exams/:id/schedule", (request) => schedules(request).change(request))
    .on("GET", "/v2/exams/:id/issues", (request) => schedules(request).issues(request));
}
