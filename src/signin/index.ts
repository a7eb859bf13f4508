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
export {
  AppIdentitySession,
  accountRoles,
  deviceSessionGeneration,
  type AccountRole,
} from "./app-identity-session";
export { AndroidAppDeviceVault } from "./android-app-device-vault";
export { authLatinDigits, normalizeAuthCode, normalizeAuthPhone } from "./auth-input";
export {
  HttpAppAuthApi,
  appAuthActions,
  type AppAuthAction,
  type AppAuthApi,
  type AppAuthBody,
  type AppAuthRequestOptions,
} from "./http-app-auth-api";
export { OfflineAccountCheck, OfflineAccountProfile, OfflineAccountStore } from "./offline-account-store";
export { publicStudentProfile, type PublicStudentProfile } from "./public-student-profile";
export { studentEntryGrades, studentEntryTracks, validStudentEntryAcademic } from "./student-entry-academic";
