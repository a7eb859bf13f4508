import { startStandInForTest } from "./support/fixture";
import { socialMoreWrites } from "./support/write-walk-table-social-more";
import { walkWrites } from "./support/write-walk";

// The student's community profile and video post, walked four ways.

walkWrites(startStandInForTest(), socialMoreWrites);
