import { whenScreenFree } from "../platform/first-screen";

export { holdForScreen, screenDrawn } from "../platform/first-screen";

// Work the first screen does not need (code fetched ahead, a background check) waits until the
// browser has drawn a frame and has a moment to spare, so it never competes with that screen. A
// busy start still gets it within `limitMs`. A screen still awaited (`holdForScreen`) is waited
// for too.
export function afterFirstDraw(action: () => void, limitMs = 2000): void {
  const host = globalThis as {
    requestAnimationFrame?: (callback: () => void) => unknown;
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  };
  const attempt = () => whenScreenFree(action);
  const whenIdle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(attempt, { timeout: limitMs });
    else setTimeout(attempt, 0);
  };
  if (host.requestAnimationFrame) host.requestAnimationFrame(whenIdle);
  else whenIdle();
}
