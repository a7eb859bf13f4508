/*
 * Turns an untrusted reply into a schedule that can be read without further checks. The
 * constructor throws a FormatError unless the reply fits the asked student and exam and its texts
 * agree with its instants; the getters' casts rest on that.
 */
import { isDigest, isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { FormatError } from "../../platform/errors";
import { parseExamSchedule, scheduleInstant } from "./exam-schedule-text";

export const scheduleSnapshotTexts = Object.freeze({
  invalid: "زمانبندی معتبر دریافت نشد.",
  clockMismatch: "ساعت سرور با زمانبندی سازگار نیست.",
});

/** The validated schedule of one exam: a schedule read, or the receipt of a schedule change. */
export class ExamScheduleSnapshot {
  /** The whole reply, kept as it came (it is what a stored edit keeps as its original). */
  readonly reply: JsonObject;

  constructor(reply: unknown, studentId: string, examId: string) {
    if (!isJsonObject(reply)) throw new FormatError(scheduleSnapshotTexts.invalid);
    // Copied before checking, so later changes to the caller's top-level fields cannot undo the
    // result. Nested values are still shared.
    const copy: JsonObject = Object.freeze({ ...reply });
    const schedule = (value: unknown) => (typeof value === "string" ? parseExamSchedule(value) : null);
    const date = schedule(copy.date);
    const deadline = schedule(copy.deadline);
    // The close must come strictly after the opening, while a duration of 0 passes.
    const valid =
      copy.ok === true &&
      copy.studentId === studentId &&
      copy.examId === examId &&
      isInteger(copy.examRevision, { min: 0 }) &&
      isDigest(copy.version) &&
      date !== null &&
      deadline !== null &&
      isInteger(copy.opensAt) &&
      isInteger(copy.closesAt) &&
      copy.closesAt > copy.opensAt &&
      typeof copy.duration === "number" &&
      Number.isFinite(copy.duration) &&
      copy.duration >= 0 &&
      isInteger(copy.serverNow) &&
      typeof copy.editable === "boolean";
    if (!valid) throw new FormatError(scheduleSnapshotTexts.invalid);
    // Each text is Tehran time and must name its instant exactly: 1404/07/12 08:30 goes only with
    // 05:00 UTC on 4 October 2025.
    if (scheduleInstant(date) !== copy.opensAt || scheduleInstant(deadline) !== copy.closesAt) {
      throw new FormatError(scheduleSnapshotTexts.clockMismatch);
    }
    this.reply = copy;
  }

  get date(): string {
    return this.reply.date as string;
  }

  get deadline(): string {
    return this.reply.deadline as string;
  }

  get editable(): boolean {
    return this.reply.editable as boolean;
  }

  get revision(): number {
    return this.reply.examRevision as number;
  }
}
