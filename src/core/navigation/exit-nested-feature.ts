import type { Route } from "./navigator";

/** Where a view sits: whether it is still mounted and the route that encloses it. */
export interface NestedFeaturePosition {
  readonly mounted: boolean;
  readonly route: Route | null;
}

/**
 * The "back" action of a page of a nested feature: pops its route when that route is in front, or
 * leaves the stack it is the root of.
 */
export function exitNestedFeature(position: NestedFeaturePosition): void {
  if (!position.mounted) return;
  const route = position.route;
  const stack = route?.navigator ?? null;
  if (route === null || stack === null) return;
  if (!route.isCurrent) return;
  // At the bottom of its stack the feature leaves as a back press there would: a destination's
  // root hands the exit on, a stack that bubbles stays as it is.
  if (stack.canPop) stack.pop();
  else stack.maybePop();
}
