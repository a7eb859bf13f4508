export { LiveExamActivity } from "./live-exam-activity";
export { NativeExamSource } from "./native-exam-source";
export { type OfflineExamDownloadsProps } from "./catalog/offline-exam-downloads";
export { OfflineExamOwnerScope, type OfflineExamOwnerScopeProps } from "./catalog/offline-exam-owner-scope";
