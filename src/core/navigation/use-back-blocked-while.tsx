import { useLayoutEffect } from "react";
import type { Route } from "./navigator";
import { useEnclosingRoute } from "./navigator-view";

/** While `blocked`, the system back press is taken by the enclosing route and does nothing. */
export function useBackBlockedWhile(blocked: boolean): void {
  const route = useEnclosingRoute();
  useLayoutEffect(() => {
    if (route === null) return;
    setPopBlocked(route, blocked);
    return () => setPopBlocked(route, false);
  }, [route, blocked]);
}

function setPopBlocked(route: Route, blocked: boolean): void {
  if (route.popBlocked === blocked) return;
  route.popBlocked = blocked;
  route.navigator?.routeChanged();
}
