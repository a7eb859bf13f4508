// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { NativeHandoutsPage } from "./handouts/native-handouts-page";
export { NativeNotesPage } from "./notes/native-notes-page";
export { NativeFlashcardsPage } from "./flashcards/native-flashcards-page";
