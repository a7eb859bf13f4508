import { startStandInForTest } from "./support/fixture";
import { coreMoreWrites } from "./support/write-walk-table-core-more";
import { walkWrites } from "./support/write-walk";

// The student's goal and the personal menu's preferences, walked four ways.

walkWrites(startStandInForTest(), coreMoreWrites);
