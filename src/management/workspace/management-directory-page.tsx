import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementDirectoryPageProps {
  /** What the directory lists and what a row opens. */
  mode:
    | "students"
    | "advisors"
    | "educationFiles"
    | "privateStudents"
    | "smartExam"
    | "nightlyExams"
    | "examRequests"
    | "bank";
  title: string;
}

export const ManagementDirectoryPage = notYetBuilt<ManagementDirectoryPageProps>("ManagementDirectoryPage");
