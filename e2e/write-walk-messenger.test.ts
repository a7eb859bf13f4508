import { startStandInForTest } from "./support/fixture";
import { messengerWrites } from "./support/write-walk-table-messenger";
import { walkWrites } from "./support/write-walk";

// The student's messenger writes in the advisor conversation, walked four ways.

walkWrites(startStandInForTest(), messengerWrites);
