import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's report to support and the weekly sleep save, walked four ways.

walkWrites(startStandInForTest(), writesOf("student", ["a support report", "the weekly sleep page's save"]));
