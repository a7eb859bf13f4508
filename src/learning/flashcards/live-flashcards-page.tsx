import { notYetBuilt } from "../../core/not-yet-built";
import type { LiveAccount } from "../account/live-account";

export interface LiveFlashcardsPageProps {
  readonly account: LiveAccount;
  /** The page is the host's whole screen. */
  readonly fixed: boolean;
  /** The reminder a tapped notification names, always listed. */
  readonly reminderId: string | null;
}

export const LiveFlashcardsPage = notYetBuilt<LiveFlashcardsPageProps>("LiveFlashcardsPage");
