import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementFollowupsSource, HttpManagementPaymentsSource } from "./management-case-sources";

export interface ManagementFollowupsPageProps {
  studentName: string;
  sourceFactory: () => HttpManagementFollowupsSource;
}

export const ManagementFollowupsPage = notYetBuilt<ManagementFollowupsPageProps>("ManagementFollowupsPage");

export interface ManagementPaymentsPageProps {
  studentName: string;
  sourceFactory: () => HttpManagementPaymentsSource;
}

export const ManagementPaymentsPage = notYetBuilt<ManagementPaymentsPageProps>("ManagementPaymentsPage");
