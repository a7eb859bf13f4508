import { useSyncExternalStore } from "react";

/** The height the on-screen keyboard covers at the bottom of the window, from the visual viewport. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(
    (listener) => {
      const viewport = window.visualViewport;
      viewport?.addEventListener("resize", listener);
      viewport?.addEventListener("scroll", listener);
      return () => {
        viewport?.removeEventListener("resize", listener);
        viewport?.removeEventListener("scroll", listener);
      };
    },
    () => {
      const viewport = window.visualViewport;
      if (!viewport) return 0;
      return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    },
    () => 0,
  );
}
