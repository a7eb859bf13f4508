import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface AccountAvatarHostProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  stableSessionGeneration: string | null;
  leaseFactory: (() => HttpClient) | null;
}

export const AccountAvatarHost = notYetBuiltHost<AccountAvatarHostProps>("AccountAvatarHost");
