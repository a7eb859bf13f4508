/*
 * Exports a not-yet-built placeholder that declares no props of its own.
 */
import { notYetBuilt } from "../../core/not-yet-built";

export const NightlyExamPage = notYetBuilt("NightlyExamPage");
