import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's offline-capable exam, its answers sent behind the finish, walked four ways.

walkWrites(startStandInForTest(), writesOf("student", ["an offline-capable exam's submission"]));
