export { AccountAvatarNavigation } from "./account-avatar-navigation";
export { AccountAvatarHost, type AccountAvatarHostProps } from "./account-avatar-host";
