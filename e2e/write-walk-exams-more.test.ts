import { startStandInForTest } from "./support/fixture";
import { examWritesMore } from "./support/write-walk-table-exams-more";
import { walkWrites } from "./support/write-walk";

// The student's exam begin, a mark and an issue report, walked four ways.

walkWrites(startStandInForTest(), examWritesMore);
