/*
 * Exports a page component that `notYetBuilt` makes from its name alone; the props interface fixes
 * what a caller has to pass to it.
 */
import { notYetBuilt } from "../../core/not-yet-built";
import type { JsonObject } from "../../core/json";
import type { NativeExamAuthoring } from "../builder/native-exam-authoring";

export interface NativeExamAuthoringReviewPageProps {
  readonly authoring: NativeExamAuthoring;
  readonly request: JsonObject;
  readonly studentLabel: string;
  readonly correction: boolean;
}

export const NativeExamAuthoringReviewPage = notYetBuilt<NativeExamAuthoringReviewPageProps>(
  "NativeExamAuthoringReviewPage",
);
