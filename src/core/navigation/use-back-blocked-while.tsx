import { useLayoutEffect, useRef } from "react";
import type { Route } from "./navigator";
import { useEnclosingRoute } from "./navigator-view";

/**
 * While `blocked`, the system back press is taken by the enclosing route and does nothing, or
 * runs `onRefused` when one is given.
 */
export function useBackBlockedWhile(blocked: boolean, onRefused?: (() => void) | null): void {
  const route = useEnclosingRoute();
  const refused = useRef(onRefused);
  useLayoutEffect(() => {
    refused.current = onRefused;
  });
  const handles = onRefused != null;
  useLayoutEffect(() => {
    if (route === null) return;
    const own = handles ? () => refused.current?.() : null;
    setPopBlocked(route, blocked, own);
    return () => setPopBlocked(route, false, null, own);
  }, [route, blocked, handles]);
}

/** `onRefused` takes the route's refusal handler; `releasing` gives back the one set before. */
function setPopBlocked(
  route: Route,
  blocked: boolean,
  onRefused: (() => void) | null,
  releasing: (() => void) | null = null,
): void {
  if (onRefused) route.onPopRefused = onRefused;
  if (releasing && route.onPopRefused === releasing) route.onPopRefused = null;
  if (route.popBlocked === blocked) return;
  route.popBlocked = blocked;
  route.navigator?.routeChanged();
}
