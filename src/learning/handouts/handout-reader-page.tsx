import { notYetBuilt } from "../../core/not-yet-built";
import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";

export interface HandoutReaderPageProps {
  readonly account: LiveAccount;
  readonly handout: LiveHandout;
}

/** The in-app reader of a handout's web version. */
export const HandoutReaderPage = notYetBuilt<HandoutReaderPageProps>("HandoutReaderPage");
