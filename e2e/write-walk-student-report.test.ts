import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's daily report, its draft saved with a row and notes, walked four ways.

walkWrites(startStandInForTest(), writesOf("student", ["today's report saved as a draft"]));
