import { notYetBuilt } from "../../core/not-yet-built";
import type { StudentPairBuilder } from "../monitoring/management-performance-page";
import type { FollowupKind, HttpManagementFollowupsOverviewSource } from "./management-case-sources";

export interface ManagementFollowupsOverviewPageProps {
  sourceFactory: () => HttpManagementFollowupsOverviewSource;
  followupsBuilder: StudentPairBuilder;
  /** The directory that picks the student a new record is for. */
  studentChoiceBuilder: () => unknown;
  kind: FollowupKind;
  initialFilter: "all" | "overdue";
  title: string;
}

export const ManagementFollowupsOverviewPage = notYetBuilt<ManagementFollowupsOverviewPageProps>(
  "ManagementFollowupsOverviewPage",
);
