/*
 * Runs offline exam attempts on top of the attempt records that the exam service holds. Both
 * commands resolve the student and exam, check their input, and only then change two maps under
 * the same account/exam key: the service's attempts and this module's offline entries. Begin has
 * to come first, since a submission must name the attempt id that begin drew at random. The
 * successful replies of all three routes are built by receipt from the state as it stands at that
 * moment, so a repeated command gets the current receipt.
 */
import { createHash, randomBytes } from "node:crypto";
import { examServiceOf, type Attempt } from "./exams";
import { packageVersion, type SeedExam } from "./exam-seed";
import {
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import type { DemoAccount } from "./seed";
import { cutAfterHead } from "./wire";
import { perSeed } from "./state";

// The offline attempt in the stand-in: its state, the begin and the submission, each reply the
// attempt's envelope with an offline receipt (binding, revision, timing and the answers digest).
// A submission counts once per request id; a late one is accepted until six hours past the
// deadline, with its timing marked unverified and the result kept out of performance.

const recoveryWindowMs = 21_600_000;

interface OfflineMeta {
  readonly attemptId: string;
  /**
   * Null until a submission is applied, then true for one on time and false for a late one.
   */
  timingVerified: boolean | null;
  excluded: boolean;
  /**
   * Shared by begin and submit, so a submission needs an id of its own: the begin's id only gets
   * the receipt again.
   */
  readonly requestIds: Set<string>;
}

class OfflineExamState {
  readonly offline = new Map<string, OfflineMeta>();
  /** Request ids of the submissions applied, in order: each once. */
  readonly submissions: string[] = [];
  private repliesToDrop = 0;

  /** Cuts off the next `count` begin or submit replies after the command was handled. */
  dropNextReplies(count = 1): void {
    this.repliesToDrop = count;
  }

  cut(reply: ApiReply): ApiReply {
    // Refusals pass whole and leave the count as it is; a 200 uses up one drop.
    if (this.repliesToDrop <= 0 || reply.status !== 200) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }
}

export const offlineExamsOf = perSeed(() => new OfflineExamState());

function answersDigest(
  meta: OfflineMeta,
  account: DemoAccount,
  exam: SeedExam,
  answers: Map<number, number>,
) {
  // Sorted by number, since text order would put question 10 before 9: choice 2 for question 10
  // and 4 for question 9 become [["9",4],["10",2]].
  const pairs = [...answers].sort((a, b) => a[0] - b[0]).map(([id, choice]) => [String(id), choice]);
  // Arrays of texts and numbers only: the compact JSON text is the same in every writer.
  const text = JSON.stringify([
    "tavik:offline-exam:answers:v1",
    [meta.attemptId, account.id, exam.id, packageVersion(exam)],
    pairs,
  ]);
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function receipt(request: ApiRequest, account: DemoAccount, exam: SeedExam): ApiReply {
  const exams = examServiceOf(request.state);
  const now = exams.now();
  const base = exams.envelope(account, exam, now, false);
  const body = JSON.parse(String(base.body)) as Record<string, unknown>;
  const key = `${account.id}/${exam.id}`;
  const attempt = exams.attempts.get(key);
  const meta = offlineExamsOf(request.state).offline.get(key);
  // An attempt with no entry in the offline map gets its envelope without the offline part.
  if (attempt && meta) body.offline = offlinePart(meta, attempt, account, exam);
  return jsonReply(200, body);
}

function offlinePart(meta: OfflineMeta, attempt: Attempt, account: DemoAccount, exam: SeedExam) {
  const answers = new Map([...attempt.answers].filter(([id]) => exam.questions.some((q) => q.id === id)));
  return {
    schema: 1,
    binding: {
      attemptId: meta.attemptId,
      studentId: account.id,
      examId: exam.id,
      version: packageVersion(exam),
    },
    revision: attempt.revision,
    startedAt: attempt.startedAt,
    deadline: attempt.deadline,
    recoveryUntil: attempt.deadline === null ? null : attempt.deadline + recoveryWindowMs,
    timingVerified: meta.timingVerified,
    excludedFromPerformance: meta.excluded,
    phase: attempt.submittedAt === null ? "open" : "final",
    answersDigest: answersDigest(meta, account, exam, answers),
  };
}

/**
 * Callers tell a refusal from a hit by its status key, so the hit must not gain a field of that
 * name.
 */
function found(request: ApiRequest): { account: DemoAccount; exam: SeedExam } | ApiReply {
  return examServiceOf(request.state).studentExam(request);
}

function state(request: ApiRequest): ApiReply {
  const hit = found(request);
  if ("status" in hit) return hit;
  return receipt(request, hit.account, hit.exam);
}

function begin(request: ApiRequest): ApiReply {
  const hit = found(request);
  if ("status" in hit) return hit;
  const { account, exam } = hit;
  const body = parseJson(request.body);
  if (!hasExactKeys(body, ["requestId", "version"]) || !isHex64(body.requestId)) return failure(422, "begin");
  if (body.version !== packageVersion(exam)) return failure(409, "version");
  const exams = examServiceOf(request.state);
  const offline = offlineExamsOf(request.state).offline;
  const key = `${account.id}/${exam.id}`;
  const attempt = exams.attempts.get(key);
  const meta = offline.get(key);
  // Checked ahead of the opening window, so a client that lost the reply can repeat its begin even
  // after the exam has closed.
  if (attempt && meta?.requestIds.has(body.requestId)) return receipt(request, account, exam);
  if (attempt) return failure(409, meta ? "begun" : "online_attempt");
  const now = exams.now();
  // The window includes opensAt and excludes closesAt.
  if (exam.opensAt !== null && now < exam.opensAt) return failure(423, "not_open");
  if (exam.closesAt !== null && now >= exam.closesAt) return failure(423, "closed");
  // Both maps must be filled together: submit answers no_attempt when either lacks the key. A
  // duration of 90 gives a deadline 5,400,000 ms after now; 0 gives none.
  exams.attempts.set(key, {
    revision: 0,
    answers: new Map(),
    startedAt: now,
    deadline: exam.duration === 0 ? null : now + exam.duration * 60_000,
    submittedAt: null,
    requestIds: new Set([body.requestId]),
  });
  offline.set(key, {
    attemptId: randomBytes(32).toString("hex"),
    timingVerified: null,
    excluded: false,
    requestIds: new Set([body.requestId]),
  });
  return receipt(request, account, exam);
}

function submit(request: ApiRequest): ApiReply {
  const hit = found(request);
  if ("status" in hit) return hit;
  const { account, exam } = hit;
  const body = parseJson(request.body);
  if (!hasExactKeys(body, ["requestId", "binding", "revision", "answers"]) || !isHex64(body.requestId)) {
    return failure(422, "submit");
  }
  const exams = examServiceOf(request.state);
  const offline = offlineExamsOf(request.state);
  const key = `${account.id}/${exam.id}`;
  const attempt = exams.attempts.get(key);
  const meta = offline.offline.get(key);
  if (!attempt || !meta) return failure(409, "no_attempt");
  // Comes before the revision check, which the first application has made stale: without this a
  // repeat would get 409.
  if (meta.requestIds.has(body.requestId)) return receipt(request, account, exam);
  const binding = body.binding as Record<string, unknown> | null;
  const bound =
    hasExactKeys(binding, ["attemptId", "studentId", "examId", "version"]) &&
    binding!.attemptId === meta.attemptId &&
    binding!.studentId === account.id &&
    binding!.examId === exam.id &&
    binding!.version === packageVersion(exam);
  if (!bound) return failure(409, "binding");
  if (attempt.submittedAt !== null || body.revision !== attempt.revision) return failure(409, "revision");
  const answers = new Map<number, number>();
  if (typeof body.answers !== "object" || body.answers === null || Array.isArray(body.answers)) {
    return failure(422, "answers");
  }
  // An empty object passes and hands in no answers; one unknown question or a choice outside 1 to
  // 4 refuses the whole submission.
  for (const [id, choice] of Object.entries(body.answers as Record<string, unknown>)) {
    const question = Number(id);
    const known = /^[0-9]+$/.test(id) && exam.questions.some((q) => q.id === question);
    if (!known || !Number.isInteger(choice) || (choice as number) < 1 || (choice as number) > 4) {
      return failure(422, "answers");
    }
    answers.set(question, choice as number);
  }
  const now = exams.now();
  if (attempt.deadline !== null && now >= attempt.deadline + recoveryWindowMs)
    return failure(409, "recovery_passed");
  // A submission at the deadline itself is on time; one millisecond later it is late.
  const late = attempt.deadline !== null && now > attempt.deadline;
  // The first change of state: the refusals above leave the request id unused, so the client may
  // send it again.
  meta.requestIds.add(body.requestId);
  attempt.requestIds.add(body.requestId);
  attempt.answers = answers;
  attempt.revision += 2;
  // A late submission is dated to the deadline, so the recorded time never runs past what the exam
  // allowed.
  attempt.submittedAt = late ? attempt.deadline : now;
  meta.timingVerified = !late;
  meta.excluded = late;
  offline.submissions.push(body.requestId);
  return receipt(request, account, exam);
}

/**
 * The command runs before cut sees its reply, so a dropped reply leaves the change in place; state
 * reads are not cut.
 */
export function registerOfflineExamRoutes(router: ApiRouter): void {
  router
    .on("GET", "/v2/exams/:id/offline/state", state)
    .on("POST", "/v2/exams/:id/offline/begin", (request) => offlineExamsOf(request.state).cut(begin(request)))
    .on("POST", "/v2/exams/:id/offline/submit", (request) =>
      offlineExamsOf(request.state).cut(submit(request)),
    );
}
