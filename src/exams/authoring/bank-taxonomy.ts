/*
 * A query object carries raw choices until `toQuery` checks them and writes the request
 * parameters. The reply is then read against the same query: `fromJson` compares the echoed fields
 * and checks the types, builds nodes, and hands them to the page constructor, which checks the row
 * contents and the paging arithmetic. Queries and nodes can be constructed with invalid values and
 * are judged later, whereas a page that exists has passed its checks. Each refusal is a
 * `FormatError` whose text names the stage.
 */
import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject, isText, unsafeCharactersWithMarks, type JsonObject } from "../../core/json";
import type { BankTaxonomyRequest } from "../../student";

// The question bank's three-level taxonomy: one request for one page of one level, and the page
// that answers it. Everything that could reach the screen or the wire is checked here.

export enum BankTaxonomyLevel {
  /**
   * These strings are sent as `level` and must come back unchanged in the reply, so altering one
   * changes the request.
   */
  subject = "subject",
  chapter = "chapter",
  topic = "topic",
}

export const taxonomyTexts = {
  request: "Invalid taxonomy request",
  unexpectedParent: "Unexpected taxonomy parent",
  missingParent: "Missing taxonomy parent",
  response: "Unexpected taxonomy response",
  node: "Invalid taxonomy node",
  page: "Invalid taxonomy page",
} as const;

export const taxonomyPageSize = 30;
/**
 * Bounds both the offset of a request and the total of a reply.
 */
export const maxTaxonomyTotal = 25_000;
const hexPattern = /^[a-f0-9]{64}$/;
const gradePattern = /^(?:[1-9]|1[0-2])$/;
/**
 * The empty string stands for no restriction on type; it is left out of the request and becomes
 * null in the scope.
 */
const types = ["", "multiple_choice", "descriptive"];
const replyKeys = [
  "version",
  "revision",
  "level",
  "scope",
  "subjectId",
  "chapterId",
  "q",
  "rows",
  "total",
  "offset",
  "nextOffset",
];

/**
 * The return type `never` lets a call stand as one branch of an expression without widening its
 * type, as `fromJson` does when it picks out the reply.
 */
const fail = (text: string): never => {
  throw new FormatError(text);
};

/**
 * A minimum of 0 admits empty text, so a caller that needs content, such as the label check, has
 * to test for that itself.
 */
function _safeText(text: string, max: number): boolean {
  return isText(text, { min: 0, max, forbidden: unsafeCharactersWithMarks });
}

/** Exactly these keys: as many as there are, each one of them. */
function _keys(value: unknown, keys: readonly string[]): value is JsonObject {
  return (
    isJsonObject(value) &&
    Object.keys(value).length === keys.length &&
    keys.every((key) => Object.hasOwn(value, key))
  );
}

const isHex = (value: unknown): value is string => typeof value === "string" && hexPattern.test(value);

export interface BankTaxonomyQueryFields {
  readonly level: BankTaxonomyLevel;
  readonly revision?: string | null;
  readonly subjectId?: string | null;
  readonly chapterId?: string | null;
  readonly offset?: number;
  readonly limit?: number;
  readonly search?: string;
  readonly grade?: string;
  readonly major?: string;
  readonly type?: string;
}

export class BankTaxonomyQuery implements BankTaxonomyRequest<BankTaxonomyPage> {
  readonly level: BankTaxonomyLevel;
  readonly revision: string | null;
  readonly subjectId: string | null;
  readonly chapterId: string | null;
  readonly offset: number;
  readonly limit: number;
  readonly search: string;
  readonly grade: string;
  readonly major: string;
  readonly type: string;

  /**
   * Omitted fields become null for ids and the empty string for filters. Nothing is validated
   * here; freezing ensures that the values `toQuery` checks are still the ones a page is compared
   * with later.
   */
  constructor(fields: BankTaxonomyQueryFields) {
    this.level = fields.level;
    this.revision = fields.revision ?? null;
    this.subjectId = fields.subjectId ?? null;
    this.chapterId = fields.chapterId ?? null;
    this.offset = fields.offset ?? 0;
    this.limit = fields.limit ?? taxonomyPageSize;
    this.search = fields.search ?? "";
    this.grade = fields.grade ?? "";
    this.major = fields.major ?? "";
    this.type = fields.type ?? "";
    Object.freeze(this);
  }

  /**
   * Replaces the Arabic yeh and kaf with their Persian forms, so both spellings of a word give the
   * same search. The reply must echo this form, not what was typed.
   */
  get normalizedSearch(): string {
    return this.search.trim().replaceAll("\u064a", "\u06cc").replaceAll("\u0643", "\u06a9").toLowerCase();
  }

  /**
   * Gives the filters in the form the reply uses: an empty string becomes null and the grade "12"
   * becomes the number 12.
   */
  get scope(): { grade: number | null; major: string | null; type: string | null } {
    return {
      grade: this.grade === "" ? null : Number(this.grade),
      major: this.major === "" ? null : this.major,
      type: this.type === "" ? null : this.type,
    };
  }

  toQuery(): Readonly<Record<string, string>> {
    // The types are tested at run time before the text is used, so a wrongly typed search, major
    // or grade is refused here. The limit of 100 applies to the search as typed, including outer
    // spaces, because trimming happens later.
    const valid =
      isInteger(this.offset, { min: 0, max: maxTaxonomyTotal }) &&
      typeof this.search === "string" &&
      _safeText(this.search, 100) &&
      typeof this.major === "string" &&
      _safeText(this.major, 100) &&
      this.major.trim() === this.major &&
      !this.major.includes("|") &&
      (this.grade === "" || (typeof this.grade === "string" && gradePattern.test(this.grade))) &&
      types.includes(this.type) &&
      Object.values(BankTaxonomyLevel).includes(this.level) &&
      [this.revision, this.subjectId, this.chapterId].every((value) => value === null || isHex(value));
    if (!valid) fail(taxonomyTexts.request);
    // A subject has no parent, and its revision is optional. The lower levels need a revision and
    // a subject, and the comparison of two booleans settles the chapter: at the chapter level
    // `chapterId` must be null, at the topic level it must be set. A topic without a chapter gives
    // false !== true and is refused.
    if (this.level === BankTaxonomyLevel.subject) {
      if (this.subjectId !== null || this.chapterId !== null) fail(taxonomyTexts.unexpectedParent);
    } else if (
      this.revision === null ||
      this.subjectId === null ||
      (this.level === BankTaxonomyLevel.chapter) !== (this.chapterId === null)
    ) {
      fail(taxonomyTexts.missingParent);
    }
    // Keys are added in the order in which they should be written, and unset options are left out
    // instead of being sent empty.
    const query: Record<string, string> = { level: this.level };
    if (this.revision !== null) query.revision = this.revision;
    if (this.subjectId !== null) query.subjectId = this.subjectId;
    if (this.chapterId !== null) query.chapterId = this.chapterId;
    if (this.grade !== "") query.grade = this.grade;
    if (this.major !== "") query.major = this.major;
    if (this.type !== "") query.type = this.type;
    // Tested after normalising, so a search made of spaces alone sends no `q`.
    const q = this.normalizedSearch;
    if (q !== "") query.q = q;
    query.offset = String(this.offset);
    query.limit = String(this.limit);
    return Object.freeze(query);
  }

  pageFromJson(reply: JsonObject): BankTaxonomyPage {
    return BankTaxonomyPage.fromJson(reply, this);
  }
}

export class BankTaxonomyNode {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly detail: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The constructor accepts what it is given; the page asks for this before keeping a node. A
   * label needs a visible part while the detail may be empty, and a count of 0 is invalid.
   */
  get valid(): boolean {
    return (
      isHex(this.id) &&
      typeof this.label === "string" &&
      _safeText(this.label, 300) &&
      this.label.trim() !== "" &&
      typeof this.detail === "string" &&
      _safeText(this.detail, 6000) &&
      isInteger(this.count, { min: 1, max: 200_000 })
    );
  }
}

export class BankTaxonomyPage {
  readonly rows: readonly BankTaxonomyNode[];

  constructor(
    readonly revision: string,
    readonly query: BankTaxonomyQuery,
    rows: readonly BankTaxonomyNode[],
    readonly total: number,
    readonly nextOffset: number | null,
  ) {
    // Copying before freezing leaves the caller's array usable and keeps its later changes out of
    // the page.
    this.rows = Object.freeze([...rows]);
    // A page can be constructed without `fromJson`, so the query is checked here too; its offset
    // is used in the arithmetic below.
    query.toQuery();
    const offset = query.offset;
    const ids = new Set<string>();
    // Stops at the first bad row. An id is recorded once its row is valid, so a second row with
    // the same id is refused.
    const rowsValid = this.rows.every((row) => {
      if (!(row instanceof BankTaxonomyNode) || !row.valid || ids.has(row.id)) return false;
      ids.add(row.id);
      return true;
    });
    const end = offset + this.rows.length;
    // A page must be as full as the total allows. With a total of 45, offset 0 needs 30 rows and a
    // next offset of 30; offset 30 needs min(30, 15) = 15 rows, ends at 45 and needs null. The
    // offset may equal the total, which gives an empty page, but not exceed it.
    const valid =
      isHex(revision) &&
      (query.revision === null || revision === query.revision) &&
      isInteger(total, { min: 0, max: maxTaxonomyTotal }) &&
      total - offset >= 0 &&
      this.rows.length === Math.min(taxonomyPageSize, total - offset) &&
      rowsValid &&
      nextOffset === (end < total ? end : null);
    if (!valid) fail(taxonomyTexts.page);
    Object.freeze(this);
  }

  static fromJson(json: unknown, query: BankTaxonomyQuery): BankTaxonomyPage {
    // Runs first so that an invalid query is reported as such, whatever the reply contains.
    query.toQuery();
    const scope = query.scope;
    const reply = _keys(json, replyKeys) ? json : fail(taxonomyTexts.response);
    const replyScope = reply.scope;
    // The echoed level, parents, search, scope and offset must equal the query's, so a reply to a
    // different request is refused. An unused parent has to be present as null. The row count is
    // capped here, before the rows are mapped.
    const shaped =
      reply.version === 1 &&
      isHex(reply.revision) &&
      reply.level === query.level &&
      reply.subjectId === query.subjectId &&
      reply.chapterId === query.chapterId &&
      reply.q === query.normalizedSearch &&
      _keys(replyScope, ["grade", "major", "type"]) &&
      (replyScope.grade === null || isInteger(replyScope.grade)) &&
      replyScope.grade === scope.grade &&
      replyScope.major === scope.major &&
      replyScope.type === scope.type &&
      isInteger(reply.offset) &&
      reply.offset === query.offset &&
      isInteger(reply.total) &&
      Array.isArray(reply.rows) &&
      reply.rows.length <= taxonomyPageSize &&
      (reply.nextOffset === null || isInteger(reply.nextOffset));
    if (!shaped) fail(taxonomyTexts.response);
    const rows = (reply.rows as unknown[]).map((row) => {
      // Tests just the keys and types of a row. Contents such as a blank label or a zero count are
      // left to the page constructor and produce the page text instead.
      const fits =
        _keys(row, ["id", "label", "detail", "count"]) &&
        typeof row.id === "string" &&
        typeof row.label === "string" &&
        typeof row.detail === "string" &&
        isInteger(row.count);
      if (!fits) fail(taxonomyTexts.node);
      const { id, label, detail, count } = row as {
        id: string;
        label: string;
        detail: string;
        count: number;
      };
      return new BankTaxonomyNode(id, label, detail, count);
    });
    return new BankTaxonomyPage(
      reply.revision as string,
      query,
      rows,
      reply.total as number,
      reply.nextOffset as number | null,
    );
  }
}
