import { startStandInForTest } from "./support/fixture";
import { financeMoreWrites } from "./support/write-walk-table-finance-more";
import { walkWrites } from "./support/write-walk";

// The chat's deposit claim, the officer's quote and its registration, a payroll month's day
// shares, and a family's link and its cut, walked four ways.

walkWrites(startStandInForTest(), financeMoreWrites);
