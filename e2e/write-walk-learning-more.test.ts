import { startStandInForTest } from "./support/fixture";
import { learningMoreWrites } from "./support/write-walk-table-learning-more";
import { walkWrites } from "./support/write-walk";

// A handout marked studied in the reader and a saved note's personal note edited, walked four ways.

walkWrites(startStandInForTest(), learningMoreWrites.slice(0, 2));
