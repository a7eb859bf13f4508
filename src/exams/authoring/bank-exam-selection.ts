/*
 * Untyped input becomes two frozen objects, and whatever doesn't fit ends in the same
 * `FormatError` text. A filter is parsed first; its `toQuery` adds the student for the request,
 * and the reply is then parsed against that same filter and student, so an answer to a different
 * question is refused. The resulting selection maps chapter ids to sets of topic ids, which
 * `validateCatalog` finally looks up in the student's catalog. Ids and revisions are compared as
 * text and must be 64 lowercase hex digits.
 */
import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { examMajors, type ExamBuilderCatalog, type ExamMajor } from "./exam-builder-catalog";
import { frozenMap, frozenSet } from "./frozen";

// The question-bank filter that management hands to the builder, and the service's resolution
// of it into chapters and topics of one student's curriculum.

export const bankSelectionText = "انتخاب بانک با مباحث این دانش‌آموز سازگار نیست؛ دوباره بررسی کنید.";
const filterKeys = ["taxonomyRevision", "subjectId", "chapterId", "topicId", "grade", "major", "type"];
const selectionKeys = [
  "version",
  "studentId",
  "major",
  "grade",
  "taxonomyRevision",
  "curriculumRevision",
  "selectionRevision",
  "scope",
  "selections",
];
const studentIdPattern = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * Matches 1 to 12 without a leading zero, so "10" passes while "0", "07" and "13" fail.
 */
const gradePattern = /^(?:[1-9]|1[0-2])$/;
const maxSelectedTopics = 2000;

const _sha = (value: unknown): value is string => typeof value === "string" && /^[a-f0-9]{64}$/.test(value);
/**
 * Equal key counts plus the presence of each expected key leave no room for an extra one, so
 * unknown fields are refused as well as missing ones.
 */
const _exact = (value: unknown, keys: readonly string[]): value is JsonObject =>
  isJsonObject(value) &&
  Object.keys(value).length === keys.length &&
  keys.every((key) => Object.hasOwn(value, key));
/**
 * TypeScript doesn't narrow types after a bare call to this arrow function. Checks whose narrowing
 * is needed afterwards therefore write `return _invalid()`, and the others rely on casts further
 * down.
 */
const _invalid = (): never => {
  throw new FormatError(bankSelectionText);
};

export class BankExamFilterSelection {
  private constructor(readonly values: ReadonlyMap<string, string>) {
    Object.freeze(this);
  }

  static parse(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): BankExamFilterSelection {
    const entries: [string, unknown][] = map instanceof Map ? [...map] : Object.entries(map);
    // The checks below ask `has` before testing an optional value, so a key that is present with
    // the value undefined is refused, not treated as absent.
    const values = new Map(entries);
    const get = (key: string) => values.get(key);
    if (entries.some(([key]) => !filterKeys.includes(key))) _invalid();
    if (!_sha(get("taxonomyRevision")) || !_sha(get("subjectId"))) _invalid();
    for (const key of ["chapterId", "topicId"]) if (values.has(key) && !_sha(get(key))) _invalid();
    // A topic is accepted only together with its chapter; a chapter alone is fine.
    if (values.has("topicId") && !values.has("chapterId")) _invalid();
    if (!examMajors.includes(get("major") as ExamMajor) || get("type") !== "multiple_choice") _invalid();
    const grade = get("grade");
    if (values.has("grade") && (typeof grade !== "string" || !gradePattern.test(grade))) _invalid();
    return new BankExamFilterSelection(frozenMap(values as Map<string, string>));
  }

  get taxonomyRevision(): string {
    return this.values.get("taxonomyRevision")!;
  }

  get major(): ExamMajor {
    return this.values.get("major") as ExamMajor;
  }

  /**
   * The grade stays a string as in the query, and null means the filter doesn't restrict it.
   */
  get grade(): string | null {
    return this.values.get("grade") ?? null;
  }

  /** The filter's entries in their order, then the student: the query of the selection read. */
  toQuery(studentId: string): ReadonlyMap<string, string> {
    if (typeof studentId !== "string" || !studentIdPattern.test(studentId)) _invalid();
    return frozenMap(new Map([...this.values, ["studentId", studentId]]));
  }
}

export class BankExamResolvedSelection {
  private constructor(
    readonly studentId: string,
    readonly major: ExamMajor,
    readonly grade: number,
    readonly curriculumRevision: string,
    readonly selections: ReadonlyMap<string, ReadonlySet<string>>,
  ) {
    Object.freeze(this);
  }

  static parse(json: unknown, filter: BankExamFilterSelection, studentId: string): BankExamResolvedSelection {
    // Called for its check of the student id; the returned query isn't needed here.
    filter.toQuery(studentId);
    if (!_exact(json, selectionKeys)) return _invalid();
    const reply = json;
    if (reply.version !== 1 || reply.studentId !== studentId || reply.major !== filter.major) _invalid();
    // This is the student's own grade, limited to 10 to 12. It is independent of the filter's
    // grade, which is compared with `scope.grade` below.
    if (reply.taxonomyRevision !== filter.taxonomyRevision || !isInteger(reply.grade, { min: 10, max: 12 })) {
      _invalid();
    }
    if (!_sha(reply.taxonomyRevision) || !_sha(reply.curriculumRevision) || !_sha(reply.selectionRevision)) {
      _invalid();
    }
    const scope = reply.scope;
    if (!_exact(scope, ["grade", "major", "type"])) return _invalid();
    const grade = filter.grade;
    // The scope must echo the filter: a filter grade of "11" needs the number 11, and a filter
    // without a grade needs null. The string "11" in the reply would fail.
    const gradeOk =
      grade === null ? scope.grade === null : isInteger(scope.grade) && scope.grade === Number(grade);
    if (!gradeOk || scope.major !== filter.major || scope.type !== filter.values.get("type")) _invalid();
    const list = reply.selections;
    if (!Array.isArray(list) || list.length < 1 || list.length > 2000) return _invalid();
    const chapters = new Map<string, ReadonlySet<string>>();
    // Collects topics across all chapters, so a topic listed under two chapters is refused just
    // like one repeated within a chapter.
    const topics = new Set<string>();
    for (const entry of list as unknown[]) {
      if (!_exact(entry, ["chapterId", "topics"])) return _invalid();
      const chapterId = entry.chapterId;
      if (!_sha(chapterId) || chapters.has(chapterId)) _invalid();
      const topicList = entry.topics;
      if (!Array.isArray(topicList) || topicList.length < 1 || topicList.length > 250) return _invalid();
      const own = new Set<string>();
      for (const topic of topicList as unknown[]) {
        if (!_sha(topic) || topics.has(topic)) _invalid();
        topics.add(topic as string);
        own.add(topic as string);
      }
      // The total is checked after each chapter. With 2000 topics collected, a further chapter
      // with one topic brings the set to 2001 and is refused.
      if (topics.size > maxSelectedTopics) _invalid();
      chapters.set(chapterId as string, frozenSet(own));
    }
    return new BankExamResolvedSelection(
      studentId,
      reply.major as ExamMajor,
      reply.grade as number,
      reply.curriculumRevision as string,
      frozenMap(chapters),
    );
  }

  /** The selection fits the catalog: same student profile and revision, chapters and topics in it. */
  validateCatalog(catalog: ExamBuilderCatalog): void {
    if (
      catalog.major !== this.major ||
      catalog.grade !== this.grade ||
      catalog.curriculumRevision !== this.curriculumRevision
    ) {
      _invalid();
    }
    // The selection must be a subset of the catalog: each topic has to sit under the same chapter
    // there, while additional catalog chapters and topics don't matter.
    for (const [chapterId, topics] of this.selections) {
      const chapter = catalog.chapter(chapterId);
      if (chapter === null) return _invalid();
      for (const topic of topics) if (!chapter.topics.has(topic)) _invalid();
    }
  }

  /**
   * No topic belongs to two chapters after `parse`, so the sum of the set sizes counts distinct
   * topics.
   */
  get topicCount(): number {
    let sum = 0;
    for (const topics of this.selections.values()) sum += topics.size;
    return sum;
  }
}
