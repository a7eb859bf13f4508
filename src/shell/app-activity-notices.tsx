import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface AppActivityNoticesProps {
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  origin: string;
  leaseFactory: (() => HttpClient) | null;
  /** Families get message notices only. */
  communityNotices: boolean;
}

// Belongs with the activity scopes in core once the notices are built.
export const AppActivityNotices = notYetBuiltHost<AppActivityNoticesProps>("AppActivityNotices");
