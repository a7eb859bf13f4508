import { startStandInForTest } from "./support/fixture";
import { requestAndAccountWrites } from "./support/write-walk-table-management-more";
import { walkWrites } from "./support/write-walk";

// The supervisor's exam request and account editors, walked four ways.

walkWrites(startStandInForTest(), requestAndAccountWrites);
