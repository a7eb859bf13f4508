import { FormatError } from "../platform/errors";
import { isJsonObject, isMatch, type JsonObject } from "../core/json";
import { parseIsoInstant, persianDigits } from "../core/time";

// The rows of a daily report and one stored report, as the service sends them. Rows are Maps so
// that their order survives: plain objects would put integer-like keys first.

export type ReportRow = ReadonlyMap<string, string>;
export type ReportValues = ReadonlyMap<string, ReportRow>;

/** Whether two sets of rows hold the same fields under the same row keys. */
export function sameReportValues(a: ReportValues, b: ReportValues): boolean {
  if (a.size !== b.size) return false;
  for (const [key, row] of a) {
    const other = b.get(key);
    if (other === undefined || other.size !== row.size) return false;
    for (const [field, value] of row) if (other.get(field) !== value) return false;
  }
  return true;
}

export const reportRowKeyPattern = /^[a-z][a-z0-9_]{0,79}$/;
/** Control codes refused in report texts; tab, line feed and carriage return are allowed. */
export const reportControlCharacters = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
export const maxReportRows = 250;
export const maxReportRowFields = 32;
export const maxReportNotes = 500;

/** Field key, longest text in UTF-16 code units, label. */
export const reportFieldTable: readonly (readonly [string, number, string])[] = Object.freeze([
  ["hours", 80, "ساعت"],
  ["minutes", 80, "دقیقه"],
  ["tests", 80, "تعداد تست"],
  ["correct", 80, "درست"],
  ["wrong", 80, "غلط"],
  ["exercises", 80, "تمرین تشریحی"],
  ["grades", 80, "پایه‌ها"],
  ["subject", 80, "درس کلاس"],
  ["topic", 160, "مبحث"],
  ["chapters", 160, "فصل‌ها"],
  ["instructionType", 80, "کلاس یا ویدئو"],
  ["instructionMinutes", 80, "زمان کلاس یا ویدئو (دقیقه)"],
  ["description", 400, "توضیح"],
]);
const fieldLimits = new Map(reportFieldTable.map(([key, limit]) => [key, limit]));

export const reportNumericFields: ReadonlySet<string> = new Set([
  "hours",
  "minutes",
  "tests",
  "correct",
  "wrong",
  "exercises",
  "instructionMinutes",
]);

export const reportSummaryKeys = Object.freeze([
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const);
export type ReportSummaryKey = (typeof reportSummaryKeys)[number];
export type ReportSummary = ReadonlyMap<ReportSummaryKey, number>;
export const maxSummaryValue = 1_000_000_000;

/** Majors and their subject keys, in the order of the form's cards. */
export const reportMajors: ReadonlyMap<string, readonly string[]> = new Map([
  [
    "تجربی",
    [
      "biology",
      "math",
      "physics",
      "chemistry",
      "geology",
      "persian",
      "religion",
      "arabic",
      "language",
      "health",
    ],
  ],
  [
    "ریاضی",
    [
      "calculus",
      "geometry",
      "discrete",
      "physics",
      "chemistry",
      "persian",
      "religion",
      "arabic",
      "language",
      "health",
    ],
  ],
  [
    "انسانی",
    [
      "literary_sciences",
      "humanities_arabic",
      "humanities_math",
      "economics",
      "history",
      "geography",
      "sociology",
      "logic",
      "philosophy",
      "psychology",
      "identity",
      "persian",
      "religion",
      "language",
      "health",
    ],
  ],
  [
    "متوسطه اول",
    ["math", "experimental_sciences", "persian", "religion", "arabic", "language", "social_studies"],
  ],
]);

export const reportActivityKeys: ReadonlySet<string> = new Set([
  "class",
  "educational_video",
  "exam_activity",
  "flashcards",
]);

export const reportSubjectNames: ReadonlyMap<string, string> = new Map([
  ["biology", "زیست‌شناسی"],
  ["math", "ریاضی"],
  ["physics", "فیزیک"],
  ["chemistry", "شیمی"],
  ["geology", "زمین‌شناسی"],
  ["calculus", "حسابان"],
  ["geometry", "هندسه"],
  ["discrete", "گسسته و آمار و احتمال"],
  ["literary_sciences", "علوم و فنون ادبی"],
  ["humanities_arabic", "عربی تخصصی"],
  ["humanities_math", "ریاضی و آمار"],
  ["economics", "اقتصاد"],
  ["history", "تاریخ"],
  ["geography", "جغرافیا"],
  ["sociology", "جامعه‌شناسی"],
  ["logic", "منطق"],
  ["philosophy", "فلسفه"],
  ["psychology", "روان‌شناسی"],
  ["identity", "هویت اجتماعی"],
  ["experimental_sciences", "علوم تجربی"],
  ["social_studies", "مطالعات اجتماعی"],
  ["persian", "فارسی"],
  ["religion", "دینی"],
  ["arabic", "عربی"],
  ["language", "زبان"],
  ["health", "سلامت و بهداشت"],
  ["class", "کلاس"],
  ["educational_video", "ویدئوی آموزشی"],
  ["exam_activity", "آزمون یا تحلیل آزمون"],
  ["flashcards", "فلش‌کارت"],
]);

// Unlike String.prototype.trim, U+0085 counts as white space; U+200C never does.
const edges =
  /^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

/** The text without white space at either end, as every report text is trimmed. */
export function reportTrim(text: string): string {
  return text.replace(edges, "");
}

const localDigits = /[\u06f0-\u06f9\u0660-\u0669]/g;

/** Persian and Arabic-Indic digits replaced by the ASCII digits of the same value. */
export function reportAsciiDigits(text: string): string {
  return text.replace(localDigits, (digit) => String((digit.charCodeAt(0) & 0xf) % 10));
}

function isReportText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max && !reportControlCharacters.test(value);
}

export function requireReportText(value: unknown, max: number, error: string): string {
  if (!isReportText(value, max)) throw new FormatError(error);
  return value;
}

export function mapEntries(value: JsonObject): [string, unknown][] {
  return Object.entries(value);
}

/** The six summary integers, each read by `valid`; further keys are ignored. */
export function parseReportSummary(
  value: unknown,
  valid: (entry: unknown) => entry is number,
  error: string,
): ReportSummary {
  if (!isJsonObject(value)) throw new FormatError(error);
  const summary = new Map<ReportSummaryKey, number>();
  for (const key of reportSummaryKeys) {
    const entry = value[key];
    if (!valid(entry)) throw new FormatError(error);
    summary.set(key, entry);
  }
  return summary;
}

export const isSummaryInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= maxSummaryValue;

export function summaryMinutes(summary: ReportSummary): number {
  return (summary.get("studyMinutes") ?? 0) + (summary.get("classMinutes") ?? 0);
}

export class LiveReportRow {
  private constructor(
    readonly key: string,
    readonly fields: ReportRow,
  ) {
    Object.freeze(this);
  }

  static parse(key: unknown, fields: unknown): LiveReportRow {
    if (!isMatch(key, reportRowKeyPattern) || !isJsonObject(fields)) {
      throw new FormatError("Invalid server report row");
    }
    if (Object.keys(fields).length > maxReportRowFields) throw new FormatError("Invalid server report row");
    const kept = new Map<string, string>();
    for (const [field, limit] of reportFieldTable) {
      if (!(field in fields)) continue;
      kept.set(field, requireReportText(fields[field], limit, "Invalid server report text"));
    }
    if (Object.keys(fields).some((field) => !fieldLimits.has(field))) {
      throw new FormatError("Unsupported server report field");
    }
    return new LiveReportRow(key, kept);
  }
}

export type ReportStatus = "draft" | "final";

export class LiveReport {
  private constructor(
    readonly date: string,
    readonly status: ReportStatus,
    readonly notes: string,
    readonly updatedAt: string | null,
    readonly summary: ReportSummary,
    readonly rows: readonly LiveReportRow[],
  ) {
    Object.freeze(this);
  }

  get totalMinutes(): number {
    return summaryMinutes(this.summary);
  }

  static parse(map: unknown, date: string, student: string): LiveReport {
    if (
      !isJsonObject(map) ||
      map.student !== student ||
      map.date !== date ||
      (map.status !== "draft" && map.status !== "final")
    ) {
      throw new FormatError("Server report identity mismatch");
    }
    const status: ReportStatus = map.status;
    const { values } = map;
    if (!isJsonObject(map.summary) || !isJsonObject(values) || Object.keys(values).length > maxReportRows) {
      throw new FormatError("Invalid report structure");
    }
    // A whole-valued real is an integer here (12.0 reads as 12 in JavaScript anyway).
    const summary = parseReportSummary(
      map.summary,
      (entry): entry is number =>
        typeof entry === "number" && Number.isInteger(entry) && entry >= 0 && entry <= maxSummaryValue,
      "Invalid server report summary",
    );
    let updatedAt: string | null = null;
    if (map.updatedAt !== undefined && map.updatedAt !== null) {
      updatedAt = requireReportText(map.updatedAt, 40, "Invalid server report text");
      if (parseIsoInstant(updatedAt) === null) throw new FormatError("Invalid report timestamp");
    }
    const notes = requireReportText(map.notes, maxReportNotes, "Invalid server report text");
    const rows = Object.freeze(mapEntries(values).map(([key, value]) => LiveReportRow.parse(key, value)));
    return new LiveReport(date, status, notes, updatedAt, summary, rows);
  }
}

/** The display label of a row key. */
export function liveReportRowLabel(key: string): string {
  const part = /^(.+)__part([2-6])$/.exec(key);
  let base = part ? part[1]! : key;
  const written = base.endsWith("_written");
  if (written) base = base.slice(0, -"_written".length);
  const name = reportSubjectNames.get(base) ?? `فعالیت: ${base}`;
  return `${name}${written ? "\u00a0– تشریحی" : ""}${part ? `\u00a0– پارت ${persianDigits(part[2]!)}` : ""}`;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The canonical rows: sorted, blanks dropped, texts trimmed, number fields in ASCII digits. */
export function normalizedReportValues(values: ReportValues): ReportValues {
  const out = new Map<string, ReportRow>();
  for (const rowKey of [...values.keys()].sort(byCodeUnits)) {
    const row = values.get(rowKey)!;
    const fields = new Map<string, string>();
    for (const field of [...row.keys()].sort(byCodeUnits)) {
      const text = reportTrim(row.get(field)!);
      if (text === "") continue;
      fields.set(
        field,
        reportNumericFields.has(field) ? reportAsciiDigits(text).replace(/\u066b/g, ".") : text,
      );
    }
    if (fields.size > 0) out.set(rowKey, fields);
  }
  return out;
}

/** Rows as JSON (object order kept through Maps). */
export function reportValuesJson(values: ReportValues): Map<string, Map<string, string>> {
  return new Map([...values].map(([key, row]) => [key, new Map(row)]));
}
