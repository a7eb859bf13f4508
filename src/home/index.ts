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
export {
  bottomNavigationTexts,
  TavikBottomNavigation,
  type TavikBottomNavigationProps,
} from "./tavik-bottom-navigation";
export { TavikHeaderAppBar, tavikHeaderAppBar, type TavikHeaderAppBarProps } from "./tavik-header-app-bar";
export { headerAppBarLayout, type HeaderAppBarLayout } from "./tavik-header-app-bar-layout";
export type { CommandDeskLauncher } from "./command-desk-launcher";
export { StudentPersonalMenu, type StudentPersonalMenuProps } from "./student-personal-menu";
export { StudentPersonalMenuState } from "./student-personal-menu-state";
export {
  PersonalMenuFilter,
  personalConversationRoutes,
  personalMenuListing,
  personalRouteDescription,
} from "./student-personal-menu-rules";
export { MoreStudentSection, StudentToolsCollection } from "./student-tools-collection";
export { DiscoveryCard } from "./discovery-card";
export { discoveryHeroAccent } from "./discovery-rules";
export { ConversationRouteCard } from "./conversation-route-card";
export { PublicGroupCard } from "./public-group-card";
export {
  conversationRouteArtwork,
  conversationRouteStyles,
  publicGroupArtAsset,
  publicGroupStyles,
} from "./home-card-layout";
export { StudentPersonalHubEntry } from "./student-personal-hub-entry";
export { StudentSocialEntry } from "./student-social-entry";
export { PersonalShortcutOrder } from "./personal-shortcut-order";
export { movableShortcuts, movedShortcuts } from "./personal-shortcut-moves";
export { AppText } from "./app-text";
