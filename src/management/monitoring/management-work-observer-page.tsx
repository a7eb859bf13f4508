import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementWorkObserverPageProps {
  origin: string;
  session: unknown;
  studentId: string;
  studentName: string;
  client: HttpClient | null;
  reportsBuilder: () => unknown;
  /** The student's guardian-contact events; none where the destination offers none. */
  eventsBuilder: (() => unknown) | null;
}

export const ManagementWorkObserverPage = notYetBuilt<ManagementWorkObserverPageProps>(
  "ManagementWorkObserverPage",
);
