import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementPerformancePageProps {
  mode: "students" | "advisors";
  filter: "all" | "without_reports";
  title: string;
}

export const ManagementPerformancePage =
  notYetBuilt<ManagementPerformancePageProps>("ManagementPerformancePage");
