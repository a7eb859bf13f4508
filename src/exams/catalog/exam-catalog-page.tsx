/*
 * Exports the catalog page as whatever notYetBuilt makes for its name.
 */
import { notYetBuilt } from "../../core/not-yet-built";

export const ExamCatalogPage = notYetBuilt("ExamCatalogPage");
