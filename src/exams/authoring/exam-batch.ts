/*
 * Turns a group exam's settings into a checked, frozen request body and reads the two replies that
 * follow it. Each template validates one intent for a grade and major; an input joins up to nine
 * of them with an audience selection and a revision. The preparation parser takes that same input
 * and a total, and yields a plan hash when the dry run is valid. The status parser then takes the
 * total, plan hash, request id and page offset, so a caller must hold on to these between calls.
 * Failed checks end in one FormatError with a shared text, before an object is returned.
 */
import { FormatError } from "../../platform/errors";
import {
  encodeJson,
  isBoolean,
  isInteger,
  isJsonObject,
  isText,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { examGrades, examMajors, type ExamMajor } from "./exam-builder-catalog";
import { ExamAudienceSelection, revisionPattern } from "./exam-audience";
import { frozenJson } from "./frozen";

// What a group exam asks for (one template per grade and major), the service's dry run of it
// and the pages of its progress. Every check binds a reply to the request that caused it.

export const batchText = "درخواست یا نتیجهٔ آزمون گروهی تأیید نشد؛ دوباره بررسی کنید.";
const fail = (): never => {
  throw new FormatError(batchText);
};
/**
 * Returns void rather than asserting a type, so the compiler learns nothing from a passed check.
 * That is why casts follow the checks below; each cast relies on the check standing before it.
 */
const check = (condition: boolean): void => {
  if (!condition) fail();
};

/**
 * Counted in UTF-8 bytes of the encoded JSON, not in characters. It bounds one template's intent
 * and, once more, the whole input, so several templates share this single budget.
 */
const maxIntentBytes = 89_000;
const maxBatchTotal = 1000;
const statusPageSize = 30;
const rowIdPattern = /^[A-Za-z0-9_-]+$/;
/**
 * Fixes only the layout of digits and separators. A match does not establish that the date exists
 * or that the start comes before the end.
 */
const scheduleForm = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/;
const timingModes = ["standard", "plus10", "plus20", "plus30", "plus35", "plus40", "plus50", "untimed"];
const difficulties = ["متوسط", "چالشی", "سخت", "خیلی سخت"];
const distributions = ["equal", "pooled", "custom"];
const requiredIntentKeys = [
  "title",
  "selections",
  "timingMode",
  "difficulty",
  "start",
  "end",
  "timeZone",
  "examKind",
];
/**
 * The issue code type is derived from this tuple, so a code added here widens the runtime check
 * and the static type together.
 */
const issueCodes = ["capacity", "invalid-template", "unavailable"] as const;
/**
 * Accepted on failed rows only. "retryable" is absent because it belongs to rows that are still
 * pending.
 */
const failureCodes = [
  "authority-revoked",
  "student-unavailable",
  "authority-or-profile-changed",
  "capacity-or-template",
  "unavailable",
];
const maxAttempts = Number.MAX_SAFE_INTEGER;

/**
 * Equal key counts plus the presence of each listed key rule out extras: against a list of three,
 * a fourth key breaks the count and a renamed key breaks the lookup. The list must not repeat a
 * key, or the count could not be trusted.
 */
const exact = (value: unknown, keys: readonly string[]): value is JsonObject =>
  isJsonObject(value) &&
  Object.keys(value).length === keys.length &&
  keys.every((key) => Object.hasOwn(value, key));
/**
 * Revisions, plan hashes and request ids share this one pattern.
 */
const isHex = (value: unknown): value is string => typeof value === "string" && revisionPattern.test(value);
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
/**
 * The pattern refuses an empty text but sets no upper length, so the caller supplies it: 100 for
 * students, 220 for exams.
 */
const rowId = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max && rowIdPattern.test(value);

/**
 * Accepts 1 to 30 chapters that together ask for 15 to 30 questions. The custom flag changes the
 * expected shape: groupCounts is then required, and otherwise its presence is refused as an extra
 * key.
 */
function checkSelections(value: unknown, custom: boolean): void {
  check(Array.isArray(value) && value.length >= 1 && value.length <= 30);
  const chapters = new Set<string>();
  let sum = 0;
  for (const entry of value as unknown[]) {
    const keys = custom ? ["chapterId", "topics", "count", "groupCounts"] : ["chapterId", "topics", "count"];
    check(exact(entry, keys));
    const selection = entry as JsonObject;
    check(nonBlank(selection.chapterId) && !chapters.has(selection.chapterId as string));
    chapters.add(selection.chapterId as string);
    const topics = selection.topics;
    check(Array.isArray(topics) && topics.length >= 1 && topics.every(nonBlank));
    // A set drops repeats, so a smaller size reveals a topic listed twice. The comparison is on
    // the raw text, with no trimming.
    check(new Set(topics as string[]).size === (topics as string[]).length);
    check(isInteger(selection.count, { min: 1, max: 30 }));
    if (custom) {
      const groups = selection.groupCounts;
      check(isJsonObject(groups) && Object.keys(groups).length >= 1);
      let groupSum = 0;
      for (const [key, share] of Object.entries(groups as JsonObject)) {
        // A group may have a share of zero; it still counts as a named group.
        check(key.trim() !== "" && isInteger(share, { min: 0, max: 30 }));
        groupSum += share as number;
      }
      // The groups must account for the chapter's count exactly: a count of 10 accepts shares of
      // 6, 4 and 0, while 6 and 3 add up to 9 and are refused.
      check(groupSum === selection.count);
    }
    sum += selection.count as number;
  }
  // Checked after the loop because single chapters may be small: counts of 10 and 5 reach 15 and
  // pass, 10 and 4 do not.
  check(sum >= 15 && sum <= 30);
}

/**
 * One validated intent for one grade and major. An instance exists only if the constructor's
 * checks passed, which is what lets the input rely on instanceof.
 */
export class ExamBatchTemplate {
  readonly intent: Readonly<Record<string, unknown>>;

  constructor(
    readonly grade: number,
    intent: unknown,
    readonly major: ExamMajor,
  ) {
    // The cast to 10 only satisfies the literal parameter type of includes; at run time the grade
    // is compared with the whole list.
    check(examGrades.includes(grade as 10) && examMajors.includes(major));
    check(isJsonObject(intent));
    const value = intent as JsonObject;
    // Optional keys that are present join the expected list, so they may be there or not while
    // unknown keys still fail. An intent with topicDistribution alone must hold exactly nine keys,
    // the eight required ones and that one.
    const optionalKeys = ["topicDistribution", "subjectDifficulties"].filter((key) =>
      Object.hasOwn(value, key),
    );
    check(exact(value, [...requiredIntentKeys, ...optionalKeys]));
    check(
      value.examKind === "nightly" &&
        isText(value.title, { max: 160, nonBlank: true, forbidden: null }) &&
        timingModes.includes(value.timingMode as string) &&
        difficulties.includes(value.difficulty as string) &&
        value.timeZone === "Asia/Tehran" &&
        typeof value.start === "string" &&
        scheduleForm.test(value.start) &&
        typeof value.end === "string" &&
        scheduleForm.test(value.end),
    );
    const distribution = value.topicDistribution;
    check(distribution === undefined || distributions.includes(distribution as string));
    // Only "custom" brings group counts into the selections; "equal", "pooled" and an absent
    // distribution share the plain three-key shape.
    checkSelections(value.selections, distribution === "custom");
    const difficultyMap = value.subjectDifficulties;
    if (difficultyMap !== undefined) {
      check(isJsonObject(difficultyMap) && Object.keys(difficultyMap).length <= 30);
      for (const [key, level] of Object.entries(difficultyMap as JsonObject)) {
        check(key.trim() !== "" && difficulties.includes(level as string));
      }
    }
    // Measured once the shape is known to be valid. Persian letters take two bytes each in UTF-8,
    // so the limit is reached with far fewer letters than its number suggests.
    check(utf8Length(encodeJson(value as JsonValue)) <= maxIntentBytes);
    // Must be set before the freeze below, which blocks later assignment. That freeze covers only
    // the instance's own fields, so the nested intent goes through frozenJson.
    this.intent = frozenJson(value) as Readonly<Record<string, unknown>>;
    Object.freeze(this);
  }

  toJson(): Readonly<Record<string, unknown>> {
    return Object.freeze({ grade: this.grade, major: this.major, intent: this.intent });
  }
}

/**
 * The full request body before a dry run. Its revision and selection are later used to judge the
 * preparation reply.
 */
export class ExamBatchInput {
  readonly templates: readonly ExamBatchTemplate[];

  constructor(
    readonly revision: string,
    readonly selection: ExamAudienceSelection,
    templates: readonly ExamBatchTemplate[],
  ) {
    check(isHex(revision) && selection instanceof ExamAudienceSelection);
    check(Array.isArray(templates) && templates.length >= 1 && templates.length <= 9);
    // Keys such as "10/ریاضی" make each grade and major pair unique. Three grades times three
    // majors give the upper limit of nine templates.
    const keys = new Set(templates.map((template) => `${template.grade}/${template.major}`));
    check(
      keys.size === templates.length && templates.every((template) => template instanceof ExamBatchTemplate),
    );
    for (const template of templates) {
      // A null grade or major in the selection leaves that side open. When both are set, the
      // unique pairs above leave room for a single template.
      check(selection.grade === null || template.grade === selection.grade);
      check(selection.major === null || template.major === selection.major);
    }
    // The copy keeps later changes to the caller's array out of this input. It has to precede the
    // size check, since toJson reads this field.
    this.templates = Object.freeze([...templates]);
    // Templates that fit alone can fail together: two intents of 50,000 bytes each pass their own
    // checks but exceed the limit here.
    check(utf8Length(encodeJson(this.toJson() as JsonValue)) <= maxIntentBytes);
    Object.freeze(this);
  }

  toJson(): Readonly<Record<string, unknown>> {
    return Object.freeze({
      selection: this.selection.toJson(),
      revision: this.revision,
      templates: Object.freeze(this.templates.map((template) => template.toJson())),
    });
  }
}

/** The common check of a group exam request's total, page offset, request id and plan hash. */
export function validateExamBatchIdentity(
  total: number,
  offset = 0,
  planHash: string | null = null,
  requestId: string | null = null,
): void {
  // The offset may equal the total, which stands for an empty page after the last row. A null hash
  // or id is skipped, so callers that need one must check for null themselves.
  check(
    isInteger(total, { min: 1, max: maxBatchTotal }) &&
      isInteger(offset, { min: 0, max: total }) &&
      (planHash === null || isHex(planHash)) &&
      (requestId === null || isHex(requestId)),
  );
}

export type ExamBatchIssueCode = (typeof issueCodes)[number];

export class ExamBatchIssue {
  constructor(
    readonly studentId: string,
    readonly code: ExamBatchIssueCode,
  ) {
    Object.freeze(this);
  }
}

/**
 * The dry run's answer, obtainable only through parse. A valid preparation has a plan hash and no
 * issues; an invalid one has a null hash and at least one issue.
 */
export class ExamBatchPreparation {
  private constructor(
    readonly revision: string,
    readonly planHash: string | null,
    readonly total: number,
    readonly valid: boolean,
    readonly issues: readonly ExamBatchIssue[],
  ) {
    Object.freeze(this);
  }

  static parse(json: unknown, total: number, input: ExamBatchInput): ExamBatchPreparation {
    validateExamBatchIdentity(total);
    check(exact(json, ["ok", "revision", "planHash", "total", "valid", "issues"]));
    const reply = json as JsonObject;
    check(reply.ok === true && reply.revision === input.revision && reply.total === total);
    // Each issue names a different student, so there can be no more issues than the total.
    check(isBoolean(reply.valid) && Array.isArray(reply.issues) && reply.issues.length <= total);
    const list = reply.issues as unknown[];
    check(
      reply.valid ? isHex(reply.planHash) && list.length === 0 : reply.planHash === null && list.length > 0,
    );
    const seen = new Set<string>();
    const issues = list.map((entry) => {
      check(exact(entry, ["studentId", "code"]));
      const { studentId, code } = entry as JsonObject;
      check(rowId(studentId, 100) && !seen.has(studentId as string));
      seen.add(studentId as string);
      check(issueCodes.includes(code as ExamBatchIssueCode));
      // For a single-student audience an issue about someone else is refused. With the repeat
      // check above, this leaves one issue at most.
      if (input.selection.mode === "student") check(studentId === input.selection.studentId);
      return new ExamBatchIssue(studentId as string, code as ExamBatchIssueCode);
    });
    return new ExamBatchPreparation(
      input.revision,
      reply.valid ? (reply.planHash as string) : null,
      total,
      reply.valid as boolean,
      Object.freeze(issues),
    );
  }
}

export type ExamBatchChildState = "pending" | "succeeded" | "failed";

/**
 * One row of a progress page. When available is false, every field but the position is null;
 * otherwise examId and errorCode depend on the state.
 */
export class ExamBatchChild {
  constructor(
    readonly position: number,
    readonly available: boolean,
    readonly studentId: string | null,
    readonly state: ExamBatchChildState | null,
    readonly examId: string | null,
    readonly errorCode: string | null,
    readonly attempts: number | null,
  ) {
    Object.freeze(this);
  }
}

const statusKeys = [
  "ok",
  "requestId",
  "planHash",
  "total",
  "pending",
  "succeeded",
  "failed",
  "state",
  "offset",
  "limit",
  "nextOffset",
  "rows",
];
const childKeys = ["position", "available", "studentId", "state", "examId", "errorCode", "attempts"];

/**
 * One page of progress together with counters for the whole request. The counters cover all rows,
 * not just those on this page.
 */
export class ExamBatchStatus {
  private constructor(
    readonly requestId: string,
    readonly planHash: string,
    readonly state: "pending" | "complete",
    readonly total: number,
    readonly pending: number,
    readonly succeeded: number,
    readonly failed: number,
    readonly offset: number,
    readonly nextOffset: number | null,
    readonly rows: readonly ExamBatchChild[],
  ) {
    Object.freeze(this);
  }

  get limit(): number {
    return statusPageSize;
  }

  static parse(
    json: unknown,
    total: number,
    planHash: string,
    requestId: string,
    offset = 0,
  ): ExamBatchStatus {
    validateExamBatchIdentity(total, offset, planHash, requestId);
    // The shared identity check lets null through for both values, whereas a status cannot be
    // matched without them.
    check(planHash !== null && requestId !== null);
    check(exact(json, statusKeys));
    const reply = json as JsonObject;
    check(
      reply.ok === true &&
        reply.requestId === requestId &&
        reply.planHash === planHash &&
        reply.total === total,
    );
    const counter = (value: unknown) => isInteger(value, { min: 0, max: total });
    check(counter(reply.pending) && counter(reply.succeeded) && counter(reply.failed));
    const pending = reply.pending as number;
    const succeeded = reply.succeeded as number;
    const failed = reply.failed as number;
    // The three counters must split the total with nothing left over: 40 pending, 55 succeeded and
    // 5 failed fit a total of 100.
    check(pending + succeeded + failed === total);
    // The state has to follow from the counters, so "complete" with a row still pending is
    // refused.
    check(reply.state === (pending > 0 ? "pending" : "complete"));
    check(reply.offset === offset && reply.limit === statusPageSize && Array.isArray(reply.rows));
    const list = reply.rows as unknown[];
    // Page size is computed here and the reply must agree. With a total of 70, offset 30 expects
    // 30 rows and next offset 60; offset 60 expects 10 rows and null, as does offset 70 with no
    // rows.
    const rowCount = Math.min(Math.max(total - offset, 0), statusPageSize);
    const expectedNext = offset + rowCount < total ? offset + rowCount : null;
    check(list.length === rowCount);
    check((reply.nextOffset === null || isInteger(reply.nextOffset)) && reply.nextOffset === expectedNext);

    // These sets live for one call, so repeated students or exams are caught within a page but not
    // across pages.
    const students = new Set<string>();
    const exams = new Set<string>();
    const perState = { pending: 0, succeeded: 0, failed: 0 };
    const rows = list.map((entry, index) => {
      check(isJsonObject(entry));
      const row = entry as JsonObject;
      // Positions start at zero and run without gaps from the offset, which also fixes the order
      // of the rows.
      check(row.position === offset + index && isBoolean(row.available));
      // An unavailable row may carry nothing beyond its position. It returns before the tally, so
      // its state stays unknown.
      if (row.available === false) {
        check(exact(row, ["position", "available"]));
        return new ExamBatchChild(offset + index, false, null, null, null, null, null);
      }
      check(exact(row, childKeys));
      check(rowId(row.studentId, 100) && !students.has(row.studentId as string));
      students.add(row.studentId as string);
      const state = row.state as ExamBatchChildState;
      // Must come before the tally below, which uses the state as a key.
      check(state === "pending" || state === "succeeded" || state === "failed");
      check(isInteger(row.attempts, { min: 0, max: maxAttempts }));
      const attempts = row.attempts as number;
      // Success requires an exam id not yet seen on this page, no error and at least one attempt.
      // A failure has the reverse: no exam id and a listed error code, again after at least one
      // attempt.
      if (state === "succeeded") {
        check(rowId(row.examId, 220) && !exams.has(row.examId as string));
        exams.add(row.examId as string);
        check(row.errorCode === null && attempts >= 1);
      } else if (state === "failed") {
        check(row.examId === null && failureCodes.includes(row.errorCode as string) && attempts >= 1);
      } else {
        check(row.examId === null);
        // A pending row is either untouched, with no error and zero attempts, or waiting after a
        // "retryable" error with one attempt or more. Mixed forms are refused.
        check((row.errorCode === null && attempts === 0) || (row.errorCode === "retryable" && attempts >= 1));
      }
      perState[state]++;
      return new ExamBatchChild(
        offset + index,
        true,
        row.studentId as string,
        state,
        row.examId as string | null,
        row.errorCode as string | null,
        attempts,
      );
    });
    // The page shows only part of the request and unavailable rows are not tallied, so the
    // counters are upper bounds. Twelve pending rows against a pending counter of 10 would be
    // refused.
    check(perState.pending <= pending && perState.succeeded <= succeeded && perState.failed <= failed);
    return new ExamBatchStatus(
      requestId,
      planHash,
      pending > 0 ? "pending" : "complete",
      total,
      pending,
      succeeded,
      failed,
      offset,
      expectedNext,
      Object.freeze(rows),
    );
  }
}
