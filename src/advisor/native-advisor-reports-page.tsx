import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

/** The staff's view of one student's final reports. */
export interface NativeAdvisorReportsPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly title: string;
  readonly client: HttpClient;
  /** False once the page that opened the view lost the access it was opened under. */
  readonly valid: () => boolean;
}

export const NativeAdvisorReportsPage =
  notYetBuilt<NativeAdvisorReportsPageProps>("NativeAdvisorReportsPage");
