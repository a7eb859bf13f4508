// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { NativeSocialPage } from "./feed/native-social-page";
export { SocialVideoEntryButton } from "./video-upload/social-video-entry-button";
export { SocialVideoUploadPage } from "./video-upload/social-video-upload-page";
export { groupLeaveServices } from "./groups/group-leave-services";
