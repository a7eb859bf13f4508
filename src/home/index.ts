export { TavikPageIntro, AdvisorPageIntro } from "./tavik-page-intro";
export { TavikMenuHeader, isNarrowMenuHeader } from "./tavik-menu-header";
export { TavikHomeInsetIcon } from "./tavik-home-inset-icon";
export { TavikWorldSection } from "./tavik-world-section";
export { StudentWorldCollection, type StudentWorldActions } from "./student-world-collection";
export { RouteTitle, leadersRoomMenuLabel, lockedRouteTitles } from "./route-title";
export { matchesPersonalSearch, personalSearchKey } from "./personal-search";
export {
  categoryTone,
  defaultFeatureLine,
  featureGroups,
  featureHubColumns,
  featureHubMode,
  featureIcons,
  PanelFeatureGroup,
  quietFeatureTitles,
  searchFeatures,
  type FeatureHubMode,
  type FeatureMatch,
} from "./feature-hub-groups";
export {
  ConversationRouteKind,
  optionalPersonalRoutes,
  personalRouteLabels,
  PublicGroupArt,
} from "./personal-routes";
export {
  commandEntries,
  commandGroups,
  commandIds,
  CommandPreferences,
  isCommandId,
  type CommandId,
} from "./command-preferences";
export { CommandStore, shortcutOrderChanged } from "./command-store";
export { PersonalMenuPreferences, PersonalMenuStore } from "./personal-menu-store";
export { CommandPageState, commandListing, commandSearchKey } from "./command-page-state";
export { CommandPage, type CommandPageProps } from "./command-page";
export { FocusTimer, focusCountdownText, focusLengths } from "./focus-timer";
export { FocusStudioState } from "./focus-studio-state";
export { FocusStudio } from "./focus-studio";
export { FeatureHub, type FeatureAction, type FeatureHubProps } from "./feature-hub";
export {
  HomeSection,
  navigationOrder,
  StudentPersonalMenuBrowsingState,
  TavikHomeState,
} from "./tavik-home-state";
export { TavikHome, type TavikHomeProps } from "./tavik-home";
export { TavikBottomNavigation } from "./tavik-bottom-navigation";
export { MoreStudentSection, StudentPersonalMenu, type CommandDeskLauncher } from "./home-placeholders";
export { PersonalShortcutOrder } from "./personal-shortcut-order";
export { movableShortcuts, movedShortcuts } from "./personal-shortcut-moves";
export { AppText } from "./app-text";
