export { AccountAvatarNavigation } from "./account-avatar-navigation";
export { AccountAvatarHost, type AccountAvatarHostProps } from "./account-avatar-host";
export {
  AccountAvatarEntry,
  AccountAvatarOwnerMark,
  useAccountAvatarScope,
  type AccountAvatarEntryProps,
  type AccountAvatarOwnerMarkProps,
} from "./account-avatar-marks";
