import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

// A student's external exams or guardian contacts, under the name and props the page will take.

interface BoundPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
}

export type StudentEventsKind = "external_exam" | "guardian_contact";

export interface AdvisorStudentEventsPageProps extends BoundPageProps {
  readonly studentId: string;
  readonly kind: StudentEventsKind;
  /** Hands an event to the device calendar while `stillCurrent` holds; fails on an event it cannot read. */
  readonly calendarHandOff: (event: unknown, stillCurrent: () => boolean) => Promise<unknown>;
}

export const AdvisorStudentEventsPage =
  notYetBuilt<AdvisorStudentEventsPageProps>("AdvisorStudentEventsPage");
