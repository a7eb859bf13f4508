import { FormatError } from "../platform/errors";
import { isInteger, isJsonObject, isMatch } from "../core/json";
import { parseIsoInstant, parseReportDate } from "../core/time";
import {
  LiveReportRow,
  isSummaryInteger,
  mapEntries,
  maxReportNotes,
  maxReportRows,
  parseReportSummary,
  reportTrim,
  requireReportText,
  type ReportSummary,
} from "./live-report";
import { checkReportPage, requireNewestFirst } from "./workspace-daily-report";

// Final reports as staff read them (the advisors' report client parses these).

const reportIdPattern = /^[a-f0-9]{64}$/;
const staffUnsafe = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;

function requireStaffText(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > 40 || reportTrim(value) === "") {
    throw new FormatError("Invalid advisor report text");
  }
  if (staffUnsafe.test(value)) throw new FormatError("Invalid advisor report text");
  return value;
}

function requireReportId(value: unknown): string {
  if (!isMatch(value, reportIdPattern)) throw new FormatError("Invalid authoritative report ID");
  return value;
}

function requireReportRevision(value: unknown): number {
  if (!isInteger(value, { min: 0 })) throw new FormatError("Invalid authoritative report revision");
  return value;
}

const advisorSummary = (value: unknown): ReportSummary =>
  parseReportSummary(value, isSummaryInteger, "Invalid advisor report summary");

export class AdvisorFinalReport {
  private constructor(
    readonly studentId: string,
    readonly date: string,
    readonly notes: string,
    readonly reportId: string,
    readonly reportRevision: number,
    readonly summary: ReportSummary,
    readonly rows: readonly LiveReportRow[],
  ) {
    Object.freeze(this);
  }

  static parse(map: unknown, date: string, studentId: string): AdvisorFinalReport {
    parseReportDate(date);
    const record = isJsonObject(map) ? map.record : undefined;
    if (
      !isJsonObject(map) ||
      map.studentId !== studentId ||
      map.date !== date ||
      !isJsonObject(record) ||
      record.date !== date ||
      record.status !== "final" ||
      !isJsonObject(record.values) ||
      Object.keys(record.values).length > maxReportRows
    ) {
      throw new FormatError("Wrong advisor report identity");
    }
    if (record.updatedAt !== undefined && record.updatedAt !== null) {
      if (parseIsoInstant(requireStaffText(record.updatedAt)) === null) {
        throw new FormatError("Invalid advisor report timestamp");
      }
    }
    const notes = requireReportText(record.notes, maxReportNotes, "Invalid advisor report notes");
    if ("delivery" in record) requireStaffText(record.delivery);
    const summary = advisorSummary(record.summary);
    const rows = Object.freeze(
      mapEntries(record.values).map(([key, value]) => LiveReportRow.parse(key, value)),
    );
    const reportId = requireReportId(map.reportId);
    const reportRevision = requireReportRevision(map.reportRevision);
    return new AdvisorFinalReport(studentId, date, notes, reportId, reportRevision, summary, rows);
  }
}

export class AdvisorReportRow {
  private constructor(
    readonly date: string,
    readonly reportId: string,
    readonly reportRevision: number,
    readonly summary: ReportSummary,
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown): AdvisorReportRow {
    if (!isJsonObject(value) || value.status !== "final") {
      throw new FormatError("Only final advisor reports are supported");
    }
    parseReportDate(value.date);
    const summary = advisorSummary(value.summary);
    return new AdvisorReportRow(
      value.date as string,
      requireReportId(value.reportId),
      requireReportRevision(value.reportRevision),
      summary,
    );
  }
}

export class AdvisorReportPage {
  private constructor(
    readonly studentId: string,
    readonly total: number,
    readonly offset: number,
    readonly nextOffset: number | null,
    readonly rows: readonly AdvisorReportRow[],
  ) {
    Object.freeze(this);
  }

  static parse(map: unknown, offset: number, studentId: string): AdvisorReportPage {
    const error = "Invalid advisor report page";
    if (!isJsonObject(map) || map.studentId !== studentId) throw new FormatError(error);
    const { rows, total } = checkReportPage(map, offset, error);
    const parsed = rows.map((row) => AdvisorReportRow.parse(row));
    requireNewestFirst(
      parsed.map((row) => row.date),
      "Unordered advisor reports",
    );
    return new AdvisorReportPage(
      studentId,
      total,
      offset,
      map.nextOffset as number | null,
      Object.freeze(parsed),
    );
  }
}
