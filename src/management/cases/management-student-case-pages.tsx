import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementPaymentsSource } from "./management-case-sources";

export { ManagementFollowupsPage, type ManagementFollowupsPageProps } from "./management-followups-page";

export interface ManagementPaymentsPageProps {
  studentName: string;
  sourceFactory: () => HttpManagementPaymentsSource;
}

export const ManagementPaymentsPage = notYetBuilt<ManagementPaymentsPageProps>("ManagementPaymentsPage");
