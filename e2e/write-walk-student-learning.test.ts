import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's handout and note writes, and the profile photo, walked four ways.

walkWrites(
  startStandInForTest(),
  writesOf("student", [
    "a whole handout saved from the reader",
    "a saved note's review",
    "the own profile photo",
  ]),
);
