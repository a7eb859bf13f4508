/*
 * Turns untyped replies of the report service into frozen objects, or throws a `FormatError` at
 * the first rule that does not hold. The constructors are private, so an instance outside these
 * classes has passed through `parse`. A daily receipt hands its record to the archive detail
 * parser and its delivery to `parseWorkDelivery`, which needs the record and revision already
 * checked. An archive page passes the shared page rules first, then its rows are parsed one by
 * one, and their order is checked last. Receipts are compared through normalised JSON text.
 */
import { FormatError } from "../platform/errors";
import { sha256Hex } from "../platform";
import { isBoolean, isInteger, isJsonObject, isMatch, type JsonObject, type JsonValue } from "../core/json";
import { parseIsoInstant, parseReportDate } from "../core/time";
import {
  LiveReport,
  isSummaryInteger,
  normalizedReportValues,
  parseReportSummary,
  reportMajors,
  reportSummaryKeys,
  reportTrim,
  reportValuesJson,
  summaryMinutes,
  type ReportStatus,
  type ReportSummary,
  type ReportValues,
} from "./live-report";
import { encodeJson } from "../core/json";

/**
 * Checks shape and ranges in ASCII digits, for years 1300 to 1499. It does not know month lengths,
 * so 1403/12/31 passes.
 */
export const reportDateLabelPattern = /^1[34]\d{2}\/(0[1-9]|1[0-2])\/(0[1-9]|[12]\d|3[01])$/;
export const maxReportRevision = 1_000_000_000;
export const workStatuses = Object.freeze([
  "draft",
  "published",
  "not_shared",
  "unavailable",
  "superseded",
] as const);
/**
 * "unknown" stands apart from the list because it is this code's value for a reply without a
 * delivery; received as a status, it is refused.
 */
export type WorkStatus = "unknown" | (typeof workStatuses)[number];
const bindingIdPattern = /^[A-Za-z0-9_-]{1,100}$/;

/** The id under which a final report of `account` for `date` is published to the work conversation. */
export function publishedReportId(account: string, date: string): string {
  // The NUL bytes mark where one part ends and the next begins. Changing the tag, the order or a
  // separator changes the ids, and `parseWorkDelivery` would then refuse published receipts that
  // carry the old ones.
  return sha256Hex(`tavik-report-v1\u0000${account}\u0000${date}`);
}

/** One archived report of the student. */
export class WorkspaceReportDetail {
  private constructor(
    readonly dateLabel: string,
    readonly record: LiveReport,
  ) {
    Object.freeze(this);
  }

  static parse(map: unknown, account: string, date: string): WorkspaceReportDetail {
    // Read ahead of the shape check so that one condition can cover both the envelope and the
    // record.
    const record = isJsonObject(map) ? map.record : undefined;
    if (
      !isJsonObject(map) ||
      map.studentId !== account ||
      map.date !== date ||
      !isJsonObject(record) ||
      typeof record.student !== "string" ||
      reportTrim(record.student) === ""
    ) {
      throw new FormatError("Wrong archive identity");
    }
    parseReportDate(date);
    if (!isMatch(map.dateLabel, reportDateLabelPattern)) throw new FormatError("Invalid Persian date");
    // The record's own `student` is handed on, not the account; the account was matched through
    // `studentId` above.
    return new WorkspaceReportDetail(map.dateLabel, LiveReport.parse(record, date, record.student));
  }
}

/** Today's report as the service returns it: the receipt of a read or a write. */
export class WorkspaceDailyReport {
  private constructor(
    readonly account: string,
    readonly date: string,
    readonly dateLabel: string,
    readonly major: string,
    readonly revision: number,
    readonly readOnly: boolean,
    readonly record: LiveReport | null,
    readonly workStatus: WorkStatus,
    readonly reportFormat: 1 | 2,
  ) {
    Object.freeze(this);
  }

  /** Row key to a fresh copy of its fields, in row order; empty without a record. */
  get values(): Map<string, Map<string, string>> {
    // Freezing the receipt does not freeze the maps inside it. The copies let a form edit its rows
    // without changing the receipt it is later compared with.
    return new Map((this.record?.rows ?? []).map((row) => [row.key, new Map(row.fields)]));
  }

  get supportsCurrentForm(): boolean {
    return this.reportFormat === 2;
  }

  static parse(map: unknown, account: string): WorkspaceDailyReport {
    const receipt = "Invalid daily report receipt";
    if (!isJsonObject(map)) throw new FormatError("Invalid server report date");
    const date = map.date;
    // Called for its throw: a day that is not valid stops here, and the later cast to string
    // relies on that.
    parseReportDate(date);
    const { major, revision, readOnly, dateLabel } = map;
    // A null `record` means a day without a report, while a missing key is a malformed receipt, so
    // the key's presence is tested apart from its value.
    if (
      map.studentId !== account ||
      typeof major !== "string" ||
      !reportMajors.has(major) ||
      !isInteger(revision, { min: 0, max: maxReportRevision }) ||
      !isBoolean(readOnly) ||
      !("record" in map) ||
      !isMatch(dateLabel, reportDateLabelPattern)
    ) {
      throw new FormatError(receipt);
    }
    const day = date as string;
    // The whole receipt goes in, not just the record, because the detail parser reads the identity
    // and the date label from the same envelope.
    const record = map.record === null ? null : WorkspaceReportDetail.parse(map, account, day).record;
    // A reply that leaves the format out, or sends null, counts as format 1, which the current
    // form does not support.
    let reportFormat: 1 | 2 = 1;
    if (map.reportFormat !== undefined && map.reportFormat !== null) {
      if (map.reportFormat !== 1 && map.reportFormat !== 2)
        throw new FormatError("Unsupported report format");
      reportFormat = map.reportFormat;
    }
    // A read-only day is a stored report locked at revision 0; without a record there is nothing to lock.
    const revisionValid = readOnly
      ? record !== null && revision === 0
      : record === null
        ? revision === 0
        : revision >= 1;
    // On an editable day the record and the revision go together: no record means revision 0, and
    // a record means 1 or more.
    if (!revisionValid) throw new FormatError("Invalid report revision");
    const workStatus = parseWorkDelivery(map.workDelivery, record, revision, account, day);
    return new WorkspaceDailyReport(
      account,
      day,
      dateLabel,
      major,
      revision,
      readOnly,
      record,
      workStatus,
      reportFormat,
    );
  }

  /** Whether the record holds exactly these rows and trimmed notes with this status. */
  matches(values: ReportValues, notes: string, status: ReportStatus): boolean {
    const record = this.record;
    // Typed rows and stored rows pass through the same normalising, so stray spaces do not make a
    // difference. A receipt without a record matches nothing, not even an empty form.
    return (
      record !== null &&
      record.status === status &&
      record.notes === reportTrim(notes) &&
      valuesText(this.values) === valuesText(values)
    );
  }

  /**
   * Work status, summary and update time are left out of the comparison. A delivery that moves
   * from published to superseded therefore does not make the receipt another version.
   */
  sameEditableVersion(other: WorkspaceDailyReport): boolean {
    const same =
      this.account === other.account &&
      this.date === other.date &&
      this.dateLabel === other.dateLabel &&
      this.major === other.major &&
      this.revision === other.revision &&
      this.readOnly === other.readOnly &&
      this.reportFormat === other.reportFormat;
    if (!same) return false;
    // `matches` is false for a missing record, so two receipts without one have to be recognised
    // as equal here.
    if (this.record === null) return other.record === null;
    return other.matches(this.values, this.record.notes, this.record.status);
  }

  /** The stored form of the receipt, keys in their fixed order; the work delivery is not kept. */
  storedJson(): Map<string, JsonValue> {
    // The record's `student` is written as the account, and a summary key without a value as 0, so
    // the stored keys do not vary with the record.
    const record = this.record;
    return new Map<string, JsonValue>([
      ["studentId", this.account],
      ["date", this.date],
      ["dateLabel", this.dateLabel],
      ["major", this.major],
      ["revision", this.revision],
      ["readOnly", this.readOnly],
      ["reportFormat", this.reportFormat],
      [
        "record",
        record === null
          ? null
          : new Map<string, JsonValue>([
              ["student", this.account],
              ["date", record.date],
              ["status", record.status],
              ["notes", record.notes],
              ["summary", new Map(reportSummaryKeys.map((key) => [key, record.summary.get(key) ?? 0]))],
              ["values", reportValuesJson(this.values)],
              ["updatedAt", record.updatedAt],
            ]),
      ],
    ]);
  }
}

function valuesText(values: ReportValues): string {
  // Maps compare by identity in JavaScript, so equality of content is tested on their encoded
  // text.
  return encodeJson(reportValuesJson(normalizedReportValues(values)));
}

function parseWorkDelivery(
  delivery: unknown,
  record: LiveReport | null,
  revision: number,
  account: string,
  date: string,
): WorkStatus {
  if (delivery === undefined || delivery === null) return "unknown";
  // The cast only quiets the type checker. A status that is not a string is simply not found in
  // the list.
  if (!isJsonObject(delivery) || !workStatuses.includes(delivery.status as never)) {
    throw new FormatError("Invalid work delivery receipt");
  }
  const status = delivery.status as (typeof workStatuses)[number];
  // The rule works both ways: a draft or a missing record must come with "draft", and a final with
  // one of the other four. A final marked "draft" fails just as an empty day marked "published"
  // does.
  const draftOnly = record === null || record.status !== "final";
  if ((status === "draft") !== draftOnly) throw new FormatError("Work status disagrees with report");
  // A published status must name this very revision, the id derived from account and day, and a
  // well-formed binding. Since a read-only report has revision 0, it cannot be published; the
  // other statuses return without these checks.
  if (
    status === "published" &&
    (delivery.revision !== revision ||
      revision < 1 ||
      delivery.reportId !== publishedReportId(account, date) ||
      !isMatch(delivery.bindingId, bindingIdPattern))
  ) {
    throw new FormatError("Unbound work report receipt");
  }
  return status;
}

/** One row of the archive list. */
export class WorkspaceReportSummary {
  private constructor(
    readonly date: string,
    readonly dateLabel: string,
    readonly status: ReportStatus,
    readonly updatedAt: Date | null,
    readonly summary: ReportSummary,
  ) {
    Object.freeze(this);
  }

  get minutes(): number {
    return summaryMinutes(this.summary);
  }

  static parse(value: unknown): WorkspaceReportSummary {
    if (!isJsonObject(value) || (value.status !== "draft" && value.status !== "final")) {
      throw new FormatError("Invalid report");
    }
    // Missing and null both mean that no time is known. A time that is present but unreadable is
    // refused, not dropped.
    let updatedAt: Date | null = null;
    if (value.updatedAt !== undefined && value.updatedAt !== null) {
      updatedAt = parseIsoInstant(value.updatedAt);
      if (updatedAt === null) throw new FormatError("Invalid report time");
    }
    parseReportDate(value.date);
    if (!isMatch(value.dateLabel, reportDateLabelPattern)) throw new FormatError("Invalid Persian date");
    const summary = parseReportSummary(value.summary, isSummaryInteger, "Invalid report summary");
    return new WorkspaceReportSummary(
      value.date as string,
      value.dateLabel,
      value.status,
      updatedAt,
      summary,
    );
  }
}

export const reportPageSize = 20;
export const maxArchivedReports = 5000;

/** The page rules shared by the student's and the staff's report lists. */
export function checkReportPage(
  map: unknown,
  offset: number,
  error: string,
): { rows: unknown[]; total: number } {
  // The caller supplies the message, so each list reports a bad page in its own words.
  if (!isJsonObject(map)) throw new FormatError(error);
  const { total, rows } = map;
  if (
    !isInteger(total, { min: 0, max: maxArchivedReports }) ||
    !Array.isArray(rows) ||
    rows.length > reportPageSize ||
    map.offset !== offset
  ) {
    throw new FormatError(error);
  }
  // A page must be full unless the list ends in it: with 21 reports, offset 0 needs 20 rows and
  // offset 20 needs 1. `Math.max` makes an offset past the end expect 0 rows instead of a negative
  // number.
  if (rows.length !== Math.min(reportPageSize, Math.max(0, total - offset))) throw new FormatError(error);
  const next = offset + rows.length;
  // In the same list the first page must name 20 as its next offset and the second null. A reader
  // who follows the offsets therefore neither skips a report nor runs past the end.
  if (map.nextOffset !== (next < total ? next : null)) throw new FormatError(error);
  return { rows, total };
}

/** One page of the student's archive, newest day first. */
export class WorkspaceReportPage {
  private constructor(
    readonly imported: boolean,
    readonly total: number,
    readonly nextOffset: number | null,
    readonly rows: readonly WorkspaceReportSummary[],
  ) {
    Object.freeze(this);
  }

  static parse(map: unknown, account: string, offset: number): WorkspaceReportPage {
    const error = "Invalid archive page";
    if (!isJsonObject(map) || map.studentId !== account || !isBoolean(map.imported))
      throw new FormatError(error);
    const { rows, total } = checkReportPage(map, offset, error);
    // An archive that has not been imported must be empty.
    if (!map.imported && total !== 0) throw new FormatError(error);
    const parsed = rows.map((row) => WorkspaceReportSummary.parse(row));
    requireNewestFirst(
      parsed.map((row) => row.date),
      "Unordered or duplicate reports",
    );
    // The cast holds because `checkReportPage` has already compared this value with a computed
    // number or null.
    const next = (map as JsonObject).nextOffset as number | null;
    // The array is frozen separately, since freezing the page does not reach into it.
    return new WorkspaceReportPage(map.imported, total, next, Object.freeze(parsed));
  }
}

/**
 * Days written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is enough.
 * The comparison is strict, which refuses a repeated day too; a list of one or none passes. It
 * sees one page at a time, not the border between two.
 */
export function requireNewestFirst(dates: readonly string[], error: string): void {
  for (let i = 1; i < dates.length; i++) {
    if (!(dates[i]! < dates[i - 1]!)) throw new FormatError(error);
  }
}
