export {
  ExamAnalysisExport,
  ExamAnalysisExportDocument,
  ExamAnalysisExportRow,
  ExamAnalysisExportSection,
  ExamAnalysisExportTooLarge,
  type ExamAnalysisExportResult,
} from "./exam-analysis-export";
export { examAnalysisDocument } from "./exam-analysis-document";
export {
  ExamAnalysisSummary,
  ExamAnalysisSummaryRow,
  qualifiedExamTopicLabel,
  summaryRowText,
} from "./exam-analysis-summary";
export { ExamAnalysisSummaryPage } from "./exam-analysis-summary-page";
export { ExamComparisonChart } from "./exam-comparison-chart";
export { ExamComparisonBar } from "./exam-comparison-chart-rules";
export { ExamDifficultySummary } from "./exam-difficulty-summary";
export { ExamRankEstimate, estimateExamRank } from "./exam-rank-estimate";
export { ExamRankInput } from "./exam-rank-input";
export { ExamRankPanel } from "./exam-rank-panel";
export { ExamResultPanel, type ExamResultPanelProps } from "./exam-result-panel";
export { ExamSubjectOverview, examPercentLabel } from "./exam-result-rules";
export { ExamResultHeading, ExamResultScore, StudentExamResultReceipt } from "./exam-result-score";
export { ExamSubjectGrid } from "./exam-subject-grid";
export { ExamTopicSnapshotPath, ExamTopicSummary } from "./exam-topic-summary";
export { CompletedExamAnalysis, reviewAvailabilityCopy } from "./completed-exam-analysis";
export { readExamResult, type ExamResultRead } from "./exam-result-read";
export { CompletedExamAnalysisState, type ExamTutorBuilder } from "./completed-exam-analysis-state";
export { ExamComparisonPage } from "./exam-comparison-page";
export { ExamComparisonEntry, ExamComparisonState } from "./exam-comparison-state";
export { ExamProgressChart } from "./exam-progress-chart";
export { ExamProgressPoint } from "./exam-progress-chart-rules";
export { PreparedExamComparisonPage } from "./prepared-exam-comparison-page";
export {
  PreparedExamComparisonOwner,
  PreparedExamComparisonSelection,
} from "./prepared-exam-comparison-selection";
