import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";
import type { AppIdentitySession } from "../../signin";

export interface MessengerStoragePageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  accountId: string;
  displayName: string;
  leaseFactory: (() => HttpClient) | null;
}

export const MessengerStoragePage = notYetBuilt<MessengerStoragePageProps>("MessengerStoragePage");
