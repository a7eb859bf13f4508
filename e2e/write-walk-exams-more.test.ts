import { startStandInForTest } from "./support/fixture";
import { examWritesMore } from "./support/write-walk-table-exams-more";
import { walkWrites } from "./support/write-walk";

// The student's exam begin, two marks, an issue report and a retake from marks, walked four ways.

walkWrites(startStandInForTest(), examWritesMore);
