/*
 * Declares what a page hands the leave panel: origin, live session, student id and an optional
 * HTTP client factory.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";

export interface FinanceAdvisorLeaveEntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
}
