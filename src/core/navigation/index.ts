export { FrameScheduler, sharedFrameScheduler, type FrameRequester } from "./frame-scheduler";
export {
  PageRoute,
  PopupRoute,
  Route,
  type PopDisposition,
  type PopupKind,
  type RouteBuilder,
  type RouteKind,
} from "./navigator";
export { Navigator, type NavigatorOptions } from "./navigator";
export { NestedRootRoute } from "./nested-root-route";
export { enclosingRoutes, enclosingRoutesCurrent, type EnclosingRoute } from "./enclosing-routes";
export { exitNestedFeature, type NestedFeaturePosition } from "./exit-nested-feature";
export { RouteVisibilityFence, type DestinationHolder, type ViewPosition } from "./route-visibility-fence";
export { awaySinceAct, clampedBelow, furthestScroll, setKeptPlace } from "./kept-place";
export { NavigatorView, useEnclosingRoute, useNavigator, useNestedNavigator } from "./navigator-view";
export { usePopupPaused } from "./use-popup-paused";
export {
  useExitNestedFeature,
  useLiveRouteVisibilityFence,
  useRouteVisibilityFence,
  useViewPosition,
  type LiveFenceReading,
} from "./use-view-position";
export { routePlace, stacksAround, useRouteSelected } from "./use-route-selected";
export { useBackBlockedWhile } from "./use-back-blocked-while";
export { AppNavigator } from "./app-navigator";
export { OverlayEntry, type OverlayBuilder } from "./overlay-entry";
