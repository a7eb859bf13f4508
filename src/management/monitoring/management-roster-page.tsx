import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementRosterSource } from "./management-monitoring-sources";
import type { StudentPairBuilder } from "./management-performance-page";

export interface ManagementRosterPageProps {
  sourceFactory: () => HttpManagementRosterSource;
  destinations: ReadonlyMap<string, StudentPairBuilder>;
  oncePerPush: ReadonlySet<string>;
  title: string;
}

export const ManagementRosterPage = notYetBuilt<ManagementRosterPageProps>("ManagementRosterPage");
