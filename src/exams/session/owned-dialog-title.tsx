import { createContext, useContext } from "react";

// The id of the title that names a dialog a page owns: the dialog's frame makes it and is named by
// it, and whatever content stands in the frame gives it to its heading.

export const OwnedDialogTitle = createContext<string | undefined>(undefined);

/** The id the heading of the owned dialog around takes, so that the dialog is named by it. */
export function useOwnedDialogTitleId(): string | undefined {
  return useContext(OwnedDialogTitle);
}
