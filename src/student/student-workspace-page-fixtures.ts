import type { TavikStyle } from "../design";
import type { StudentWorkspaceClient, StudentWorkspaceInputs } from "./student-workspace-page-state";

// The page inputs the tests of the workspace page share: every builder gives a plain page.

const page = () => "page";

export function pageInputs<S extends StudentWorkspaceClient>(
  source: S,
  onStyleChanged: (style: TavikStyle) => void,
  extraDestinations: ReadonlyMap<string, () => unknown> = new Map(),
): StudentWorkspaceInputs<S> {
  return {
    source,
    extraDestinations,
    onStyleChanged,
    accountSecurity: "security panel",
    examBuilder: page,
    nightlyExamBuilder: page,
    updateBuilder: page,
    conversationBuilder: page,
    markedBuilder: page,
    handoutsBuilder: page,
    flashcardsBuilder: page,
    socialBuilder: page,
    inboxBuilder: page,
  };
}
