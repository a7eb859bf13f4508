/*
 * Checks the ratio with no `window` and with stubbed ones, where 0 and undefined fall back to 1.
 */
import { afterEach, expect, it, vi } from "vitest";
import { devicePixelRatio } from "./device-pixel-ratio";

// Without this, a stubbed `window` would stay for the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

it("is 1 outside a browser", () => {
  expect(typeof window).toBe("undefined");
  expect(devicePixelRatio()).toBe(1);
});

it.each([
  [2, 2],
  [1.5, 1.5],
  [0, 1],
  [undefined, 1],
])("reads the window's ratio %s as %d, each time it is asked", (ratio, expected) => {
  vi.stubGlobal("window", { devicePixelRatio: ratio });
  expect(devicePixelRatio()).toBe(expected);
});
