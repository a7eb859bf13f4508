import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementFollowupsOverviewPageProps {
  kind: "complaint" | "plan" | "departure";
  initialFilter: "all" | "overdue";
  title: string;
}

export const ManagementFollowupsOverviewPage = notYetBuilt<ManagementFollowupsOverviewPageProps>(
  "ManagementFollowupsOverviewPage",
);
