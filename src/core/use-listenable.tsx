import { useSyncExternalStore } from "react";
import type { Listenable } from "./change-notifier";

/** Re-renders when `source` notifies; `snapshot` must return the same value until it changes. */
export function useListenable<T>(source: Listenable, snapshot: () => T): T {
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}
