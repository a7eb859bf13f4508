/*
 * Reads descriptive practice data through a NativeExamSource, sends mark commands over the same
 * source, and turns the raw JSON replies into frozen records. A gateway method checks its
 * arguments, awaits the source, then checks the reply against the id and revision it asked for.
 * The bank revision ties the calls together: a list read may pass null and learn it from the page,
 * while question, answer and mark calls must name one. A reply whose sole fault is a newer or
 * older revision raises PracticeRevisionMoved; other refusals raise a plain FormatError.
 */
import { isBoolean, isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { FormatError } from "../../platform/errors";
import type { NativeExamReadOwner } from "../client/native-exam-read-owner";
import type { NativeExamSource } from "../native-exam-source";
import { BankTaxonomyPage, taxonomyTexts, type BankTaxonomyQuery } from "../authoring/bank-taxonomy";

// The descriptive practice transport and its records: everything sent is checked before it is
// sent, everything received before it is returned.

export const practiceTexts = {
  scope: "Invalid practice taxonomy scope",
  taxonomy: "Invalid taxonomy response",
  document: "Invalid practice document",
  selection: "Invalid descriptive selection",
  page: "Invalid descriptive page",
  row: "Invalid descriptive row",
  question: "Invalid descriptive question",
  answer: "Invalid descriptive answer",
  command: "Invalid mark command",
  receipt: "Invalid mark receipt",
} as const;

/**
 * A reply refused only because it answers at another taxonomy or bank revision than the read
 * asked for: the list moved on, so the page treats it like a conflict rather than retrying it.
 */
export class PracticeRevisionMoved extends FormatError {}

const base = "/v2/practice/descriptive";
/**
 * One to fifteen digits with no leading zero, so "0" and "007" fail. Ids stay strings and go into
 * request paths as they are.
 */
const practiceIdPattern = /^[1-9][0-9]{0,14}$/;
const hexPattern = /^[a-f0-9]{64}$/;
/**
 * The largest integer up to which a JavaScript number counts exactly (2^53 - 1).
 */
export const maxBookmarkRevision = 9_007_199_254_740_991;
/**
 * Bounds both the offset a selection may send and the total a page may report.
 */
export const maxPracticeTotal = 200_000;

export const isPracticeId = (value: unknown): value is string =>
  typeof value === "string" && practiceIdPattern.test(value);
const isHex = (value: unknown): value is string => typeof value === "string" && hexPattern.test(value);
const isBookmarkRevision = (value: unknown): value is number =>
  isInteger(value, { min: 0, max: maxBookmarkRevision });
/**
 * The length counts UTF-16 units, and an empty string passes; isBody is the stricter check that
 * also refuses blank text.
 */
const isTextOf = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max && !value.includes("\u0000");
const isBody = (value: unknown): value is string => isTextOf(value, 1_000_000) && value.trim() !== "";

/**
 * Returning never lets it stand as the other branch of a conditional expression. As a plain
 * statement it does not narrow types, because the const has no type annotation, hence the casts
 * after the checks below.
 */
const fail = (text: string): never => {
  throw new FormatError(text);
};

/** Read at the asked revision, the reply must pass whole; only then is the revision the one fault. */
const movedOnly = (asAsked: () => unknown, text: string): never => {
  // Any other fault throws its ordinary FormatError here, so the line below is reached just when
  // the reply is sound apart from its revision.
  asAsked();
  throw new PracticeRevisionMoved(text);
};

/** The question view's content of a stem or an answer sheet. */
export interface PracticeContent {
  /**
   * Also carries the answer's HTML when the content comes from a DescriptiveAnswer.
   */
  readonly stemHtml: string;
  readonly choicesHtml: readonly string[];
}

/**
 * The filter behind the question list: either a place in the taxonomy or the marked questions. The
 * constructor accepts any values; they are checked when query builds the parameters.
 */
export class DescriptiveSelection {
  constructor(
    readonly taxonomyRevision: string | null,
    readonly subjectId: string | null,
    readonly chapterId: string | null,
    readonly topicId: string | null,
    readonly markedOnly: boolean,
  ) {
    Object.freeze(this);
  }

  query(bankRevision: string | null, offset: number): [string, string][] {
    // A topic needs its chapter, and a list that is not marked-only needs a taxonomy revision and
    // a subject. Marked-only lifts just that last demand: a malformed chapterId still fails,
    // although it would not be sent.
    const valid =
      isInteger(offset, { min: 0, max: maxPracticeTotal }) &&
      (bankRevision === null || isHex(bankRevision)) &&
      (this.markedOnly || (isHex(this.taxonomyRevision) && isHex(this.subjectId))) &&
      (this.chapterId === null || isHex(this.chapterId)) &&
      (this.topicId === null || (isHex(this.topicId) && this.chapterId !== null));
    if (!valid) fail(practiceTexts.selection);
    // The limit of 1 matches DescriptivePage.parse, which refuses more than one row; change both
    // together.
    const out: [string, string][] = [
      ["offset", String(offset)],
      ["limit", "1"],
    ];
    if (bankRevision !== null) out.push(["bankRevision", bankRevision]);
    // The marked list is not narrowed by taxonomy, so the subject, chapter and topic held by the
    // selection are left out.
    if (this.markedOnly) {
      out.push(["marked", "true"]);
      return out;
    }
    // The non-null assertions hold because the check above demanded both values when markedOnly is
    // false.
    out.push(["taxonomyRevision", this.taxonomyRevision!], ["subjectId", this.subjectId!]);
    if (this.chapterId !== null) out.push(["chapterId", this.chapterId]);
    if (this.topicId !== null) out.push(["topicId", this.topicId]);
    return out;
  }
}

/**
 * Keeps the id alone, yet the whole row must be well formed before it is accepted. A grade may be
 * absent, null or an integer from 1 to 12.
 */
export class DescriptiveSummary {
  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  static parse(row: unknown): DescriptiveSummary {
    const valid =
      isJsonObject(row) &&
      isPracticeId(row.id) &&
      isTextOf(row.subject, 300) &&
      isTextOf(row.chapter, 1000) &&
      isBoolean(row.marked) &&
      (row.grade === undefined || row.grade === null || isInteger(row.grade, { min: 1, max: 12 }));
    if (!valid) fail(practiceTexts.row);
    return new DescriptiveSummary((row as { id: string }).id);
  }
}

export class DescriptivePage {
  readonly rows: readonly DescriptiveSummary[];

  private constructor(
    readonly bankRevision: string,
    readonly total: number,
    readonly offset: number,
    readonly nextOffset: number | null,
    rows: readonly DescriptiveSummary[],
  ) {
    // Copies before freezing, so the array passed in stays changeable for its owner.
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  static parse(json: unknown, bankRevision: string | null, offset: number): DescriptivePage {
    const reply = isJsonObject(json) ? json : fail(practiceTexts.page);
    // A null bankRevision accepts whichever revision the reply names. The copy passed on carries
    // the asked revision, so the inner parse skips this branch and the recursion ends after one
    // step. A malformed revision falls through to the shape check.
    if (bankRevision !== null && isHex(reply.bankRevision) && reply.bankRevision !== bankRevision)
      movedOnly(
        () => DescriptivePage.parse({ ...reply, bankRevision }, bankRevision, offset),
        practiceTexts.page,
      );
    const total = reply.total;
    const rows = reply.rows;
    // The order matters: total and rows are proven to be an integer and an array before they are
    // compared. With a total of 4, offset 3 must bring one row and offset 4 none.
    const shaped =
      reply.ok === true &&
      isHex(reply.bankRevision) &&
      isBookmarkRevision(reply.bookmarkRevision) &&
      isInteger(total, { min: 0, max: maxPracticeTotal }) &&
      reply.offset === offset &&
      Array.isArray(rows) &&
      rows.length <= 1 &&
      rows.every(isJsonObject) &&
      rows.length === (offset < total ? 1 : 0);
    if (!shaped) fail(practiceTexts.page);
    const end = offset + (rows as unknown[]).length;
    // With a total of 5, offset 3 gives end 4 and nextOffset must be 4; offset 4 gives end 5 and
    // it must be null. A missing nextOffset fails too, as undefined is not null.
    if (reply.nextOffset !== (end < (total as number) ? end : null)) fail(practiceTexts.page);
    const summaries = (rows as unknown[]).map((row) => DescriptiveSummary.parse(row));
    return new DescriptivePage(
      reply.bankRevision as string,
      total as number,
      offset,
      reply.nextOffset as number | null,
      summaries,
    );
  }
}

/**
 * The closed list of keys for a question reply. An extra key refuses the reply, so one that brings
 * answerHtml along with the question does not pass.
 */
const questionKeys = new Set([
  "ok",
  "id",
  "type",
  "bankRevision",
  "stemHtml",
  "choicesHtml",
  "marked",
  "bookmarkRevision",
  "answerStatus",
]);

/**
 * One question with its mark state. The constructor checks nothing; parse does that for data from
 * a reply.
 */
export class DescriptiveQuestion {
  constructor(
    readonly id: string,
    readonly bankRevision: string,
    readonly stemHtml: string,
    readonly marked: boolean,
    readonly bookmarkRevision: number,
  ) {
    Object.freeze(this);
  }

  get content(): PracticeContent {
    // Builds a new object on every read, so compare the fields and not the identity.
    return { stemHtml: this.stemHtml, choicesHtml: [] };
  }

  /** A copy with another mark state. */
  withMark(marked: boolean, bookmarkRevision: number): DescriptiveQuestion {
    return new DescriptiveQuestion(this.id, this.bankRevision, this.stemHtml, marked, bookmarkRevision);
  }

  static parse(json: unknown, id: string, bankRevision: string): DescriptiveQuestion {
    // Checked first because the comparisons below only prove that reply and arguments agree, not
    // that either is well formed.
    if (!isPracticeId(id) || !isHex(bankRevision)) fail(practiceTexts.question);
    const reply = isJsonObject(json) ? json : fail(practiceTexts.question);
    // The id must match before the revision counts as moved; a reply about another question is a
    // plain failure.
    if (reply.id === id && isHex(reply.bankRevision) && reply.bankRevision !== bankRevision)
      movedOnly(
        () => DescriptiveQuestion.parse({ ...reply, bankRevision }, id, bankRevision),
        practiceTexts.question,
      );
    // The stem must not be blank, choicesHtml must be present but empty, and the status must say
    // that no answer was requested.
    const valid =
      reply.ok === true &&
      Object.keys(reply).every((key) => questionKeys.has(key)) &&
      reply.id === id &&
      reply.bankRevision === bankRevision &&
      reply.type === "descriptive" &&
      isBody(reply.stemHtml) &&
      Array.isArray(reply.choicesHtml) &&
      reply.choicesHtml.length === 0 &&
      isBoolean(reply.marked) &&
      isBookmarkRevision(reply.bookmarkRevision) &&
      reply.answerStatus === "not_requested";
    if (!valid) fail(practiceTexts.question);
    return new DescriptiveQuestion(
      id,
      bankRevision,
      reply.stemHtml as string,
      reply.marked as boolean,
      reply.bookmarkRevision as number,
    );
  }
}

export class DescriptiveAnswer {
  constructor(readonly answerHtml: string) {
    Object.freeze(this);
  }

  get content(): PracticeContent {
    // The answer takes the stem's place, so a view that takes PracticeContent can show it like a
    // question.
    return { stemHtml: this.answerHtml, choicesHtml: [] };
  }

  /**
   * Does not check id and bankRevision themselves; the gateway's answer method does so through
   * documentOf before it sends.
   */
  static parse(json: unknown, id: string, bankRevision: string): DescriptiveAnswer {
    const reply = isJsonObject(json) ? json : fail(practiceTexts.answer);
    if (reply.id === id && isHex(reply.bankRevision) && reply.bankRevision !== bankRevision)
      movedOnly(
        () => DescriptiveAnswer.parse({ ...reply, bankRevision }, id, bankRevision),
        practiceTexts.answer,
      );
    const valid =
      reply.ok === true &&
      reply.id === id &&
      reply.bankRevision === bankRevision &&
      reply.type === "descriptive" &&
      isBody(reply.answerHtml);
    if (!valid) fail(practiceTexts.answer);
    return new DescriptiveAnswer(reply.answerHtml as string);
  }
}

/** What a mark command carries; the page builds it (with its request id). */
export interface DescriptiveMarkRequest {
  /**
   * Must be 48 lowercase hex characters, and the receipt has to repeat it.
   */
  readonly requestId: string;
  readonly questionId: string;
  readonly bankRevision: string;
  /**
   * The bookmark revision the command builds on; the receipt must name the next one.
   */
  readonly revision: number;
  readonly marked: boolean;
}

/**
 * Runs before an id is put into a request path: it admits digits only, so the path needs no
 * escaping.
 */
const documentOf = (id: string, bankRevision: string): void => {
  if (!isPracticeId(id) || !isHex(bankRevision)) fail(practiceTexts.document);
};

export class NativeDescriptivePracticeGateway {
  constructor(readonly source: NativeExamSource) {}

  async taxonomy(
    query: BankTaxonomyQuery,
    readOwner: NativeExamReadOwner | null = null,
  ): Promise<BankTaxonomyPage> {
    if (query.type !== "descriptive" || query.grade !== "" || query.major !== "" || query.search !== "")
      fail(practiceTexts.scope);
    // The check above has fixed the type, so it is dropped from the parameters.
    const { type: _type, ...parameters } = query.toQuery();
    const reply = await this.source.descriptivePracticeRequest(`${base}/taxonomy`, parameters, undefined, {
      readOwner,
    });
    // These two fields are checked here because they are taken off before BankTaxonomyPage reads
    // the rest. The bank revision is not handed to the caller.
    if (reply.ok !== true || !isHex(reply.bankRevision)) fail(practiceTexts.taxonomy);
    const { ok: _ok, bankRevision: _bank, ...rest } = reply;
    // This compares the taxonomy's own revision, not the bank's. A query with a null revision
    // skips the comparison.
    if (query.revision !== null && isHex(rest.revision) && rest.revision !== query.revision)
      movedOnly(
        () => BankTaxonomyPage.fromJson({ ...rest, revision: query.revision }, query),
        taxonomyTexts.page,
      );
    return BankTaxonomyPage.fromJson(rest, query);
  }

  async questions(
    selection: DescriptiveSelection,
    bankRevision: string | null,
    offset: number,
    readOwner: NativeExamReadOwner | null = null,
  ): Promise<DescriptivePage> {
    // A bad selection throws before the request, which the caller sees as a rejected promise.
    const parameters = selection.query(bankRevision, offset);
    const reply = await this.source.descriptivePracticeRequest(`${base}/questions`, parameters, undefined, {
      readOwner,
    });
    return DescriptivePage.parse(reply, bankRevision, offset);
  }

  async question(
    id: string,
    bankRevision: string,
    readOwner: NativeExamReadOwner | null = null,
  ): Promise<DescriptiveQuestion> {
    documentOf(id, bankRevision);
    const reply = await this.source.descriptivePracticeRequest(
      `${base}/questions/${id}`,
      [["bankRevision", bankRevision]],
      undefined,
      { readOwner },
    );
    return DescriptiveQuestion.parse(reply, id, bankRevision);
  }

  async answer(
    id: string,
    bankRevision: string,
    readOwner: NativeExamReadOwner | null = null,
  ): Promise<DescriptiveAnswer> {
    documentOf(id, bankRevision);
    const reply = await this.source.descriptivePracticeRequest(
      `${base}/questions/${id}/answer`,
      [["bankRevision", bankRevision]],
      undefined,
      { readOwner },
    );
    return DescriptiveAnswer.parse(reply, id, bankRevision);
  }

  /** Sends one mark command; its new bookmark revision. */
  async mark(command: DescriptiveMarkRequest): Promise<number> {
    documentOf(command.questionId, command.bankRevision);
    if (
      !isBookmarkRevision(command.revision) ||
      !/^[a-f0-9]{48}$/.test(command.requestId) ||
      !isBoolean(command.marked)
    )
      fail(practiceTexts.command);
    const body = new Map<string, string | number | boolean>([
      ["requestId", command.requestId],
      ["bankRevision", command.bankRevision],
      ["revision", command.revision],
      ["questionId", command.questionId],
      ["marked", command.marked],
    ]);
    // Unlike the reads, this sends a body, no query parameters and no read owner.
    const reply: JsonObject = await this.source.descriptivePracticeRequest(`${base}/bookmarks`, [], body);
    // The receipt must repeat the command field by field and raise the revision by exactly one: a
    // command at revision 7 accepts 8 and refuses 9. Another bank revision is an ordinary receipt
    // failure here, not PracticeRevisionMoved.
    const valid =
      reply.ok === true &&
      reply.requestId === command.requestId &&
      reply.questionId === command.questionId &&
      reply.bankRevision === command.bankRevision &&
      reply.marked === command.marked &&
      reply.revision === command.revision + 1;
    if (!valid) fail(practiceTexts.receipt);
    return command.revision + 1;
  }
}
