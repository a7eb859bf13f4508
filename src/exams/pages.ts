// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { AuthenticatedExamCatalogPage } from "./catalog/authenticated-exam-catalog-page";
export { ExamScheduleEditPage } from "./catalog/exam-schedule-edit-page";
export { showExamSchedulePicker } from "./builder/exam-schedule-picker";
export { ExamIssueInboxPage } from "./review/exam-issue-inbox-page";
export { NativeExamReviewPage, type NativeExamReviewPageProps } from "./review/native-exam-review-page";
export { ExamNotebookPage, type ExamNotebookPageProps } from "./review/exam-notebook-page";
export { DescriptivePracticePage } from "./practice/descriptive-practice-page";
export { OfflineExamDownloads } from "./offline/offline-exam-downloads";
export { LiveExamPage, type LiveExamPageProps } from "./page/live-exam-page";
export { LiveMarkedPage, type LiveMarkedPageProps } from "./retake/live-marked-page";
export { CompletedExamAnalysis, ExamComparisonPage, PreparedExamComparisonPage } from "./results";
export { NativeExamBuilderPage, type NativeExamBuilderPageProps } from "./builder/native-exam-builder-page";
