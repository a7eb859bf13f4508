import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's writes to finance, the chat's message and a leave asked from the dossier, walked four ways.

walkWrites(
  startStandInForTest(),
  writesOf("student", ["the finance chat's message", "a leave asked from the finance dossier"]),
);
