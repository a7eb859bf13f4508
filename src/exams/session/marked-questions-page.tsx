/*
 * Exports a page that is only the result of notYetBuilt.
 */
import { notYetBuilt } from "../../core/not-yet-built";

export const MarkedQuestionsPage = notYetBuilt("MarkedQuestionsPage");
