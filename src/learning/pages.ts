// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { HandoutLibraryPage } from "./handout-library-page";
export { FlashcardPage } from "./flashcard-page";
export { NativeNotesPage } from "./native-notes-page";
export { NativeFlashcardsPage } from "./native-flashcards-page";
