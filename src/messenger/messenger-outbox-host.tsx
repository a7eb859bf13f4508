import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface MessengerOutboxHostProps {
  origin: string;
  stableSessionGeneration: string;
  session: ValueNotifier<AppIdentitySession>;
  leaseFactory: (() => HttpClient) | null;
}

export const MessengerOutboxHost = notYetBuiltHost<MessengerOutboxHostProps>("MessengerOutboxHost");
