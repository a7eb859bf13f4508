export { AppAuthGate } from "./app-auth-gate";
export {
  AppAuthController,
  AppEntryStep,
  appEntryKinds,
  appEntrySteps,
  entryKindGroupWords,
  type AppAuthSnapshot,
  type AppEntryKind,
  type PublicProfileInput,
} from "./app-auth-controller";
export { AppAuthFailure, AppAuthKeepaliveCancelled } from "./app-auth-failure";
export { appAuthTexts } from "./app-auth-texts";
export { ServiceClock } from "./service-clock";
export {
  AppIdentitySession,
  accountRoles,
  deviceSessionGeneration,
  type AccountRole,
} from "./app-identity-session";
export { AndroidAppDeviceVault } from "./android-app-device-vault";
export { DeferredAppAuthApi } from "./deferred-app-auth-api";
export { DeferredOfflineAccountStore } from "./deferred-offline-account-store";
export { authLatinDigits, normalizeAuthCode, normalizeAuthPhone } from "./auth-input";
export {
  HttpAppAuthApi,
  appAuthActions,
  type AppAuthAction,
  type AppAuthApi,
  type AppAuthBody,
  type AppAuthRequestOptions,
} from "./http-app-auth-api";
export {
  OfflineAccountCheck,
  OfflineAccountProfile,
  OfflineAccountStore,
  type OfflineAccounts,
} from "./offline-account-store";
export { publicStudentProfile, type PublicStudentProfile } from "./public-student-profile";
export { studentEntryGrades, studentEntryTracks, validStudentEntryAcademic } from "./student-entry-academic";
export {
  StudentEntryFailure,
  StudentEntryHttpTransport,
  studentEntryPaths,
  type StudentEntryRequest,
} from "./student-entry-http-transport";
export {
  StudentEntrySnapshot,
  advisorResponses,
  entryNameBounds,
  readEntryAdvisor,
  type AdvisorResponse,
  type EntryAdvisor,
} from "./student-entry-snapshot";
export { HttpStudentEntrySource, type StudentEntryCommand } from "./http-student-entry-source";
export { type AppAuthGateProps } from "./app-auth-gate";
export { AppAuthGateState } from "./app-auth-gate-state";
export { OfflineAccountPage } from "./offline-account-page";
export { StudentEntryGateState } from "./student-entry-gate-state";
export { AdvisorEntryGateState, parseAdvisorEntry, type AdvisorEntry } from "./advisor-entry-gate-state";
export { authMessageText, codeTimeText } from "./auth-message-text";
