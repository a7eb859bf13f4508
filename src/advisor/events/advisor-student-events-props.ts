import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import type { StudentEventsKind } from "./advisor-events-protocol";

export interface AdvisorStudentEventsPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** Leases a client of the shared pool; without one the page makes its own. */
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentId: string;
  readonly kind: StudentEventsKind;
  /** Hands an event to the device calendar while `stillCurrent` holds; fails on an event it cannot read. */
  readonly calendarHandOff: (event: unknown, stillCurrent: () => boolean) => Promise<unknown>;
}
