import type { ReactNode } from "react";
import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { lazyView } from "../design";
import type { AppIdentitySession } from "../signin";

export interface FinanceAdvisorLeaveEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
}

/** A student's leaves above the advisor's work stream of that student; fetched when first shown. */
export const FinanceAdvisorLeaveEntry = lazyView<FinanceAdvisorLeaveEntryProps & { children?: ReactNode }>(
  () => import("./leaves/finance-advisor-leave-door").then((door) => door.loadFinanceAdvisorLeaveBody()),
  ["workspace"],
);
FinanceAdvisorLeaveEntry.displayName = "FinanceAdvisorLeaveEntry";
