/*
 * Exports a single page component built by notYetBuilt from its name.
 */
import { notYetBuilt } from "../core/not-yet-built";

export const HandoutLibraryPage = notYetBuilt("HandoutLibraryPage");
