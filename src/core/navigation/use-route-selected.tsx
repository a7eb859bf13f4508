import { useMemo } from "react";
import type { Listenable } from "../change-notifier";
import { useSelected } from "../selection";
import type { Navigator, Route } from "./navigator";
import { useEnclosingRoute } from "./navigator-view";

/** Every stack from the route's own outwards: the ones whose changes can move the route's place. */
export function stacksAround(route: Route | null): Navigator[] {
  const stacks: Navigator[] = [];
  for (let stack = route?.navigator ?? null; stack !== null && !stacks.includes(stack); stack = stack.parent)
    stacks.push(stack);
  return stacks;
}

/** One source that tells of a change of any stack around `route`. */
function stacksSource(route: Route | null): Listenable {
  const stacks = stacksAround(route);
  return {
    subscribe(listener) {
      const stops = stacks.map((stack) => stack.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

/**
 * The slice `select` reads from the caller's route (null outside any) and the stacks around it,
 * drawn again only when a push, pop or hold on one of those stacks brings a slice that is not
 * `equal` to the one drawn: a page pushed over a page already covered draws nothing below. What
 * the caller draws from its route it reads through `select`, or it is drawn stale.
 */
export function useRouteSelected<T>(
  select: (route: Route | null) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const route = useEnclosingRoute();
  const source = useMemo(() => stacksSource(route), [route]);
  return useSelected(source, () => select(route), equal);
}

/**
 * What a page's place depends on, from its route outwards: each route in its stack and the top of
 * it; for its own route also whether a route stands below it and whether its stack can pop. While
 * the page is the top of its stack, every change of that stack counts too (a hold, a step of its
 * own history, a step its route takes for itself), as the page in view may draw from any of them;
 * a page covered draws nothing of its own stack until it is uncovered.
 */
export function routePlace(route: Route | null): string {
  if (route === null) return "";
  const seen: Route[] = [];
  let place = "";
  for (
    let at: Route | null = route;
    at !== null && !seen.includes(at);
    at = at.navigator?.hostRoute ?? null
  ) {
    seen.push(at);
    place += `${at.isActive ? "a" : "-"}${at.isCurrent ? "c" : "-"}`;
  }
  const own = route.isCurrent ? (route.navigator?.version ?? "") : "";
  return `${place}/${route.hasActiveRouteBelow ? "b" : "-"}${route.navigator?.canPop === true ? "p" : "-"}${own}`;
}
