import { startStandInForTest } from "./support/fixture";
import { advisorEventWrites } from "./support/write-walk-table-advisor-more";
import { walkWrites } from "./support/write-walk";

// A student's external exam created, changed and cancelled on the advisor's events page, walked four ways.

walkWrites(startStandInForTest(), advisorEventWrites);
