import { notYetBuilt } from "../../core/not-yet-built";
import type { LiveAccount } from "../account/live-account";
import type { HandoutsBrowseSelection } from "./handouts-browse-selection";
import type { HandoutsIdentity } from "./native-handouts-page-state";

export interface LiveHandoutsPageProps {
  readonly account: LiveAccount;
  /** The transport's account id and origin: a change starts the library afresh. */
  readonly identity: HandoutsIdentity;
  /** The open folder and this visit's reading positions, owned by the host. */
  readonly selection: HandoutsBrowseSelection;
}

export const LiveHandoutsPage = notYetBuilt<LiveHandoutsPageProps>("LiveHandoutsPage");
