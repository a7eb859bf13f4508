import { startStandInForTest } from "./support/fixture";
import { messengerMoreWrites } from "./support/write-walk-table-messenger-more";
import { walkWrites } from "./support/write-walk";

// The student's forward to a group and a public group's leave, walked four ways.

walkWrites(startStandInForTest(), messengerMoreWrites);
