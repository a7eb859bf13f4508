import { startStandInForTest } from "./support/fixture";
import { examWrites } from "./support/write-walk-table-exams";
import { walkWrites } from "./support/write-walk";

// The student's online exam: an answer saved and the submission, walked four ways.

walkWrites(startStandInForTest(), examWrites);
