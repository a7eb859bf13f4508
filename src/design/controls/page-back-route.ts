import { NestedRootRoute, type Route } from "../../core/navigation";

// A page's back control does what the system's back does on that page: it takes away the page
// pushed over another one, leaves the feature at the root of a destination's own stack, and from
// the bottom of a plain nested stack takes away the page that holds the stack; on a page whose pop
// is a step of its own (a destination back to its picker) it takes that step. A page with nothing
// to go back to (a workspace's home, a tab's root) shows none.

/** The route a back control on the page of `route` takes away, or null when there is none. */
export function pageBackRoute(route: Route | null): Route | null {
  for (let at = route; at !== null; at = at.navigator?.hostRoute ?? null) {
    if (at.kind !== "page" || !at.isActive) return null;
    if (at.hasActiveRouteBelow || at instanceof NestedRootRoute || at.navigator?.overView || at.popIsOwnStep)
      return at;
  }
  return null;
}

/** Goes back from `target` as the system's back would, keeping to a block its page has set. */
export function goBackFrom(target: Route): void {
  const stack = target.navigator;
  if (stack === null || !target.isActive) return;
  if (target.isCurrent) stack.maybePop();
  else stack.removeRoute(target);
}
