import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// Main management's answer to a support ticket, walked four ways.

walkWrites(startStandInForTest(), writesOf("main"));
