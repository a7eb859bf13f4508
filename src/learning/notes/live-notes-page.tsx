import { notYetBuilt } from "../../core/not-yet-built";
import type { LiveAccount } from "../account/live-account";
import type { NotesBrowseSelection } from "./notes-browse-selection";
import { notesHostTexts } from "./notes-host-texts";

/** What the notes host hands its library. */
export interface LiveNotesPageProps {
  readonly account: LiveAccount;
  /** Leaves the library: pops the host's own stack if it can. */
  readonly onBack: () => void;
  /** Whether the host's route is visible and its destination shown. */
  readonly ownerCurrent: () => boolean;
  /** The host's open folders, changed in place by the page. */
  readonly selection: NotesBrowseSelection;
}

const Placeholder = notYetBuilt<LiveNotesPageProps>("LiveNotesPage");

// The stand-in fills the library's root route, so it carries the title and a way back.
export function LiveNotesPage(props: LiveNotesPageProps) {
  return <Placeholder {...props} pageTitle={notesHostTexts.library} />;
}
