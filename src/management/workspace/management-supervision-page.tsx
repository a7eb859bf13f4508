import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementSupervisionPageProps {
  title: string;
}

export const ManagementSupervisionPage =
  notYetBuilt<ManagementSupervisionPageProps>("ManagementSupervisionPage");
