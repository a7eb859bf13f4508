import { notYetBuilt } from "../core/not-yet-built";

/** The memory game of the world section. */
export const MemoryGame = notYetBuilt("MemoryGame");
