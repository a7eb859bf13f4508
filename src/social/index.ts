export {
  NativeSocialTransport,
  SocialSessionSignal,
  socialKinds,
  socialStatusText,
  socialTransportTexts,
} from "./native-social-transport";
export { communityFeedName, socialBrandTitle } from "./community-feed-name";
export type { GroupConversationScreen, SocialRequest, SocialTransport } from "./social-transport";
export { GroupConversationView } from "./group-conversation-view";
export { PairSocialPage, type PairSocialPageProps } from "./feed/pair-social-page";
