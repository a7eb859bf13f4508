import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementRosterPageProps {
  title: string;
}

export const ManagementRosterPage = notYetBuilt<ManagementRosterPageProps>("ManagementRosterPage");
