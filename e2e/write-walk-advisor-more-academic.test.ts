import { startStandInForTest } from "./support/fixture";
import { academicFollowupWrites } from "./support/write-walk-table-advisor-more";
import { walkWrites } from "./support/write-walk";

// The advisor's reason for an overdue plan and a delivered plan file, walked four ways.

walkWrites(startStandInForTest(), academicFollowupWrites);
