import type { JsonObject } from "../../core/json";
import { platform, type Clock } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";

// Opening a final result reads it once: whoever opens the result page reads the result to know
// that it is final, and hands that very reply to the page, which would otherwise ask again at once.

/** One reply of the result read, with where and when it was read. */
export interface ExamResultRead {
  readonly reply: JsonObject;
  readonly source: NativeExamSource;
  /** The source's identity generation when the read began. */
  readonly identityGeneration: number;
  /** The whole request, in milliseconds. */
  readonly requestDuration: number;
  /** Milliseconds since the reply arrived. */
  readonly age: () => number;
}

/** Reads the exam's result through `source`, timed on `clock`. */
export async function readExamResult(
  source: NativeExamSource,
  examId: string,
  clock: Clock = platform().clock,
): Promise<ExamResultRead> {
  const identityGeneration = source.identityGeneration;
  const started = clock.monotonic();
  const reply = await source.result(examId);
  const repliedAt = clock.monotonic();
  return {
    reply,
    source,
    identityGeneration,
    requestDuration: repliedAt - started,
    age: () => clock.monotonic() - repliedAt,
  };
}
