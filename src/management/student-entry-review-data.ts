import { FormatError } from "../platform/errors";
import {
  digestPattern,
  idPattern,
  isJsonObject,
  requireBoolean,
  requireInteger,
  requireText,
  unsafeCharactersWithC1,
  type JsonObject,
} from "../core/json";

// One page of management's list of students whose entry needs attention about their advisor.
// Schema 2 pages carry the list version, the position of the page and a cursor; schema 1 is the
// whole list at once without a version, which the review itself no longer accepts.

const invalidReview = "Invalid management entry review";
const invalidPage = "Invalid management review page";
const invalidRow = "Invalid management entry row";
const invalidAdvisor = "Invalid management entry advisor";
const maxTotal = 999_999_999;
const maxRevision = 999_999_999;
const cursorPattern = /^[-\w]+\.[-\w]+$/;
const advisorResponses = ["pending", "confirmed", "disputed", "unassigned"];

export class StudentEntryReviewRow {
  constructor(
    readonly studentId: string,
    readonly name: string,
    readonly advisorId: string | null,
    readonly advisorName: string | null,
    readonly advisorAvailable: boolean,
  ) {
    Object.freeze(this);
  }
}

export class StudentEntryReviewData {
  readonly rows: readonly StudentEntryReviewRow[];

  constructor(
    rows: readonly StudentEntryReviewRow[],
    readonly version: string | null,
    readonly nextCursor: string | null,
    readonly offset: number,
    readonly total: number,
  ) {
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  static parse(value: unknown): StudentEntryReviewData {
    if (!isJsonObject(value) || (value.schema !== 1 && value.schema !== 2) || !Array.isArray(value.rows)) {
      throw new FormatError(invalidReview);
    }
    const schema = value.schema;
    const list: readonly unknown[] = value.rows;
    if (list.length > (schema === 2 ? 100 : 10_000)) throw new FormatError(invalidReview);

    let version: string | null = null;
    let offset = 0;
    let total = list.length;
    let nextCursor: string | null = null;
    if (schema === 2) {
      if (typeof value.version !== "string" || !digestPattern.test(value.version)) {
        throw new FormatError(invalidPage);
      }
      version = value.version;
      total = requireInteger(value.total, { min: 0, max: maxTotal }, invalidPage);
      offset = requireInteger(value.offset, { min: 0, max: Number.MAX_SAFE_INTEGER }, invalidPage);
      const end = offset + list.length;
      if (end > total) throw new FormatError(invalidPage);
      const hasMore = requireBoolean(value.hasMore, invalidPage);
      if (hasMore !== end < total) throw new FormatError(invalidPage);
      if (hasMore) {
        const cursor = value.nextCursor;
        if (
          list.length === 0 ||
          typeof cursor !== "string" ||
          cursor.length > 1024 ||
          !cursorPattern.test(cursor)
        ) {
          throw new FormatError(invalidPage);
        }
        nextCursor = cursor;
      } else if (value.nextCursor !== undefined && value.nextCursor !== null) {
        throw new FormatError(invalidPage);
      }
    }

    const seen = new Set<string>();
    const rows = list.map((entry) => {
      const row = readRow(entry);
      if (seen.has(row.studentId)) throw new FormatError(invalidRow);
      seen.add(row.studentId);
      return row;
    });
    return new StudentEntryReviewData(rows, version, nextCursor, offset, total);
  }
}

/** A name as the service must send it: not blank, at most 160 code units, no control or override. */
function readName(value: unknown, error: string): string {
  const name = requireText(value, { min: 0, max: 160, forbidden: unsafeCharactersWithC1 }, error);
  if (name.trim() === "") throw new FormatError(error);
  return name;
}

function readRow(entry: unknown): StudentEntryReviewRow {
  if (!isJsonObject(entry)) throw new FormatError(invalidRow);
  const row: JsonObject = entry;
  if (typeof row.studentId !== "string" || !idPattern.test(row.studentId)) throw new FormatError(invalidRow);
  const name = readName(row.name, invalidRow);
  if (!isJsonObject(row.assignment)) throw new FormatError(invalidRow);
  const assignment: JsonObject = row.assignment;
  requireInteger(assignment.revision, { min: 0, max: maxRevision }, invalidRow);
  if (typeof row.advisorResponse !== "string" || !advisorResponses.includes(row.advisorResponse)) {
    throw new FormatError(invalidRow);
  }
  const advisor = assignment.advisor;
  if (advisor === undefined || advisor === null) {
    return new StudentEntryReviewRow(row.studentId, name, null, null, false);
  }
  if (!isJsonObject(advisor)) throw new FormatError(invalidAdvisor);
  const fields: JsonObject = advisor;
  if (typeof fields.id !== "string" || !idPattern.test(fields.id)) throw new FormatError(invalidAdvisor);
  const advisorName = readName(fields.name, invalidAdvisor);
  const available = Object.hasOwn(fields, "available")
    ? requireBoolean(fields.available, invalidAdvisor)
    : true;
  return new StudentEntryReviewRow(row.studentId, name, fields.id, advisorName, available);
}
