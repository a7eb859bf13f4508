import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from "react";
import { useDestinationActivityControllers } from "../activity";
import { exitNestedFeature } from "./exit-nested-feature";
import type { Navigator } from "./navigator";
import { useEnclosingRoute } from "./navigator-view";
import type { Route } from "./navigator";
import { RouteVisibilityFence, type ViewPosition } from "./route-visibility-fence";

function stacksAround(route: Route | null): Navigator[] {
  const stacks: Navigator[] = [];
  for (let stack = route?.navigator ?? null; stack !== null; stack = stack.parent) stacks.push(stack);
  return stacks;
}

/**
 * The caller's position for a fence. A new value whenever the status of its routes (in its own
 * stack or any stack around it) or any destination around it changes, so binding in an effect
 * on it re-binds on every dependency change.
 */
export function useViewPosition(): ViewPosition {
  const route = useEnclosingRoute();
  const destinations = useDestinationActivityControllers();
  const stacks = useMemo(() => stacksAround(route), [route]);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = stacks.map((stack) => stack.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [stacks],
  );
  const snapshot = useCallback(() => stacks.map((stack) => stack.version).join(","), [stacks]);
  const routeStatus = useSyncExternalStore(subscribe, snapshot, snapshot);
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
