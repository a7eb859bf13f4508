import type { TavikStyle } from "../../src/design";
import type {
  StudentWorkspaceClient,
  StudentWorkspaceInputs,
} from "../../src/student/workspace/student-workspace-page-state";

// The page inputs the tests of the workspace page share: every builder gives a plain page.

const page = () => "page";

export const stubPageBuilders = Object.freeze({
  examBuilder: page,
  nightlyExamBuilder: page,
  conversationBuilder: page,
  markedBuilder: page,
  handoutsBuilder: page,
  flashcardsBuilder: page,
  socialBuilder: page,
  inboxBuilder: page,
  fetchInboxAhead: () => undefined,
  labBuilder: page,
});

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
    ...stubPageBuilders,
    updateBuilder: page,
  };
}
