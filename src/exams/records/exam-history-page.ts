/*
 * Checks one reply of the prepared history and turns it into a frozen page. The caller's arguments
 * are checked first, then the envelope, time window, cursor and size, then each row by checkRow;
 * only then does LiveExam.parse build the exams from the same reply. The versions collected by
 * checkRow are joined to those exams by id. A caller that passes the snapshot and cursor it holds
 * gets a page of that same snapshot or a FormatError.
 */
import { FormatError } from "../../platform/errors";
import {
  digestPattern,
  encodeDecodedJson,
  hasExactKeys,
  isBoolean,
  isInteger,
  isJsonObject,
  isMatch,
  isText,
  utf8Length,
  type TextBounds,
} from "../../core/json";
import { examIdPattern, examTextRule, LiveExam, maxDurationMinutes, maxInstantMs } from "./live-exam";

// One page of a student's prepared-exam history, read through a snapshot the service keeps for at
// most five minutes. Its rows are catalog rows with a few members of their own, and nothing else.

const invalid = "Invalid prepared history";
/**
 * The reply must state exactly this number as its limit; it may hold fewer rows, but not more.
 */
export const historyPageSize = 30;
export const maxHistoryReplyBytes = 2_101_248;
const snapshotLifetimeMs = 300_000;

const snapshotPattern = /^[a-f0-9]{32}$/;
const cursorPattern = /^[A-Za-z0-9_-]{100,2048}$/;

const replyMembers = [
  "ok",
  "studentId",
  "scope",
  "order",
  "snapshot",
  "expiresAt",
  "limit",
  "requests",
  "nextCursor",
  "hasMore",
  "serverNow",
  "scheduleEditing",
  "replacementEditing",
];
/**
 * An allow-list rather than a required set: a name outside it refuses the row, while a missing
 * member is refused only where a later check needs it.
 */
const rowMembers = [
  "id",
  "title",
  "student",
  "date",
  "deadline",
  "duration",
  "status",
  "examKind",
  "budget",
  "replacedBy",
  "opensAt",
  "closesAt",
  "preparedVersion",
  "preparedQuestionCount",
  "examRevision",
  "createdAt",
  "bankExact",
  "replacementEditing",
];
const budgetMembers = ["subject", "count", "topics"];
const topicRule: TextBounds = Object.freeze({ max: 500, nonBlank: true });
const deadlineRule: TextBounds = Object.freeze({ min: 0, max: 240 });

/**
 * Returns void instead of asserting a type, so the compiler narrows nothing after a call; that is
 * why parse and checkRow cast values they have already checked.
 */
function check(condition: boolean): void {
  if (!condition) throw new FormatError(invalid);
}

export class ExamHistoryPage {
  readonly requests: readonly LiveExam[];
  readonly preparedVersions: ReadonlyMap<string, string>;

  private constructor(
    requests: readonly LiveExam[],
    preparedVersions: Map<string, string>,
    readonly snapshot: string,
    readonly expiresAt: number,
    readonly serverNow: number,
    readonly nextCursor: string | null,
  ) {
    this.requests = requests;
    this.preparedVersions = preparedVersions;
    Object.freeze(this);
  }

  static validSnapshot(text: unknown): text is string {
    return isMatch(text, snapshotPattern);
  }

  static validCursor(text: unknown): text is string {
    return isMatch(text, cursorPattern);
  }

  /** The page, or the format error "Invalid prepared history" ("Invalid exam catalog" for a row). */
  static parse(
    reply: unknown,
    cursor: string | null,
    snapshot: string | null,
    studentId: string,
    student: string,
  ): ExamHistoryPage {
    // Bad arguments from the caller fail with the same FormatError as a bad reply.
    check(examIdPattern.test(studentId) && isText(student, examTextRule));
    check(snapshot === null || ExamHistoryPage.validSnapshot(snapshot));
    check(cursor === null || ExamHistoryPage.validCursor(cursor));
    // Thrown directly rather than through check, so that the type guard narrows reply for the
    // member reads that follow.
    if (!hasExactKeys(reply, replyMembers)) throw new FormatError(invalid);
    // With a null snapshot any well-formed one is accepted; otherwise the reply must repeat the
    // caller's, so rows of two snapshots cannot be mixed in one listing.
    check(
      reply.ok === true &&
        reply.studentId === studentId &&
        reply.scope === "native-prepared" &&
        reply.order === "insertion-desc" &&
        reply.limit === historyPageSize &&
        ExamHistoryPage.validSnapshot(reply.snapshot) &&
        (snapshot === null || reply.snapshot === snapshot),
    );
    check(
      isBoolean(reply.hasMore) && isBoolean(reply.scheduleEditing) && isBoolean(reply.replacementEditing),
    );
    const serverNow = reply.serverNow;
    const expiresAt = reply.expiresAt;
    check(
      isInteger(serverNow, { min: 0, max: maxInstantMs }) &&
        isInteger(expiresAt, { min: 0, max: maxInstantMs }),
    );
    // With serverNow at 1,000,000 an expiresAt of 1,300,000 passes, while 1,300,001 is too far
    // ahead and 1,000,000 has already expired.
    check(
      (expiresAt as number) > (serverNow as number) &&
        (expiresAt as number) - (serverNow as number) <= snapshotLifetimeMs,
    );
    const nextCursor = reply.nextCursor;
    // A next cursor equal to the one just used is refused, since following it would ask for the
    // same page again.
    check(nextCursor === null || (ExamHistoryPage.validCursor(nextCursor) && nextCursor !== cursor));
    // The two must agree: hasMore with a null cursor is refused, and so is a cursor without
    // hasMore.
    check(reply.hasMore === (nextCursor !== null));
    check(Array.isArray(reply.requests) && reply.requests.length <= historyPageSize);
    // The limit counts UTF-8 bytes of the reply encoded again, not characters; a Persian letter
    // takes two bytes.
    check(utf8Length(encodeDecodedJson(reply, invalid)) <= maxHistoryReplyBytes);
    const versions = new Map<string, string>();
    // Runs before LiveExam.parse, so a row that breaks the history's own rules fails with the
    // history's text and not the catalog's.
    for (const row of reply.requests as unknown[]) versions.set(...checkRow(row, student));

    const rows = LiveExam.parse(reply, student);
    const preparedVersions = new Map<string, string>();
    // Filled from the parsed rows, so the keys are the ids found in requests, in the same order.
    for (const row of rows) preparedVersions.set(row.id, versions.get(row.id)!);
    return new ExamHistoryPage(
      rows,
      preparedVersions,
      reply.snapshot as string,
      expiresAt as number,
      serverNow as number,
      nextCursor as string | null,
    );
  }
}

/** The history's own rules of a row; answers its id and prepared version. */
function checkRow(row: unknown, student: string): [string, string] {
  check(isJsonObject(row) && Object.keys(row).every((key) => rowMembers.includes(key)));
  const entry = row as Readonly<Record<string, unknown>>;
  // One row naming another student refuses the whole page; rows are not skipped one by one.
  check(entry.student === student && isMatch(entry.id, examIdPattern));
  for (const key of ["id", "title", "date", "status", "createdAt"]) check(isText(entry[key], examTextRule));
  check(isMatch(entry.preparedVersion, digestPattern));
  check(isInteger(entry.preparedQuestionCount, { min: 0, max: 10_000 }));
  check(isInteger(entry.examRevision, { min: 0 }));
  check(isInteger(entry.duration, { min: 0, max: maxDurationMinutes }));
  // A missing deadline passes, but one that is present must be text, so null does not count as
  // missing. Topics below are looser: null and missing both pass there.
  check(!Object.hasOwn(entry, "deadline") || isText(entry.deadline, deadlineRule));
  const budget = entry.budget;
  // The budget is required, though it may be an empty list.
  check(Array.isArray(budget) && budget.length <= 250);
  for (const item of budget as unknown[]) {
    check(isJsonObject(item) && Object.keys(item).every((key) => budgetMembers.includes(key)));
    const part = item as Readonly<Record<string, unknown>>;
    check(isText(part.subject, examTextRule) && isInteger(part.count, { min: 0, max: 10_000 }));
    if (part.topics !== undefined && part.topics !== null) {
      check(Array.isArray(part.topics) && part.topics.length <= 250);
      for (const topic of part.topics as unknown[]) check(isText(topic, topicRule));
    }
  }
  return [entry.id as string, entry.preparedVersion as string];
}
