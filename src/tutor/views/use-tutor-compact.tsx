import { useCallback, useSyncExternalStore } from "react";
import { useTextScale } from "../../design";

export const tutorCompactWidth = 380;
export const tutorLargeTextScale = 1.3;

const narrowQuery = `(max-width: ${tutorCompactWidth - 0.02}px)`;

function narrowList(): MediaQueryList | null {
  return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(narrowQuery) : null;
}

/** Narrower than 380 or text scaled above 1.3: the tutor's screens use their compact layout. */
export function useTutorCompact(): boolean {
  const subscribe = useCallback((changed: () => void) => {
    const list = narrowList();
    list?.addEventListener("change", changed);
    return () => list?.removeEventListener("change", changed);
  }, []);
  const narrow = useSyncExternalStore(
    subscribe,
    () => narrowList()?.matches ?? false,
    () => false,
  );
  const scale = useTextScale();
  return narrow || scale > tutorLargeTextScale;
}
