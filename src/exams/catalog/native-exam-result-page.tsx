/*
 * Exports a not-yet-built placeholder for the result page, while the props already fix what
 * callers must supply: the snapshot, its source, a title and two draft flags, with two more flags
 * optional.
 */
import { notYetBuilt } from "../../core/not-yet-built";
import type { NativeExamSource } from "../native-exam-source";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";

/** The result of a submitted attempt, as the catalog presents it. */
export interface NativeExamResultPageProps {
  readonly snapshot: ServerExamSnapshot;
  readonly source: NativeExamSource;
  readonly title: string;
  readonly pendingDraft: boolean;
  readonly unsavedAnswers: boolean;
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
}

export const NativeExamResultPage = notYetBuilt<NativeExamResultPageProps>("NativeExamResultPage");
