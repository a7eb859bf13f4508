import { useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../change-notifier";

/**
 * The slice `select` reads from a notifier's current state, drawn again only when a notification
 * brings a slice that is not `equal` to the one drawn. `select` runs on every notification, so it
 * reads and does not build much; a slice built anew each time (an array, an object) takes
 * `shallowEqual`. A part reads through it all it draws: what it reads outside is drawn stale.
 */
export function useSelected<T>(
  source: Listenable,
  select: () => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  // The slice last handed out: an equal slice read later gives that one back, so React sees no
  // change. A render React throws away may leave a newer one here, which is only ever equal.
  const kept = useRef<{ readonly slice: T } | null>(null);
  const read = () => {
    const slice = select();
    const last = kept.current;
    if (last !== null && equal(last.slice, slice)) return last.slice;
    kept.current = { slice };
    return slice;
  };
  return useSyncExternalStore(source.subscribe, read, read);
}
