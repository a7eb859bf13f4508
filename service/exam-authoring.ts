/*
 * Answers four staff routes that take an exam from a choice of chapters to a created row for one
 * student. The client carries the work between calls: prepare turns an intent into a budgeted
 * request, and the client sends that request back to capacity and create, which read its budget
 * afresh. The handlers rely on staffFor to settle who may act for which student, apart from
 * curriculum's case for roster students. Outcomes of create are kept by request id, so a repeat
 * replays the first reply. Tests set fields on the shared state object that alter a coming reply
 * and are used up by it.
 */
import { createHash, randomBytes } from "node:crypto";
import { entryStateOf } from "./entry";
import { examBatchesOf } from "./exam-batches";
import { deskStudentOf } from "./exam-desk-students";
import { examServiceOf } from "./exams";
import { sortedJson } from "./reports";
import {
  callerOf,
  cutAfterHead,
  failure,
  jsonReply,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// Staff building one student's exam: the curriculum to choose from, the service's preparation of
// what was chosen into a request, its capacity check, and the create that applies once per
// request id. Tests script drops and refusals through `examAuthoringOf(state)`.

export const authoringPaths = {
  curriculum: "/v2/exams/curriculum",
  prepare: "/v2/exams/prepare",
  capacity: "/v2/exams/capacity",
  create: "/v2/exams/create",
} as const;

/**
 * Lowercase hex only, exactly 64 digits; a request id in capitals is refused before anything is
 * looked up or stored.
 */
const hex64 = /^[a-f0-9]{64}$/;
const idPattern = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * Each part has a fixed width with leading zeros, so comparing two such texts as strings also puts
 * them in time order. The `end > start` test in preparedRequest depends on that.
 */
const windowText = /^14\d{2}\/\d{2}\/\d{2} (?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * Minutes added on top of the time worked out from the question count. `untimed` must be listed
 * for its name to be accepted, but its number is not used, because preparedRequest sets that
 * duration to 0 itself.
 */
const timingModes: Record<string, number> = {
  standard: 0,
  plus10: 10,
  plus20: 20,
  plus30: 30,
  plus35: 35,
  plus40: 40,
  plus50: 50,
  untimed: 0,
};
const difficulties = ["متوسط", "چالشی", "سخت", "خیلی سخت"];
type RejectionReason = "PREPARATION_CHANGED" | "CAPACITY_CHANGED";

interface Chapter {
  id: string;
  subject: string;
  title: string;
  topics: { id: string; label: string }[];
}

// Some ids look like integers, as the service's own do.
const chapters: readonly Chapter[] = [
  {
    id: "12",
    subject: "زیست‌شناسی",
    title: "دنیای زنده",
    topics: [
      { id: "bio-12-1", label: "سلول ← غشای یاخته" },
      { id: "bio-12-2", label: "سلول ← هسته" },
      { id: "bio-12-3", label: "بافت ← بافت پوششی" },
    ],
  },
  {
    id: "9",
    subject: "زیست‌شناسی",
    title: "گوارش",
    topics: [
      { id: "bio-9-1", label: "لوله گوارش ← دهان" },
      { id: "bio-9-2", label: "جذب مواد" },
    ],
  },
  {
    id: "chem-1",
    subject: "شیمی",
    title: "کیهان زادگاه الفبای هستی",
    topics: [
      { id: "chem-1-1", label: "ایزوتوپ‌ها ← جرم اتمی" },
      { id: "chem-1-2", label: "آرایش الکترونی" },
    ],
  },
  {
    id: "phys-1",
    subject: "فیزیک",
    title: "فیزیک و اندازه‌گیری",
    topics: [
      { id: "phys-1-1", label: "یکاها ← تبدیل یکا" },
      { id: "phys-1-2", label: "چگالی" },
    ],
  },
];
/**
 * The set keeps one entry per subject in order of first appearance, so the four chapters give
 * three subjects and the two biology chapters share one domain limit.
 */
const subjects = [...new Set(chapters.map((chapter) => chapter.subject))];

/**
 * The text decides whether a repeated request id carries the same request, and the reply is what
 * such a repeat gets back.
 */
interface Applied {
  requestText: string;
  reply: ApiReply;
}

/** The authoring side of one stand-in seed, and the controls tests use in-process. */
export class ExamAuthoringState {
  /**
   * Holds refused creates as well as accepted ones, so an id that was refused keeps its refusal on
   * every repeat, while `appliedLog` lists accepted ids alone.
   */
  private readonly applied = new Map<string, Applied>();
  /** Request ids in the order their creates were applied. */
  readonly appliedLog: string[] = [];
  /**
   * Used up by the next prepare that succeeds; a prepare that fails on the student or the intent
   * leaves it set.
   */
  private dropped: "bankExact" | "examKind" | null = null;
  private capacityNotValid = false;
  private rejectReason: RejectionReason | null = null;
  /**
   * How many more create replies to cut off. It counts down in `lossy`, so a test can lose several
   * replies in a row.
   */
  private dropReplies = 0;
  private createdCount = 0;

  constructor(private readonly state: StandInState) {}

  /** The next prepared request loses `bankExact`, or turns its exam kind. */
  prepareDrops(member: "bankExact" | "examKind"): void {
    this.dropped = member;
  }

  /** The next capacity check answers valid false. */
  capacityNotValidNext(): void {
    this.capacityNotValid = true;
  }

  /** The next create of a new request id is refused for good with this reason. */
  rejectNextCreate(reason: RejectionReason): void {
    this.rejectReason = reason;
  }

  /** The next create is applied, but its reply is lost with the connection. */
  dropAfterApplying(count = 1): void {
    this.dropReplies = count;
  }

  /**
   * Takes one of two paths to an id, major and grade: a roster student for main management when no
   * account has the asked id, or else the usual staffFor check. The reply after that is the same
   * for both.
   */
  curriculum(request: ApiRequest): ApiReply {
    const asked = request.query.get("studentId");
    // Main management's group templates read the curriculum of a group's first student, whom the
    // audience roster alone may describe; that curriculum carries the student's grade and major.
    const member =
      callerOf(request)?.role === "main" && asked !== null && !this.state.accounts.has(asked)
        ? examBatchesOf(this.state).rosterStudent(asked)
        : null;
    let studentId: string;
    let major: string;
    let grade: number;
    if (member !== null) {
      studentId = member.id;
      // The assertions hold because rosterStudent returns only students whose grade and major are
      // both set.
      major = member.major!;
      grade = member.grade!;
    } else {
      const checked = this.staffFor(request, asked);
      // staffFor returns either a reply or a caller and student pair, and `status` exists only on
      // the reply, so this test tells them apart.
      if ("status" in checked) return checked;
      const { student } = checked;
      const profile = entryStateOf(this.state).students.get(student.id);
      studentId = student.id;
      // A missing or unlisted major falls back to the first one, so the reply names one of the
      // three known majors. The grade on this path is fixed at 12.
      major = ["تجربی", "ریاضی", "انسانی"].includes(profile?.major ?? "") ? profile!.major! : "تجربی";
      grade = 12;
    }
    // The revision is a hash of the student id alone, so one student gets the same value on every
    // read.
    return jsonReply(200, {
      ok: true,
      studentId,
      major,
      grade,
      curriculumRevision: createHash("sha256").update(`curriculum/${studentId}`).digest("hex"),
      chapters: chapters.map((chapter) => ({
        id: chapter.id,
        subject: chapter.subject,
        title: chapter.title,
        grade,
        topics: chapter.topics,
      })),
      plans: [
        { id: "full", label: "طرح کامل", total: 60, counts: { زیست‌شناسی: 30, شیمی: 15, فیزیک: 15 } },
        {
          id: "seventy",
          label: "طرح هفتاد درصد",
          total: 42,
          counts: { زیست‌شناسی: 22, شیمی: 10, فیزیک: 10 },
        },
        { id: "half", label: "طرح نیمه", total: 30, counts: { زیست‌شناسی: 16, شیمی: 7, فیزیک: 7 } },
      ],
      questionLimits: {
        version: 1,
        chapter: 40,
        domains: Object.fromEntries(subjects.map((subject) => [subject, 80])),
      },
    });
  }

  /**
   * Nothing is stored here: the prepared request goes back to the client, which has to send it
   * with the later calls.
   */
  prepare(request: ApiRequest): ApiReply {
    const body = readBody(request);
    const checked = this.staffFor(request, body?.studentId);
    if ("status" in checked) return checked;
    const intent = body?.intent;
    if (!isObject(intent)) return failure(400, "intent");
    const prepared = preparedRequest(intent);
    if (prepared === null) return failure(400, "intent");
    if (this.dropped === "bankExact") delete prepared.bankExact;
    // An intent without an exam kind counts as not nightly here, so it too comes out as nightly.
    if (this.dropped === "examKind")
      prepared.examKind = prepared.examKind === "nightly" ? "regular" : "nightly";
    this.dropped = null;
    return jsonReply(200, { ok: true, studentId: checked.student.id, request: prepared });
  }

  /**
   * Reads only the budget of the request. The scripted refusal is consumed after the budget proves
   * readable, so a 400 does not use it up.
   */
  capacity(request: ApiRequest): ApiReply {
    const body = readBody(request);
    const checked = this.staffFor(request, body?.studentId);
    if ("status" in checked) return checked;
    const total = budgetTotal(body?.request);
    if (total === null) return failure(400, "request");
    const valid = !this.capacityNotValid;
    this.capacityNotValid = false;
    return jsonReply(200, { ok: true, studentId: checked.student.id, valid, requested: total });
  }

  /**
   * Checks run from caller to header to body, and only then is the request id looked up. A new id
   * is either refused by script or creates a row, and both outcomes are stored before the reply is
   * sent.
   */
  create(request: ApiRequest): ApiReply {
    const body = readBody(request);
    const checked = this.staffFor(request, body?.studentId);
    if ("status" in checked) return checked;
    if (request.headers["x-tavik-exam-create-recovery"] !== "1") return failure(400, "recovery");
    const requestId = body?.requestId;
    const prepared = body?.request;
    if (typeof requestId !== "string" || !hex64.test(requestId) || budgetTotal(prepared) === null) {
      return failure(400, "request");
    }
    // The request is compared through this text, since two parsed bodies are different objects
    // even when their content is equal.
    const requestText = sortedJson(prepared);
    // Looked up before the scripted refusal, so a repeat neither creates a second exam nor uses up
    // a refusal meant for a new id. The same id with another request gets 409, and the stored
    // outcome stays as it was.
    const earlier = this.applied.get(requestId);
    if (earlier)
      return this.lossy(earlier.requestText === requestText ? earlier.reply : failure(409, "request_id"));
    const { caller, student } = checked;
    let reply: ApiReply;
    if (this.rejectReason !== null) {
      // The digest covers the actor, student, request id and request together, which ties the
      // refusal to exactly this input.
      const rejection = {
        version: 1,
        actorId: caller.id,
        studentId: student.id,
        requestId,
        accepted: false,
        retention: "native-exam-receipt-v1",
        reason: this.rejectReason,
        inputDigest: createHash("sha256")
          .update(sortedJson({ actorId: caller.id, studentId: student.id, requestId, request: prepared }))
          .digest("hex"),
      };
      this.rejectReason = null;
      reply = jsonReply(422, { error: "EXAM_CREATE_REJECTED", rejection });
    } else {
      // The counter keeps ids distinct within this state and the random part adds eight hex
      // digits, so the first create gives `created-1-` followed by those digits.
      const examId = `created-${++this.createdCount}-${randomBytes(4).toString("hex")}`;
      // The cast holds because budgetTotal returned a number, which it does only for an object.
      const exam = prepared as Record<string, unknown>;
      examServiceOf(this.state).addCreatedRow(student.id, {
        id: examId,
        title: exam.title,
        student: student.displayName,
        date: exam.date,
        deadline: exam.deadline,
        duration: exam.duration,
        status: "ارسال‌شده به پنل دانش‌آموز",
        examKind: exam.examKind ?? "regular",
        budget: exam.budget,
        opensAt: null,
        closesAt: null,
      });
      this.appliedLog.push(requestId);
      reply = jsonReply(200, { ok: true, studentId: student.id, requestId, examId, createdBy: caller.id });
    }
    // Must come before `lossy`: when the reply is cut off, the client's retry finds the outcome
    // here instead of creating a second exam.
    this.applied.set(requestId, { requestText, reply });
    return this.lossy(reply);
  }

  /**
   * Wraps each reply given once a create's body has been accepted, including repeats and the 409.
   * After `dropAfterApplying(2)`, the first send and its first retry are cut, and the second retry
   * gets the stored reply.
   */
  private lossy(reply: ApiReply): ApiReply {
    if (this.dropReplies === 0) return reply;
    this.dropReplies--;
    return cutAfterHead(reply);
  }

  /** Advisors for their assigned students, main management for any institute student. */
  private staffFor(
    request: ApiRequest,
    studentId: unknown,
  ): { caller: DemoAccount; student: DemoAccount } | ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "advisor" && caller.role !== "main") return failure(403, "role");
    // The id's shape is tested first, so anything that is not a string of allowed characters ends
    // as an unknown student.
    if (typeof studentId !== "string" || !idPattern.test(studentId)) return failure(404, "student");
    const student = this.state.accounts.get(studentId);
    // Ids without an account may still belong to a desk student. The caller is passed along, and
    // null from that lookup becomes the same 404 as an unknown id.
    if (student === undefined) {
      const desk = deskStudentOf(this.state, caller, studentId);
      return desk === null ? failure(404, "student") : { caller, student: desk };
    }
    if (!isInstituteStudent(student)) return failure(404, "student");
    // A student with no entry record or no advisor yields undefined here, which equals no caller
    // id, so an advisor is refused. Main management skips this test.
    if (
      caller.role === "advisor" &&
      entryStateOf(this.state).students.get(student.id)?.advisor?.id !== caller.id
    ) {
      return failure(403, "assignment");
    }
    return { caller, student };
  }
}

export const examAuthoringOf = perSeed((state) => new ExamAuthoringState(state));

/**
 * Arrays are ruled out by name because `typeof` reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Malformed JSON and JSON that is not an object both give null. Callers read members with `?.`, so
 * such a body reaches staffFor without a student id and ends as 404.
 */
export function readBody(request: ApiRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

// A budget of 1 to 250 subjects, each 1 to 2500 questions, 2500 in all.
const maxBudgetEntries = 250;
/**
 * Serves as the limit for one entry and for the sum: two entries of 1500 each pass singly, but
 * their total of 3000 gives null.
 */
const maxBudgetQuestions = 2500;

export function budgetTotal(request: unknown): number | null {
  if (!isObject(request) || !Array.isArray(request.budget)) return null;
  const budget = request.budget as unknown[];
  if (budget.length === 0 || budget.length > maxBudgetEntries) return null;
  let total = 0;
  for (const entry of budget) {
    const count = isObject(entry) ? entry.count : null;
    // Number.isInteger is false for null, text and fractions, so an entry that is not an object
    // also ends here.
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > maxBudgetQuestions) {
      return null;
    }
    total += count as number;
  }
  return total > maxBudgetQuestions ? null : total;
}

/** The request the service prepares from an intent, or null for an intent it cannot read. */
export function preparedRequest(intent: Record<string, unknown>): Record<string, unknown> | null {
  const { title, selections, timingMode, difficulty, start, end } = intent;
  const valid =
    typeof title === "string" &&
    title.trim() !== "" &&
    Array.isArray(selections) &&
    selections.length > 0 &&
    typeof timingMode === "string" &&
    Object.hasOwn(timingModes, timingMode) &&
    difficulties.includes(difficulty as string) &&
    typeof start === "string" &&
    typeof end === "string" &&
    windowText.test(start) &&
    windowText.test(end) &&
    end > start;
  if (!valid) return null;
  const bySubject = new Map<string, { count: number; chapters: string[]; topics: string[] }>();
  for (const selection of selections as unknown[]) {
    if (!isObject(selection)) return null;
    // Ids are compared strictly as strings, so the number 12 does not find chapter "12".
    const chapter = chapters.find((each) => each.id === selection.chapterId);
    const count = selection.count;
    const topics = selection.topics;
    if (!chapter || !Number.isInteger(count) || (count as number) < 1 || (count as number) > 2500)
      return null;
    if (!Array.isArray(topics) || topics.length === 0) return null;
    // Topics are looked up only within the selected chapter, so an id from another chapter gives
    // undefined and the intent is refused.
    const labels = topics.map((id) => chapter.topics.find((topic) => topic.id === id)?.label);
    if (labels.some((label) => label === undefined)) return null;
    // Chapters of one subject merge: 10 questions from "12" and 5 from "9" become a single biology
    // entry of 15, holding both titles. The map keeps subjects in the order they were first
    // selected.
    const entry = bySubject.get(chapter.subject) ?? { count: 0, chapters: [], topics: [] };
    entry.count += count as number;
    entry.chapters.push(chapter.title);
    entry.topics.push(...(labels as string[]));
    bySubject.set(chapter.subject, entry);
  }
  const total = [...bySubject.values()].reduce((sum, entry) => sum + entry.count, 0);
  // Timed exams allow 1.2 minutes a question, rounded up, plus the mode's extra. With 21 questions
  // and `plus10`, 25.2 rounds up to 26 and the duration is 36.
  const request: Record<string, unknown> = {
    title: title.trim(),
    budget: [...bySubject].map(([subject, entry]) => ({
      subject,
      count: entry.count,
      chapterName: entry.chapters.join("، "),
      topics: entry.topics,
    })),
    date: start,
    deadline: end,
    duration: timingMode === "untimed" ? 0 : Math.ceil(total * 1.2) + timingModes[timingMode]!,
    timingMode,
  };
  // Copied as sent, and only when the intent has the key, so a member left out of the intent is
  // also absent from the request.
  for (const key of ["bankExact", "examKind", "topicDistribution"]) {
    if (Object.hasOwn(intent, key)) request[key] = intent[key];
  }
  return request;
}

export function registerExamAuthoringRoutes(router: ApiRouter): void {
  const of = (request: ApiRequest) => examAuthoringOf(request.state);
  router
    .on("GET", authoringPaths.curriculum, (request) => of(request).curriculum(request))
    .on("POST", authoringPaths.prepare, (request) => of(request).prepare(request))
    .on("POST", authoringPaths.capacity, (request) => of(request).capacity(request))
    .on("POST", authoringPaths.create, (request) => of(request).create(request));
}
