import { FormatError } from "../platform/errors";
import {
  nullable,
  requireBoolean,
  requireDigest,
  requireId,
  requireInteger,
  requireList,
  requireMatch,
  requireObject,
  requireOneOf,
  requireText,
} from "../core/json";
import { advisorResponses, entryNameBounds, readEntryAdvisor } from "../signin";

// One page of management's list of students whose entry needs attention about their advisor.
// Schema 2 pages carry the list version, the position of the page and a cursor; schema 1 is the
// whole list at once without a version, which the review itself no longer accepts.

const invalidReview = "Invalid management entry review";
const invalidPage = "Invalid management review page";
const invalidRow = "Invalid management entry row";
const invalidAdvisor = "Invalid management entry advisor";
const maxTotal = 999_999_999;
const maxRevision = 999_999_999;
const cursorPattern = /^(?=.{1,1024}$)[-\w]+\.[-\w]+$/;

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

  static parse(reply: unknown): StudentEntryReviewData {
    const value = requireObject(reply, invalidReview);
    const schema = requireOneOf(value.schema, [1, 2], invalidReview);
    const list = requireList(
      value.rows,
      { max: schema === 2 ? 100 : 10_000 },
      (entry) => entry,
      invalidReview,
    );

    let version: string | null = null;
    let offset = 0;
    let total = list.length;
    let nextCursor: string | null = null;
    if (schema === 2) {
      version = requireDigest(value.version, invalidPage);
      total = requireInteger(value.total, { min: 0, max: maxTotal }, invalidPage);
      offset = requireInteger(value.offset, { min: 0 }, invalidPage);
      const end = offset + list.length;
      if (end > total) throw new FormatError(invalidPage);
      const hasMore = requireBoolean(value.hasMore, invalidPage);
      if (hasMore !== end < total) throw new FormatError(invalidPage);
      if (hasMore) {
        if (list.length === 0) throw new FormatError(invalidPage);
        nextCursor = requireMatch(value.nextCursor, cursorPattern, invalidPage);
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

function readRow(entry: unknown): StudentEntryReviewRow {
  const row = requireObject(entry, invalidRow);
  const studentId = requireId(row.studentId, invalidRow);
  const name = requireText(row.name, entryNameBounds, invalidRow);
  const assignment = requireObject(row.assignment, invalidRow);
  requireInteger(assignment.revision, { min: 0, max: maxRevision }, invalidRow);
  requireOneOf(row.advisorResponse, advisorResponses, invalidRow);
  const advisor = nullable(assignment.advisor, (entry) => readEntryAdvisor(entry, invalidAdvisor));
  return new StudentEntryReviewRow(
    studentId,
    name,
    advisor?.id ?? null,
    advisor?.name ?? null,
    advisor?.available ?? false,
  );
}
