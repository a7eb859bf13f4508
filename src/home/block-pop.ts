import type { Route } from "../core/navigation";

/** While busy, back presses are taken but do not pop the page. */
export function blockPop(route: Route | null, blocked: boolean): void {
  if (route) route.popBlocked = blocked;
}
