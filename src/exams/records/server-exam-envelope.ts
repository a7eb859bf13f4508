/*
 * Turns an untyped JSON reply into an immutable ServerExamEnvelope, or throws a FormatError at the
 * first rule it breaks. Control enters at ServerExamEnvelope.parse, which settles identity and
 * clock, then reads question ids, answers, timing, subject scores, answer key and weighted summary
 * in that order, because each reader checks its input against what earlier ones returned. The
 * readers share no mutable state; each gets the earlier results as arguments. scorePercent is the
 * common rounding rule for single subjects and for weighted groups. The record classes check
 * nothing themselves, so their consistency comes from parse.
 */
import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject, isText, type JsonObject, type TextBounds } from "../../core/json";
import { ExamInstant } from "./exam-instant";

// The server's acknowledgement of one attempt: its clock and, once the attempt exists, its own
// record of it. Every point is checked against what the caller asked for, and a submitted
// attempt's scores and weighted percent are computed again here; any disagreement refuses it all.

const invalid = "Invalid server exam acknowledgement";
const invalidWeighted = "Invalid weighted summary";
/**
 * The largest millisecond offset a JavaScript Date can represent, so a value within this bound
 * still names a real instant.
 */
const maxServerMs = 8_640_000_000_000_000;
const maxQuestions = 2500;
const textRule: TextBounds = Object.freeze({ max: 500, nonBlank: true });
/**
 * Allows one spelling per number: "0" and "17" pass, while "017", "+17" and "" do not.
 */
const canonicalDecimal = /^(0|[1-9][0-9]*)$/;
export const weightedProfile = "panel-weighted-negative-v1";

// Exams that never count towards performance, whatever the reply says.
const practiceExams = new Set([
  "practice-konkur-experimental-01",
  "practice-konkur-math-01",
  "practice-konkur-humanities-01",
]);

/** Group key → coefficient, per major; a key not listed weighs 1. */
export const weightedCoefficients: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze(
  {
    تجربی: { biology: 12, chemistry: 9, physics: 7, math: 7, geology: 1 },
    ریاضی: { math: 12, physics: 9, chemistry: 7 },
    انسانی: {
      literature: 8,
      math: 6,
      arabic: 5,
      history: 5,
      geography: 5,
      social: 5,
      philosophy: 5,
      economics: 2,
      psychology: 2,
    },
  },
);

/** floor((correct − wrong ÷ 3) ÷ total × 100 + 0.5), in exactly this order of double operations. */
export function scorePercent(correct: number, wrong: number, total: number): number {
  // A wrong answer costs a third of a correct one, so the result can be negative: 5 correct and 3
  // wrong of 10 gives floor(40.5) = 40, and 0 correct and 3 wrong of 10 gives floor(-9.5) = -10.
  // The caller must pass a total above zero. Regrouping the operations could shift a value near a
  // half and make a matching percent look different.
  return Math.floor(((correct - wrong / 3) / total) * 100 + 0.5);
}

export class ServerSubjectScore {
  constructor(
    readonly subject: string,
    readonly total: number,
    readonly correct: number,
    readonly wrong: number,
    readonly unanswered: number,
    readonly percent: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Compares by value, since two separately parsed scores are different objects and === would tell
   * them apart.
   */
  equals(other: ServerSubjectScore): boolean {
    return (
      this.subject === other.subject &&
      this.total === other.total &&
      this.correct === other.correct &&
      this.wrong === other.wrong &&
      this.unanswered === other.unanswered &&
      this.percent === other.percent
    );
  }
}

/**
 * The plain input for a snapshot. Rules that link fields, such as scores existing only after
 * submission, are not expressed in these types; parse enforces them before it builds one.
 */
export interface ServerExamSnapshotFields {
  student: string;
  examId: string;
  version: string;
  revision: number;
  questionIds: readonly number[];
  /**
   * Question id to the chosen option, 1 to 4; an unanswered question has no entry.
   */
  answers: ReadonlyMap<number, number>;
  /**
   * Null for a legacy browser attempt, whose timing is unverified; parse demands a value for the
   * others.
   */
  startedAt: ExamInstant | null;
  /** Milliseconds since the epoch. */
  deadline: number | null;
  submittedAt: ExamInstant | null;
  legacyBrowser: boolean;
  excludedFromPerformance: boolean;
  weightedPercent: number | null;
  /**
   * Empty until the attempt is submitted.
   */
  subjectScores: readonly ServerSubjectScore[];
}

export class ServerExamSnapshot implements ServerExamSnapshotFields {
  readonly student: string;
  readonly examId: string;
  readonly version: string;
  readonly revision: number;
  readonly questionIds: readonly number[];
  readonly answers: ReadonlyMap<number, number>;
  readonly startedAt: ExamInstant | null;
  readonly deadline: number | null;
  readonly submittedAt: ExamInstant | null;
  readonly legacyBrowser: boolean;
  readonly excludedFromPerformance: boolean;
  readonly weightedPercent: number | null;
  readonly subjectScores: readonly ServerSubjectScore[];

  constructor(fields: ServerExamSnapshotFields) {
    this.student = fields.student;
    this.examId = fields.examId;
    this.version = fields.version;
    this.revision = fields.revision;
    // Copied before freezing, so the caller's own array stays editable and later edits to it do
    // not reach the snapshot.
    this.questionIds = Object.freeze([...fields.questionIds]);
    this.answers = frozenMap(fields.answers);
    this.startedAt = fields.startedAt;
    this.deadline = fields.deadline;
    this.submittedAt = fields.submittedAt;
    this.legacyBrowser = fields.legacyBrowser;
    this.excludedFromPerformance = fields.excludedFromPerformance;
    this.weightedPercent = fields.weightedPercent;
    this.subjectScores = Object.freeze([...fields.subjectScores]);
    Object.freeze(this);
  }

  get submitted(): boolean {
    return this.submittedAt !== null;
  }
}

export class ServerExamEnvelope {
  /**
   * Empty when the reply carried no key. A key that was sent is never empty, because it must cover
   * every question and there is at least one.
   */
  readonly answerKey: ReadonlyMap<number, number>;

  constructor(
    readonly serverNow: number,
    readonly snapshot: ServerExamSnapshot | null,
    answerKey: ReadonlyMap<number, number> = new Map(),
  ) {
    this.answerKey = frozenMap(answerKey);
    Object.freeze(this);
  }

  /** The checked acknowledgement, or the format error "Invalid server exam acknowledgement". */
  static parse(
    json: unknown,
    examId: string,
    student: string,
    studentId: string,
    expectedVersion: string | null = null,
  ): ServerExamEnvelope {
    // Checks the caller's own arguments by the same text rule as the reply, so a blank name or
    // exam id fails before any comparison.
    text(student);
    text(examId);
    // The attempt property must be present even when there is no attempt: null says so explicitly,
    // while leaving it out is an error.
    if (!isJsonObject(json) || json.ok !== true || !Object.hasOwn(json, "attempt")) fail();
    const reply = json as JsonObject;
    const namesStudent = Object.hasOwn(reply, "studentId");
    // When the reply carries a studentId, that decides whose record this is. Without one, the
    // attempt's student name is compared with the caller's further down.
    if (namesStudent && text(reply.studentId) !== studentId) fail();
    const serverNow = integer(reply.serverNow, 0, maxServerMs);
    const serverInstant = ExamInstant.fromMs(serverNow);
    if (reply.attempt === null) {
      // An answer key makes no sense without an attempt, so the two together are refused.
      if (Object.hasOwn(reply, "answerKey")) fail();
      return new ServerExamEnvelope(serverNow, null);
    }
    if (!isJsonObject(reply.attempt)) fail();
    const attempt = reply.attempt as JsonObject;
    const excluded = attempt.excludedFromPerformance;
    // Absent, null and false all mean not excluded; any other non-boolean, such as "true" or 1, is
    // refused instead of being coerced.
    if (excluded !== undefined && excluded !== null && typeof excluded !== "boolean") fail();
    const named = text(attempt.student);
    if (!namesStudent && named !== student) fail();
    if (text(attempt.examId) !== examId) fail();
    const version = text(attempt.version);
    if (expectedVersion !== null && version !== expectedVersion) fail();

    const revision = integer(attempt.revision);
    // Has to come first: the ids bound the answers, the score totals and the answer key that are
    // checked below.
    const questionIds = readQuestionIds(attempt.questionIds);
    const answers = readAnswers(attempt.answers, questionIds);

    // Null is a legal value for these three, but omission is not, so a reply that dropped a field
    // cannot pass for one that says "not yet".
    for (const key of ["startedAt", "deadline", "submittedAt"]) if (!Object.hasOwn(attempt, key)) fail();
    const startedAt = timestamp(attempt.startedAt);
    const deadline = attempt.deadline === null ? null : integer(attempt.deadline, 0, maxServerMs);
    const submittedAt = timestamp(attempt.submittedAt);
    const source = attempt.source ?? null;
    const legacyBrowser = source === "legacy_browser";
    if (legacyBrowser) {
      // A legacy attempt must admit that its timing is unverified, carry no start or deadline, and
      // already be submitted.
      if (attempt.timingVerified !== false || startedAt !== null || deadline !== null || submittedAt === null)
        fail();
    } else if (source === null) {
      // An ordinary attempt needs a start no later than the server's clock. timingVerified may be
      // absent here, but an explicit false contradicts the missing source.
      if (startedAt === null || startedAt.isAfter(serverInstant) || attempt.timingVerified === false) fail();
      if (deadline !== null && ExamInstant.fromMs(deadline).isBefore(startedAt)) fail();
      if (submittedAt !== null && submittedAt.isBefore(startedAt)) fail();
    } else {
      fail();
    }
    // Applies to both kinds of attempt; a submission at exactly the server's instant is accepted.
    if (submittedAt !== null && submittedAt.isAfter(serverInstant)) fail();

    const subjectScores = readSubjectScores(
      attempt.subjectScores,
      submittedAt !== null,
      questionIds,
      answers,
    );
    const answerKey = readAnswerKey(reply, submittedAt !== null, questionIds, answers, subjectScores);
    const snapshot = new ServerExamSnapshot({
      student,
      examId,
      version,
      revision,
      questionIds,
      answers,
      startedAt,
      deadline,
      submittedAt,
      legacyBrowser,
      excludedFromPerformance: excluded === true || practiceExams.has(examId),
      weightedPercent: _weightedPercent(reply.weightedSummary, version, submittedAt, subjectScores),
      subjectScores,
    });
    return new ServerExamEnvelope(serverNow, snapshot, answerKey);
  }
}

/**
 * The never return type lets the compiler treat whatever follows a failed guard as unreachable.
 */
function fail(): never {
  throw new FormatError(invalid);
}

/** A copy that no one holding the record can change through its type. */
function frozenMap<K, V>(source: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  return new Map(source);
}

function text(value: unknown): string {
  if (!isText(value, textRule)) fail();
  return value as string;
}

function integer(value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER, error = invalid): number {
  if (!isInteger(value, { min, max })) throw new FormatError(error);
  return value as number;
}

/**
 * Null passes through as "not set"; a non-string, or a string that parseCanonical turns down with
 * null, fails.
 */
function timestamp(value: unknown): ExamInstant | null {
  if (value === null) return null;
  const instant = typeof value === "string" ? ExamInstant.parseCanonical(value) : null;
  if (instant === null) fail();
  return instant;
}

function readQuestionIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > maxQuestions) fail();
  const ids = (value as unknown[]).map((id) => integer(id));
  // Uniqueness matters beyond this check: later steps compare entry counts with the number of ids,
  // which proves coverage only if no id repeats.
  if (new Set(ids).size !== ids.length) fail();
  return ids;
}

function readAnswers(value: unknown, questionIds: readonly number[]): Map<number, number> {
  if (!isJsonObject(value)) fail();
  const entries = Object.entries(value as JsonObject);
  if (entries.length > questionIds.length) fail();
  const known = new Set(questionIds);
  const byId = new Map<number, number>();
  for (const [key, choice] of entries) {
    if (!canonicalDecimal.test(key)) fail();
    const id = Number(key);
    // The round trip catches digits too large for a double: "9007199254740993" becomes
    // 9007199254740992, which would otherwise stand for a different id.
    if (!known.has(id) || String(id) !== key) fail();
    byId.set(id, integer(choice, 1, 4));
  }
  // Kept in question order, whatever order the reply's object gave.
  const answers = new Map<number, number>();
  // Objects list integer-like keys in ascending order, so for questions [30, 4] the entries arrive
  // as 4, 30 and are put back as 30, 4.
  for (const id of questionIds) if (byId.has(id)) answers.set(id, byId.get(id)!);
  return answers;
}

/**
 * Before submission scores must be absent or null. Afterwards each subject must add up by itself,
 * and all of them together must account for the whole exam.
 */
function readSubjectScores(
  value: unknown,
  submitted: boolean,
  questionIds: readonly number[],
  answers: ReadonlyMap<number, number>,
): ServerSubjectScore[] {
  if (!submitted) {
    if (value !== undefined && value !== null) fail();
    return [];
  }
  const count = questionIds.length;
  // Each subject holds at least one question, so there can never be more subjects than questions.
  if (!Array.isArray(value) || value.length < 1 || value.length > count) fail();
  const seen = new Set<string>();
  let totals = 0;
  let attempted = 0;
  const scores = (value as unknown[]).map((entry) => {
    if (!isJsonObject(entry)) fail();
    const subject = text(entry.subject);
    if (seen.has(subject)) fail();
    seen.add(subject);
    const total = integer(entry.total, 1, count);
    const correct = integer(entry.correct, 0, count);
    const wrong = integer(entry.wrong, 0, count);
    const unanswered = integer(entry.unanswered, 0, count);
    if (total !== correct + wrong + unanswered) fail();
    // The percent has no lower bound of zero because wrong answers can push it below; it must
    // equal the recomputed value exactly.
    if (!isInteger(entry.percent) || entry.percent !== scorePercent(correct, wrong, total)) fail();
    totals += total;
    attempted += correct + wrong;
    return new ServerSubjectScore(subject, total, correct, wrong, unanswered, entry.percent);
  });
  // With 10 questions and 8 recorded answers, the subject totals must sum to 10 and correct plus
  // wrong to 8.
  if (totals !== count || attempted !== answers.size) fail();
  return scores;
}

function readAnswerKey(
  reply: JsonObject,
  submitted: boolean,
  questionIds: readonly number[],
  answers: ReadonlyMap<number, number>,
  scores: readonly ServerSubjectScore[],
): Map<number, number> {
  const key = new Map<number, number>();
  if (!Object.hasOwn(reply, "answerKey")) return key;
  const value = reply.answerKey;
  // Equal counts, together with the loop below that needs a valid option for each unique id, mean
  // the key covers exactly this exam's questions with no extras.
  if (!submitted || !isJsonObject(value) || Object.keys(value).length !== questionIds.length) fail();
  for (const id of questionIds) key.set(id, integer((value as JsonObject)[String(id)], 1, 4));
  let matching = 0;
  for (const [id, choice] of answers) if (key.get(id) === choice) matching++;
  // Marks the recorded answers against the key. Only the overall sum is compared, since nothing
  // here says which subject a question belongs to.
  if (matching !== scores.reduce((sum, score) => sum + score.correct, 0)) fail();
  return key;
}

/**
 * Summary errors carry their own message, so they can be told apart from other failures, yet they
 * still abort the whole parse.
 */
function weightedFail(): never {
  throw new FormatError(invalidWeighted);
}

function weightedInteger(value: unknown, expected: number): void {
  if (!isInteger(value) || value !== expected) weightedFail();
}

/** The checked weighted percent of a submitted attempt; null without a summary. */
function _weightedPercent(
  summary: unknown,
  version: string,
  submittedAt: ExamInstant | null,
  subjectScores: readonly ServerSubjectScore[],
): number | null {
  if (summary === undefined || summary === null) return null;
  if (!isJsonObject(summary) || submittedAt === null) weightedFail();
  const major = summary.major;
  if (summary.profile !== weightedProfile || summary.version !== version) weightedFail();
  // The own-property test keeps inherited names such as "constructor" from being taken for a
  // major.
  if (typeof major !== "string" || !Object.hasOwn(weightedCoefficients, major)) weightedFail();
  const groups = summary.groups;
  // Every group needs at least one subject that no other group has used, so groups cannot
  // outnumber subjects.
  if (!Array.isArray(groups) || groups.length < 1 || groups.length > subjectScores.length) weightedFail();
  const scores = new Map(subjectScores.map((score) => [score.subject, score]));
  const table = weightedCoefficients[major]!;
  const keys = new Set<string>();
  const named = new Set<string>();
  let weighted = 0;
  let weights = 0;
  for (const group of groups as unknown[]) {
    if (!isJsonObject(group)) weightedFail();
    const key = group.key;
    if (typeof key !== "string" || key.trim() === "" || keys.has(key)) weightedFail();
    keys.add(key);
    const subjects = group.subjects;
    if (!Array.isArray(subjects) || subjects.length < 1) weightedFail();
    let total = 0;
    let correct = 0;
    let wrong = 0;
    let unanswered = 0;
    for (const subject of subjects as unknown[]) {
      const score = typeof subject === "string" ? scores.get(subject) : undefined;
      // Refuses a subject without a score and one already counted, in this group or an earlier
      // one.
      if (score === undefined || named.has(score.subject)) weightedFail();
      named.add(score.subject);
      total += score.total;
      correct += score.correct;
      wrong += score.wrong;
      unanswered += score.unanswered;
    }
    // Computed from the summed counts, not by averaging the subjects' percents, so larger subjects
    // weigh more within a group. The total is above zero because each subject's is.
    const percent = scorePercent(correct, wrong, total);
    const coefficient = Object.hasOwn(table, key) ? table[key]! : 1;
    weightedInteger(group.total, total);
    weightedInteger(group.correct, correct);
    weightedInteger(group.wrong, wrong);
    weightedInteger(group.unanswered, unanswered);
    weightedInteger(group.percent, percent);
    weightedInteger(group.coefficient, coefficient);
    weighted += coefficient * percent;
    weights += coefficient;
  }
  // Duplicates were refused above, so equal sizes mean each scored subject sits in exactly one
  // group.
  if (named.size !== subjectScores.length) weightedFail();
  // For example, biology at 40 with coefficient 12 and geology at 10 with coefficient 1 give 490 /
  // 13, about 37.69, which rounds to 38. The divisor is at least 1, as there is at least one group
  // and no coefficient is below 1.
  const percent = Math.floor(weighted / weights + 0.5);
  weightedInteger(summary.percent, percent);
  return percent;
}
