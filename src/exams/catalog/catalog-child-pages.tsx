import { notYetBuilt } from "../../core/not-yet-built";
import type { NativeExamSource } from "../native-exam-source";

// Pages the catalog opens whose issues have not been built yet. Each replaces its stand-in here
// when its own issue builds it in its own folder.

export interface StudentExamsPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
}

export const ExamComparisonPage = notYetBuilt<StudentExamsPageProps>("ExamComparisonPage");
export const PreparedExamComparisonPage = notYetBuilt<StudentExamsPageProps>("PreparedExamComparisonPage");
export const ExamNotebookPage = notYetBuilt<{
  readonly source: NativeExamSource;
  readonly preparedComparison: boolean;
}>("ExamNotebookPage");
export const ExamReplacementPage = notYetBuilt<StudentExamsPageProps & { readonly examId: string }>(
  "ExamReplacementPage",
);
export const NativeExamBuilderPage = notYetBuilt<
  StudentExamsPageProps & { readonly nightlyOnly: boolean; readonly embedded: boolean }
>("NativeExamBuilderPage");
/** The result presentation of one catalog row, until it is built. */
export const CatalogExamResult = notYetBuilt<{ readonly source: NativeExamSource; readonly examId: string }>(
  "NativeExamResultPage",
);
