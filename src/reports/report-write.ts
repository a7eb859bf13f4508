/*
 * Builds the body of a report write and checks whether a refusal that comes back belongs to
 * exactly that write. reportWriteBody normalises the form and derives the request id; the same
 * body must then be kept, because both reportInputRejection and ReportConflictRejection.parse
 * compare the answer with it through bindsWrite. An answer that differs in any checked point gives
 * null, so a caller can tell a proven refusal from an unproven one.
 */
import { sha256Hex } from "../platform";
import {
  encodeJson,
  isInteger,
  isJsonObject,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { normalizedReportValues, reportTrim, reportValuesJson, type ReportValues } from "./live-report";
import type { WorkspaceDailyReport } from "./workspace-daily-report";

// The report write and the service's proofs of why a write was not applied.

export type ReportAction = "draft" | "final";
/**
 * Counted in UTF-8 bytes of the encoded body, not in characters; a body of exactly this size still
 * fits.
 */
export const maxReportBodyBytes = 65_536;

/** The write body, keys in their fixed order; the request id binds every part of it. */
export type ReportWriteBody = ReadonlyMap<string, JsonValue> & {
  get(key: "date" | "action" | "notes" | "requestId"): string;
  get(key: "revision"): number;
};

export function reportWriteBody(
  base: WorkspaceDailyReport,
  values: ReportValues,
  notes: string,
  action: ReportAction,
): ReportWriteBody {
  // Rows and notes are normalised before hashing, so the id describes what is sent: spaces around
  // the notes do not change it.
  const normal = reportValuesJson(normalizedReportValues(values));
  const trimmed = reportTrim(notes);
  // The id depends on nothing but these six values, so repeating an unchanged write gives the same
  // id, and a new revision or a step from draft to final gives another. The account is part of the
  // hash although the body has no field for it.
  const requestId = `report-${sha256Hex(encodeJson([base.account, base.date, base.revision, action, normal, trimmed]))}`;
  return new Map<string, JsonValue>([
    ["date", base.date],
    ["revision", base.revision],
    ["action", action],
    ["values", normal],
    ["notes", trimmed],
    ["requestId", requestId],
  ]) as ReportWriteBody;
}

export function reportBodyFits(body: ReportWriteBody): boolean {
  return utf8Length(encodeJson(body)) <= maxReportBodyBytes;
}

/** The digest by which the service proves that a rejection answers this very write. */
export function reportProofDigest(account: string, body: ReportWriteBody): string {
  // Sorted keys keep the digest from depending on the order in which the maps were filled.
  return sha256Hex(
    encodeJson(
      new Map<string, JsonValue>([
        ["studentId", account],
        ["request", body],
      ]),
      { sortKeys: true },
    ),
  );
}

/**
 * Ties a refusal to one account and one body. The revision is the one the write was based on, not
 * a newer one on the service. The digest comes last, so it is computed only when the cheaper
 * comparisons hold.
 */
function bindsWrite(value: JsonObject, account: string, body: ReportWriteBody): boolean {
  return (
    value.version === 1 &&
    value.accepted === false &&
    value.studentId === account &&
    value.requestId === body.get("requestId") &&
    value.date === body.get("date") &&
    isInteger(value.revision) &&
    value.revision === body.get("revision") &&
    value.inputDigest === reportProofDigest(account, body)
  );
}

const conflictKeys = [
  "version",
  "accepted",
  "studentId",
  "requestId",
  "date",
  "revision",
  "retention",
  "reason",
  "inputDigest",
];

/** The service's proof that a write was not applied because the day or the revision changed. */
export class ReportConflictRejection {
  private constructor(readonly value: JsonObject) {
    Object.freeze(this);
  }

  get reason(): "DAY_CHANGED" | "REVISION_CHANGED" {
    // The cast holds because parse, the only caller of the private constructor, lets just these
    // two reasons through.
    return this.value.reason as "DAY_CHANGED" | "REVISION_CHANGED";
  }

  /** The rejection, or null when the value does not prove it for this write. */
  static parse(value: unknown, account: string, body: ReportWriteBody): ReportConflictRejection | null {
    if (!isJsonObject(value)) return null;
    const keys = Object.keys(value);
    // The count together with the key check demands exactly this set: an extra key fails the first
    // test, a missing one the second.
    if (keys.length !== 9 || !conflictKeys.every((key) => keys.includes(key))) return null;
    if (!bindsWrite(value, account, body)) return null;
    if (value.retention !== "report-revision-slot-v1") return null;
    if (value.reason !== "DAY_CHANGED" && value.reason !== "REVISION_CHANGED") return null;
    // The copy is frozen instead of the caller's object, so later changes to the reply cannot
    // reach the stored proof.
    return new ReportConflictRejection(deepFreeze(structuredClone(value) as JsonObject));
  }
}

/**
 * Freezes the children before their parent and returns the same value. It expects a tree, as JSON
 * is; a cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Serves both as the list of fields a rejection may name and as the source of the labels in its
 * message, so removing an entry also makes rejections of that field unproven.
 */
export const reportInputFieldLabels: ReadonlyMap<string, string> = new Map([
  ["description", "توضیح"],
  ["subject", "موضوع"],
  ["chapters", "فصل"],
  ["topic", "مبحث"],
  ["notes", "توضیحات کلی"],
  ["grades", "پایه"],
  ["instructionType", "نوع آموزش"],
  ["instructionMinutes", "زمان آموزش"],
  ["hours", "ساعت مطالعه"],
  ["minutes", "دقیقه مطالعه"],
  ["tests", "تعداد تست"],
  ["correct", "تعداد درست"],
  ["wrong", "تعداد غلط"],
  ["exercises", "تعداد تمرین"],
  ["values", "ردیف‌های گزارش"],
]);

export const reportInputReasons: ReadonlySet<string> = new Set([
  "CONTROL_CHARACTER",
  "TOO_LONG",
  "TYPE",
  "NUMBER_FORMAT",
  "NUMBER_RANGE",
  "INVALID_VALUE",
  "REQUIRED",
  "ROW_INVALID",
  "TOO_MANY_ROWS",
  "TOTAL_TIME",
  "EMPTY",
]);

/**
 * A null rowId means that the rejection concerns the report as a whole, such as its notes.
 */
export interface ReportInputRejection {
  readonly rowId: string | null;
  readonly field: string;
  readonly reason: string;
}

const inputKeys = [
  "version",
  "requestId",
  "studentId",
  "date",
  "revision",
  "inputDigest",
  "accepted",
  "rowId",
  "field",
  "reason",
];

/** The proven input rejection of a 422 reply to this write, or null. */
export function reportInputRejection(
  reply: unknown,
  account: string,
  body: ReportWriteBody,
): ReportInputRejection | null {
  // With two keys allowed and one of them the error, the other must be the rejection, or the next
  // check fails.
  if (!isJsonObject(reply) || Object.keys(reply).length !== 2 || reply.error !== "REPORT_INPUT_INVALID")
    return null;
  const value = reply.rejection;
  if (!isJsonObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 10 || !inputKeys.every((key) => keys.includes(key))) return null;
  if (!bindsWrite(value, account, body)) return null;
  const { field, reason, rowId } = value;
  if (typeof field !== "string" || !reportInputFieldLabels.has(field)) return null;
  if (typeof reason !== "string" || !reportInputReasons.has(reason)) return null;
  const sent = body.get("values") as ReadonlyMap<string, unknown>;
  // A named row must be among the rows that were sent, so the caller is not pointed to one this
  // write did not hold.
  if (rowId !== null && (typeof rowId !== "string" || !sent.has(rowId))) return null;
  // Notes belong to no row. "values" may name a row only with ROW_INVALID, and may also stand
  // without one. Every other field needs its row: "tests" with "math" passes this check, "tests"
  // with null does not.
  if (
    field === "notes"
      ? rowId !== null
      : field === "values"
        ? rowId !== null && reason !== "ROW_INVALID"
        : rowId === null
  ) {
    return null;
  }
  return Object.freeze({ rowId, field, reason });
}

/** The Persian text of an input rejection. */
export function reportInputRejectionMessage(field: string, reason: string): string {
  const label = reportInputFieldLabels.get(field) ?? field;
  // An empty report and too much total time concern the whole report, so their texts leave out the
  // label. Reasons without a case of their own, such as NUMBER_RANGE, share the general text.
  switch (reason) {
    case "CONTROL_CHARACTER":
      return `در ${label} نویسهٔ کنترلی نامعتبر وجود دارد؛ متن را اصلاح کن.`;
    case "TOO_LONG":
      return `متن ${label} از سقف مجاز بلندتر است؛ همان فیلد را اصلاح کن.`;
    case "EMPTY":
      return "گزارش خالی است؛ ابتدا یک فعالیت یا توضیح اضافه کن.";
    case "TOTAL_TIME":
      return "مجموع مطالعه و کلاس نمی‌تواند از ۲۴ ساعت بیشتر باشد.";
    default:
      return `${label} معتبر نیست؛ مقدار این بخش را بررسی و اصلاح کن.`;
  }
}
