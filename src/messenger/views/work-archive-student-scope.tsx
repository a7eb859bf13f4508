import { createContext, useContext, type ReactNode } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import type { Listenable } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import type { ArchiveStudentSourceFactory } from "./work-conversation-report-archive-state";

// The student's own reports client and exam catalog come from the workspace above: the student
// and exam subsystems stand on the messenger, so the messenger cannot reach for them itself.

/** What the student's exam catalog is opened with from the archive. */
export interface ArchiveExamCatalog {
  readonly origin: string;
  readonly identity: AppIdentitySession;
  readonly studentId: string;
  readonly studentName: string;
  readonly clientLease: (() => HttpClient) | null;
  readonly examSession: ValueNotifier<AppIdentitySession>;
  /** Off once the archive retired. */
  readonly ownerChanges: Listenable;
  readonly isOwnerCurrent: () => boolean;
}

export interface WorkArchiveStudentViews {
  readonly source: ArchiveStudentSourceFactory;
  /** The student's own full exam catalog (not the nightly one). */
  readonly examCatalog: (catalog: ArchiveExamCatalog) => ReactNode;
}

const ViewsContext = createContext<WorkArchiveStudentViews | null>(null);

export function WorkArchiveStudentScope({
  views,
  children,
}: {
  views: WorkArchiveStudentViews;
  children?: ReactNode;
}) {
  return <ViewsContext.Provider value={views}>{children}</ViewsContext.Provider>;
}

/** The nearest workspace's student client and exam catalog for the archive, or none. */
export function useWorkArchiveStudentViews(): WorkArchiveStudentViews | null {
  return useContext(ViewsContext);
}
