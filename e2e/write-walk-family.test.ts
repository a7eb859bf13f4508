import { startStandInForTest } from "./support/fixture";
import { familyWrites } from "./support/write-walk-table-family";
import { walkWrites } from "./support/write-walk";

// A parent's message and a family's enrolment, walked four ways.

walkWrites(startStandInForTest(), familyWrites);
