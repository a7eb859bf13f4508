import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpManagementReviewSource } from "./management-monitoring-sources";
import type { StudentPairBuilder } from "./management-performance-page";

export interface ManagementReviewPageProps {
  sourceFactory: () => HttpManagementReviewSource;
  reportsBuilder: StudentPairBuilder;
  mainRole: boolean;
  title: string;
}

export const ManagementReviewPage = notYetBuilt<ManagementReviewPageProps>("ManagementReviewPage");
