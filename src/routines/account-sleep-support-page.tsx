import { notYetBuilt } from "../core/not-yet-built";

export const AccountSleepSupportPage = notYetBuilt("AccountSleepSupportPage");
