import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The advisor's follow-up desk, a call's result and a report's review behind its confirm, walked four ways.

walkWrites(startStandInForTest(), writesOf("advisor"));
