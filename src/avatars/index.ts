export { AccountAvatarNavigation, useAccountAvatarNavigation } from "./account-avatar-navigation";
export { AccountAvatarController, accountAvatarErrorText } from "./account-avatar-controller";
export { AccountAvatarScope } from "./account-avatar-scope";
export { AccountAvatarImage, accountAvatarDecodeSize, useStableBytes } from "./account-avatar-image";
export { AccountAvatarHost, type AccountAvatarHostProps } from "./account-avatar-host";
export {
  AccountAvatarEntry,
  AccountAvatarOwnerMark,
  avatarMonogram,
  useAccountAvatarScope,
  type AccountAvatarEntryProps,
  type AccountAvatarOwnerMarkProps,
} from "./account-avatar-marks";
export { AccountAvatarClient, avatarRetryAfter } from "./account-avatar-client";
export {
  AccountAvatarFailure,
  AccountAvatarReadCancelled,
  type AccountAvatarCancellationReason,
} from "./account-avatar-failure";
export {
  AccountAvatarReadQueue,
  AvatarReadCancelled,
  AvatarReadSaturated,
  LeagueAvatarBatch,
} from "./account-avatar-read-queue";
export {
  AccountAvatarContent,
  AccountAvatarOperation,
  AccountAvatarPeer,
  AccountAvatarPeerSelector,
  AccountAvatarPhoto,
  AccountAvatarProfile,
  avatarRoles,
  type AvatarRole,
} from "./account-avatar-records";
export {
  accountAvatarTarget,
  AccountAvatarPicker,
  AccountAvatarPickerFailure,
  encodeCanonicalAvatar,
  prepareAccountAvatar,
  PreparedAccountAvatar,
} from "./account-avatar-picker";
export { LeagueAvatarSelector, type AvatarLeague } from "./league-avatar-selector";
export { LeagueRankPortrait, type LeagueRankPortraitProps } from "./league-rank-portrait";
export { useLiveState } from "./use-live-state";
export { AvatarControllerFollower } from "./avatar-controller-follower";
