export { AppLanguage, type TextDirection } from "./app-language";
export { isolatedIn, isolatedText, valueIn } from "./bidi-isolation";
export { AppLocaleController } from "./app-locale-controller";
export {
  appUiCatalogSource,
  currentUiCatalog,
  loadUiCatalog,
  overrideUiCatalog,
  UiCatalog,
  uiCatalogAreas,
  uiCatalogReady,
  type UiCatalogArea,
  type UiCatalogPart,
  type UiCatalogSource,
} from "./app-ui-catalog";
export { UiCopy, UiCopyText, type UiCopyName } from "./ui-copy";
export { fetchUiCopyAhead } from "./fetch-ui-copy-ahead";
export {
  composedUiTextIn,
  composeUiText,
  fillPlaceholders,
  meaningKey,
  persianOfKey,
  placeholdersOf,
  uiCount,
  uiCountForm,
  uiInLanguage,
} from "./ui";
export { AppLanguageScope, useAppLanguage, useUiCatalogVersion } from "./app-language-scope";
export { AppLocaleHost, useAppLocaleController, useAppLocaleSnapshot } from "./app-locale-host";
export { AppLanguagePicker } from "./app-language-picker";
export { DirectionScope } from "./direction-scope";
export { KeptRightToLeft } from "./kept-right-to-left";
export { PersianSection } from "./persian-section";
export { toolkitNames } from "./toolkit-names";
export { ToolkitNamesScope } from "./toolkit-names-scope";
export { UiText, useUi, useUiCopy, useUiCount, type UiTextProps } from "./ui-text";
export {
  arabicMarks,
  arabicYehKaf,
  persianMatchKey,
  persianTextMatches,
  spacesAndJoiners,
  withoutNonJoiners,
} from "./persian-match";
