import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface FinanceAdvisorLeaveEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
}

// A host around the work stream it wraps, so the stream stays reachable until leaves are built.
export const FinanceAdvisorLeaveEntry =
  notYetBuiltHost<FinanceAdvisorLeaveEntryProps>("FinanceAdvisorLeaveEntry");
