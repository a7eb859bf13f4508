import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The supervisor's writes, a student created and a student's follow-ups, walked four ways.

walkWrites(startStandInForTest(), writesOf("supervisor"));
