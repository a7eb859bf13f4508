export { safeHttps } from "./safe-https";
export { releaseFeedAddress, releaseFeedPath } from "./release-feed-address";
export {
  AppRelease,
  baseApplicationId,
  buildApplicationId,
  maxPackageBytes,
  type AppReleaseVerification,
} from "./app-release";
export { UpdateHttpError, UpdateSocketError } from "./update-failures";
export {
  installUpdateFiles,
  normaliseUpdatePath,
  updateFiles,
  type UpdateFileKind,
  type UpdateFiles,
  type UpdateFileSink,
} from "../../platform/files/update-files";
export { UpdateDownload, type UpdateDownloadOptions } from "./update-download";
export { AndroidUpdatePlatform, appUpdatesChannel, type AndroidUpdateInfo } from "./android-update-platform";
export { AppUpdateNoticeController, type AppUpdateNoticeSnapshot } from "./app-update-notice-controller";
export { updateCheckIntervalMs } from "./update-check-interval";
export { AppUpdateNoticeHost } from "./app-update-notice-host";
export { AppUpdateNoticeScope, useAppUpdateNotice } from "./app-update-notice-scope";
export { AppUpdateNavigation, useAppUpdateNavigation } from "./app-update-navigation";
export { updateHostLimitMs, updateSafetyLimitMs } from "./update-limits";
