export { LiveExamActivity } from "./live-exam-activity";
export { NativeExamSource } from "./native-exam-source";
export { ExamCatalogPage } from "./catalog/exam-catalog-page";
export { NightlyExamPage } from "./catalog/nightly-exam-page";
export { MarkedQuestionsPage } from "./session/marked-questions-page";
export { DescriptivePracticePage } from "./authoring/descriptive-practice-page";
export { OfflineExamDownloads, type OfflineExamDownloadsProps } from "./catalog/offline-exam-downloads";
export { OfflineExamOwnerScope, type OfflineExamOwnerScopeProps } from "./catalog/offline-exam-owner-scope";
