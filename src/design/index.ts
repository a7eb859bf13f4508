export * from "./styles";
export { designAssetUrl } from "./design-asset-url";
export { managementToolbarHeight } from "./management-toolbar-height";
export { devicePixelRatio } from "./device-pixel-ratio";
export {
  baseFontSize,
  compactTextScale,
  isCompactTextScale,
  rem,
  scaledText,
  textScaleOfRootFontSize,
} from "./text-scale";
export { TextScaleScope, useTextScale } from "./text-scale-scope";
export { useElementSize, useElementSizeSelected, type ElementSize } from "./use-element-size";
export { useFontArrivals } from "./use-font-arrivals";
export { useTextExtent, type TextExtent } from "./use-text-extent";
export { useKeyboardHeight } from "./use-keyboard-height";
export { screenSize, subscribeScreenSize, type ScreenSize } from "./screen-size";
export { useScreenSize, useScreenWidth } from "./use-screen-size";
export { accessibleNavigation, subscribeAccessibleNavigation } from "./accessible-navigation";
export { useAccessibleNavigation } from "./use-accessible-navigation";
export { usePausedPopup } from "./use-paused-popup";
export {
  animateScrollTop,
  centreRow,
  jumpToStartOf,
  prefersReducedMotion,
  revealNearTop,
  scrollingAncestor,
} from "./scroll-motion";
export { useTextDirection } from "./use-text-direction";

export { alphaOf, composite, css, cssAlpha, tint, withAlpha } from "./theme/argb";
export {
  contrastRatio,
  readableColor,
  readableContrast,
  readableShade,
  readableTextOn,
  relativeLuminance,
} from "./theme/contrast";
export {
  cornersCss,
  resolveCorners,
  uniformCorners,
  type Corners,
  type DirectionalCorners,
} from "./theme/corners";
export {
  accentOnTintOf,
  monogramColoursOf,
  onAccentOf,
  onAccentSoftOf,
  type MonogramColours,
  tavikColorScheme,
  type TavikColorScheme,
} from "./theme/tavik-color-scheme";
export { tavikPageRadius } from "./theme/tavik-page-radius";
export { cornersStyle, usePageCorners, useTowardsBottomEnd } from "./theme/page-corners";
export {
  appBarTitleRule,
  controlRadius,
  directedTavikTheme,
  tapTarget,
  tavikFontFamily,
  tavikTheme,
} from "./theme/tavik-theme";
export { localizedTavikTheme } from "./theme/localized-theme";
export { ScreenGround } from "./theme/screen-ground";
export {
  decorationStyle,
  gradientCss,
  shadowsCss,
  TavikThemeDesign,
  towardsBottomEnd,
  type PanelDecoration,
  type PanelGradient,
  type PanelShadow,
} from "./theme/tavik-theme-design";
export { logoDecodeWidth, worldMarkDecodeWidth, worldMarkRect, type MarkRect } from "./artwork/decode-width";
export { DiscoveryArt, DiscoverySubject } from "./artwork/discovery-art";
export { FocusArt } from "./artwork/focus-art";
export { PaintedLayer } from "./artwork/painted-layer";
export {
  TavikDockSurface,
  TavikHomeSeat,
  TavikNavigationArt,
  type TavikDockSurfaceProps,
  type TavikHomeSeatProps,
  type TavikNavigationArtProps,
} from "./artwork/navigation-art";
export {
  dockForm,
  dockSurfaceGeometry,
  navigationTileColours,
  seatOutline,
  TavikDockForm,
} from "./artwork/navigation-art-rules";
export { LearningSectionArt } from "./artwork/learning-section-art";
export { learningCoverAccent, LearningSection } from "./artwork/learning-section-rules";
export { MenuRim } from "./artwork/menu-rim";
export { menuTone } from "./artwork/menu-tone";
export { StudyThemeArt } from "./artwork/study-theme-art";
export { tavikLogoAsset } from "./artwork/tavik-logo-picture";
export { TavikBrandSignature } from "./artwork/tavik-brand-signature";
export { brandBlue, brandGold, TavikEntryBrand } from "./artwork/tavik-entry-brand";
export { DecodedPicture } from "./artwork/decoded-picture";
export { usePictureRetry } from "./artwork/use-picture-retry";
export { TavikLogo } from "./artwork/tavik-logo";
export { TavikMenuCanvas, TavikMenuDetail } from "./artwork/tavik-menu-detail";
export { TavikPagePattern } from "./artwork/tavik-page-pattern";
export { TavikRouteArt, type RouteArtKey } from "./artwork/tavik-route-art";
export { TavikSectionArtwork } from "./artwork/tavik-section-artwork";
export { TavikSectionScene } from "./artwork/tavik-section-scene";
export {
  isLargeIntroductionText,
  TavikWorld,
  TavikWorldArtwork,
  TavikWorldIntroduction,
  worldMarkAsset,
} from "./artwork/tavik-world";
export { emblemCorners, MenuEmblem } from "./panels/menu-emblem";
export { MenuPanel } from "./panels/menu-panel";
export { PopupDialogPaper } from "./panels/popup-dialog-paper";
export {
  ProfileDetailRow,
  ProfileIdentityPanel,
  ProfileOwnerStrip,
  ProfileSectionHeading,
} from "./panels/profile-panels";
export { TavikPanelHero } from "./panels/tavik-panel-hero";
export { TavikSectionIdentity, TavikSectionIdentityVisuals } from "./panels/tavik-section-identity";
export { TavikThemeArtwork } from "./panels/tavik-theme-artwork";
export { TavikHeroBar } from "./panels/tavik-hero-bar";
export { sheetSafeArea, TavikSheetHandle, TavikSheetSurface } from "./panels/tavik-sheet-surface";
export { TavikThemedSurface } from "./panels/tavik-themed-surface";
export { PanelBox, PanelContent } from "./panels/panel-box";
export { HeaderActionSurface } from "./controls/header-action-surface";
export { ManagementActionBar } from "./controls/management-action-bar";
export { ManagementFormChoice } from "./controls/management-form-choice";
export { ManagementFormDate } from "./controls/management-form-date";
export { ManagementKindMark } from "./controls/management-kind-mark";
export { TavikTextField, type TavikTextFieldProps } from "./controls/tavik-text-field";
export { ManagementLabeledValue } from "./controls/management-labeled-value";
export {
  ManagementNoticeBanner,
  ManagementNoticeTone,
  useTavikScheme,
} from "./controls/management-notice-banner";
export { ManagementButtonKind, ManagementWideButton } from "./controls/management-wide-button";
export { TavikMessageState } from "./controls/tavik-message-state";
export { PageBackBar } from "./controls/page-back-bar";
export {
  PageBackButton,
  PageBackControl,
  PageBackHeldAbove,
  pageBackText,
  usePageBack,
  usePageBackHeld,
} from "./controls/page-back";
export { FittedInitials, initialsFitScale } from "./controls/fitted-initials";
export {
  TouchPullIndicator,
  pullToRefreshDistance,
  useTouchPull,
  type TouchPull,
} from "./controls/touch-pull";
export { longPressMs, longPressSlop, useLongPress, type LongPress } from "./controls/long-press";
export { useBringIntoView, useJumpToStart } from "./use-bring-into-view";
export { scrollPlacesOf, useKeptScroll } from "./use-kept-scroll";
export { TavikSectionTitle } from "./controls/tavik-section-title";
export { StudentRouteTile } from "./controls/student-route-tile";
export { SupportHeaderButton } from "./controls/support-header-button";
export { supportBadgeText, supportHeaderTexts } from "./controls/support-header-rules";
export { TavikActionTile } from "./controls/tavik-action-tile";
export { TavikHeaderActions } from "./controls/tavik-header-actions";
export { offWhite } from "./controls/route-tile-rules";
export * from "./style-scope";
export { ProgressTimeline, type ProgressTimelineProps } from "./artwork/progress-timeline";
export { ProgressPoint } from "./artwork/progress-timeline-rules";
export { reportSubjectColor } from "./artwork/report-subject-color";
export { reportSubjectIcon, SubjectEmblem } from "./artwork/subject-emblem";
export { TavikLeagueTrophy, trophyDecodeWidth } from "./artwork/tavik-league-trophy";
export { TavikInboxArtwork, TavikInboxSubject } from "./artwork/tavik-inbox-artwork";
export { LearningEmblemKind, TavikLearningEmblem } from "./artwork/tavik-learning-emblem";
export { AppUpdateHeaderButton } from "./updates/app-update-header-button";
export { AppUpdateNoticeBanner, updateNoticeTexts } from "./updates/app-update-notice-banner";
export {
  isDownloadFailure,
  LazyPartFailure,
  lazyView,
  TavikLoadingView,
  type LazyView,
  type LazyViewOptions,
} from "./lazy/lazy-view";
export { lazyPageFrame, PageFrameWhenAlone } from "./lazy/lazy-page-frame";
export { fetchOfflineAhead, keptForOffline, picturesForOffline } from "./lazy/offline-ahead";
export { useCodeAfterFirstDraw, useCodeAfterFirstDrawState } from "./lazy/use-code-after-first-draw";
export { DeferredSnackbar } from "./lazy/deferred-snackbar";
export { DeferredTooltip } from "../core/deferred-tooltip";
export { ZoomSurface, type ZoomSurfaceProps } from "./zoom/zoom-surface";
export type { ZoomModel, ZoomTransform } from "./zoom/zoom-model";
export { firstGrapheme } from "./panels/first-grapheme";
export { communityFeedName } from "./community-feed-name";
export { AdvisorPageIntro, TavikPageIntro } from "./panels/tavik-page-intro";
export { useDrawnWhole } from "./use-drawn-whole";
