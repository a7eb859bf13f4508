/*
 * Keeps a checked copy of the bookmark list together with its revision number, and replaces it
 * only with data that has passed validation. A read checks the whole reply before storing it. A
 * write reads first, builds the next list apart from the current one, sends the mark and adopts
 * the list once the receipt confirms exactly one step forward. Replies are treated as unknown
 * values, and a malformed one raises a FormatError.
 */
import { encodeJson, type JsonObject } from "../../core/json";
import { platform, sha256Hex } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { NativeExamSource } from "../native-exam-source";

// The client's copy of the student's bookmark library. Every write reads the library first and
// is sent against the revision it read, under a fresh request id, so a mark never lands on a
// library the student changed elsewhere meanwhile.

export const maxBookmarks = 500;
export const maxBookmarkExamIdLength = 220;
export const maxBookmarkTitleLength = 240;

export type BookmarkReason = "unknown" | "doubt";

/** The reason codes with their labels in the reason sheets. */
export const bookmarkReasonLabels: ReadonlyMap<BookmarkReason, string> = new Map([
  ["unknown", "بلد نبودم"],
  ["doubt", "شک داشتم"],
]);

export const bookmarkTexts = {
  invalidStorage: "Invalid bookmark storage",
  limitOrIdentity: "Bookmark limit or invalid identity",
  invalidReceipt: "Invalid bookmark receipt",
} as const;

export type BookmarkSource = Pick<NativeExamSource, "examBookmarks" | "setExamBookmark" | "session">;

/**
 * Arrays and null also have the type "object", so both are excluded by hand.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Lengths are counted in UTF-16 code units. An empty title is allowed but an empty exam id is not,
 * and the reason is not examined, so rows without one pass.
 */
function isRow(value: unknown): value is JsonObject {
  if (!isObject(value)) return false;
  const { exam, title, question, savedAt } = value;
  return (
    typeof exam === "string" &&
    exam.length >= 1 &&
    exam.length <= maxBookmarkExamIdLength &&
    typeof title === "string" &&
    title.length <= maxBookmarkTitleLength &&
    Number.isSafeInteger(question) &&
    (question as number) >= 1 &&
    Number.isSafeInteger(savedAt)
  );
}

/**
 * The rows belong to the stored revision, so the two must change together.
 */
export class LiveBookmarks {
  private revisionValue = 0;
  private retakeAvailableValue = false;
  private rowsValue: readonly JsonObject[] = [];

  constructor(readonly source: BookmarkSource) {}

  get revision(): number {
    return this.revisionValue;
  }

  get retakeAvailable(): boolean {
    return this.retakeAvailableValue;
  }

  get rows(): readonly JsonObject[] {
    return this.rowsValue;
  }

  async load(): Promise<void> {
    const reply: unknown = await this.source.examBookmarks();
    if (
      !isObject(reply) ||
      reply.ok !== true ||
      !Number.isSafeInteger(reply.revision) ||
      (reply.revision as number) < 0 ||
      !Array.isArray(reply.rows) ||
      reply.rows.length > maxBookmarks ||
      !reply.rows.every(isRow)
    ) {
      throw new FormatError(bookmarkTexts.invalidStorage);
    }
    // Assigned only after every check, so a refused reply leaves the earlier copy whole.
    this.revisionValue = reply.revision as number;
    this.retakeAvailableValue = reply.retakeAvailable === true;
    this.rowsValue = reply.rows as JsonObject[];
  }

  contains(examId: string, questionId: number): boolean {
    return this.rowsValue.some((row) => row.exam === examId && row.question === questionId);
  }

  /**
   * Sets the mark to the state given by marked; it does not flip the current one. Marking a
   * question again replaces its row, reason included, and moves it to the end.
   */
  async toggle(
    examId: string,
    questionId: number,
    title: string,
    marked: boolean,
    reason: BookmarkReason | null = null,
  ): Promise<void> {
    await this.load();
    // filter returns a new array, so the push below leaves the stored rows untouched if the write
    // fails.
    const next = this.rowsValue.filter((row) => !(row.exam === examId && row.question === questionId));
    const cutTitle = title.length > maxBookmarkTitleLength ? title.slice(0, maxBookmarkTitleLength) : title;
    if (marked) {
      // The old row is already gone from the count: with 500 stored, re-marking one sees 499 and
      // passes, while a new question sees 500 and is refused. Removing a mark skips these checks.
      if (
        next.length >= maxBookmarks ||
        examId.length < 1 ||
        examId.length > maxBookmarkExamIdLength ||
        !Number.isSafeInteger(questionId) ||
        questionId < 1
      ) {
        throw new FormatError(bookmarkTexts.limitOrIdentity);
      }
      next.push({
        exam: examId,
        question: questionId,
        title: cutTitle,
        ...(reason === null ? {} : { reason }),
      });
    }
    const revision = this.revisionValue;
    const requestId = bookmarkRequestId(this.source.session.id, examId, questionId, marked, revision);
    const receipt: unknown = await this.source.setExamBookmark({
      examId,
      marked,
      questionId,
      reason,
      requestId,
      revision,
      title: cutTitle,
    });
    // A write sent at revision 4 must come back as 5 with the same marked state. Any other number
    // means the list built here may not match the library.
    if (
      !isObject(receipt) ||
      receipt.ok !== true ||
      !Number.isSafeInteger(receipt.revision) ||
      receipt.revision !== revision + 1 ||
      receipt.marked !== marked
    ) {
      throw new FormatError(bookmarkTexts.invalidReceipt);
    }
    // Reached only with a valid receipt; after a refusal the client keeps what load read.
    this.revisionValue = receipt.revision;
    this.rowsValue = next;
  }
}

/** A request id of its own for every write: the account, the mark, the revision, the time and noise. */
function bookmarkRequestId(
  accountId: string,
  examId: string,
  questionId: number,
  marked: boolean,
  revision: number,
): string {
  const bytes = platform().random.bytes(32);
  // The offset and length matter because the bytes may be a window into a larger buffer. Eight
  // 4-byte reads use up all 32 bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const noise = Array.from({ length: 8 }, (_, i) => view.getUint32(i * 4));
  const micros = Math.round(platform().clock.now() * 1000);
  // Encoding the parts as a JSON array keeps their boundaries, so neighbouring values cannot run
  // together into the same input.
  return sha256Hex(encodeJson([accountId, examId, questionId, marked, revision, micros, noise]));
}
