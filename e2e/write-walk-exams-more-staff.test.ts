import { startStandInForTest } from "./support/fixture";
import { examStaffWrites } from "./support/write-walk-table-exams-more";
import { walkWrites } from "./support/write-walk";

// The exams built, replaced and rescheduled by the advisor and a student's retake, walked four ways.

walkWrites(startStandInForTest(), examStaffWrites);
