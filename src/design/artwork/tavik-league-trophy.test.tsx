/*
 * Covers the trophy's chain of fallbacks, its shadow, its gradients and its entrance motion. The
 * scaled picture is held in a canvas when the browser can decode it, a plain image takes over when
 * that fails, and a painted cup replaces the image after an error event. Most cases fire that
 * event by hand to reach the painted cup. Browser features are replaced per test and put back
 * afterwards.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikLeagueTrophy, trophyDecodeWidth } from "./tavik-league-trophy";

const inStyle = (style: TavikStyle) => (
  <ThemeProvider theme={tavikTheme(style)}>
    <TavikLeagueTrophy size={100} />
  </ThemeProvider>
);
/**
 * Accepts a name given as either attribute and returns the first match in the whole document, so a
 * trophy left mounted from an earlier render would be found too.
 */
const part = (name: string) => document.querySelector(`[data-part="${name}"], [data-key="${name}"]`);

/**
 * Starts as a function that does nothing, so the clean-up can call it after tests that install no
 * fake browser. It is reset after use so that no restore runs twice.
 */
let undo = () => undefined as void;
afterEach(() => {
  undo();
  undo = () => undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("TavikLeagueTrophy", () => {
  // The first row is the plain product of size and ratio. The others hit the limits: 144 times 5
  // is 720 and is cut to 640, while 40 times 1 is raised to 128.
  test.each([
    [100, 3, 300],
    [144, 5, 640],
    [40, 1, 128],
  ])("at size %s and ratio %s the picture decodes %s wide", (size, ratio, width) => {
    expect(trophyDecodeWidth(size, ratio)).toBe(width);
  });

  test("a picture that fails is replaced by the painted cup, the logo staying on it", () => {
    const view = render(inStyle(TavikStyle.polar));
    expect(part("tavik-painted-cup")).toBeNull();
    fireEvent.error(part("tavik-sculpted-cup")!);
    expect(part("tavik-sculpted-cup")).toBeNull();
    expect(part("tavik-painted-cup")).not.toBeNull();
    expect(part("tavik-painted-cup")).not.toBeNull();
    // The one image left is the logo, which shows that the failed picture was removed and not just
    // covered.
    expect(view.container.querySelectorAll("img")).toHaveLength(1);
    expect(part("floor-shadow")!.getAttribute("fill")).toBe("#d0dced");
  });

  test("the cup is held decoded at its decode width; a file that cannot load gives the painted cup", async () => {
    const browser = scalingBrowser();
    undo = browser.undo;
    // Set before rendering, so that a trophy of size 100 asks for 100 times 3, which is 300
    // pixels.
    vi.stubGlobal("devicePixelRatio", 3);
    const view = render(inStyle(TavikStyle.polar));
    const canvas = view.container.querySelector('canvas[data-key="tavik-sculpted-cup"]') as HTMLCanvasElement;
    // Decoding is asynchronous, so the canvas gets its width some time after the first render.
    await waitFor(() => expect(canvas.width).toBe(300));
    expect(browser.asked[0]).toMatchObject({ resizeWidth: 300, resizeQuality: "medium" });
    // The first fake is removed before the second is installed, so the second doesn't save the
    // first as the state to return to. The second rejects every decode.
    undo();
    undo = scalingBrowser(() => Promise.reject(new Error("missing"))).undo;
    // The old canvas has the same key and would otherwise be the first match below.
    view.unmount();
    render(inStyle(TavikStyle.polar));
    // A failed decode leads only to the plain image. The painted cup needs that image to fail as
    // well, hence the error event that follows.
    await waitFor(() => expect(part("tavik-sculpted-cup")?.tagName).toBe("IMG"));
    fireEvent.error(part("tavik-sculpted-cup")!);
    expect(part("tavik-painted-cup")).not.toBeNull();
  });

  test("a dark style darkens the floor shadow", () => {
    render(inStyle(TavikStyle.obsidian));
    fireEvent.error(part("tavik-sculpted-cup")!);
    expect(part("floor-shadow")!.getAttribute("fill")).toBe("rgba(0, 0, 0, 0.2588)");
  });

  test("the handles share one gold run across the cup and each leaf's metal spans its own frame", () => {
    render(inStyle(TavikStyle.polar));
    fireEvent.error(part("tavik-sculpted-cup")!);
    const cup = part("tavik-painted-cup")!;
    // Cuts the wrapper off a paint reference, so "url(#a)" becomes "#a" and can be used as a
    // selector.
    const gradientOf = (paint: string | null) => cup.querySelector(paint!.slice(4, -1))!;
    const handles = [...cup.querySelectorAll("path[stroke^='url(']")];
    expect(handles).toHaveLength(2);
    const leaves = [...cup.querySelectorAll("ellipse[transform]")];
    expect(leaves).toHaveLength(10);
    for (const [shapes, attribute, from, to] of [
      [handles, "stroke", "10", "90"],
      [leaves, "fill", "-3", "3"],
    ] as const)
      for (const shape of shapes) {
        const gradient = gradientOf(shape.getAttribute(attribute));
        // In user space the ends are coordinates, not shares of each shape's box. Both handles
        // thus show parts of one run from 10 to 90, while a leaf's run from -3 to 3 turns with the
        // leaf's own transform.
        expect(gradient.getAttribute("gradientUnits")).toBe("userSpaceOnUse");
        expect([gradient.getAttribute("x1"), gradient.getAttribute("x2")]).toEqual([from, to]);
      }
  });

  test("with reduced motion the cup stands still", () => {
    // Only queries containing "reduce" match. Both the current and the older listener methods are
    // present, so code subscribing through either doesn't throw.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query.includes("reduce"),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    render(inStyle(TavikStyle.polar));
    expect(part("tavik-cup-entrance")).toBeNull();
    // An empty value is accepted beside "none", since a test DOM may report no computed animation
    // at all.
    expect(getComputedStyle(part("tavik-cup-still")!).animation).toMatch(/^(none)?$/);
  });
});
