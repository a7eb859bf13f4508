/*
 * Accepts a student's problem report on an exam question, stores a receipt and passes the report
 * to the inbox kept by the schedule state. Receipts are keyed by student, exam and request id, so
 * a retry finds the first report and adds nothing to the inbox. Replies can be cut on purpose, but
 * only after the report is stored, which is what makes such a retry meaningful.
 */
import { createHash } from "node:crypto";
import { examScheduleOf, type IssueReport } from "./exam-schedules";
import { examServiceOf } from "./exams";
import { packageVersion } from "./exam-seed";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";

// A student's report of a problem with one question or its answer key. The report lands in the
// exam's management inbox once; a request id seen before answers its first receipt again.

export const issueReasons = Object.freeze([
  "متن یا صورت سؤال ایراد دارد",
  "گزینه‌ها ایراد دارند",
  "شکل یا تصویر نمایش داده نمی‌شود",
  "پاسخ صحیح اشتباه است",
  "پاسخنامه تشریحی ناقص یا اشتباه است",
]);
const requestIdPattern = /^[a-f0-9]{32}$/;
/**
 * Compared as an exact set, so an extra key is refused just like a missing one.
 */
const bodyKeys = ["questionId", "version", "target", "reason", "details", "requestId"];

class ExamReviewState {
  private readonly receipts = new Map<string, IssueReport>();
  /** Request ids of the reports that were accepted, in order, replays included. */
  readonly issueRequests: { requestId: string; outcome: "stored" | "replayed" }[] = [];
  /** Replies to answer with a dropped connection, for tests of a lost receipt. */
  repliesToDrop = 0;

  constructor(private readonly state: StandInState) {}

  report(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!isInstituteStudent(caller)) return failure(403, "role");
    const exams = examServiceOf(this.state);
    const exam = exams.examById(request.params.id ?? "");
    if (!exam) return failure(404, "exam");
    const body = parseJson(request.body);
    // The key check comes first because the later tests read fields of the parsed body. The
    // version ties the report to the question package as it stands now. Details must arrive
    // already trimmed: " abc" is refused although "abc" has the required three characters.
    const shaped =
      hasExactKeys(body, bodyKeys) &&
      Number.isSafeInteger(body.questionId) &&
      exam.questions.some((question) => question.id === body.questionId) &&
      body.version === packageVersion(exam) &&
      (body.target === "question" || body.target === "answer") &&
      issueReasons.includes(body.reason as string) &&
      typeof body.details === "string" &&
      body.details.trim() === body.details &&
      body.details.length >= 3 &&
      body.details.length <= 800 &&
      typeof body.requestId === "string" &&
      requestIdPattern.test(body.requestId);
    if (!shaped) return failure(422, "issue");
    // Student and exam are part of the key, so two students who send the same request id do not
    // receive each other's report.
    const key = `${caller.id}/${exam.id}/${body.requestId as string}`;
    const seen = this.receipts.get(key);
    // The stored report is answered even if the reason or details differ this time; a changed text
    // needs a new request id. A repeat must still pass the shape check above.
    if (seen) {
      this.issueRequests.push({ requestId: seen.requestId, outcome: "replayed" });
      return this.cut(jsonReply(200, { ok: true, report: seen }));
    }
    // The loose comparison covers both no attempt at all and an attempt with no submission time;
    // either counts as during the exam.
    const submitted = exams.attemptOf(caller.id, exam.id)?.submittedAt != null;
    // The id is a digest of the receipt key, so it depends on student, exam and request id and not
    // on the report's text.
    const report: IssueReport = {
      studentId: caller.id,
      examId: exam.id,
      id: `issue-${createHash("sha256").update(key).digest("hex")}`,
      version: body.version as string,
      requestId: body.requestId as string,
      questionId: body.questionId as number,
      target: body.target as "question" | "answer",
      phase: submitted ? "after_exam" : "during_exam",
      reason: body.reason as string,
      status: "نیازمند بررسی",
      details: body.details as string,
      createdAt: new Date(exams.now()).toISOString(),
    };
    this.receipts.set(key, report);
    examScheduleOf(this.state).addReports(caller.id, exam.id, [report]);
    this.issueRequests.push({ requestId: report.requestId, outcome: "stored" });
    return this.cut(jsonReply(200, { ok: true, report }));
  }

  /** The reports stored, each once however often it was sent. */
  storedReports(): readonly IssueReport[] {
    return [...this.receipts.values()];
  }

  /**
   * Uses up one pending drop per accepted report, replays included; refusals return earlier and
   * leave the count alone.
   */
  private cut(reply: ApiReply): ApiReply {
    if (this.repliesToDrop <= 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }
}

export const examReviewOf = perSeed((state) => new ExamReviewState(state));

export function registerExamReviewRoutes(router: ApiRouter): void {
  router.on("POST", "/v2/exams/:id/issues", (request) => examReviewOf(request.state).report(request));
}
