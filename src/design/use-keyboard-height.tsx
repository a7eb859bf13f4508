import { useSyncExternalStore } from "react";
import { screenSize, subscribeScreenSize } from "./screen-size";

/** The height the on-screen keyboard covers at the bottom of the window, from the visual viewport. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(
    subscribeScreenSize,
    () => Math.round(screenSize().keyboard),
    () => 0,
  );
}
