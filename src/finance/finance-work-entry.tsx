import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { lazyView } from "../design";
import type { AppIdentitySession } from "../signin";

export interface FinanceWorkEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
  /** The work stream page it wraps. */
  readonly content: unknown;
  readonly pageTitle?: string;
}

/** A student's work stream with the finance entry in its header; its body is fetched when opened. */
export const FinanceWorkEntry = lazyView<FinanceWorkEntryProps>(
  () => import("./notices/finance-work-entry-door").then((door) => door.loadFinanceWorkEntryBody()),
  ["workspace"],
);
FinanceWorkEntry.displayName = "FinanceWorkEntry";
