/*
 * Serves reads over the fixed data of bank-seed, while the parts tests can move sit in a
 * BankState. A handler settles the session and role first, then lets a scripted status take its
 * place, and then checks the query. Where a query carries a taxonomy revision, it is compared
 * before any rows are computed, so a stale client gets 409 instead of mismatched ids. The taxonomy
 * and the exam selection both count questions through questionsIn. The exam routes start from
 * profileOf, which decides the grade and major whose chapters a student gets.
 */
import { entryStateOf } from "./entry";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { persianDigits } from "./persian-digits";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  bankChapters,
  bankHex,
  bankQuestions,
  bankSubjects,
  demoAcademicProfiles,
  gradeByName,
  questionGrade,
  type BankChapter,
  type BankQuestion,
} from "./bank-seed";

// Main management's reads of the question bank: the three-level taxonomy in pages of 30, one
// student's bank curriculum for exam building, and the resolution of a bank filter into that
// curriculum's chapters and topics. Tests move the taxonomy revision or a student's curriculum
// revision, and script the status of the next bank reply, through `bankStateOf(state)`.

const pageSize = 30;
/**
 * Caps the listed nodes before paging, so the reported total cannot exceed it either.
 */
const maxTotal = 25_000;
const hex64 = /^[a-f0-9]{64}$/;
const levels = ["subject", "chapter", "topic"] as const;
type Level = (typeof levels)[number];
const types = ["multiple_choice", "descriptive"];
/**
 * The exam selection refuses a query with a key outside this list.
 */
const selectionKeys = [
  "taxonomyRevision",
  "subjectId",
  "chapterId",
  "topicId",
  "grade",
  "major",
  "type",
  "studentId",
];
/**
 * Questions allowed per chapter. A subject's limit is this number times its chapters in the
 * curriculum.
 */
const chapterLimit = 20;

export const bankPaths = {
  taxonomy: "/v2/bank/taxonomy",
  examCurriculum: "/v2/bank/exam-curriculum",
  examSelection: "/v2/bank/exam-selection",
  questions: "/v2/bank/questions",
  question: "/v2/bank/questions/:id",
  answer: "/v2/bank/questions/:id/answer",
} as const;

const questionKeys = [
  "subject",
  "chapter",
  "topic",
  "grade",
  "major",
  "type",
  "status",
  "taxonomyRevision",
  "subjectId",
  "chapterId",
  "topicId",
];
/**
 * One of these keys is enough to switch the question listing from words to an exact path.
 */
const exactKeys = ["taxonomyRevision", "subjectId", "chapterId", "topicId"];

/** The bank's revisions of one stand-in seed, and the controls tests use in-process. */
export class BankState {
  /**
   * Counts moves. The revision is a hash of this number, so a new revision does not mean that the
   * bank's content changed, and the same number gives the same revision again.
   */
  private taxonomyMoves = 0;
  private readonly curriculumMoves = new Map<string, number>();
  private scriptedStatus: number | null = null;
  /** Questions whose stored content the bank cannot show: their read answers 503, not retryable. */
  readonly unavailableQuestions = new Set(["4"]);
  /** Questions without a stored answer sheet: the answer answers 404. */
  readonly missingAnswers = new Set(["5"]);
  /** The ids of the question and answer reads, in order, for tests. */
  readonly contentReads: string[] = [];

  constructor(private readonly state: StandInState) {}

  get taxonomyRevision(): string {
    return bankHex("taxonomy", this.taxonomyMoves);
  }

  /** A new taxonomy revision: queries that carry the old one get 409. */
  moveTaxonomyRevision(): void {
    this.taxonomyMoves++;
  }

  curriculumRevision(studentId: string): string {
    // The student's id is part of the hash, so moving one student's revision leaves the others' as
    // they were. A student without moves counts as 0.
    return bankHex("curriculum", studentId, this.curriculumMoves.get(studentId) ?? 0);
  }

  /** A new curriculum revision for the student, as after a change of their curriculum. */
  moveCurriculumRevision(studentId: string): void {
    this.curriculumMoves.set(studentId, (this.curriculumMoves.get(studentId) ?? 0) + 1);
  }

  /** Adds `count` institute students (a list of more than one page); returns their ids. */
  addStudents(count: number): string[] {
    const ids: string[] = [];
    for (let n = 0; n < count; n++) {
      // The map grows inside the loop while n grows too, so the number steps by two: starting from
      // 10 accounts, three students become u-9010, u-9012 and u-9014. They have no demo profile,
      // so profileOf returns null for them until the entry state holds a grade and major.
      const id = `u-9${String(this.state.accounts.size + n).padStart(3, "0")}`;
      const mobile = `0912${String(5_000_000 + this.state.accounts.size + n).padStart(7, "0")}`;
      ids.push(id);
      this.state.accounts.set(id, {
        id,
        role: "student",
        studentKind: "institute",
        displayName: `دانش‌آموز نمونه ${n + 1}`,
        mobile,
        label: "generated student",
      });
    }
    return ids;
  }

  /** The next bank reply of this module answers `status` instead. */
  failNextBankReply(status: number): void {
    this.scriptedStatus = status;
  }

  /** @internal */
  takeScripted(): ApiReply | null {
    const status = this.scriptedStatus;
    if (status === null) return null;
    // Cleared before it is returned, so one scripted status spoils one reply.
    this.scriptedStatus = null;
    return failure(status, "scripted");
  }

  /** The student's grade and major: the entry profile's, else the demo's. */
  profileOf(studentId: string): { grade: 10 | 11 | 12; major: string } | null {
    const account = this.state.accounts.get(studentId);
    if (!account || !isInstituteStudent(account)) return null;
    const entry = entryStateOf(this.state).students.get(studentId);
    const grade = entry ? gradeByName[entry.grade] : undefined;
    // The entry profile counts only when its grade name is known and its major is filled in. A
    // half-finished entry falls back to the demo profile, and without one the result is null,
    // which the exam routes answer with 404.
    if (entry && grade !== undefined && entry.major !== "") return { grade, major: entry.major };
    return demoAcademicProfiles[studentId] ?? null;
  }
}

export const bankStateOf = perSeed((state) => new BankState(state));

/**
 * Maps the Arabic yeh and kaf to their Persian forms, so a label matches whichever of the two was
 * typed into it.
 */
const normalise = (text: string) =>
  text.trim().replaceAll("\u064a", "\u06cc").replaceAll("\u0643", "\u06a9").toLowerCase();

/**
 * Returns the reply to send instead, or null when the handler may go on. The scripted status is
 * taken last, so a request refused for its session or role does not use it up.
 */
function mainCaller(request: ApiRequest): ApiReply | null {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (caller.role !== "main") return failure(403, "role");
  return bankStateOf(request.state).takeScripted();
}

/**
 * Null in a field means that the field does not filter.
 */
interface Scope {
  grade: number | null;
  major: string | null;
  type: string | null;
}

/**
 * Grade and major are decided for the whole chapter and type for each question. The major is
 * looked up in the chapter's list because a question carries just the first of its chapter's
 * majors. Excluded questions are counted as well.
 */
function questionsIn(chapter: BankChapter, scope: Scope, topicId?: string): BankQuestion[] {
  if (scope.grade !== null && chapter.grade !== scope.grade) return [];
  if (scope.major !== null && !chapter.majors.includes(scope.major)) return [];
  return chapter.topics
    .filter((topic) => topicId === undefined || topic.id === topicId)
    .flatMap((topic) => topic.questions)
    .filter((question) => scope.type === null || question.type === scope.type);
}

function handleTaxonomy(request: ApiRequest): ApiReply {
  const refused = mainCaller(request);
  if (refused) return refused;
  const query = request.query;
  const bank = bankStateOf(request.state);
  // The cast proves nothing yet; the levels.includes test below is what refuses an unknown level.
  const level = query.get("level") as Level;
  const revision = query.get("revision");
  const subjectId = query.get("subjectId");
  const chapterId = query.get("chapterId");
  const grade = query.get("grade");
  const major = query.get("major");
  const type = query.get("type");
  const q = query.get("q") ?? "";
  const offsetText = query.get("offset") ?? "";
  // Subjects take no parent, chapters need a subject and must not name a chapter, and topics need
  // both. Below the subject level the revision is required too, because the parent ids come from
  // an earlier reply.
  const parentsOk =
    level === "subject"
      ? subjectId === null && chapterId === null
      : revision !== null && subjectId !== null && (level === "chapter") === (chapterId === null);
  // The limit has to be exactly the page size, and a missing offset fails because the pattern
  // needs at least one digit. Grades run from 1 to 12 without a leading zero.
  const valid =
    levels.includes(level) &&
    parentsOk &&
    [revision, subjectId, chapterId].every((value) => value === null || hex64.test(value)) &&
    (grade === null || /^(?:[1-9]|1[0-2])$/.test(grade)) &&
    (type === null || types.includes(type)) &&
    /^\d{1,5}$/.test(offsetText) &&
    query.get("limit") === String(pageSize);
  if (!valid) return failure(400, "query");
  // A subject query may leave the revision out, which is how a client without one gets its first.
  if (revision !== null && revision !== bank.taxonomyRevision) return failure(409, "taxonomy_revision");

  const scope: Scope = { grade: grade === null ? null : Number(grade), major, type };
  // The label is normalised here but q is compared as sent, so it has to arrive in normalised
  // form.
  const matches = (label: string) => q === "" || normalise(label).includes(q);
  let nodes: { id: string; label: string; detail: string; count: number }[];
  if (level === "subject") {
    nodes = bankSubjects.map((subject) => ({
      id: subject.id,
      label: subject.name,
      detail: "",
      count: subject.chapters.reduce((sum, chapter) => sum + questionsIn(chapter, scope).length, 0),
    }));
  } else if (level === "chapter") {
    nodes = bankChapters
      .filter((chapter) => chapter.subjectId === subjectId)
      .map((chapter) => ({
        id: chapter.id,
        label: chapter.title,
        detail: chapter.book,
        count: questionsIn(chapter, scope).length,
      }));
  } else {
    // The chapter must belong to the named subject. If it does not, there are no nodes, and the
    // reply at offset 0 is an empty list with total 0.
    const chapter = bankChapters.find((each) => each.id === chapterId && each.subjectId === subjectId);
    nodes = (chapter?.topics ?? []).map((topic) => ({
      id: topic.id,
      label: topic.label,
      detail: "",
      count: questionsIn(chapter!, scope, topic.id).length,
    }));
  }
  // Nodes without a question in scope are dropped before paging, so total and offset refer to the
  // visible nodes.
  const listed = nodes.filter((node) => node.count > 0 && matches(node.label)).slice(0, maxTotal);
  const offset = Number(offsetText);
  // An offset equal to the length is accepted and gives an empty page; one beyond it is refused.
  if (offset > listed.length) return failure(400, "offset");
  const rows = listed.slice(offset, offset + pageSize);
  // The generated subject's 34 chapters, unfiltered, show the paging: offset 0 gives 30 rows and
  // nextOffset 30, then offset 30 gives 4 rows, end 34 and a null nextOffset.
  const end = offset + rows.length;
  return jsonReply(200, {
    version: 1,
    revision: bank.taxonomyRevision,
    level,
    scope,
    subjectId,
    chapterId,
    q,
    rows,
    total: listed.length,
    offset,
    nextOffset: end < listed.length ? end : null,
  });
}

/** The bank chapters of a student's curriculum: those of their grade and major. */
function curriculumChapters(profile: { grade: number; major: string }): BankChapter[] {
  return bankChapters.filter(
    (chapter) => chapter.grade === profile.grade && chapter.majors.includes(profile.major),
  );
}

function handleExamCurriculum(request: ApiRequest): ApiReply {
  const refused = mainCaller(request);
  if (refused) return refused;
  const studentId = request.query.get("studentId") ?? "";
  const bank = bankStateOf(request.state);
  const profile = bank.profileOf(studentId);
  if (profile === null) return failure(404, "student");
  const chapters = curriculumChapters(profile);
  // The Set keeps first-seen order, so subjects appear in the order of the bank.
  const subjects = [...new Set(chapters.map((chapter) => chapter.subject))];
  const perSubject = (subject: string) => chapters.filter((chapter) => chapter.subject === subject).length;
  // The full plan takes two questions per chapter, at most 200 per subject. The demo profile of
  // u-1001 has eight biology and two chemistry chapters, so 16 + 4 = 20 questions, with subject
  // limits of 160 and 40.
  const counts = Object.fromEntries(
    subjects.map((subject) => [subject, Math.min(200, 2 * perSubject(subject))]),
  );
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  // A grade and major without chapters in the bank still answers 200, with empty lists and no
  // plan, since a plan of zero questions could not be used.
  return jsonReply(200, {
    ok: true,
    studentId,
    curriculumRevision: bank.curriculumRevision(studentId),
    major: profile.major,
    grade: profile.grade,
    chapters: chapters.map((chapter) => ({
      id: chapter.id,
      subject: chapter.subject,
      title: chapter.title,
      grade: chapter.grade,
      chapterNumber: chapter.number,
      book: chapter.book,
      topics: chapter.topics.map((topic) => ({ id: topic.id, label: topic.label })),
    })),
    plans: total === 0 ? [] : [{ id: "full", label: "طرح کامل", total, counts }],
    questionLimits: {
      version: 1,
      chapter: chapterLimit,
      domains: Object.fromEntries(subjects.map((subject) => [subject, chapterLimit * perSubject(subject)])),
    },
  });
}

function handleExamSelection(request: ApiRequest): ApiReply {
  const refused = mainCaller(request);
  if (refused) return refused;
  const query = request.query;
  const bank = bankStateOf(request.state);
  const get = (key: string) => query.get(key);
  const keys = [...query.keys()];
  const grade = get("grade");
  // Repeated keys are refused because get reads just the first value and would silently ignore the
  // rest. A topic needs its chapter, and multiple choice is the one type an exam takes.
  const valid =
    keys.every((key) => selectionKeys.includes(key)) &&
    new Set(keys).size === keys.length &&
    hex64.test(get("taxonomyRevision") ?? "") &&
    hex64.test(get("subjectId") ?? "") &&
    ["chapterId", "topicId"].every((key) => get(key) === null || hex64.test(get(key)!)) &&
    (get("topicId") === null || get("chapterId") !== null) &&
    get("type") === "multiple_choice" &&
    (grade === null || /^(?:[1-9]|1[0-2])$/.test(grade));
  if (!valid) return failure(400, "query");
  if (get("taxonomyRevision") !== bank.taxonomyRevision) return failure(409, "taxonomy_revision");
  const studentId = get("studentId") ?? "";
  const profile = bank.profileOf(studentId);
  if (profile === null) return failure(404, "student");
  const major = get("major");
  // The major is required here, since a missing one is null and never equals the profile's.
  if (major !== profile.major) return failure(422, "major");
  const scope: Scope = { grade: grade === null ? null : Number(grade), major, type: "multiple_choice" };
  // Starts from the student's own chapters, so a valid path outside their curriculum selects
  // nothing. Topics without a matching question go first, then chapters left without topics.
  const selections = curriculumChapters(profile)
    .filter((chapter) => chapter.subjectId === get("subjectId"))
    .filter((chapter) => get("chapterId") === null || chapter.id === get("chapterId"))
    .map((chapter) => ({
      chapterId: chapter.id,
      topics: chapter.topics
        .filter((topic) => get("topicId") === null || topic.id === get("topicId"))
        .filter((topic) => questionsIn(chapter, scope, topic.id).length > 0)
        .map((topic) => topic.id),
    }))
    .filter((selection) => selection.topics.length > 0);
  // A grade filter other than the student's ends here too: with grade 12 for a grade 10 student,
  // questionsIn returns nothing for any chapter.
  if (selections.length === 0) return failure(422, "empty_selection");
  const curriculumRevision = bank.curriculumRevision(studentId);
  // The selection revision hashes the curriculum revision with the chosen chapters and topics, so
  // it changes when either does. The order of the selections counts, and it follows the bank.
  return jsonReply(200, {
    version: 1,
    studentId,
    major,
    grade: profile.grade,
    taxonomyRevision: bank.taxonomyRevision,
    curriculumRevision,
    selectionRevision: bankHex("selection", curriculumRevision, JSON.stringify(selections)),
    scope,
    selections,
  });
}

/** Where a question sits in the taxonomy, by id. */
const questionPlace = new Map<BankQuestion, { subjectId: string; chapterId: string; topicId: string }>(
  bankChapters.flatMap((chapter) =>
    chapter.topics.flatMap((topic) =>
      topic.questions.map((question) => [
        question,
        { subjectId: chapter.subjectId, chapterId: chapter.id, topicId: topic.id },
      ]),
    ),
  ),
);

/** The inventory of the bank, by words or by an exact taxonomy path within grade, major and type. */
export function handleBankQuestions(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  // Wider than the other reads here: advisors and supervisors may list questions, while the
  // taxonomy, the exam routes and the question content are for main management.
  if (!["advisor", "supervisor", "main"].includes(caller.role)) return failure(403, "role");
  const scripted = bankStateOf(request.state).takeScripted();
  if (scripted) return scripted;
  const query = request.query;
  const offsetText = query.get("offset") ?? "";
  if (!/^\d{1,9}$/.test(offsetText) || query.get("limit") !== String(pageSize)) {
    return failure(400, "paging");
  }
  const offset = Number(offsetText);
  // Keys outside the list are ignored instead of refused. Offset and limit are among them, so a
  // query with paging alone counts as unfiltered and reports the scope "bank".
  const filters = [...query.entries()].filter(([key]) => questionKeys.includes(key));
  const get = (key: string) => query.get(key);
  const exact = filters.some(([key]) => exactKeys.includes(key));
  const grade = get("grade");
  const status = get("status");
  // An exact path requires the revision and subject, needs a chapter before a topic, and cannot be
  // mixed with the word filters. A grade word such as those in the seed is accepted just in the
  // word listing; an exact query needs a number from 1 to 12.
  const valid =
    new Set(filters.map(([key]) => key)).size === filters.length &&
    (grade === null || /^(?:[1-9]|1[0-2])$/.test(grade) || !exact) &&
    (get("type") === null || types.includes(get("type")!)) &&
    (status === null || status === "selectable" || status === "excluded") &&
    (!exact ||
      (hex64.test(get("taxonomyRevision") ?? "") &&
        hex64.test(get("subjectId") ?? "") &&
        ["chapterId", "topicId"].every((key) => get(key) === null || hex64.test(get(key)!)) &&
        (get("topicId") === null || get("chapterId") !== null) &&
        ["subject", "chapter", "topic"].every((key) => get(key) === null)));
  if (!valid) return failure(400, "query");
  if (exact && get("taxonomyRevision") !== bankStateOf(request.state).taxonomyRevision) {
    return failure(409, "taxonomy_revision");
  }
  const matches = (question: BankQuestion) => {
    const place = questionPlace.get(question)!;
    // A question must pass all filters. With no filters, every question passes.
    return filters.every(([key, value]) => {
      switch (key) {
        case "status":
          // For "excluded" the left side is true and asks for a reason; for "selectable" it is
          // false and asks for none.
          return (value === "excluded") === (question.excluded !== null);
        case "grade":
          // "10" against the grade word; a word itself, as the plain listing takes it.
          return /^\d+$/.test(value) ? questionGrade(question) === value : question.grade === value;
        case "major":
          // Looks at the chapter's majors, not at question.major, which holds just the first. A
          // chemistry question is therefore found under both majors of its chapter.
          return bankChapters.some(
            (chapter) => chapter.id === place.chapterId && chapter.majors.includes(value),
          );
        case "taxonomyRevision":
          // The revision describes the query, not a question, and was compared above.
          return true;
        case "subjectId":
        case "chapterId":
        case "topicId":
          return place[key] === value;
        default:
          // Words are compared exactly, without the letter folding of the taxonomy search.
          return question[key as "subject" | "chapter" | "topic" | "type"] === value;
      }
    });
  };
  // The map keeps insertion order, so questions come in bank order and pages stay stable between
  // requests.
  const selected = [...questionPlace.keys()].filter(matches);
  // Counted over the whole selection, not the page. The unfiltered seed has 3,332 questions, of
  // which 16 are excluded and 3,316 selectable.
  const excluded = selected.filter((question) => question.excluded !== null).length;
  const rows = selected.slice(offset, offset + pageSize).map((question) => ({
    id: question.id,
    subject: question.subject,
    chapter: question.chapter,
    grade: question.grade,
    major: question.major,
    details: { book: question.book, chapter: question.chapter, topic: question.topic },
    ...(question.excluded ? { reason: question.excluded } : {}),
  }));
  // An offset past the end gives an empty page with a null nextOffset, where the taxonomy answers
  // 400.
  const end = offset + rows.length;
  return jsonReply(200, {
    rows,
    total: selected.length,
    offset,
    limit: pageSize,
    nextOffset: rows.length > 0 && end < selected.length ? end : null,
    inventory: { total: selected.length, selectable: selected.length - excluded, excluded },
    inventoryScope: filters.length === 0 ? "bank" : "filters",
  });
}

const bankQuestionById = new Map(bankQuestions.map((question) => [question.id, question]));

/** The stored key of a multiple-choice question, one of the four choices. */
function storedChoice(question: BankQuestion): number {
  // Derived from the id, so the key is the same on each read and stays within 1 to 4: id 1 gives
  // 4, id 3 gives 2 and id 4 gives 3.
  return ((Number(question.id) + 2) % 4) + 1;
}

/** One bank question or its answer sheet, for main management only. */
function handleBankContent(section: "question" | "answer") {
  return (request: ApiRequest): ApiReply => {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "main") return failure(403, "role");
    const id = request.params.id ?? "";
    const bank = bankStateOf(request.state);
    // Recorded once the role is settled but before the scripted status and the lookup, so failed
    // reads and unknown ids are listed too, as in "answer:5".
    bank.contentReads.push(`${section}:${id}`);
    const scripted = bank.takeScripted();
    if (scripted) return scripted;
    // Accepts decimal ids without a leading zero, up to 15 digits, so "01" does not find question
    // 1.
    const question = /^[1-9][0-9]{0,14}$/.test(id) ? bankQuestionById.get(id) : undefined;
    if (!question) return failure(404, "question");
    // Affects the question read alone: question 4 answers 503 here, while its answer sheet can
    // still be read.
    if (section === "question" && bank.unavailableQuestions.has(id)) {
      return jsonReply(503, { code: "bank_content_unavailable", questionId: id, section, retryable: false });
    }
    // The no-break spaces keep each dash on the same line as the word before it.
    const where = `${question.subject}\u00a0– ${question.chapter}\u00a0– ${question.topic}`;
    if (section === "answer") {
      if (bank.missingAnswers.has(id)) return failure(404, "answer");
      return jsonReply(200, {
        id,
        answerHtml: `<p>پاسخ تشریحی سؤال ${persianDigits(id)}: ${where}. ابتدا داده‌ها را مرتب کنید، سپس رابطه را به کار ببرید.</p>`,
      });
    }
    const stemHtml = `<p>سؤال ${persianDigits(id)} از ${where}: کدام گزینه درست است؟</p>`;
    // A descriptive question has an empty choice list and no correctChoice field at all. Question
    // 2 is one.
    if (question.type === "descriptive") return jsonReply(200, { id, stemHtml, choicesHtml: [] });
    return jsonReply(200, {
      id,
      stemHtml,
      choicesHtml: [1, 2, 3, 4].map((n) => `<p>گزینهٔ ${persianDigits(n)} دربارهٔ ${question.topic}</p>`),
      correctChoice: storedChoice(question),
    });
  };
}

/**
 * Question and answer share one handler factory, and the section passed here decides which checks
 * and which reply apply.
 */
export function registerBankRoutes(router: ApiRouter): void {
  router
    .on("GET", bankPaths.question, handleBankContent("question"))
    .on("GET", bankPaths.answer, handleBankContent("answer"))
    .on("GET", bankPaths.taxonomy, handleTaxonomy)
    .on("GET", bankPaths.examCurriculum, handleExamCurriculum)
    .on("GET", bankPaths.examSelection, handleExamSelection);
}
