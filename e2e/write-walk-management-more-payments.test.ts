import { startStandInForTest } from "./support/fixture";
import { paymentWrites } from "./support/write-walk-table-management-more";
import { walkWrites } from "./support/write-walk";

// The supervisor's manual payments of a student, each step of the intent walked.

walkWrites(startStandInForTest(), paymentWrites);
