import { startStandInForTest } from "./support/fixture";
import { groupExamWrites } from "./support/write-walk-table-management-more";
import { walkWrites } from "./support/write-walk";

// Main management's group exam, its send walked four ways.

walkWrites(startStandInForTest(), groupExamWrites);
