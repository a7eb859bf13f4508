import { useSyncExternalStore } from "react";
import { screenSize, subscribeScreenSize, type ScreenSize } from "./screen-size";

const outsideBrowser: ScreenSize = { width: 390, height: 800, keyboard: 0 };
const serverSize = () => outsideBrowser;

/** The screen's size, drawn again after a resize. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreenSize, screenSize, serverSize);
}

/** The screen's width, drawn again only when a resize changes it. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeScreenSize,
    () => screenSize().width,
    () => 390,
  );
}
