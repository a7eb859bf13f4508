import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The finance officer's dossier writes behind their form's confirm, walked four ways.

walkWrites(startStandInForTest(), writesOf("finance officer"));
