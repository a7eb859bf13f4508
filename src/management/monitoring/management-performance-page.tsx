import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementPerformanceSource } from "./management-monitoring-sources";

/** Opens one of a student's pages, given the student's id and name. */
export type StudentPairBuilder = (studentId: string, studentName: string) => unknown;

export interface ManagementPerformancePageProps {
  sourceFactory: () => HttpManagementPerformanceSource;
  mainRole: boolean;
  /** One button per entry, in order. */
  destinations: ReadonlyMap<string, StudentPairBuilder>;
  /** The labels whose page is built once per opening. */
  oncePerPush: ReadonlySet<string>;
  mode: "students" | "advisors";
  filter: "all" | "without_reports";
  window: number;
  search: string;
  title: string;
}

export const ManagementPerformancePage =
  notYetBuilt<ManagementPerformancePageProps>("ManagementPerformancePage");
