import { useSyncExternalStore } from "react";
import { accessibleNavigation, subscribeAccessibleNavigation } from "./accessible-navigation";

/** Whether focus is moved by keys rather than by pointing, drawn again when that changes. */
export function useAccessibleNavigation(): boolean {
  return useSyncExternalStore(subscribeAccessibleNavigation, accessibleNavigation, () => false);
}
