import { useLayoutEffect, useRef } from "react";
import { useEnclosingRoute } from "./navigator-view";

/**
 * While `blocked`, the system back press is taken by the enclosing route and does nothing, or
 * runs `onRefused` when one is given. Other callers in the same route keep their own hold.
 */
export function useBackBlockedWhile(blocked: boolean, onRefused?: (() => void) | null): void {
  const route = useEnclosingRoute();
  const refused = useRef(onRefused);
  useLayoutEffect(() => {
    refused.current = onRefused;
  });
  const handles = onRefused != null;
  useLayoutEffect(() => {
    if (route === null || !blocked) return;
    return route.holdPop(handles ? () => refused.current?.() : null);
  }, [route, blocked, handles]);
}
