import type { ValueNotifier } from "../../core/change-notifier";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { notYetBuiltHost } from "../../core/not-yet-built-host";
import type { AppIdentitySession } from "../../signin";

export interface MessengerPushHostProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  leaseFactory: (() => HttpClient) | null;
}

export const MessengerPushHost = notYetBuiltHost<MessengerPushHostProps>("MessengerPushHost");
