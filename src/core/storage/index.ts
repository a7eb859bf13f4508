export type { DraftStore } from "./draft-store";
export { AndroidExamStore, maxDraftBytes } from "./android-exam-store";
export { FileDraftStore } from "./file-draft-store";
export { AppLocaleDraftStore, appLanguageFileName } from "./app-locale-draft-store";
export { AccountDisplayStore, accountDisplayFolder } from "./account-display-store";
export {
  LocalState,
  localStateChangeFailedText,
  localStateLoadFailedText,
  type LocalStateSnapshot,
} from "./local-state";
export {
  defaultDisplayFontSize,
  defaultDisplayStyle,
  DisplayOptions,
  DisplayPreferences,
  maxDisplayFontSize,
  minDisplayFontSize,
  type StyleNameCheck,
} from "./display-preferences";
