/*
 * Exports the notes page through `notYetBuilt`, with no props declared.
 */
import { notYetBuilt } from "../core/not-yet-built";

export const NativeNotesPage = notYetBuilt("NativeNotesPage");
