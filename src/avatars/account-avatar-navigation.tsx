import type { Navigator } from "../core/navigation";
import { notYetBuiltHost } from "../core/not-yet-built-host";

export const AccountAvatarNavigation = notYetBuiltHost<{ navigation: Navigator | null }>(
  "AccountAvatarNavigation",
);
