import { startStandInForTest } from "./support/fixture";
import { learningMoreWrites } from "./support/write-walk-table-learning-more";
import { walkWrites } from "./support/write-walk";

// A saved note removed, walked four ways.

walkWrites(startStandInForTest(), learningMoreWrites.slice(2));
