import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementReviewPageProps {
  title: string;
}

export const ManagementReviewPage = notYetBuilt<ManagementReviewPageProps>("ManagementReviewPage");
