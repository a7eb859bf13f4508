import { useCallback, useEffect, useMemo, useRef, type RefObject } from "react";
import { useDestinationActivityControllers } from "../activity";
import { exitNestedFeature } from "./exit-nested-feature";
import { useEnclosingRoute } from "./navigator-view";
import type { Route } from "./navigator";
import { RouteVisibilityFence, type ViewPosition } from "./route-visibility-fence";
import { routePlace, useRouteSelected } from "./use-route-selected";

/**
 * The caller's position for a fence. A new value (and a new draw of the caller) whenever its place
 * changes: whether its route or one holding its stack is in its stack and on top, whether it can
 * pop, or a destination around it is shown; a change of the stacks that leaves all that as it was
 * draws nothing, so binding in an effect on it re-binds exactly when the fence's answer may move.
 */
export function useViewPosition(): ViewPosition {
  const route = useEnclosingRoute();
  const destinations = useDestinationActivityControllers();
  const routeStatus = useRouteSelected(routePlace);
  const destinationStatus = destinations.map((holder) => (holder.value ? "1" : "0")).join("");
  return useMemo(
    () => ({ route, destinations, status: `${routeStatus}|${destinationStatus}` }),
    [route, destinations, routeStatus, destinationStatus],
  );
}

/**
 * A fence owned by the calling view: bound whenever its position changes, disposed on unmount.
 * `onChange` runs when a binding or a per-frame check finds a change.
 */
export function useRouteVisibilityFence(onChange: () => void): RefObject<RouteVisibilityFence | null> {
  const position = useViewPosition();
  const fence = useRef<RouteVisibilityFence | null>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  });
  useEffect(() => {
    const own = new RouteVisibilityFence(() => changed.current());
    fence.current = own;
    return () => {
      own.dispose();
      fence.current = null;
    };
  }, []);
  useEffect(() => {
    if (fence.current?.bind(position)) changed.current();
  }, [position]);
  return fence;
}

/** The "back" action of a page of a nested feature. */
export function useExitNestedFeature(): () => void {
  const route = useEnclosingRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => exitNestedFeature({ mounted: mounted.current, route }), [route]);
}

/** The fence's answers as they stand at the moment of reading; visible while no fence is bound yet. */
export interface LiveFenceReading {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
  coveredOnlyBy(route: Route): boolean;
}

/**
 * A fence owned by the calling view, read through a stable object whose answers are those of the
 * moment they are asked, so that an owner counts from the bind on, before its next rebuild.
 */
export function useLiveRouteVisibilityFence(onChange: () => void): LiveFenceReading {
  const fence = useRouteVisibilityFence(onChange);
  return useMemo(
    () => ({
      get destinationActive() {
        return fence.current?.destinationActive ?? true;
      },
      get routesCurrent() {
        return fence.current?.routesCurrent ?? true;
      },
      coveredOnlyBy: (route: Route) => fence.current?.coveredOnlyBy(route) ?? true,
    }),
    [fence],
  );
}
