/*
 * Lets staff replace an exam whose answering has not begun by a newly created one with a corrected
 * budget. Each step resolves student and exam through the schedule state's snapshot, which also
 * settles who may act. Prepare and capacity check the version and revision the caller started from
 * and store nothing; commit checks its own repeat table first, then the same pin, and then writes.
 * The old exam is marked as replaced instead of being removed, and that mark closes it to further
 * replacements.
 */
import { randomBytes } from "node:crypto";
import { budgetTotal, preparedRequest, readBody } from "./exam-authoring";
import { examScheduleOf } from "./exam-schedules";
import { examServiceOf } from "./exams";
import { sortedJson } from "./reports";
import { failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { perSeed, type StandInState } from "./state";

// Staff correcting the budget of a prepared exam that has not started: a draft of the exam's
// schedule with its intent, and prepare, capacity and commit pinned to the version they started
// from. A commit replaces the old exam by a new one once per request id.

const hex64 = /^[a-f0-9]{64}$/;

/**
 * Told apart from a failure reply by the test for a "status" key, so this shape must not gain a
 * field of that name.
 */
interface Found {
  studentId: string;
  examId: string;
  snapshot: Record<string, unknown>;
}

export class ExamReplacementState {
  /** Request ids in the order their replacements were applied. */
  readonly appliedLog: string[] = [];
  /**
   * Keyed by request id alone; the request text is kept so that reusing an id with different
   * content can be refused.
   */
  private readonly applied = new Map<string, { requestText: string; reply: ApiReply }>();
  /**
   * Old exam to new exam id, keyed "student/exam" because the same exam id can belong to several
   * students.
   */
  private readonly replaced = new Map<string, string>();
  private replaces = 0;

  constructor(private readonly state: StandInState) {}

  draft(request: ApiRequest): ApiReply {
    const found = this.found(request);
    if ("status" in found) return found;
    const { snapshot, studentId, examId } = found;
    // The schedule snapshot knows nothing of replacements, so its flag is combined with this
    // state's own mark. In the reply the result has to follow the spread, or the snapshot's value
    // would win.
    const editable = snapshot.editable === true && !this.replaced.has(`${studentId}/${examId}`);
    return jsonReply(200, {
      ...snapshot,
      editable,
      initialIntent: {
        title: "آزمون هفتگی زیست",
        selections: [{ chapterId: "12", topics: ["bio-12-1", "bio-12-2"], count: 10 }],
        timingMode: "standard",
        difficulty: "متوسط",
        start: snapshot.date,
        end: snapshot.deadline,
        timeZone: "Asia/Tehran",
      },
    });
  }

  prepare(request: ApiRequest): ApiReply {
    const pinned = this.pinned(request);
    if ("status" in pinned) return pinned;
    const intent = pinned.body.intent;
    // Arrays are objects to typeof as well, hence the separate test before the intent is read as a
    // record.
    const prepared =
      typeof intent === "object" && intent !== null && !Array.isArray(intent)
        ? preparedRequest(intent as Record<string, unknown>)
        : null;
    if (prepared === null) return failure(400, "intent");
    return jsonReply(200, { ok: true, studentId: pinned.found.studentId, request: prepared });
  }

  capacity(request: ApiRequest): ApiReply {
    const pinned = this.pinned(request);
    if ("status" in pinned) return pinned;
    const total = budgetTotal(pinned.body.request);
    if (total === null) return failure(400, "request");
    return jsonReply(200, { ok: true, studentId: pinned.found.studentId, valid: true, requested: total });
  }

  commit(request: ApiRequest): ApiReply {
    const body = readBody(request);
    const requestId = body?.requestId;
    // A missing body fails here too, since its request id is then undefined; that is what lets the
    // lines below use the body without a null check.
    if (typeof requestId !== "string" || !hex64.test(requestId) || budgetTotal(body?.request) === null) {
      return failure(400, "request");
    }
    const requestText = sortedJson(body!.request);
    // Repeats are looked up before the pin. The first commit marked the exam as replaced, so
    // checking the pin first would answer 409 to a client that merely lost its reply.
    const earlier = this.applied.get(requestId);
    if (earlier) return earlier.requestText === requestText ? earlier.reply : failure(409, "request_id");
    const pinned = this.pinned(request);
    if ("status" in pinned) return pinned;
    const { studentId, examId, snapshot } = pinned.found;
    const prepared = body!.request as Record<string, unknown>;
    // The counter keeps ids distinct within this state even if the random part repeats: the first
    // is "replacement-1-" and eight hex digits.
    const newExamId = `replacement-${++this.replaces}-${randomBytes(4).toString("hex")}`;
    const exams = examServiceOf(this.state);
    exams.addCreatedRow(studentId, {
      id: newExamId,
      title: prepared.title,
      student: this.state.accounts.get(studentId)?.displayName ?? "",
      date: prepared.date,
      deadline: prepared.deadline,
      duration: prepared.duration,
      status: "ارسال‌شده به پنل دانش‌آموز",
      examKind: prepared.examKind ?? "regular",
      budget: prepared.budget,
      opensAt: null,
      closesAt: null,
    });
    exams.rowMarks.set(`${studentId}/${examId}`, { replacementEditing: false, replacedBy: newExamId });
    // From here on a draft of the old exam reads as not editable, and a pinned call on it gets
    // 409.
    this.replaced.set(`${studentId}/${examId}`, newExamId);
    this.appliedLog.push(requestId);
    const reply = jsonReply(200, {
      ok: true,
      operation: "replace",
      studentId,
      requestId,
      oldExamId: examId,
      oldVersion: snapshot.version,
      oldRevision: snapshot.examRevision,
      newExamId,
      examId: newExamId,
    });
    // Recorded only after success, so an id refused with 409 by the pin can still be used for a
    // later commit.
    this.applied.set(requestId, { requestText, reply });
    return reply;
  }

  private found(request: ApiRequest): Found | ApiReply {
    const found = examScheduleOf(this.state).snapshotFor(request);
    if ("status" in found) return found;
    return { studentId: found.student.id, examId: found.examId, snapshot: found.snapshot };
  }

  /** The body and exam of a pinned operation; 409 once the exam moved past the pin. */
  private pinned(request: ApiRequest): { found: Found; body: Record<string, unknown> } | ApiReply {
    // Access is settled before the body is read, so a caller without rights gets 401, 403 or 404
    // whatever was sent.
    const found = this.found(request);
    if ("status" in found) return found;
    const body = readBody(request);
    if (body === null) return failure(400, "body");
    // Strict comparison: a revision sent as the text "1" does not match the number 1 and counts as
    // moved.
    const moved =
      body.expectedVersion !== found.snapshot.version ||
      body.expectedRevision !== found.snapshot.examRevision ||
      found.snapshot.editable !== true ||
      this.replaced.has(`${found.studentId}/${found.examId}`);
    return moved ? failure(409, "replacement_moved") : { found, body };
  }
}

export const examReplacementOf = perSeed((state) => new ExamReplacementState(state));

export function registerExamReplacementRoutes(router: ApiRouter): void {
  const of = (request: ApiRequest) => examReplacementOf(request.state);
  router
    .on("GET", "/v2/exams/:id/replacement", (request) => of(request).draft(request))
    .on("POST", "/v2/exams/:id/replacement/prepare", (request) => of(request).prepare(request))
    .on("POST", "/v2/exams/:id/replacement/capacity", (request) => of(request).capacity(request))
    .on("POST", "/v2/exams/:id/replacement/commit", (request) => of(request).commit(request));
}
