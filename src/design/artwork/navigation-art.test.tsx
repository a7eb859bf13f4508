/*
 * Renders the tile and the seat and reads the SVG attributes back, to check which form accent
 * appears and in which colours. Expected strokes are built with the same colour helpers the
 * components use. The seat needs a stubbed box size before its shapes can be queried.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { lerpArgb, TavikStyle, tavikPalettes } from "../styles";
import { cssAlpha } from "../theme/argb";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";
import { TavikHomeSeat, TavikNavigationArt } from "./navigation-art";

// Restores globals stubbed through vi, so that one test's replacement does not reach the next.
afterEach(() => vi.unstubAllGlobals());

const palette = (style: TavikStyle) => tavikPalettes.get(style)!;

describe("TavikNavigationArt's form accent", () => {
  // The orbit arc is the only path stroked 1.5 wide; the cut accent is the only polyline.
  const arcOf = (view: ReturnType<typeof render>) => view.container.querySelector('path[stroke-width="1.5"]');

  // At 0 the arc is left out of the tree, not drawn transparent; at 0.5 its alpha is 0.7 × 0.5 =
  // 0.35.
  test.each([
    [0, false],
    [0.5, true],
    [1, true],
  ])("an orbital tile at selection %s draws its arc: %s", (selection, drawn) => {
    const p = palette(TavikStyle.midnight);
    const view = render(<TavikNavigationArt palette={p} index={2} selection={selection} enabled />);
    const arc = arcOf(view);
    expect(arc !== null).toBe(drawn);
    if (arc) {
      expect(arc.getAttribute("stroke")).toBe(
        cssAlpha(lerpArgb(p.muted, p.accent, selection), 0.7 * selection),
      );
    }
  });

  // The cut accent stays visible when idle: its alpha runs from 0.18 to 0.18 + 0.42 = 0.6.
  test.each([
    [0, 0.18],
    [1, 0.6],
  ])("a cut tile at selection %s draws its polyline at alpha %s", (selection, alpha) => {
    const p = palette(TavikStyle.action);
    const view = render(<TavikNavigationArt palette={p} index={1} selection={selection} enabled />);
    const line = view.container.querySelector("polyline");
    expect(line).not.toBeNull();
    expect(line!.getAttribute("stroke")).toBe(cssAlpha(selection === 0 ? p.muted : p.accent, alpha));
  });
});

describe("TavikHomeSeat", () => {
  function seat(style: TavikStyle) {
    // The stub goes in before the render, and the 72 by 72 box is delivered after it.
    const boxes = stubResizeObserver(() => ({ width: 72, height: 72 }));
    const view = render(<TavikHomeSeat palette={palette(style)} selection={1} />);
    boxes.deliver();
    return view;
  }

  test.each([
    [TavikStyle.polar, 0.65],
    [TavikStyle.solar, 0.65],
    [TavikStyle.midnight, 0.13],
    [TavikStyle.royal, 0.13],
  ])("%s: the gloss starts at white alpha %s", (style, alpha) => {
    const view = seat(style);
    // Matching on the end of the id leaves the generated prefix out of the test; the first stop is
    // the one at offset 0.
    const gloss = view.container.querySelector('linearGradient[id$="gloss"] stop');
    expect(gloss?.getAttribute("stop-color")).toBe(cssAlpha(0xffffffff, alpha));
  });

  // These three styles stand for the soft, orbital and cut forms.
  test.each([TavikStyle.polar, TavikStyle.midnight, TavikStyle.action])(
    "%s: the two marks are blue and gold",
    (style) => {
      const marks = [...seat(style).container.querySelectorAll("[data-seat-mark]")];
      expect(marks.map((mark) => mark.getAttribute("data-seat-mark"))).toEqual(["#0755e9", "#f2cb78"]);
    },
  );
});
