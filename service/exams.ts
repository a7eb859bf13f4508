/*
 * Answers the exam routes from maps held in memory, one `ExamServiceState` for each seed. A
 * handler resolves the caller and the exam, checks the body, lets `touch` finalise an overdue
 * attempt, and only then reads or changes state and builds the reply. That order matters, because
 * `envelope` reports the attempt as it finds it. Reads can leave state too: a staff catalog or
 * history read records the student whose result that account may open next. Handlers take time
 * from `now()`, which tests can move on, while seeded times hang on the fixed `seededAt`.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  callerOf,
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { deskStudentOf } from "./exam-desk-students";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  archivedExams,
  graphSvg,
  packageVersion,
  scheduleText,
  seedExams,
  sentStatus,
  type SeedExam,
} from "./exam-seed";
import { analysisBlocks, archiveSubmissions, comparisonExams, seededSubmission } from "./exam-history-seed";
import { reviewExplanations } from "./exam-review-seed";

// The student's exams in the stand-in: the catalog, the prepared history (pages of 30 through a
// snapshot that lives five minutes, continued with signed cursors), the package, and the attempt
// workflow. A save raises the attempt's revision by one and a submission by two (the save and the
// finalisation); a request id seen before answers the current state and is never applied again; a
// write on another revision gets 409; a passed deadline finalises the attempt at the next access.

const minute = 60_000;
const day = 24 * 60 * minute;
const snapshotLifetimeMs = 5 * minute;
/**
 * Counted from `closesAt`. Within it a student with an attempt can still load the questions; after
 * it `closedFor` refuses the package even to them.
 */
const reviewWindowMs = 3 * day;
/**
 * Also the only `limit` the history route accepts.
 */
const historyPageSize = 30;
/** The catalog lists at most this many exams, the newest kept. */
const catalogRows = 500;
/** A student marks at most this many questions. */
const maxBookmarks = 500;
const staffRoles = new Set(["advisor", "main", "supervisor"]);
/**
 * A subset of the staff roles: a supervisor may read a student's exams but gets both editing flags
 * as false.
 */
const editingRoles = new Set(["advisor", "main"]);
/**
 * Gives each id one spelling. "0301" and "3e2" fail here, although `Number()` would turn them into
 * 301 and 300.
 */
const canonicalId = /^(0|[1-9][0-9]*)$/;
const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;

const notStarted = "Exam has not started yet.";
const entryPassed = "Exam entry deadline has passed.";
const reviewExpired = "Question review window expired; result remains available.";

// The entrance-exam weighting: subject group → coefficient, per major; other groups weigh 1.
const coefficients: Readonly<Record<string, Readonly<Record<string, number>>>> = {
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
};
/**
 * The first matching pattern decides. Matching only the start of the name puts "ریاضی ۱", "هندسه
 * ۱" and "آمار و احتمال" into one math group; a subject that matches nothing goes to "other".
 */
const groupKeys: readonly [RegExp, string][] = [
  [/^زیست/, "biology"],
  [/^شیمی/, "chemistry"],
  [/^فیزیک/, "physics"],
  [/^(ریاضی|حسابان|هندسه|گسسته|آمار)/, "math"],
  [/^زمین/, "geology"],
];

/**
 * One student's work on one exam, changed in place by `touch` and `write`. A null `submittedAt`
 * means it is still open, and a null `deadline` means no time limit.
 */
export interface Attempt {
  revision: number;
  /**
   * Question id to choice, 1 to 4. A blank question has no entry, so scoring reads a missing key
   * as unanswered.
   */
  answers: Map<number, number>;
  startedAt: number;
  deadline: number | null;
  submittedAt: number | null;
  /**
   * Ids of the commands already applied to this attempt, the begin that made it included; a later
   * write with one of them counts as a replay.
   */
  requestIds: Set<string>;
}

/**
 * History rows fixed when the first page was read, so exams added between two pages neither shift
 * nor repeat rows.
 */
interface Snapshot {
  readonly id: string;
  readonly studentId: string;
  readonly createdAt: number;
  readonly rows: readonly Record<string, unknown>[];
}

/** A finished exam as the seed made it: when, and how many of its questions were right or wrong. */
export interface SeedSubmission {
  readonly examId: string;
  readonly title: string;
  readonly startedAt: number;
  readonly submittedAt: number;
  readonly questions: number;
  readonly correct: number;
  /**
   * Blank questions are not stored: they are `questions - correct - wrong`.
   */
  readonly wrong: number;
}

/**
 * One student's marks. Writers must name the current `revision`, and `receipts` keeps the answer
 * given to each request id so that a replay gets it again.
 */
interface Bookmarks {
  revision: number;
  rows: Record<string, unknown>[];
  receipts: Map<string, { revision: number; marked: boolean }>;
}

/**
 * A wrong answer costs a third of a right one, and a blank costs nothing. Two right and one wrong
 * of three give (2 - 1/3) / 3 = 55.56, rounded to 56. The result can be negative, down to -33 with
 * everything wrong. `total` must be above zero, which holds for callers because a group exists
 * only once it has a question.
 */
const percentOf = (correct: number, wrong: number, total: number) =>
  Math.floor(((correct - wrong / 3) / total) * 100 + 0.5);

/** The exams of one stand-in seed, and the controls tests use in-process. */
export class ExamServiceState {
  /**
   * Read once from the real clock, so seeded times stay put when a test moves `offsetMs`.
   */
  private readonly seededAt = Date.now();
  private offsetMs = 0;
  /**
   * Signs the history cursors. Each instance makes its own, so a cursor signed by another instance
   * is refused.
   */
  private readonly secret = randomBytes(32);
  private readonly exams: readonly SeedExam[];
  /**
   * Kept apart from `exams` because these appear in the prepared history but not in the catalog;
   * lookups by id search both.
   */
  private readonly archive: readonly SeedExam[];
  /**
   * Keyed by "student/exam", since the seeded exam ids are the same for every student.
   */
  readonly attempts = new Map<string, Attempt>();
  private readonly snapshots = new Map<string, Snapshot>();
  private readonly bookmarks = new Map<string, Bookmarks>();
  /** Retake exams made from marks, and the receipts by request id, per student. */
  private readonly retakes = new Map<string, { exams: SeedExam[]; receipts: Map<string, unknown> }>();
  private readonly applied: string[] = [];
  private repliesToDrop = 0;
  /** Catalog rows of exams staff created in the stand-in, by student. */
  private readonly createdRows = new Map<string, Record<string, unknown>[]>();
  /** The student whose catalog each caller read last (caller id → student id). */
  private readonly listedStudents = new Map<string, string>();
  /** The exams each student had finished when the seed was made, oldest first. */
  private readonly finishedAtSeed = new Map<string, SeedSubmission[]>();
  /** The student whose exams each staff account opened last: a result read names no student. */
  private readonly staffViewing = new Map<string, string>();
  /** Fields another part of the stand-in adds to one student's row (replacement state). */
  readonly rowMarks = new Map<string, Record<string, unknown>>();
  /** Schedules staff changed, by "student/exam": they replace the seed's times in the catalog. */
  readonly scheduleWindows = new Map<
    string,
    { opensAt: number; closesAt: number; date: string; deadline: string }
  >();

  /**
   * The order matters: the exams and the archive must exist before `seedStudent` turns them into
   * attempts, and `noteSeeded` summarises the attempts made just before it.
   */
  constructor(private readonly state: StandInState) {
    this.exams = [...seedExams(this.seededAt), ...comparisonExams(this.seededAt)];
    this.archive = archivedExams(this.seededAt);
    for (const account of state.accounts.values()) {
      if (!isInstituteStudent(account)) continue;
      this.seedStudent(account.id);
      this.noteSeeded(account.id);
      // A prepared exam that has not opened yet may have its budget corrected.
      this.rowMarks.set(`${account.id}/opening-soon-01`, { replacementEditing: true });
    }
  }

  // ---- Test controls (in-process only)

  /** Moves the stand-in's exam clock on: deadlines pass, snapshots expire. */
  advance(ms: number): void {
    // Steps add up: two calls of an hour put the clock two hours ahead.
    this.offsetMs += ms;
  }

  /**
   * Keeps running with the real clock, so two calls can differ. Handlers read it once and pass the
   * value on, so the deadline check and `serverNow` agree.
   */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** The attempt of a student, as the stand-in holds it. */
  attemptOf(studentId: string, examId: string): Readonly<Attempt> | undefined {
    // Does not apply the clock: an overdue attempt still looks open here until a request touches
    // it.
    return this.attempts.get(`${studentId}/${examId}`);
  }

  /** One of the seeded exams every institute student has. */
  examById(id: string): SeedExam | undefined {
    // Archived exams and retakes are not searched; `findExam` covers those.
    return this.exams.find((exam) => exam.id === id);
  }

  /** The exams a student had finished when the seed was made, oldest first. */
  seededSubmissions(studentId: string): readonly SeedSubmission[] {
    return this.finishedAtSeed.get(studentId) ?? [];
  }

  /** Cuts off the next `count` begin, save or submit replies after the command was handled. */
  /** An exam staff created for the student joins their catalog. */
  /** The rows built for a student (created or replacing another), in the order built. */
  createdFor(studentId: string): readonly Record<string, unknown>[] {
    return this.createdRows.get(studentId) ?? [];
  }

  /**
   * Stores a new array instead of pushing, so a list handed out earlier by `createdFor` does not
   * change under its reader.
   */
  addCreatedRow(studentId: string, row: Record<string, unknown>): void {
    this.createdRows.set(studentId, [...(this.createdRows.get(studentId) ?? []), row]);
  }

  /**
   * Sets the number still to drop and does not add to what is left, so 0 cancels it. Retake
   * creation uses up the count as well, because it also answers through `writeReply`.
   */
  dropNextWriteReplies(count = 1): void {
    this.repliesToDrop = count;
  }

  /** The request ids of the attempt commands that changed an attempt, in the order applied. */
  appliedCommands(): readonly string[] {
    return [...this.applied];
  }

  // ---- The API

  catalog(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const student = this.readableStudent(caller, request.query.get("studentId"));
    // An account and a ready-made reply are told apart by the `status` key. This pattern recurs
    // through the class and needs accounts to have no field of that name.
    if (typeof student === "object" && "status" in student) return student;
    const now = this.now();
    this.listedStudents.set(caller.id, student.id);
    // Seeded exams come first, then the student's retakes, then rows created by staff. The slice
    // cuts from the front, so with 510 rows the first 10 are left out and the created ones stay.
    return jsonReply(200, {
      ok: true,
      studentId: student.id,
      serverNow: now,
      requests: [
        ...this.examsOf(student).map((exam) => this.row(exam, student)),
        ...(this.createdRows.get(student.id) ?? []),
      ].slice(-catalogRows),
      ...this.rights(caller),
    });
  }

  /**
   * The student whose catalog the caller read last, or null. The service's exam ids each name one
   * student's exam; the stand-in shares its ids between students, so the catalog on the caller's
   * screen says whose exam a read by id (schedule, issue inbox) means.
   */
  listedStudent(callerId: string): string | null {
    return this.listedStudents.get(callerId) ?? null;
  }

  history(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const student = this.readableStudent(caller, request.query.get("studentId"));
    if (typeof student === "object" && "status" in student) return student;
    // Compared as text, so a missing limit or "030" is refused like any other value.
    if (request.query.get("limit") !== String(historyPageSize)) return failure(400, "limit");
    const now = this.now();
    const cursor = request.query.get("cursor");
    let snapshot: Snapshot;
    let offset = 0;
    if (cursor === null) {
      // Reversing puts the last archived exam first and the seeded exams at the end. `createdAt`
      // is derived from the position, one minute earlier per row, so the times agree with the
      // order announced in the reply.
      snapshot = {
        id: randomBytes(16).toString("hex"),
        studentId: student.id,
        createdAt: now,
        rows: [...this.examsOf(student), ...this.archive].reverse().map((exam, i) => ({
          ...this.row(exam, student),
          preparedVersion: packageVersion(exam),
          preparedQuestionCount: exam.questions.length,
          examRevision: 1,
          createdAt: new Date(this.seededAt - i * minute).toISOString(),
        })),
      };
      this.snapshots.set(snapshot.id, snapshot);
    } else {
      // The cursor is bound to the student as well, so one issued for another student's history is
      // refused here.
      const read = this.readCursor(cursor, student.id);
      if (read === null) return failure(400, "cursor");
      snapshot = read.snapshot;
      offset = read.offset;
    }
    // Age counts from the first page and paging does not renew it. At exactly five minutes the
    // snapshot is gone, and 410 sets this apart from the 400 of a bad cursor.
    if (now - snapshot.createdAt >= snapshotLifetimeMs) return failure(410, "snapshot_expired");
    const rows = snapshot.rows.slice(offset, offset + historyPageSize);
    // With 40 rows, the first page ends at 30 and gets a cursor; the second holds 10, and 30 + 10
    // is not below 40, so `next` is null and `hasMore` false.
    const next =
      offset + rows.length < snapshot.rows.length ? this.cursorOf(snapshot, offset + rows.length) : null;
    return jsonReply(200, {
      ok: true,
      studentId: student.id,
      scope: "native-prepared",
      order: "insertion-desc",
      snapshot: snapshot.id,
      expiresAt: snapshot.createdAt + snapshotLifetimeMs,
      limit: historyPageSize,
      requests: rows,
      nextCursor: next,
      hasMore: next !== null,
      serverNow: now,
      ...this.rights(caller),
    });
  }

  examPackage(request: ApiRequest): ApiReply {
    const found = this.studentExam(request);
    if ("status" in found) return found;
    const { account, exam } = found;
    const now = this.now();
    // Looks the attempt up without creating one. `closedFor` needs it because having an attempt
    // keeps the questions readable after closing.
    const attempt = this.touch(account.id, exam, now);
    const blocked = this.closedFor(exam, attempt, now);
    if (blocked) return failure(423, blocked);
    // Keyed by question id and built from the stem and choices alone, without `correct`. The order
    // of the questions is carried by `questionIds`, which `navigation.subjects` follows index by
    // index.
    const rich: Record<string, unknown> = {};
    for (const question of exam.questions) {
      rich[String(question.id)] = { stemHtml: question.stemHtml, choicesHtml: question.choicesHtml };
    }
    return jsonReply(200, {
      examId: exam.id,
      student: account.displayName,
      studentId: account.id,
      version: packageVersion(exam),
      questionIds: exam.questions.map((question) => question.id),
      questions: exam.questions.map((question) => ({ id: question.id })),
      rich,
      ...reviewExplanations(exam),
      ...(exam.major === null
        ? {}
        : {
            navigation: { major: exam.major, subjects: exam.questions.map((question) => question.subject) },
          }),
    });
  }

  asset(request: ApiRequest): ApiReply {
    const found = this.studentExam(request);
    if ("status" in found) return found;
    // The only asset is the chart that the second formula question points to; another name or
    // another exam gets 404, even when the exam exists.
    if (found.exam.id !== "formula-image-01" || request.params.name !== "graph.svg")
      return failure(404, "not_found");
    return {
      status: 200,
      headers: { "content-type": "image/svg+xml", "cache-control": "no-store" },
      body: graphSvg,
    };
  }

  /**
   * Serves both the attempt and the result route. With `withKey` staff may read too, through
   * `resultExam`; without it the caller must be the student.
   */
  attempt(request: ApiRequest, withKey: boolean): ApiReply {
    const found = withKey ? this.resultExam(request) : this.studentExam(request);
    if ("status" in found) return found;
    const now = this.now();
    // Called for its effect: `envelope` reads the map as it stands, so without this an overdue
    // attempt would be reported as open.
    this.touch(found.account.id, found.exam, now);
    return this.envelope(found.account, found.exam, now, withKey);
  }

  /**
   * Starts an attempt once. If one exists, a begin with any request id just answers its current
   * state, without looking at the entry window, so a student can resume after entry has closed.
   */
  begin(request: ApiRequest): ApiReply {
    const found = this.studentExam(request);
    if ("status" in found) return found;
    const { account, exam } = found;
    const body = parseJson(request.body);
    if (!hasExactKeys(body, ["requestId"]) || !isHex64(body.requestId)) return failure(422, "begin");
    const now = this.now();
    const key = `${account.id}/${exam.id}`;
    if (!this.touch(account.id, exam, now)) {
      if (exam.opensAt !== null && now < exam.opensAt) return failure(423, notStarted);
      // The closing moment itself is already too late, while the opening moment is already in
      // time.
      if (exam.closesAt !== null && now >= exam.closesAt) return failure(423, entryPassed);
      // The deadline counts from the start and is not cut at `closesAt`: a 20-minute quiz begun
      // one minute before closing still runs its full 20 minutes. A duration of 0 gives no
      // deadline.
      this.attempts.set(key, {
        revision: 0,
        answers: new Map(),
        startedAt: now,
        deadline: exam.duration === 0 ? null : now + exam.duration * minute,
        submittedAt: null,
        requestIds: new Set([body.requestId]),
      });
      // Reached only when the attempt was created, so a repeated begin adds nothing to the list.
      this.applied.push(body.requestId);
    }
    return this.writeReply(this.envelope(account, exam, now, false));
  }

  /**
   * Saves or submits the whole answer sheet. A refused write leaves its request id unrecorded, so
   * the same id can be sent again with a corrected body.
   */
  write(request: ApiRequest, submit: boolean): ApiReply {
    const found = this.studentExam(request);
    if ("status" in found) return found;
    const { account, exam } = found;
    const body = parseJson(request.body);
    if (!hasExactKeys(body, ["revision", "answers", "requestId"]) || !isHex64(body.requestId)) {
      return failure(422, "write");
    }
    const answers = this.readAnswers(body.answers, exam);
    if (answers === null || !Number.isSafeInteger(body.revision)) return failure(422, "answers");
    const now = this.now();
    // Must come before the checks below: a passed deadline sets `submittedAt` and raises the
    // revision here, so a late save is refused with 409.
    const attempt = this.touch(account.id, exam, now);
    if (!attempt) return failure(409, "no_attempt");
    // Stands before the revision check because a repeated command names the old revision. A submit
    // whose reply was lost would otherwise get 409 although it had succeeded.
    if (attempt.requestIds.has(body.requestId))
      return this.writeReply(this.envelope(account, exam, now, false));
    if (attempt.submittedAt !== null || body.revision !== attempt.revision) return failure(409, "revision");
    attempt.requestIds.add(body.requestId);
    // Replaces the sheet and does not merge: a question absent from the request becomes blank.
    attempt.answers = answers;
    // A submit sent on revision 3 leaves the attempt at 5, a save on 3 leaves it at 4.
    attempt.revision += submit ? 2 : 1;
    if (submit) attempt.submittedAt = now;
    this.applied.push(body.requestId);
    return this.writeReply(this.envelope(account, exam, now, false));
  }

  bookmarksRead(request: ApiRequest): ApiReply {
    const account = this.student(request);
    if ("status" in account) return account;
    const library = this.libraryOf(account.id);
    return jsonReply(200, {
      ok: true,
      revision: library.revision,
      retakeAvailable: true,
      rows: library.rows,
    });
  }

  /**
   * Adds, renews or removes one mark. The checks run from shape to replay to revision to limit,
   * and only a write that passes them all gets a receipt.
   */
  bookmarkWrite(request: ApiRequest): ApiReply {
    const account = this.student(request);
    if ("status" in account) return account;
    const body = parseJson(request.body);
    const keys = ["requestId", "revision", "examId", "questionId", "title", "marked"];
    // `reason` is the one optional key, hence the two accepted key sets; a body with any further
    // key is refused.
    const shaped =
      (hasExactKeys(body, keys) || hasExactKeys(body, [...keys, "reason"])) &&
      isHex64(body.requestId) &&
      Number.isSafeInteger(body.revision) &&
      typeof body.examId === "string" &&
      examIdPattern.test(body.examId) &&
      Number.isSafeInteger(body.questionId) &&
      (body.questionId as number) >= 1 &&
      typeof body.title === "string" &&
      body.title.trim() !== "" &&
      body.title.length <= 240 &&
      typeof body.marked === "boolean" &&
      (body.reason === undefined || body.reason === "unknown" || body.reason === "doubt");
    if (!shaped) return failure(422, "bookmark");
    const library = this.libraryOf(account.id);
    const seen = library.receipts.get(body.requestId as string);
    // Answers with the revision of that time, even if later writes have raised the library's own.
    if (seen) return jsonReply(200, { ok: true, ...seen });
    if (body.revision !== library.revision) return failure(409, "revision");
    const same = (row: Record<string, unknown>) =>
      row.exam === body.examId && row.question === body.questionId;
    const others = library.rows.filter((row) => !same(row));
    // Counts the marks other than this one, so an existing mark can be renewed in a full library,
    // while a new one on top of 500 is refused.
    if (body.marked === true && others.length >= maxBookmarks) return failure(422, "bookmark_limit");
    // The old row is dropped in both cases. Marking again therefore moves the question to the end
    // with a new time and reason.
    library.rows = others;
    if (body.marked === true) {
      library.rows.push({
        exam: body.examId,
        question: body.questionId,
        title: body.title,
        savedAt: this.now(),
        ...(body.reason === undefined ? {} : { reason: body.reason }),
        ...this.retakeFields(body.examId as string, body.questionId as number, account.id),
      });
    }
    // Rises for every applied write, even the removal of a mark that was not there.
    library.revision++;
    const receipt = { revision: library.revision, marked: body.marked as boolean };
    library.receipts.set(body.requestId as string, receipt);
    return jsonReply(200, { ok: true, ...receipt });
  }

  /** A new exam of the student made from retake-ready marks; a request id seen before answers the same. */
  markedRetake(request: ApiRequest): ApiReply {
    const account = this.student(request);
    if ("status" in account) return account;
    const parsed = parseJson(request.body);
    // A body of the wrong shape becomes null, every `body?.` test below then sees undefined, and
    // `shaped` fails. This is what lets the later lines use `body!`.
    const body = hasExactKeys(parsed, ["requestId", "revision", "references", "duration"]) ? parsed : null;
    const references = body?.references;
    const shaped =
      isHex64(body?.requestId) &&
      Number.isSafeInteger(body?.revision) &&
      [5, 10, 20, 30, 60, 90, 120, 180, 300].includes(body?.duration as number) &&
      Array.isArray(references) &&
      references.length >= 1 &&
      references.length <= 500 &&
      references.every(
        (entry) =>
          hasExactKeys(entry, ["exam", "question"]) &&
          typeof entry.exam === "string" &&
          examIdPattern.test(entry.exam) &&
          Number.isSafeInteger(entry.question) &&
          (entry.question as number) >= 1,
      );
    if (!shaped) return failure(422, "retake");
    const requestId = body!.requestId as string;
    const book = this.retakesOf(account.id);
    const seen = book.receipts.get(requestId);
    if (seen) return this.writeReply(jsonReply(200, seen));
    const library = this.libraryOf(account.id);
    // Ties the request to the marks the student saw. Making a retake does not raise this revision,
    // so several can be made from the same library state.
    if (body!.revision !== library.revision) return failure(409, "revision");
    const pairs = new Set<string>();
    const questions: SeedExam["questions"][number][] = [];
    for (const entry of references as { exam: string; question: number }[]) {
      // Encoding the pair as JSON keeps the exam id and the number separate in the key.
      const pair = JSON.stringify([entry.exam, entry.question]);
      const mark = library.rows.find(
        (row) => row.exam === entry.exam && row.question === entry.question && row.retakeReady === true,
      );
      const source = this.findExam(account.id, entry.exam)?.questions.find((q) => q.id === entry.question);
      // One duplicate, unmarked or unresolvable reference refuses the whole request. Nothing has
      // been stored by then, as the exam is added only after the loop.
      if (pairs.has(pair) || !mark || !source) return failure(422, "reference");
      pairs.add(pair);
      // Renumbered from 1 in the order requested, because attempts look answers up by question id
      // and it must be unique within the new exam.
      questions.push({ ...source, id: questions.length + 1 });
    }
    // 71 characters that fit `examIdPattern`, so questions of a retake can be marked in their
    // turn.
    const examId = `marked-${randomBytes(32).toString("hex")}`;
    const now = this.now();
    // Opening one minute in the past lets the student begin at once. From here on the exam belongs
    // to `examsOf`, and so shows up in the catalog and in new history snapshots.
    book.exams.push({
      id: examId,
      title: "آزمون سؤال‌های علامت‌دار",
      duration: body!.duration as number,
      opensAt: now - minute,
      closesAt: now + 3 * day,
      status: sentStatus,
      major: null,
      questions,
      topics: {},
      examKind: "marked-retake",
    });
    const receipt = {
      ok: true,
      requestId,
      studentId: account.id,
      examId,
      questionCount: questions.length,
      version: createHash("sha256").update(examId).digest("hex"),
    };
    book.receipts.set(requestId, receipt);
    return this.writeReply(jsonReply(200, receipt));
  }

  /** A student's marks, and how many mark writes were applied (a replay is not applied again). */
  bookmarkLibrary(studentId: string): {
    readonly rows: readonly Record<string, unknown>[];
    readonly applied: number;
  } {
    // Seeded marks have no receipts, so `applied` starts at 0 even though their library starts at
    // revision 2.
    const library = this.libraryOf(studentId);
    return { rows: library.rows, applied: library.receipts.size };
  }

  /** The retake exams a student made, in the order made. */
  retakeExams(studentId: string): readonly SeedExam[] {
    return this.retakesOf(studentId).exams;
  }

  // ---- Helpers

  private retakesOf(studentId: string): { exams: SeedExam[]; receipts: Map<string, unknown> } {
    // Creates the book on first use and returns the stored object itself, so callers add exams and
    // receipts to it directly.
    let book = this.retakes.get(studentId);
    if (!book) {
      book = { exams: [], receipts: new Map() };
      this.retakes.set(studentId, book);
    }
    return book;
  }

  private findExam(studentId: string, id: string): SeedExam | undefined {
    const find = (candidate: SeedExam) => candidate.id === id;
    // Retakes are searched under this student only. Reading the map directly avoids creating an
    // empty book for a mere lookup.
    return this.exams.find(find) ?? this.archive.find(find) ?? this.retakes.get(studentId)?.exams.find(find);
  }

  /** What a mark of a seeded question carries for building a retake from it. */
  private retakeFields(examId: string, questionId: number, studentId: string): Record<string, unknown> {
    const exam = this.findExam(studentId, examId);
    const question = exam?.questions.find((candidate) => candidate.id === questionId);
    // An unknown exam or question can still be marked, but without `retakeReady`, so
    // `markedRetake` refuses it as a reference.
    if (!exam || !question) return {};
    // The subject's first topic serves as the chapter. In the seeded mock, biology gives "گوارش"
    // and chapter number 1, while physics has no topics there and gives an empty chapter with a
    // null number.
    const chapter = exam.topics[question.subject]?.[0] ?? "";
    return {
      retakeReady: true,
      subject: question.subject,
      book: question.subject,
      grade: 11,
      chapterNumber: chapter === "" ? null : 1,
      chapter,
      sourceVersion: packageVersion(exam),
    };
  }

  /** The reply, or a connection closed without one when a test asked for a lost reply. */
  private writeReply(reply: ApiReply): ApiReply {
    // Handlers call this after changing state, so a dropped reply still counts as applied and the
    // client's retry takes the replay path.
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return { status: reply.status, stream: (response) => response.destroy() };
  }

  private seedStudent(studentId: string): void {
    // Relies on the order of `exams`: those from `seedExams` come first, so the first exam with
    // answers is `submitted-mock-01`. It gets its own times and marks below, the rest take theirs
    // from `seededSubmission`.
    const [submitted, ...earlier] = this.exams.filter((exam) => exam.submittedAnswers !== undefined);
    for (const exam of earlier) {
      const { startedAt, submittedAt } = seededSubmission(exam, this.seededAt);
      // Object keys are strings, but answers are looked up by numeric question id; without the
      // conversion every question would count as blank.
      const answers = Object.entries(exam.submittedAnswers!).map(
        ([id, choice]) => [Number(id), choice] as const,
      );
      this.attempts.set(`${studentId}/${exam.id}`, {
        revision: 4,
        answers: new Map(answers),
        startedAt,
        deadline: startedAt + exam.duration * minute,
        submittedAt,
        requestIds: new Set(),
      });
    }
    for (const [examId, done] of archiveSubmissions(this.archive)) {
      // Assumes that `archiveSubmissions` returns only ids of the archive it was given.
      const exam = this.archive.find((candidate) => candidate.id === examId)!;
      this.attempts.set(`${studentId}/${examId}`, {
        revision: 4,
        answers: new Map(Object.entries(done.answers).map(([id, choice]) => [Number(id), choice])),
        startedAt: done.startedAt,
        deadline: done.startedAt + exam.duration * minute,
        submittedAt: done.submittedAt,
        requestIds: new Set(),
      });
    }
    if (!submitted) return;
    // Started a day before the seed and submitted 95 minutes later, which lies within the exam's
    // 120 minutes.
    const startedAt = this.seededAt - day;
    this.attempts.set(`${studentId}/${submitted.id}`, {
      revision: 6,
      answers: new Map(
        Object.entries(submitted.submittedAnswers!).map(([id, choice]) => [Number(id), choice]),
      ),
      startedAt,
      deadline: startedAt + submitted.duration * minute,
      submittedAt: startedAt + 95 * minute,
      requestIds: new Set(),
    });
    // Marks the first two questions, one for each reason, so a retake can be requested without
    // marking anything first. The exam must have at least two questions.
    const [first, second] = submitted.questions;
    this.bookmarks.set(studentId, {
      revision: 2,
      rows: [
        {
          exam: submitted.id,
          question: first!.id,
          title: submitted.title,
          savedAt: startedAt + 10 * minute,
          reason: "unknown",
          ...this.retakeFields(submitted.id, first!.id, studentId),
        },
        {
          exam: submitted.id,
          question: second!.id,
          title: submitted.title,
          savedAt: startedAt + 20 * minute,
          reason: "doubt",
          ...this.retakeFields(submitted.id, second!.id, studentId),
        },
      ],
      receipts: new Map(),
    });
  }

  /**
   * Runs once per student in the constructor, so attempts finished later do not enter this list.
   */
  private noteSeeded(studentId: string): void {
    const finished: SeedSubmission[] = [];
    for (const exam of [...this.exams, ...this.archive]) {
      const attempt = this.attempts.get(`${studentId}/${exam.id}`);
      // The loose comparison covers both a missing attempt and one that is still open.
      if (attempt?.submittedAt == null) continue;
      const right = exam.questions.filter(
        (question) => attempt.answers.get(question.id) === question.correct,
      );
      // The wrong count relies on every stored answer belonging to a question of this exam. The
      // seeded mock has 8 answers of 10, 6 of them right, which gives 2 wrong and leaves 2 blank.
      finished.push({
        examId: exam.id,
        title: exam.title,
        startedAt: attempt.startedAt,
        submittedAt: attempt.submittedAt,
        questions: exam.questions.length,
        correct: right.length,
        wrong: attempt.answers.size - right.length,
      });
    }
    // Sorted by submission time because the exam lists are not in that order.
    this.finishedAtSeed.set(
      studentId,
      finished.sort((a, b) => a.submittedAt - b.submittedAt),
    );
  }

  /**
   * Hands out the stored object, which `bookmarkWrite` changes in place. A student without marks
   * starts at revision 0, and the first write must name it.
   */
  private libraryOf(studentId: string): Bookmarks {
    let library = this.bookmarks.get(studentId);
    if (!library) {
      library = { revision: 0, rows: [], receipts: new Map() };
      this.bookmarks.set(studentId, library);
    }
    return library;
  }

  private rights(caller: DemoAccount): { scheduleEditing: boolean; replacementEditing: boolean } {
    const editing = editingRoles.has(caller.role);
    return { scheduleEditing: editing, replacementEditing: editing };
  }

  /**
   * Seeded exams first, then retakes in the order made; the history depends on this order when it
   * reverses it. Other students have none, so their catalog holds only rows created for them.
   */
  private examsOf(student: DemoAccount): readonly SeedExam[] {
    return isInstituteStudent(student) ? [...this.exams, ...this.retakeExams(student.id)] : [];
  }

  /** The student whose exams the caller may read: the student itself, or any student for staff. */
  private readableStudent(caller: DemoAccount, studentId: string | null): DemoAccount | ApiReply {
    // Accounts are tried first, then the desk of this caller. The same id can therefore be found
    // for one caller and unknown to another.
    const student =
      studentId === null
        ? undefined
        : (this.state.accounts.get(studentId) ?? deskStudentOf(this.state, caller, studentId) ?? undefined);
    if (!student || student.role !== "student") return failure(404, "student");
    // A student may read only their own exams; for any other caller the role alone decides.
    if (caller.role === "student" ? caller.id !== student.id : !staffRoles.has(caller.role)) {
      return failure(403, "role");
    }
    // Set only after the checks have passed, so a refused read does not change whose result the
    // staff account sees.
    if (caller.role !== "student") this.staffViewing.set(caller.id, student.id);
    return student;
  }

  /**
   * The gate of the routes that act as a student: 401 without a session, 403 for callers who are
   * not institute students.
   */
  private student(request: ApiRequest): DemoAccount | ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    return isInstituteStudent(caller) ? caller : failure(403, "role");
  }

  /**
   * Resolves the caller first and the exam of the path second, so a caller who is not admitted
   * learns nothing about whether the exam exists.
   */
  studentExam(request: ApiRequest): { account: DemoAccount; exam: SeedExam } | ApiReply {
    const account = this.student(request);
    if ("status" in account) return account;
    return this.examOf(account, request.params.id);
  }

  /** A result is read by its student, or by staff for the student whose exams they opened last. */
  private resultExam(request: ApiRequest): { account: DemoAccount; exam: SeedExam } | ApiReply {
    const caller = callerOf(request);
    const viewed = caller && staffRoles.has(caller.role) ? this.staffViewing.get(caller.id) : undefined;
    const account = viewed === undefined ? undefined : this.state.accounts.get(viewed);
    // Staff who have opened no student, or one without an account, fall back to the student rule.
    return account === undefined ? this.studentExam(request) : this.examOf(account, request.params.id);
  }

  private examOf(
    account: DemoAccount,
    id: string | undefined,
  ): { account: DemoAccount; exam: SeedExam } | ApiReply {
    const find = (candidate: SeedExam) => candidate.id === id;
    // The retakes searched are those of `account`, so another student's retake id gets 404.
    const exam =
      this.exams.find(find) ?? this.archive.find(find) ?? this.retakes.get(account.id)?.exams.find(find);
    return exam ? { account, exam } : failure(404, "exam");
  }

  /** The attempt after the clock had its say: a passed deadline finalises it. */
  private touch(studentId: string, exam: SeedExam, now: number): Attempt | undefined {
    const attempt = this.attempts.get(`${studentId}/${exam.id}`);
    if (attempt && attempt.submittedAt === null && attempt.deadline !== null && now >= attempt.deadline) {
      // Uses the deadline and not the present moment: an attempt noticed hours later is still
      // recorded as submitted on time. The raised revision makes writes based on the open attempt
      // stale, and a set `submittedAt` keeps this from running twice.
      attempt.submittedAt = attempt.deadline;
      attempt.revision += 1;
    }
    return attempt;
  }

  /** Why the questions cannot be read now, or null when they can. */
  private closedFor(exam: SeedExam, attempt: Attempt | undefined, now: number): string | null {
    if (exam.opensAt !== null && now < exam.opensAt) return notStarted;
    // An exam without a closing time, such as an archived one, stays readable for good.
    if (exam.closesAt === null) return null;
    if (now >= exam.closesAt + reviewWindowMs) return reviewExpired;
    // After closing, an attempt is enough, submitted or not. `closed-missed-01` closed one day
    // before the seed: without an attempt the answer is `entryPassed`, and two days later
    // `reviewExpired` for everyone.
    return now >= exam.closesAt && !attempt ? entryPassed : null;
  }

  private row(exam: SeedExam, student: DemoAccount): Record<string, unknown> {
    // Counts questions per subject in order of first appearance: the chemistry quiz with four
    // questions yields one entry with count 4.
    const budget = new Map<string, number>();
    for (const question of exam.questions)
      budget.set(question.subject, (budget.get(question.subject) ?? 0) + 1);
    // The order of the spreads matters: a changed schedule replaces the exam's own times and
    // texts, and row marks come last, so they win over both.
    return {
      id: exam.id,
      title: exam.title,
      student: student.displayName,
      date: scheduleText(exam.opensAt ?? exam.heldAt ?? this.seededAt - 30 * day),
      deadline: exam.deadlineText ?? (exam.closesAt === null ? "" : scheduleText(exam.closesAt)),
      duration: exam.duration,
      status: exam.status,
      examKind: exam.examKind ?? "regular",
      budget: [...budget].map(([subject, count]) => ({ subject, count, topics: exam.topics[subject] ?? [] })),
      opensAt: exam.opensAt,
      closesAt: exam.closesAt,
      ...this.scheduleWindows.get(`${student.id}/${exam.id}`),
      ...this.rowMarks.get(`${student.id}/${exam.id}`),
    };
  }

  /**
   * One bad entry refuses the whole sheet with null. An empty object is valid and means that
   * everything is blank.
   */
  private readAnswers(value: unknown, exam: SeedExam): Map<number, number> | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const ids = new Set(exam.questions.map((question) => question.id));
    const answers = new Map<number, number>();
    for (const [key, choice] of Object.entries(value)) {
      if (!canonicalId.test(key) || !ids.has(Number(key))) return null;
      // `isInteger` does not convert, so the text "2" is refused along with 2.5, 0 and 5.
      if (!Number.isInteger(choice) || (choice as number) < 1 || (choice as number) > 4) return null;
      answers.set(Number(key), choice as number);
    }
    return answers;
  }

  /**
   * Builds the reply shared by reads and writes. It does not apply the clock, so callers run
   * `touch` beforehand. Without an attempt it still answers 200, with `attempt` null.
   */
  envelope(account: DemoAccount, exam: SeedExam, now: number, withKey: boolean): ApiReply {
    const attempt = this.attempts.get(`${account.id}/${exam.id}`);
    if (!attempt) return jsonReply(200, { ok: true, serverNow: now, studentId: account.id, attempt: null });
    const answers: Record<string, number> = {};
    for (const question of exam.questions) {
      const choice = attempt.answers.get(question.id);
      if (choice !== undefined) answers[String(question.id)] = choice;
    }
    const submitted = attempt.submittedAt !== null;
    const reply: Record<string, unknown> = {
      ok: true,
      serverNow: now,
      studentId: account.id,
      attempt: {
        student: account.displayName,
        examId: exam.id,
        version: packageVersion(exam),
        revision: attempt.revision,
        questionIds: exam.questions.map((question) => question.id),
        answers,
        startedAt: new Date(attempt.startedAt).toISOString(),
        deadline: attempt.deadline,
        submittedAt: submitted ? new Date(attempt.submittedAt!).toISOString() : null,
        excludedFromPerformance: false,
        ...(submitted ? { subjectScores: this.scores(exam, attempt) } : {}),
      },
    };
    // Both conditions are needed: the result route of an open attempt gives no key, and the
    // attempt route gives none even after submission.
    if (submitted && withKey) {
      reply.answerKey = Object.fromEntries(
        exam.questions.map((question) => [String(question.id), question.correct]),
      );
      if (exam.major !== null) reply.weightedSummary = this.weighted(exam, attempt);
      Object.assign(reply, analysisBlocks(exam, attempt.answers));
    }
    return jsonReply(200, reply);
  }

  /**
   * Tallies each subject in order of first appearance, so that total = correct + wrong +
   * unanswered.
   */
  private scores(exam: SeedExam, attempt: Attempt) {
    const bySubject = new Map<
      string,
      { total: number; correct: number; wrong: number; unanswered: number }
    >();
    for (const question of exam.questions) {
      const score = bySubject.get(question.subject) ?? { total: 0, correct: 0, wrong: 0, unanswered: 0 };
      bySubject.set(question.subject, score);
      const choice = attempt.answers.get(question.id);
      score.total++;
      if (choice === undefined) score.unanswered++;
      else if (choice === question.correct) score.correct++;
      else score.wrong++;
    }
    return [...bySubject].map(([subject, s]) => ({
      subject,
      ...s,
      percent: percentOf(s.correct, s.wrong, s.total),
    }));
  }

  private weighted(exam: SeedExam, attempt: Attempt) {
    // The caller has checked that `major` is set. A major without a table gives an empty one, and
    // each group then weighs 1.
    const table = coefficients[exam.major!] ?? {};
    const groups = new Map<
      string,
      { subjects: string[]; total: number; correct: number; wrong: number; unanswered: number }
    >();
    // Subjects of one group have their counts pooled, and the percent is computed from the pooled
    // counts. Averaging the subjects' percents would give a subject with one question as much say
    // as one with ten.
    for (const score of this.scores(exam, attempt)) {
      const key = groupKeys.find(([pattern]) => pattern.test(score.subject))?.[1] ?? "other";
      const group = groups.get(key) ?? { subjects: [], total: 0, correct: 0, wrong: 0, unanswered: 0 };
      groups.set(key, group);
      group.subjects.push(score.subject);
      group.total += score.total;
      group.correct += score.correct;
      group.wrong += score.wrong;
      group.unanswered += score.unanswered;
    }
    let weighted = 0;
    let weights = 0;
    const listed = [...groups].map(([key, group]) => {
      const percent = percentOf(group.correct, group.wrong, group.total);
      const coefficient = table[key] ?? 1;
      weighted += coefficient * percent;
      weights += coefficient;
      return { key, ...group, percent, coefficient };
    });
    // Averages the rounded group percents by coefficient. The seeded mock has biology 56,
    // chemistry 33, physics 50, math 100 and geology 0: (672 + 297 + 350 + 700 + 0) / 36 = 56.08,
    // so 56.
    return {
      profile: "panel-weighted-negative-v1",
      version: packageVersion(exam),
      major: exam.major,
      groups: listed,
      percent: Math.floor(weighted / weights + 0.5),
    };
  }

  /**
   * The cursor is 104 characters: 32 of snapshot id, 8 of offset, 64 of signature; offset 30 is
   * written "00000030". The student id is signed but not included in the text.
   */
  private cursorOf(snapshot: Snapshot, offset: number): string {
    const head = `${snapshot.id}${String(offset).padStart(8, "0")}`;
    return head + createHmac("sha256", this.secret).update(`${head}:${snapshot.studentId}`).digest("hex");
  }

  private readCursor(cursor: string, studentId: string): { snapshot: Snapshot; offset: number } | null {
    // Fixes the length before the comparison below, because `timingSafeEqual` throws on buffers of
    // different length.
    if (!/^[a-f0-9]{104}$/.test(cursor)) return null;
    const head = cursor.slice(0, 40);
    const expected = createHmac("sha256", this.secret).update(`${head}:${studentId}`).digest("hex");
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(cursor.slice(40)))) return null;
    const snapshot = this.snapshots.get(head.slice(0, 32));
    // A valid signature does not prove that the snapshot is in the map, so that is checked
    // separately.
    if (!snapshot || snapshot.studentId !== studentId) return null;
    return { snapshot, offset: Number(head.slice(32)) };
  }
}

/** The exam service of the stand-in's current seed. */
export const examServiceOf = perSeed((state) => new ExamServiceState(state));

/**
 * Looks the service up for each request and not once at registration, so a request is answered by
 * the service of the state it carries.
 */
export function registerExamRoutes(router: ApiRouter): void {
  const exams = (request: ApiRequest) => examServiceOf(request.state);
  router
    .on("GET", "/v2/exams", (request) => exams(request).catalog(request))
    .on("GET", "/v2/exams/prepared-history", (request) => exams(request).history(request))
    .on("GET", "/v2/exams/bookmarks", (request) => exams(request).bookmarksRead(request))
    .on("POST", "/v2/exams/bookmarks", (request) => exams(request).bookmarkWrite(request))
    .on("POST", "/v2/exams/bookmarks/retake", (request) => exams(request).markedRetake(request))
    .on("GET", "/v2/exams/:id/package", (request) => exams(request).examPackage(request))
    .on("GET", "/v2/exams/:id/assets/:name", (request) => exams(request).asset(request))
    .on("GET", "/v2/exams/:id/attempt", (request) => exams(request).attempt(request, false))
    .on("GET", "/v2/exams/:id/result", (request) => exams(request).attempt(request, true))
    .on("POST", "/v2/exams/:id/begin", (request) => exams(request).begin(request))
    .on("POST", "/v2/exams/:id/save", (request) => exams(request).write(request, false))
    .on("POST", "/v2/exams/:id/submit", (request) => exams(request).write(request, true));
}
