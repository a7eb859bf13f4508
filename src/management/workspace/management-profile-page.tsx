import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementProfilePageProps {
  role: "supervisor" | "main";
  title: string;
}

export const ManagementProfilePage = notYetBuilt<ManagementProfilePageProps>("ManagementProfilePage");
