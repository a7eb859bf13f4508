import { lazyView } from "../design";
import type { UnitRandom } from "./game/memory-game-state";
import { memoryGameTitle } from "./game/memory-game-title";

/** The memory game of the world section, fetched when first opened. */
export const MemoryGame = lazyView<{ random?: UnitRandom }>(
  () => import("./game/memory-game-page").then((loaded) => loaded.MemoryGamePage),
  [],
  { pageTitle: memoryGameTitle },
);
