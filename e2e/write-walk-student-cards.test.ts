import { startStandInForTest } from "./support/fixture";
import { writesOf } from "./support/write-walk-table";
import { walkWrites } from "./support/write-walk";

// The student's flashcards, a new card marked studied, walked four ways.

walkWrites(startStandInForTest(), writesOf("student", ["a new flashcard marked studied"]));
