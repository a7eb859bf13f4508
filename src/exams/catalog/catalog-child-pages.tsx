import { useState } from "react";
import { AndroidExamStore } from "../../core/storage";
import type { BankExamFilterSelection } from "../authoring/bank-exam-selection";
import { ExamAuthoringDrafts } from "../builder/exam-authoring-drafts";
import { ExamReplacementPage as Replacement } from "../builder/exam-replacement-page";
import { NativeExamBuilderPage as Builder } from "../builder/native-exam-builder-page";
import type { AuthoringRole } from "../builder/native-exam-authoring";
import type { NativeExamSource } from "../native-exam-source";
import { ExamNotebookPage as ExamNotebook } from "../review/exam-notebook-page";
import type { ReviewTutorBuilder } from "../review/native-exam-review-state";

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
  tutorBuilder,
  preparedComparison,
}: {
  readonly source: NativeExamSource;
  readonly tutorBuilder: ReviewTutorBuilder | null;
  readonly preparedComparison: boolean;
  readonly pageTitle?: string;
}) {
  return <ExamNotebook source={source} tutorBuilder={tutorBuilder} preparedHistory={preparedComparison} />;
}
/** The replacement page as the catalog opens it for one of the student's exams. */
export function ExamReplacementPage({
  source,
  studentId,
  studentName,
  examId,
}: StudentExamsPageProps & { readonly examId: string; readonly pageTitle?: string }) {
  return <Replacement source={source} studentId={studentId} studentLabel={studentName} examId={examId} />;
}
/** The builder as a student's catalog opens it: the staff identity's slots for this student. */
export function NativeExamBuilderPage({
  source,
  studentId,
  studentName,
  nightlyOnly,
  embedded,
  bankSelection = null,
}: StudentExamsPageProps & {
  readonly nightlyOnly: boolean;
  readonly embedded: boolean;
  readonly pageTitle?: string;
  readonly bankSelection?: BankExamFilterSelection | null;
}) {
  const [slots] = useState(() => {
    const { id: actorId, role } = source.session;
    const origin = `${source.origin.protocol}//${source.origin.host}`;
    return {
      actorId,
      role: role as AuthoringRole,
      drafts: new ExamAuthoringDrafts(
        new AndroidExamStore(actorId, `authoring-index-${studentId}`, "1"),
        actorId,
        studentId,
      ),
      requestStore: (draftId: string) => new AndroidExamStore(actorId, `authoring-${studentId}`, draftId),
      formStore: (draftId: string) =>
        new AndroidExamStore(`${role}:${actorId}`, `${origin}/authoring-form/${studentId}`, draftId),
    };
  });
  return (
    <Builder
      source={source}
      actorId={slots.actorId}
      role={slots.role}
      studentId={studentId}
      studentLabel={studentName}
      drafts={slots.drafts}
      requestStore={slots.requestStore}
      formStore={slots.formStore}
      nightlyOnly={nightlyOnly}
      bankSelection={bankSelection}
      embedded={embedded}
    />
  );
}
