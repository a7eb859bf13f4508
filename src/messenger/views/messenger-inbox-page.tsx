/*
 * Exports the inbox page as whatever `notYetBuilt` returns for its name.
 */
import { notYetBuilt } from "../../core/not-yet-built";

export const MessengerInboxPage = notYetBuilt("MessengerInboxPage");
