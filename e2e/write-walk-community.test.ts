import { startStandInForTest } from "./support/fixture";
import { communityWrites } from "./support/write-walk-table-community";
import { walkWrites } from "./support/write-walk";

// The student's community writes, walked four ways.

walkWrites(startStandInForTest(), communityWrites);
