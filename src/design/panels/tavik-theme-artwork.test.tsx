/*
 * Checks which lines the style artwork draws, and in what order, for a flush top bar and for a
 * hero panel, in a light and a dark style. Sizes come from a stubbed ResizeObserver.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikHeroBar } from "./tavik-hero-bar";
import { TavikThemedSurface } from "./tavik-themed-surface";

afterEach(() => {
  vi.unstubAllGlobals();
});

function parts(view: React.ReactNode, style: TavikStyle) {
  // Stubbed before the render so that the layers find it when they mount; 360 by 64 is above the
  // 48 high and 8 wide that the artwork needs to draw.
  const boxes = stubResizeObserver(() => ({ width: 360, height: 64 }));
  const { container } = render(<ThemeProvider theme={tavikTheme(style)}>{view}</ThemeProvider>);
  // Delivered after the render, once there are elements observing their size.
  boxes.deliver();
  return [...container.querySelectorAll("line[data-part]")].map((line) => line.getAttribute("data-part"));
}

test.each([
  [TavikStyle.polar, []],
  [TavikStyle.midnight, ["dash"]],
])("a top bar flush with the screen draws no rule along its edge in %s", (style, drawn) => {
  expect(parts(<TavikHeroBar minHeight={64} />, style)).toEqual(drawn);
});

test.each([
  [TavikStyle.polar, ["rule"]],
  [TavikStyle.midnight, ["glow", "rule", "dash"]],
])("a hero panel keeps its rule along the start edge in %s", (style, drawn) => {
  expect(parts(<TavikThemedSurface hero>x</TavikThemedSurface>, style)).toEqual(drawn);
});
