import { lazyView } from "../design";
export { examCatalogTitle } from "./catalog/exam-catalog-title";
export { LiveExamActivity } from "./live-exam-activity";
export {
  NativeExamSource,
  examConnectionTimeoutMs,
  examRequestLimitMs,
  maxExamRequestBytes,
  type BankExamSelectionSource,
  type ExamBody,
  type ExamBuilderSource,
  type NativeExamSourceOptions,
  type ExamReadOptions,
} from "./native-exam-source";
export {
  BankPreviewContentFailure,
  ExamCreateRejectedFailure,
  examAvailabilityFailureMessage,
  examContentFailureMessage,
} from "./client/exam-failures";
export { NativeExamReadOwner } from "./client/native-exam-read-owner";
export { examScheduleLabel } from "./records/exam-schedule-label";
export {
  formatExamSchedule,
  jalaliDateTime,
  jalaliMonthLength,
  parseExamSchedule,
  scheduleInstant,
  tehranJalaliDateTime,
  type JalaliDateTime,
} from "./builder/exam-schedule-text";
export { ExamScheduleSnapshot } from "./builder/exam-schedule-snapshot";
export {
  AuthenticatedExamCatalogState,
  type AuthenticatedExamCatalogConfig,
  type ExamSessionNotifier,
} from "./catalog/authenticated-exam-catalog-state";
export { parseExamIssueInbox, type ExamIssueReport } from "./review/exam-issue-inbox-state";
export {
  examReviewFilterLabels,
  examReviewFilters,
  examReviewNumbers,
  type ExamReviewFilter,
} from "./review/exam-review-filter";
export { ExamAnswerReaderPreferences } from "./question/exam-answer-reader-preferences";
export { ExamCreateRejection } from "./client/exam-create-rejection";
export {
  authoringClientTexts,
  maxBankSelectionReplyBytes,
  maxPracticeReplyBytes,
  type BankQuestionContent,
} from "./authoring/authoring-records";
export {
  ExamAllocationPlan,
  ExamBuilderCatalog,
  ExamBuilderChapter,
  catalogTexts,
  examGrades,
  examMajors,
  primaryTopicGroup,
  type ExamMajor,
  type ExamPlanId,
} from "./authoring/exam-builder-catalog";
export {
  BankTaxonomyLevel,
  BankTaxonomyNode,
  BankTaxonomyPage,
  BankTaxonomyQuery,
  taxonomyTexts,
  type BankTaxonomyQueryFields,
} from "./authoring/bank-taxonomy";
export { ExamAuthoringDrafts } from "./builder/exam-authoring-drafts";
export {
  ExamAudienceGroup,
  ExamAudienceSelection,
  ExamAudienceSnapshot,
  ExamAudienceStudent,
  audienceTexts,
  validateExamAudiencePage,
  type ExamAudienceMode,
} from "./authoring/exam-audience";
export {
  ExamBatchChild,
  ExamBatchInput,
  ExamBatchIssue,
  ExamBatchPreparation,
  ExamBatchStatus,
  ExamBatchTemplate,
  batchText,
  validateExamBatchIdentity,
  type ExamBatchChildState,
  type ExamBatchIssueCode,
} from "./authoring/exam-batch";
export {
  ExamBatchSubmission,
  RevisionConflict,
  examBatchSlotName,
  examBatchSlotSchema,
  examBatchSubmissionTexts,
  type ExamBatchClient,
} from "./builder/exam-batch-submission";
export {
  BankExamSelectionPanel,
  type BankExamSelectionPanelProps,
} from "./builder/bank-exam-selection-panel";
export { _PanelState, bankPanelTexts, type BankPanelConfig } from "./builder/bank-exam-selection-panel-state";
export {
  BankExamFilterSelection,
  BankExamResolvedSelection,
  bankSelectionText,
} from "./authoring/bank-exam-selection";
export {
  LiveExam,
  LiveExamAvailability,
  LiveExamClock,
  LiveExamSubject,
  startCountdownLabel,
  type ExamKind,
} from "./records/live-exam";
export { ExamHistoryPage } from "./records/exam-history-page";
export {
  ExamBooklet,
  ExamSubjectSection,
  LiveExamPackage,
  examBooklets,
  examSubjectSections,
  type ExamQuestionContent,
} from "./records/live-exam-package";
export { ExamInstant } from "./records/exam-instant";
export { ServerExamEnvelope, ServerExamSnapshot, ServerSubjectScore } from "./records/server-exam-envelope";
export {
  ExamReceiptDecision,
  ExamWriteConfirmation,
  ServerExamReceipts,
  ServerExamWrite,
} from "./records/server-exam-write";
export { type OfflineExamDownloadsProps } from "./offline/offline-exam-downloads";
export {
  OfflineExamOwnerScope,
  useOfflineExamOwnerScope,
  type OfflineExamOwnerScopeProps,
} from "./offline/offline-exam-owner-scope";
export { OfflineExamOwner, OfflineExamDownload } from "./offline/offline-exam-owner";
export {
  LiveExamSession,
  type ExamAttemptService,
  type ExamDraft,
  type ExamNavigation,
  type OpenExamDraftSlot,
  type TrackExamActivity,
} from "./session/live-exam-session";
export {
  LiveBookmarks,
  bookmarkReasonLabels,
  maxBookmarks,
  type BookmarkReason,
  type BookmarkSource,
} from "./session/live-bookmarks";
export { ReviewBookmarkButton, BookmarkReasonChoices } from "./session/review-bookmark-button";
export { ExamBottomSheet } from "./session/exam-bottom-sheet";
export { LiveQuestionView } from "./question/live-question-view";
export {
  questionFailures,
  type LiveQuestionViewProps,
  type QuestionFailureKind,
} from "./question/live-question-view-state";
export {
  ExamChoiceBar,
  ExamClockLabel,
  ExamQuestionSurface,
  ExamSessionHeader,
  examChoiceColours,
  type ExamChoiceBarProps,
  type ExamQuestionSurfaceProps,
  type ExamSessionHeaderProps,
} from "./session/exam-session-controls";
export { examClockText, isCompactExamHeader } from "./session/exam-clock-text";
export {
  ExamSubmissionSheet,
  StudentExamWaitingCover,
  type ExamSubmissionSheetProps,
  type StudentExamWaitingCoverProps,
} from "./page/exam-submission-sheet";
export { ExamSubmissionAction, examSubmissionCounts } from "./page/exam-submission-counts";
export {
  ExamAnalysisExport,
  ExamAnalysisExportDocument,
  ExamAnalysisExportRow,
  ExamAnalysisExportSection,
  ExamAnalysisExportTooLarge,
  ExamAnalysisSummary,
  ExamAnalysisSummaryPage,
  ExamAnalysisSummaryRow,
  ExamComparisonBar,
  ExamComparisonChart,
  ExamDifficultySummary,
  ExamRankEstimate,
  ExamRankInput,
  ExamRankPanel,
  ExamResultHeading,
  ExamResultPanel,
  ExamResultScore,
  ExamSubjectGrid,
  ExamSubjectOverview,
  ExamTopicSnapshotPath,
  ExamTopicSummary,
  StudentExamResultReceipt,
  estimateExamRank,
  examAnalysisDocument,
  examPercentLabel,
  qualifiedExamTopicLabel,
  summaryRowText,
  type ExamAnalysisExportResult,
  type ExamResultPanelProps,
  ExamProgressPoint,
  PreparedExamComparisonOwner,
  PreparedExamComparisonSelection,
} from "./results";
export { ExamTutorSeed } from "./records/exam-tutor-seed";
// The question view comes with KaTeX and its sheet: fetched when a page first shows it.
export const ExamQuestionHostView = lazyView(() =>
  import("./question/host/exam-question-host-view").then((m) => m.ExamQuestionHostView),
);
export { descriptivePracticeTitle } from "./practice/descriptive-practice-title";
export { markedPageTitle } from "./retake/marked-page-title";
export { examBuilderTitle } from "./builder/exam-builder-title";
