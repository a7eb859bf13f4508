/*
 * Serves practice reads and marks over the fixed bank, with the changing part held in one
 * PracticeState. The wrapper studentRoute settles session and role, gives way to a scripted reply,
 * and only then runs the handler. Reads are tied to revisions derived from counters, so moving a
 * counter turns requests that name the old revision into 409. Two further revisions cover marks:
 * one for a single question, which a mark command must name, and one for the student's whole set,
 * which the question list reports.
 */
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
import { practiceBank, practiceHex, type PracticeNode, type PracticeQuestion } from "./practice-seed";

// Descriptive practice for institute students: the practice bank's taxonomy in pages of 30, the
// question list one row a page at a pinned bank revision (or the student's marked questions), a
// question without its answer, the answer sheet, and the student's marks. A mark names the
// revision of the student's mark on that question and raises it by one; a request id seen before
// answers its first receipt. Tests script the next reply, move the bank revision and mark
// elsewhere through `practiceStateOf(state)`.

const pageSize = 30;
const hex64 = /^[a-f0-9]{64}$/;
/**
 * Decimal text with no leading zero, up to 15 digits; ids stay text and are compared as such.
 */
const practiceId = /^[1-9][0-9]{0,14}$/;
const requestIdPattern = /^[a-f0-9]{48}$/;

export const practicePaths = {
  taxonomy: "/v2/practice/descriptive/taxonomy",
  questions: "/v2/practice/descriptive/questions",
  question: "/v2/practice/descriptive/questions/:id",
  answer: "/v2/practice/descriptive/questions/:id/answer",
  bookmarks: "/v2/practice/descriptive/bookmarks",
} as const;

interface Mark {
  marked: boolean;
  revision: number;
}

interface StudentMarks {
  readonly marks: Map<string, Mark>;
  /**
   * Keyed by request id and holding the body first replied, so a repeat can be answered without
   * applying it again.
   */
  readonly receipts: Map<string, Record<string, unknown>>;
  /** Raised by every change of the student's marks. */
  revision: number;
}

export class PracticeState {
  /**
   * The public revisions are hashes of these counters, so a client can tell two revisions apart
   * but not which is newer.
   */
  private bankMoves = 0;
  private taxonomyMoves = 0;
  private readonly students = new Map<string, StudentMarks>();
  private scriptedStatus: number | null = null;
  private repliesToDrop = 0;
  /** The bodies of the mark commands received, in order. */
  readonly markBodies: Record<string, unknown>[] = [];

  constructor(readonly state: StandInState) {}

  get bankRevision(): string {
    return practiceHex("bank", this.bankMoves);
  }

  get taxonomyRevision(): string {
    return practiceHex("taxonomy", this.taxonomyMoves);
  }

  /** A new bank revision: reads pinned at the old one get 409. */
  moveBankRevision(): void {
    this.bankMoves++;
  }

  moveTaxonomyRevision(): void {
    this.taxonomyMoves++;
  }

  /** The next practice reply answers `status` (409 or 422 as a test needs) instead. */
  failNextReply(status: number): void {
    // Holds one status: a second call before the reply replaces the first.
    this.scriptedStatus = status;
  }

  /** The next `count` marks are applied, then their replies cut after the head. */
  dropNextReply(count = 1): void {
    this.repliesToDrop = count;
  }

  /** The student marks or unmarks a question on another device. */
  markElsewhere(studentId: string, questionId: string, marked: boolean): void {
    const book = this.marksOf(studentId);
    // A question never marked counts as revision 0. After one call here it stands at 1, so a
    // command still naming 0 gets 409.
    const mark = book.marks.get(questionId) ?? { marked: false, revision: 0 };
    book.marks.set(questionId, { marked, revision: mark.revision + 1 });
    book.revision++;
  }

  isMarked(studentId: string, questionId: string): boolean {
    return this.marksOf(studentId).marks.get(questionId)?.marked === true;
  }

  /** @internal */
  marksOf(studentId: string): StudentMarks {
    // Created on first use, reads included, so callers can change the returned book in place.
    let book = this.students.get(studentId);
    if (!book) {
      book = { marks: new Map(), receipts: new Map(), revision: 0 };
      this.students.set(studentId, book);
    }
    return book;
  }

  /** @internal */
  takeScripted(): ApiReply | null {
    // Cleared as it is taken, so one scripted status answers one request.
    const status = this.scriptedStatus;
    if (status === null) return null;
    this.scriptedStatus = null;
    return failure(status, "scripted");
  }

  /** @internal */
  reply(reply: ApiReply): ApiReply {
    // Applied and repeated marks come through here; refusals go out whole and do not use up the
    // count.
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }
}

export const practiceStateOf = perSeed((state) => new PracticeState(state));

type Handler = (request: ApiRequest, practice: PracticeState, studentId: string) => ApiReply;

function studentRoute(handler: Handler): (request: ApiRequest) => ApiReply {
  return (request) => {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!isInstituteStudent(caller)) return failure(403, "role");
    const practice = practiceStateOf(request.state);
    // A request refused for session or role does not use up the scripted reply. A scripted one
    // never reaches the handler, so a mark answered this way is neither applied nor recorded.
    return practice.takeScripted() ?? handler(request, practice, caller.id);
  };
}

/**
 * The level must already be checked: any text other than subject or chapter counts as topic.
 */
const countUnder = (node: PracticeNode, level: string) =>
  practiceBank.questions.filter((question) =>
    level === "subject"
      ? question.subjectId === node.id
      : level === "chapter"
        ? question.chapterId === node.id
        : question.topicId === node.id,
  ).length;

const taxonomy: Handler = (request, practice) => {
  const query = request.query;
  const level = query.get("level");
  const revision = query.get("revision");
  const subjectId = query.get("subjectId");
  const chapterId = query.get("chapterId");
  const offsetText = query.get("offset") ?? "";
  // Subjects take no parent. Chapters need a revision and a subjectId, topics a chapterId as well.
  // The last comparison covers both: at level chapter the chapterId must be null, otherwise it
  // must be set.
  const parentsOk =
    level === "subject"
      ? subjectId === null && chapterId === null
      : revision !== null && subjectId !== null && (level === "chapter") === (chapterId === null);
  // An absent offset becomes "" and fails the digit test. The type, grade, major and q filters are
  // refused when present, even if empty.
  const valid =
    (level === "subject" || level === "chapter" || level === "topic") &&
    parentsOk &&
    [revision, subjectId, chapterId].every((value) => value === null || hex64.test(value)) &&
    query.get("type") === null &&
    query.get("grade") === null &&
    query.get("major") === null &&
    query.get("q") === null &&
    /^\d{1,5}$/.test(offsetText) &&
    query.get("limit") === String(pageSize);
  if (!valid) return failure(400, "query");
  // Only the subject level may leave the revision out; a client can take it from that first reply.
  if (revision !== null && revision !== practice.taxonomyRevision) return failure(409, "taxonomy_revision");
  const pool =
    level === "subject"
      ? practiceBank.subjects
      : level === "chapter"
        ? practiceBank.chapters.filter((node) => node.parentId === subjectId)
        : practiceBank.topics.filter((node) => node.parentId === chapterId);
  const listed = pool.map((node) => ({
    id: node.id,
    label: node.label,
    detail: node.detail,
    count: countUnder(node, level),
  }));
  const offset = Number(offsetText);
  // An offset equal to the length is allowed and gives an empty page.
  if (offset > listed.length) return failure(422, "offset");
  // Physics has 34 chapters: offset 0 gives 30 rows and nextOffset 30; offset 30 gives the last 4,
  // and as end is then 34, nextOffset is null.
  const rows = listed.slice(offset, offset + pageSize);
  const end = offset + rows.length;
  return jsonReply(200, {
    ok: true,
    bankRevision: practice.bankRevision,
    version: 1,
    revision: practice.taxonomyRevision,
    level,
    scope: { grade: null, major: null, type: "descriptive" },
    subjectId,
    chapterId,
    q: "",
    rows,
    total: listed.length,
    offset,
    nextOffset: end < listed.length ? end : null,
  });
};

const questions: Handler = (request, practice, studentId) => {
  const query = request.query;
  const offsetText = query.get("offset") ?? "";
  const bankRevision = query.get("bankRevision");
  const markedOnly = query.get("marked") === "true";
  const taxonomyRevision = query.get("taxonomyRevision");
  const subjectId = query.get("subjectId");
  const chapterId = query.get("chapterId");
  const topicId = query.get("topicId");
  // The two modes exclude each other. The marked list takes no taxonomy parameters; the other
  // needs the taxonomy revision and a subject, and accepts a topic only with a chapter. A marked
  // value of "false" is refused, since that mode wants the parameter left out.
  const valid =
    /^\d{1,6}$/.test(offsetText) &&
    query.get("limit") === "1" &&
    (bankRevision === null || hex64.test(bankRevision)) &&
    (markedOnly
      ? [taxonomyRevision, subjectId, chapterId, topicId].every((value) => value === null)
      : query.get("marked") === null &&
        [taxonomyRevision, subjectId].every((value) => value !== null && hex64.test(value)) &&
        [chapterId, topicId].every((value) => value === null || hex64.test(value)) &&
        (topicId === null || chapterId !== null));
  if (!valid) return failure(400, "query");
  // The pin is optional here: a first read without it learns the revision from the reply.
  if (bankRevision !== null && bankRevision !== practice.bankRevision) return failure(409, "bank_revision");
  if (taxonomyRevision !== null && taxonomyRevision !== practice.taxonomyRevision)
    return failure(409, "taxonomy_revision");
  const book = practice.marksOf(studentId);
  // Rows keep bank order. The marked list is filtered afresh on each request, so unmarking a
  // question moves the later ones up by one; bookmarkRevision in the reply shows that the set
  // changed.
  const listed = practiceBank.questions.filter((question) =>
    markedOnly
      ? book.marks.get(question.id)?.marked === true
      : question.subjectId === subjectId &&
        (chapterId === null || question.chapterId === chapterId) &&
        (topicId === null || question.topicId === topicId),
  );
  const offset = Number(offsetText);
  if (offset > listed.length) return failure(422, "offset");
  const rows = listed.slice(offset, offset + 1).map((question) => ({
    id: question.id,
    subject: question.subject,
    chapter: question.chapter,
    marked: book.marks.get(question.id)?.marked === true,
    grade: question.grade,
  }));
  const end = offset + rows.length;
  return jsonReply(200, {
    ok: true,
    bankRevision: practice.bankRevision,
    bookmarkRevision: book.revision,
    total: listed.length,
    offset,
    rows,
    nextOffset: end < listed.length ? end : null,
  });
};

/**
 * Unlike the list, a single question needs the pin. The result is a question or a refusal, told
 * apart by the status key, which a question does not have.
 */
function documentOf(request: ApiRequest, practice: PracticeState): PracticeQuestion | ApiReply {
  const id = request.params.id ?? "";
  const bankRevision = request.query.get("bankRevision");
  if (!practiceId.test(id) || bankRevision === null || !hex64.test(bankRevision))
    return failure(400, "query");
  if (bankRevision !== practice.bankRevision) return failure(409, "bank_revision");
  return practiceBank.questions.find((question) => question.id === id) ?? failure(404, "question");
}

const question: Handler = (request, practice, studentId) => {
  const found = documentOf(request, practice);
  if ("status" in found) return found;
  const mark = practice.marksOf(studentId).marks.get(found.id);
  // Here bookmarkRevision is the revision of this one mark, the number the next mark command must
  // name; in the list it is that of the whole set.
  return jsonReply(200, {
    ok: true,
    id: found.id,
    type: "descriptive",
    bankRevision: practice.bankRevision,
    stemHtml: found.stemHtml,
    choicesHtml: [],
    marked: mark?.marked === true,
    bookmarkRevision: mark?.revision ?? 0,
    answerStatus: "not_requested",
  });
};

const answer: Handler = (request, practice) => {
  const found = documentOf(request, practice);
  if ("status" in found) return found;
  return jsonReply(200, {
    ok: true,
    id: found.id,
    type: "descriptive",
    bankRevision: practice.bankRevision,
    answerHtml: found.answerHtml,
  });
};

const bookmark: Handler = (request, practice, studentId) => {
  const body = parseJson(request.body);
  const shaped =
    hasExactKeys(body, ["requestId", "bankRevision", "revision", "questionId", "marked"]) &&
    typeof body.requestId === "string" &&
    requestIdPattern.test(body.requestId) &&
    typeof body.bankRevision === "string" &&
    hex64.test(body.bankRevision) &&
    Number.isSafeInteger(body.revision) &&
    (body.revision as number) >= 0 &&
    typeof body.questionId === "string" &&
    practiceId.test(body.questionId) &&
    typeof body.marked === "boolean";
  if (!shaped) return failure(422, "bookmark");
  // Recorded once the shape is right and before any lookup, so repeats and commands refused
  // further down are listed as well.
  practice.markBodies.push({ ...body });
  const book = practice.marksOf(studentId);
  // Looked up before the revision check: the first application raised the revision, so a repeat
  // would otherwise get 409.
  const seen = book.receipts.get(body.requestId as string);
  if (seen) return practice.reply(jsonReply(200, seen));
  if (!practiceBank.questions.some((each) => each.id === body.questionId)) return failure(404, "question");
  if (body.bankRevision !== practice.bankRevision) return failure(409, "bank_revision");
  const mark = book.marks.get(body.questionId as string) ?? { marked: false, revision: 0 };
  // With the mark at 0 a command must name 0 and leaves it at 1, even when the marked value does
  // not change.
  if (body.revision !== mark.revision) return failure(409, "revision");
  const revision = mark.revision + 1;
  book.marks.set(body.questionId as string, { marked: body.marked as boolean, revision });
  book.revision++;
  const receipt = {
    ok: true,
    requestId: body.requestId,
    questionId: body.questionId,
    bankRevision: body.bankRevision,
    marked: body.marked,
    revision,
  };
  // Stored before the reply may be cut, so the retry after a lost reply finds it.
  book.receipts.set(body.requestId as string, receipt);
  return practice.reply(jsonReply(200, receipt));
};

export function registerPracticeRoutes(router: ApiRouter): void {
  router
    .on("GET", practicePaths.taxonomy, studentRoute(taxonomy))
    .on("GET", practicePaths.questions, studentRoute(questions))
    .on("GET", practicePaths.question, studentRoute(question))
    .on("GET", practicePaths.answer, studentRoute(answer))
    .on("POST", practicePaths.bookmarks, studentRoute(bookmark));
}
