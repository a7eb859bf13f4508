/*
 * Types what the work entry receives; the session comes as a notifier, so a changed account is
 * seen without new props.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";

export interface FinanceWorkEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
  /** The work stream page it wraps. */
  readonly content: unknown;
  readonly pageTitle?: string;
}
