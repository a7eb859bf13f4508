import { createContext, useContext, type ReactNode } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";

// The staff's view of a student's reports comes from the workspace above: the advising subsystem
// stands on the messenger, so the messenger cannot reach for its page itself.

/** What the staff's reports page is opened with from the archive. */
export interface ArchiveStaffReports {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly title: string;
  readonly client: HttpClient;
  /** False once the archive lost the access it was opened under. */
  readonly valid: () => boolean;
  readonly pageTitle: string;
}

/** Draws the staff's view of one student's reports. */
export type WorkArchiveStaffReports = (reports: ArchiveStaffReports) => ReactNode;

const ReportsContext = createContext<WorkArchiveStaffReports | null>(null);

export function WorkArchiveStaffScope({
  reports,
  children,
}: {
  reports: WorkArchiveStaffReports;
  children?: ReactNode;
}) {
  return <ReportsContext.Provider value={reports}>{children}</ReportsContext.Provider>;
}

/** The nearest workspace's staff reports page for the archive, or none. */
export function useWorkArchiveStaffReports(): WorkArchiveStaffReports | null {
  return useContext(ReportsContext);
}
