import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

// The private advisor conversation and the work stream, under the names and with the props they
// will take. The work that builds the conversation replaces these here.

interface BoundPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface BoundWorkStreamPageProps extends BoundPageProps {
  readonly studentId: string;
  readonly enableExtensions: boolean;
  /** Builds the student's report archive inside the stream; none without a student source. */
  readonly workReportsBuilder: (() => unknown) | null;
}

export const BoundWorkStreamPage = notYetBuilt<BoundWorkStreamPageProps>("BoundWorkStreamPage");

export interface BoundStudentConversationPageProps extends BoundPageProps {
  readonly stableSessionGeneration: string;
  readonly enableExtensions: boolean;
  readonly unifiedMessenger: boolean;
}

export const BoundStudentConversationPage = notYetBuilt<BoundStudentConversationPageProps>(
  "BoundStudentConversationPage",
);

export interface BoundAdvisorConversationPageProps extends BoundPageProps {
  readonly studentId: string;
  readonly stableSessionGeneration: string;
  readonly enableExtensions: boolean;
  readonly unifiedMessenger: boolean;
}

export const BoundAdvisorConversationPage = notYetBuilt<BoundAdvisorConversationPageProps>(
  "BoundAdvisorConversationPage",
);
