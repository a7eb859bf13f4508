import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementSupportSource } from "./support-source";
import type { SupportPendingJournal } from "./support-pending-journal";

export interface ManagementSupportPageProps {
  /** Makes the page's client; the page closes what it obtained. Fails once the page's owner changed. */
  readonly sourceFactory: () => HttpManagementSupportSource;
  readonly journal: SupportPendingJournal | null;
}

export const ManagementSupportPage = notYetBuilt<ManagementSupportPageProps>("ManagementSupportPage");
