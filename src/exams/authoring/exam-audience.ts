/*
 * Builds the audience choice of a group exam and checks a JSON reply about that audience against
 * the request behind it. A choice comes from ExamAudienceSelection, goes out through toJson or
 * toQuery, and is handed to ExamAudienceSnapshot.parse with the limit, offset and revision of the
 * request. The parser checks those arguments first, then the header, the groups and the rows, in
 * that order because the row checks look up the groups. A failed check throws a FormatError, so no
 * half-checked snapshot is returned. Later pages pass the revision of an earlier snapshot.
 */
import { FormatError } from "../../platform/errors";
import {
  controlCharacters,
  isBoolean,
  isInteger,
  isJsonObject,
  isText,
  type JsonObject,
} from "../../core/json";
import { examGrades, examMajors, type ExamMajor } from "./exam-builder-catalog";

// Who a group exam is for, and one page of that audience as the service counts it. The
// audience revision of a page later binds a group exam request to exactly this audience.

export const audienceTexts = {
  page: "صفحه و نسخهٔ مخاطبان معتبر نیست.",
  reply: "فهرست کامل مخاطبان تأیید نشد؛ دوباره دریافت کنید.",
  cohort: "پایه یا رشتهٔ معتبر را انتخاب کنید.",
  student: "شناسهٔ دانش‌آموز معتبر نیست.",
} as const;

/**
 * Neither this pattern nor the next has a global flag, so test keeps no position between calls and
 * both can be shared.
 */
export const audienceStudentIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const revisionPattern = /^[a-f0-9]{64}$/;
export const maxAudience = 10_000;

const fail = (text: string): never => {
  throw new FormatError(text);
};

export type ExamAudienceMode = "all" | "cohort" | "student";

/**
 * The cast serves the type checker alone. The comparison is strict, so the string "10" is not a
 * grade.
 */
const isGrade = (value: unknown): value is number => examGrades.includes(value as 10);
const isMajor = (value: unknown): value is ExamMajor => examMajors.includes(value as ExamMajor);
/**
 * Equal key counts plus the presence of each listed key rule out extra keys. This relies on the
 * list having no duplicates.
 */
const exact = (value: unknown, keys: readonly string[]): value is JsonObject =>
  isJsonObject(value) &&
  Object.keys(value).length === keys.length &&
  keys.every((key) => Object.hasOwn(value, key));

export class ExamAudienceSelection {
  static readonly all = new ExamAudienceSelection("all", null, null, null);

  /**
   * Being private, the constructor can skip validation: cohort and student check their arguments
   * before calling it.
   */
  private constructor(
    readonly mode: ExamAudienceMode,
    readonly grade: number | null,
    readonly major: ExamMajor | null,
    readonly studentId: string | null,
  ) {
    Object.freeze(this);
  }

  static cohort(grade: number | null, major: string | null): ExamAudienceSelection {
    // One of the two may be null and then means no restriction, but both null is refused, as that
    // would select everyone under the wrong mode.
    const valid =
      (grade !== null || major !== null) &&
      (grade === null || isGrade(grade)) &&
      (major === null || isMajor(major));
    if (!valid) fail(audienceTexts.cohort);
    return new ExamAudienceSelection("cohort", grade, major as ExamMajor | null, null);
  }

  static student(studentId: string): ExamAudienceSelection {
    // The type check comes first because test would turn a number such as 123 into "123" and
    // accept it.
    if (typeof studentId !== "string" || !audienceStudentIdPattern.test(studentId))
      fail(audienceTexts.student);
    return new ExamAudienceSelection("student", null, null, studentId);
  }

  /**
   * Null fields are left out, so cohort(12, null) gives just mode and grade. The snapshot parser
   * takes its expected key set from this object, so adding a key here also changes which replies
   * it accepts.
   */
  toJson(): Readonly<Record<string, string | number>> {
    const json: Record<string, string | number> = { mode: this.mode };
    if (this.grade !== null) json.grade = this.grade;
    if (this.major !== null) json.major = this.major;
    if (this.studentId !== null) json.studentId = this.studentId;
    return Object.freeze(json);
  }

  toQuery(): Readonly<Record<string, string>> {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.toJson())) query[key] = String(value);
    return Object.freeze(query);
  }

  /**
   * A null field of the selection matches anything, so the selection of everyone accepts every
   * student.
   */
  matches(grade: number | null, major: string | null, studentId: string): boolean {
    if (this.mode === "student" && studentId !== this.studentId) return false;
    if (this.grade !== null && grade !== this.grade) return false;
    return this.major === null || major === this.major;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExamAudienceSelection &&
      other.mode === this.mode &&
      other.grade === this.grade &&
      other.major === this.major &&
      other.studentId === this.studentId
    );
  }
}

/** The paging rule of audience reads: a further page only with the revision of one held. */
export function validateExamAudiencePage(
  limit: number,
  offset: number,
  revision: string | null = null,
): void {
  // Offset 0 may come with or without a revision; a higher offset needs one, so that pages of two
  // different audiences aren't joined.
  const valid =
    isInteger(limit, { min: 1, max: 100 }) &&
    isInteger(offset, { min: 0, max: maxAudience }) &&
    (revision === null || (typeof revision === "string" && revisionPattern.test(revision))) &&
    (offset === 0 || revision !== null);
  if (!valid) fail(audienceTexts.page);
}

export class ExamAudienceGroup {
  constructor(
    readonly grade: number | null,
    readonly major: ExamMajor | null,
    readonly total: number,
    readonly eligible: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Nulls are written out, giving keys such as "10/null", so groups without a grade or major stay
   * distinct in the map.
   */
  get key(): string {
    return `${this.grade ?? "null"}/${this.major ?? "null"}`;
  }
}

export class ExamAudienceStudent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly grade: number | null,
    readonly major: ExamMajor | null,
    readonly eligible: boolean,
  ) {
    Object.freeze(this);
  }
}

const audienceKeys = [
  "ok",
  "selection",
  "revision",
  "total",
  "eligible",
  "unavailable",
  "offset",
  "limit",
  "nextOffset",
  "groups",
  "rows",
  "creationEnabled",
];
const count = (value: unknown): value is number => isInteger(value, { min: 0, max: maxAudience });
const nameBounds = { max: 160, nonBlank: true, forbidden: controlCharacters } as const;

export class ExamAudienceSnapshot {
  private constructor(
    readonly selection: ExamAudienceSelection,
    readonly revision: string,
    readonly total: number,
    readonly eligible: number,
    readonly unavailable: number,
    readonly offset: number,
    readonly limit: number,
    readonly nextOffset: number | null,
    readonly groups: readonly ExamAudienceGroup[],
    readonly rows: readonly ExamAudienceStudent[],
  ) {
    Object.freeze(this);
  }

  static parse(
    json: unknown,
    limit: number,
    offset: number,
    revision: string | null,
    selection: ExamAudienceSelection,
  ): ExamAudienceSnapshot {
    validateExamAudiencePage(limit, offset, revision);
    // Calls to bad don't narrow types for the compiler, which is why some checks use "return
    // bad()" and later code needs casts.
    const bad = () => fail(audienceTexts.reply);
    if (!exact(json, audienceKeys) || json.ok !== true || json.creationEnabled !== false) return bad();
    const asked = selection.toJson();
    const echoed = json.selection;
    if (!exact(echoed, Object.keys(asked))) return bad();
    if (selection.grade !== null && !isGrade(echoed.grade)) bad();
    // Values are compared strictly, so a grade echoed as "10" doesn't match the number 10.
    if (Object.entries(asked).some(([key, value]) => echoed[key] !== value)) bad();
    if (typeof json.revision !== "string" || !revisionPattern.test(json.revision)) bad();
    // Without a revision in the request, any well-formed one is accepted, and the caller can use
    // it for the next page.
    if (revision !== null && json.revision !== revision) bad();
    const { total, eligible, unavailable } = json;
    if (!count(total) || !count(eligible) || !count(unavailable) || eligible + unavailable !== total) bad();
    const totalCount = total as number;
    if (json.offset !== offset || json.limit !== limit || offset > totalCount) bad();
    const { groups: groupList, rows: rowList } = json;
    if (!Array.isArray(groupList) || !Array.isArray(rowList)) return bad();
    if (groupList.length > 16 || rowList.length > limit) bad();
    if (selection.mode === "student" && totalCount !== 1) bad();
    // The page must be full unless the audience ends first. For a total of 65 and a limit of 30,
    // offset 30 expects 30 rows and next offset 60, while offset 60 expects 5 rows and null.
    const rowCount = Math.min(Math.max(totalCount - offset, 0), limit);
    const expectedNext = offset + rowCount < totalCount ? offset + rowCount : null;
    if (rowList.length !== rowCount) bad();
    if (json.nextOffset !== null && !isInteger(json.nextOffset)) bad();
    if (json.nextOffset !== expectedNext) bad();

    // Applies to groups and rows alike. Null passes unless the selection fixes that field: for
    // cohort(12, null) a null major is fine but a null grade is refused.
    const sortOf = (grade: unknown, major: unknown) => {
      if (grade !== null && !isGrade(grade)) bad();
      if (major !== null && !isMajor(major)) bad();
      if (selection.grade !== null && grade !== selection.grade) bad();
      if (selection.major !== null && major !== selection.major) bad();
    };
    const groups = new Map<string, ExamAudienceGroup>();
    let groupTotal = 0;
    let groupEligible = 0;
    for (const entry of groupList as unknown[]) {
      if (!exact(entry, ["grade", "major", "total", "eligible"])) return bad();
      sortOf(entry.grade, entry.major);
      const complete = entry.grade !== null && entry.major !== null;
      // A group has at least one student, so an empty audience must come with an empty group list.
      if (!isInteger(entry.total, { min: 1, max: maxAudience }) || !count(entry.eligible)) bad();
      // Eligibility is decided per group: the full total when grade and major are both known,
      // otherwise 0.
      if (entry.eligible !== (complete ? entry.total : 0)) bad();
      const group = new ExamAudienceGroup(
        entry.grade as number | null,
        entry.major as ExamMajor | null,
        entry.total as number,
        entry.eligible as number,
      );
      if (groups.has(group.key)) bad();
      groups.set(group.key, group);
      groupTotal += group.total;
      groupEligible += group.eligible;
    }
    // Groups describe the whole audience and not just this page, so their sums must equal the
    // totals exactly.
    if (groupTotal !== totalCount || groupEligible !== eligible) bad();

    const ids = new Set<string>();
    const perGroup = new Map<string, number>();
    let eligibleRows = 0;
    const rows = (rowList as unknown[]).map((entry) => {
      if (!exact(entry, ["id", "name", "grade", "major", "eligible"])) return bad();
      const { id, name, grade, major } = entry;
      // Ids are unique within one page; repeats across pages aren't detected here.
      if (typeof id !== "string" || !audienceStudentIdPattern.test(id) || ids.has(id)) bad();
      ids.add(id as string);
      if (!isText(name, nameBounds)) bad();
      sortOf(grade, major);
      if (!isBoolean(entry.eligible) || entry.eligible !== (grade !== null && major !== null)) bad();
      if (!selection.matches(grade as number | null, major as string | null, id as string)) bad();
      const student = new ExamAudienceStudent(
        id as string,
        name as string,
        grade as number | null,
        major as ExamMajor | null,
        entry.eligible as boolean,
      );
      // Must keep the same format as the key of ExamAudienceGroup, or the lookup below finds no
      // group and the row is refused.
      const key = `${student.grade ?? "null"}/${student.major ?? "null"}`;
      const seen = (perGroup.get(key) ?? 0) + 1;
      const group = groups.get(key);
      // A page may show part of a group, so the row count is an upper bound: a second row for a
      // group of 1 is refused, fewer rows are fine.
      if (group === undefined || seen > group.total) bad();
      perGroup.set(key, seen);
      if (student.eligible) eligibleRows++;
      return student;
    });
    if (eligibleRows > (eligible as number) || (unavailable as number) < rows.length - eligibleRows) bad();
    // Keeps the caller's selection object and the computed next offset; both were found equal to
    // what the reply states.
    return new ExamAudienceSnapshot(
      selection,
      json.revision as string,
      totalCount,
      eligible as number,
      unavailable as number,
      offset,
      limit,
      expectedNext,
      Object.freeze([...groups.values()]),
      Object.freeze(rows),
    );
  }
}
