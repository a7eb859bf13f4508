import type { Navigator, Route } from "./navigator";

// The routes whose pages hold the stacks around a stack, each with the stack it stood on when
// taken: a guard checks later that none of them was closed, moved or covered meanwhile.

export interface EnclosingRoute {
  readonly route: Route;
  readonly navigator: Navigator;
}

/** From `navigator` outwards to the outermost stack, stopping at a route met twice. */
export function enclosingRoutes(navigator: Navigator | null): readonly EnclosingRoute[] {
  const found: EnclosingRoute[] = [];
  for (let at = navigator?.hostRoute ?? null; at !== null;) {
    const holder = at.navigator;
    if (holder === null || found.some((entry) => entry.route === at)) break;
    found.push({ route: at, navigator: holder });
    at = holder.hostRoute;
  }
  return found;
}

/** Every route still stands on its stack, which still exists, and is active and current. */
export function enclosingRoutesCurrent(routes: readonly EnclosingRoute[]): boolean {
  return routes.every(
    ({ route, navigator }) =>
      route.navigator === navigator && !navigator.disposed && route.isActive && route.isCurrent,
  );
}
