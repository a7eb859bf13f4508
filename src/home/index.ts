export { TavikPageIntro, AdvisorPageIntro } from "../design";
export { TavikMenuHeader, isNarrowMenuHeader } from "./navigation/tavik-menu-header";
export { TavikHomeInsetIcon } from "./tavik-home-inset-icon";
export { TavikWorldSection } from "./collections/tavik-world-section";
export { StudentWorldCollection, type StudentWorldActions } from "./collections/student-world-collection";
export { RouteTitle, leadersRoomMenuLabel, lockedRouteTitles } from "./menu/route-title";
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
} from "./hub/feature-hub-groups";
export {
  ConversationRouteKind,
  optionalPersonalRoutes,
  personalRouteLabels,
  PublicGroupArt,
} from "./menu/personal-routes";
export {
  commandEntries,
  commandGroups,
  commandIds,
  CommandPreferences,
  isCommandId,
  type CommandId,
} from "./command-desk/command-preferences";
export { CommandStore, shortcutOrderChanged } from "./command-desk/command-store";
export { PersonalMenuPreferences, PersonalMenuStore } from "./menu/personal-menu-store";
export { CommandPageState, commandListing } from "./command-desk/command-page-state";
export { CommandPage } from "./command-desk/command-page-entry";
export type { CommandPageProps } from "./command-desk/command-page";
export { FocusTimer, focusCountdownText, focusLengths } from "./focus-room/focus-timer";
export { FocusStudioState } from "./focus-room/focus-studio-state";
export { FocusStudio } from "./focus-room/focus-studio-entry";
export { FeatureHub, type FeatureAction, type FeatureHubProps } from "./hub/feature-hub";
export { navigationOrder, StudentPersonalMenuBrowsingState, TavikHomeState } from "./tavik-home-state";
export { TavikHome, type TavikHomeProps } from "./tavik-home";
export {
  bottomNavigationTexts,
  TavikBottomNavigation,
  type TavikBottomNavigationProps,
} from "./navigation/tavik-bottom-navigation";
export {
  TavikHeaderAppBar,
  tavikHeaderAppBar,
  type TavikHeaderAppBarProps,
} from "./navigation/tavik-header-app-bar";
export { headerAppBarLayout, type HeaderAppBarLayout } from "./navigation/tavik-header-app-bar-layout";
export type { CommandDeskLauncher } from "./command-desk/command-desk-launcher";
export { StudentPersonalMenu, type StudentPersonalMenuProps } from "./menu/student-personal-menu";
export { StudentPersonalMenuState } from "./menu/student-personal-menu-state";
export {
  PersonalMenuFilter,
  personalConversationRoutes,
  personalMenuListing,
  personalRouteDescription,
} from "./menu/student-personal-menu-rules";
export { MoreStudentSection, StudentToolsCollection } from "./collections/student-tools-collection";
export { DiscoveryCard } from "./hub/discovery-card";
export { discoveryHeroAccent } from "./hub/discovery-rules";
export { ConversationRouteCard } from "./menu/conversation-route-card";
export { PublicGroupCard } from "./menu/public-group-card";
export {
  conversationRouteArtwork,
  conversationRouteStyles,
  publicGroupArtAsset,
  publicGroupStyles,
} from "./menu/home-card-layout";
export { StudentPersonalHubEntry } from "./menu/student-personal-hub-entry";
export { socialEntryTexts, StudentSocialEntry } from "./collections/student-social-entry";
export { PersonalShortcutOrder } from "./menu/personal-shortcut-order";
export { movableShortcuts, movedShortcuts } from "./menu/personal-shortcut-moves";
export { AppText } from "./app-text";
