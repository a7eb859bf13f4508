import { startStandInForTest } from "./support/fixture";
import { tutorWrites } from "./support/write-walk-table-tutor";
import { walkWrites } from "./support/write-walk";

// The study tutor's question, walked four ways.

walkWrites(startStandInForTest(), tutorWrites);
