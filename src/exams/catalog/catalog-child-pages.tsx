import { notYetBuilt } from "../../core/not-yet-built";
import type { NativeExamSource } from "../native-exam-source";
import { ExamNotebookPage as ExamNotebook } from "../review/exam-notebook-page";

// Pages the catalog opens whose issues have not been built yet. Each replaces its stand-in here
// when its own issue builds it in its own folder.

export interface StudentExamsPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
}

export { ExamComparisonPage } from "../results/exam-comparison-page";
export { PreparedExamComparisonPage } from "../results/prepared-exam-comparison-page";
/** The notebook as the catalog opens it: prepared-history mode when it lists the prepared history. */
export function ExamNotebookPage({
  source,
  preparedComparison,
}: {
  readonly source: NativeExamSource;
  readonly preparedComparison: boolean;
  readonly pageTitle?: string;
}) {
  return <ExamNotebook source={source} preparedHistory={preparedComparison} />;
}
export const ExamReplacementPage = notYetBuilt<StudentExamsPageProps & { readonly examId: string }>(
  "ExamReplacementPage",
);
export const NativeExamBuilderPage = notYetBuilt<
  StudentExamsPageProps & { readonly nightlyOnly: boolean; readonly embedded: boolean }
>("NativeExamBuilderPage");
