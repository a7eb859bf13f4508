export { HandoutLibraryPage } from "./handout-library-page";
export { FlashcardPage } from "./flashcard-page";
export { NativeNotesPage } from "./native-notes-page";
