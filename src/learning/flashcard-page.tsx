/*
 * Exports the flashcard page as the component that `notYetBuilt` returns.
 */
import { notYetBuilt } from "../core/not-yet-built";

export const FlashcardPage = notYetBuilt("FlashcardPage");
