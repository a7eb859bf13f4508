import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

export interface FinanceWorkEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
  /** The work stream page it wraps. */
  readonly content: unknown;
}

// The finance standing around a student's work stream, under the name and props it will take.
export const FinanceWorkEntry = notYetBuilt<FinanceWorkEntryProps>("FinanceWorkEntry");
