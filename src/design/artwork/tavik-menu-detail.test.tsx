/*
 * Checks the menu ornament by rendering it at a stubbed panel size and reading the resulting SVG.
 * The helper sets the size, style and text direction, and the tables cover the size limits for
 * marks and signature, the shape counts per style, mirroring and the signature's clip width.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { DirectionScope, type TextDirection } from "../../core/l10n";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikMenuDetail } from "./tavik-menu-detail";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";

// Removes the stubbed globals after each test, so that one test's panel size does not carry over
// into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the ornament in a panel of the given size and returns its SVG.
 */
function ornament(
  width: number,
  height: number,
  hero: boolean,
  style = TavikStyle.polar,
  direction: TextDirection = "rtl",
) {
  // The stub has to be in place before rendering, since the component picks up its observer then;
  // the size arrives with deliver, so the SVG is queried only after that.
  const boxes = stubResizeObserver(() => ({ width, height }));
  const view = render(
    <ThemeProvider theme={tavikTheme(style)}>
      <DirectionScope direction={direction}>
        <TavikMenuDetail color={0xff3355aa} emphasised={hero} />
      </DirectionScope>
    </ThemeProvider>,
  );
  boxes.deliver();
  return view.container.querySelector("svg")!;
}

// The rows sit on both sides of the limits: marks need emphasis and a width of 180, so 179 has
// none, while the signature needs 120 × 76 and disappears at 119 or at a height of 75. Marks are
// recognised by their width of 6.
test.each([
  [200, 100, true, 2, true],
  [200, 100, false, 0, true],
  [179, 100, true, 0, true],
  [120, 76, true, 0, true],
  [119, 76, true, 0, false],
  [120, 75, false, 0, false],
])("a %s × %s panel (hero %s) has %s colour marks and a signature: %s", (w, h, hero, marks, signature) => {
  const svg = ornament(w, h, hero);
  expect(svg.querySelectorAll('rect[width="6"]')).toHaveLength(marks);
  expect(svg.querySelector("text") !== null).toBe(signature);
});

test.each([
  [TavikStyle.action, "polyline", 4],
  [TavikStyle.crimson, "polyline", 4],
  [TavikStyle.neon, "circle", 4],
  [TavikStyle.aurora, "circle", 4],
  [TavikStyle.ocean, "circle", 4],
  [TavikStyle.polar, "polyline", 0],
  [TavikStyle.royal, "circle", 4],
  [TavikStyle.midnight, "circle", 0],
])("%s draws its motif: %s × %s", (style, shape, count) => {
  expect(ornament(300, 120, false, style).querySelectorAll(shape)).toHaveLength(count);
});

test.each([
  ["rtl", "12", "start", null],
  ["ltr", "288", "end", "translate(300 0) scale(-1 1)"],
] as const)(
  "in %s text the signature sits at x %s and the motif is mirrored: %s",
  (direction, x, anchor, mirror) => {
    // The text lies outside the mirrored group, so its x is given in panel units: 300 - 12 = 288
    // in left-to-right text.
    const svg = ornament(300, 120, true, TavikStyle.polar, direction);
    const text = svg.querySelector("text")!;
    expect(text.getAttribute("x")).toBe(x);
    expect(text.getAttribute("text-anchor")).toBe(anchor);
    expect(svg.querySelector("g")!.getAttribute("transform")).toBe(mirror);
  },
);

// The expected widths are the panel's less 24: 300 gives 276 and 120 gives 96.
test.each([
  [300, 120, "276"],
  [120, 76, "96"],
])("a %s × %s panel cuts its signature to %s wide, 12 from either side", (w, h, limit) => {
  const svg = ornament(w, h, false);
  const clip = svg.querySelector("text")!.getAttribute("clip-path")!;
  // Takes the bare id out of url(#…) to find the very clip path the text refers to. The attribute
  // selector also accepts ids with characters that a # selector would need escaped.
  const id = /^url\(#(.+)\)$/.exec(clip)![1]!;
  const rect = svg.querySelector(`clipPath[id="${id}"] rect`)!;
  expect([rect.getAttribute("x"), rect.getAttribute("width")]).toEqual(["12", limit]);
});
