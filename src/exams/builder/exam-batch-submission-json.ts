/*
 * Rebuilds batch inputs from plain JSON and turns preparations and statuses back into plain JSON.
 * Reading runs from the outside in: _input checks the outer keys, hands the audience to
 * _selection, then builds one template per entry. A shape that does not fit ends in a FormatError
 * with the envelope text, not in a null or a half-built object, while the predicates answer with a
 * boolean and leave the refusal to their caller. The functions keep no state between calls.
 */
import { FormatError } from "../../platform/errors";
import {
  encodeDecodedJson,
  encodeJson,
  isInteger,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { ExamAudienceSelection } from "../authoring/exam-audience";
import {
  ExamBatchInput,
  ExamBatchPreparation,
  ExamBatchStatus,
  ExamBatchTemplate,
} from "../authoring/exam-batch";

// The group exam submission's JSON: its texts, the canonical fingerprint of an envelope, the stored
// input read back strictly, and the service's replies again as JSON for their own parsers.

export const examBatchSubmissionTexts = {
  envelope: "درخواست ذخیره‌شده یا رسید آزمون گروهی تأیید نشد؛ درخواست قبلی حفظ شد.",
  changed: "درخواست ذخیره‌شده تغییر کرده است؛ همین درخواست را پیگیری کنید.",
  unavailable: "سرویس آزمون گروهی در این سرور فعلاً در دسترس نیست؛ وضعیت درخواست تأیید نشد.",
  conflict: "نسخهٔ مخاطبان یا دسترسی مدیریت تغییر کرده است؛ درخواست قبلی حفظ شد. وضعیت را دستی پیگیری کنید.",
  generic: "عملیات تأیید نشد؛ درخواست قبلی حفظ شده است. وضعیت را دستی پیگیری کنید.",
} as const;

const hexPattern = /^[a-f0-9]{64}$/;

export const reject = (): never => {
  throw new FormatError(examBatchSubmissionTexts.envelope);
};
/**
 * Takes a plain boolean, so it narrows no types for the compiler; that is why callers cast right
 * after a demand that has already checked the shape.
 */
export const demand = (condition: boolean): void => {
  if (!condition) reject();
};
export const isHex = (value: unknown): value is string => typeof value === "string" && hexPattern.test(value);

/**
 * Sorts object keys by code unit at every depth and keeps array order, so {b: 1, a: 2} and {a: 2,
 * b: 1} come out alike but [1, 2] and [2, 1] do not.
 */
export function _canonical(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(_canonical);
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // A Map keeps the sorted insertion order even for keys such as "10" and "9", which a plain
    // object would list in numeric order.
    return new Map(keys.map((key) => [key, _canonical(value[key])]));
  }
  return value as JsonValue;
}

/** The compact JSON text of the canonical form; the fingerprint of no envelope is "null". */
export function _fingerprint(value: unknown): string {
  return encodeDecodedJson(_canonical(value ?? null), examBatchSubmissionTexts.envelope);
}

/**
 * Goes through JSON text, so the result shares no nested object with the argument.
 */
export function _copy<T>(map: T): T {
  return parseJson(encodeJson(map as JsonValue)) as T;
}

/**
 * Equal counts plus every key present leave no room for an extra key, as long as the list itself
 * has no duplicates.
 */
export function _exact(value: unknown, keys: readonly string[]): value is JsonObject {
  return (
    isJsonObject(value) &&
    Object.keys(value).length === keys.length &&
    keys.every((key) => Object.hasOwn(value, key))
  );
}

export function _selection(value: unknown): ExamAudienceSelection {
  demand(isJsonObject(value));
  const selection = value as JsonObject;
  if (selection.mode === "all") {
    demand(_exact(selection, ["mode"]));
    return ExamAudienceSelection.all;
  }
  if (selection.mode === "student") {
    demand(_exact(selection, ["mode", "studentId"]) && typeof selection.studentId === "string");
    return ExamAudienceSelection.student(selection.studentId as string);
  }
  demand(selection.mode === "cohort");
  // Grade and major may be left out, so the expected keys are built from those present. With mode,
  // grade and an unknown key, the list has 2 names against 3 keys and is refused.
  const keys = ["mode", ...["grade", "major"].filter((key) => Object.hasOwn(selection, key))];
  demand(_exact(selection, keys));
  // An absent key and an explicit null both become null.
  const grade = selection.grade ?? null;
  const major = selection.major ?? null;
  demand((grade === null || isInteger(grade)) && (major === null || typeof major === "string"));
  return ExamAudienceSelection.cohort(grade as number | null, major as string | null);
}

export function _input(json: unknown): ExamBatchInput {
  demand(_exact(json, ["selection", "revision", "templates"]));
  const { selection, revision, templates } = json as JsonObject;
  demand(isJsonObject(selection) && Array.isArray(templates) && typeof revision === "string");
  const audience = _selection(selection);
  const built = (templates as unknown[]).map((entry) => {
    demand(_exact(entry, ["grade", "major", "intent"]));
    const { grade, major, intent } = entry as JsonObject;
    demand(isInteger(grade) && typeof major === "string" && isJsonObject(intent));
    // Only being a string is checked for major here; the cast merely satisfies the constructor's
    // narrower type.
    return new ExamBatchTemplate(grade as number, intent, major as never);
  });
  return new ExamBatchInput(revision as string, audience, built);
}

/**
 * Bounds each counter by itself and does not compare their sum with the total: 20 and 20 pass for
 * a total of 34.
 */
export function _counters(value: unknown, total: number): boolean {
  const counter = (item: unknown) => isInteger(item, { min: 0, max: total });
  if (!isJsonObject(value)) return false;
  return counter(value.succeeded) && counter(value.failed);
}

/** A preparation again as its reply, so that it passes the parser against our own input. */
export function _preparationJson(review: ExamBatchPreparation): JsonObject {
  return {
    ok: true,
    revision: review.revision,
    planHash: review.planHash,
    total: review.total,
    valid: review.valid,
    issues: review.issues.map((issue) => ({ studentId: issue.studentId, code: issue.code })),
  };
}

export function _statusJson(status: ExamBatchStatus): JsonObject {
  return {
    ok: true,
    requestId: status.requestId,
    planHash: status.planHash,
    total: status.total,
    pending: status.pending,
    succeeded: status.succeeded,
    failed: status.failed,
    state: status.state,
    offset: status.offset,
    limit: status.limit,
    nextOffset: status.nextOffset,
    rows: status.rows.map((row) =>
      row.available
        ? {
            position: row.position,
            available: true,
            studentId: row.studentId,
            state: row.state,
            examId: row.examId,
            errorCode: row.errorCode,
            attempts: row.attempts,
          }
        : { position: row.position, available: false },
    ),
  };
}
