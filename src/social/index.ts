export {
  NativeSocialTransport,
  SocialSessionSignal,
  socialKinds,
  socialStatusText,
  socialTransportTexts,
} from "./native-social-transport";
export { communityFeedName, socialBrandTitle } from "./community-feed-name";
export { socialPageTitle } from "./feed/social-page-title";
export type { GroupConversationScreen, SocialRequest, SocialTransport } from "./social-transport";
export { GroupConversationView } from "./group-conversation-view";
export { PairSocialPage, PairSocialRoutePage, type PairSocialPageProps } from "./feed/pair-social-page";
export {
  AndroidSocialVideoPicker,
  AndroidSocialVideoSelection,
  socialVideoChannel,
  type SocialVideoSelection,
} from "./media/android-social-video-picker";
export { SocialVideoCancellation } from "./video/social-video-cancellation";
export type { SocialVideoPlayback, SocialVideoPreview } from "./video/android-social-video-preview";
export { NativeSocialVideoTransport } from "./media/native-social-video-transport";
export {
  androidSocialVideoPreview,
  loadSocialVideoUpload,
  SocialVideoEntry,
} from "./media/social-video-entry";
export {
  SocialVideoUploadController,
  type SocialVideoUploadControllerOptions,
} from "./media/social-video-upload-controller";
export type { NativeSocialPageProps } from "./feed/native-social-page";
export { parseTavikgramNotices, TavikgramNotice, type TavikgramNoticeKind } from "./feed/tavikgram-notice";
export { MagazineMedia, MagazinePhoto } from "./media/magazine-media";
export { GroupConversationCardScope, type GroupConversationCardProps } from "./rooms/group-card-scope";
