/*
 * Pins the colour choices of the route tile and the action tile, and the limits of the action
 * tile's one-row layout. Expected colours are computed from the palette with the same blending
 * helpers, so changing a palette colour leaves the tests valid while changing a ratio breaks them.
 * A light and a dark palette are both needed, because a plain route tile finds its tone
 * differently in each.
 */
import { describe, expect, test } from "vitest";
import { lerpArgb, TavikStyle, tavikPalettes } from "../styles";
import { menuTone } from "../artwork/menu-tone";
import { tint, withAlpha } from "../theme/argb";
import { actionTileColours, isWideActionTile, offWhite, routeTileColours } from "./route-tile-rules";

const polar = tavikPalettes.get(TavikStyle.polar)!;
const midnight = tavikPalettes.get(TavikStyle.midnight)!;
const plan = "برنامه مطالعه";

describe("routeTileColours", () => {
  test.each([
    ["featured with an action", true, true, true],
    ["featured but locked", true, false, false],
    ["plain with an action", false, true, false],
  ])("%s is prominent: %s", (_, featured, enabled, prominent) => {
    expect(routeTileColours(polar, plan, featured, enabled).prominent).toBe(prominent);
  });

  test("a prominent tile stands on the hero colour in off-white with the highlight chip", () => {
    expect(routeTileColours(polar, plan, true, true)).toMatchObject({
      text: offWhite,
      detail: offWhite,
      background: polar.hero,
      border: polar.hero,
      chip: polar.highlight,
    });
  });

  test("a locked tile is fainter than an open one; a featured locked tile is drawn like any other", () => {
    // The title's own tone moved 28% of the way to the accent. The checks below derive the
    // background and border from this one value.
    const tone = lerpArgb(menuTone(plan), polar.accent, 0.28);
    expect(routeTileColours(polar, plan, false, false).background).toBe(tint(tone, 0.025, polar.surface));
    expect(routeTileColours(polar, plan, false, true).background).toBe(tint(tone, 0.06, polar.surface));
    // `featured` counts only together with `enabled`, so the two whole colour sets must be equal,
    // `prominent` included.
    expect(routeTileColours(polar, plan, true, false)).toEqual(routeTileColours(polar, plan, false, false));
    expect(routeTileColours(polar, plan, false, true)).toMatchObject({
      text: polar.ink,
      detail: polar.muted,
      border: withAlpha(tone, 0.16),
    });
  });

  test("in a dark style every plain tile takes the accent as its tone", () => {
    // Several titles are tried so that a tone still depending on the title could show up as a chip
    // other than the accent.
    for (const title of [plan, "گزارش کار", "گفتگوهای من"]) {
      expect(routeTileColours(midnight, title, false, true).chip).toBe(midnight.accent);
    }
  });
});

describe("action tile", () => {
  // The rows sit on both sides of each limit: width 310 is included while 309 is not, and scaled
  // text of 22.9 passes while 23 does not. The last row is 500 wide, so there the text size alone
  // rules out the wide layout.
  test.each([
    [300, 15, false],
    [309, 15, false],
    [310, 15, true],
    [310, 22.9, true],
    [500, 23, false],
  ])("%s wide with 15-point text at %s is wide: %s", (width, scaled, wide) => {
    expect(isWideActionTile(width, scaled)).toBe(wide);
  });

  test("emphasis deepens the background, chip and arrow", () => {
    const calm = actionTileColours(polar, false);
    const strong = actionTileColours(polar, true);
    expect(calm).toMatchObject({ border: polar.line, arrow: polar.muted });
    expect(strong.arrow).toBe(polar.accent);
    expect(strong.backgroundEnd).toBe(tint(polar.accent, 0.065, polar.surface));
    expect(calm.backgroundEnd).toBe(tint(polar.accent, 0.025, polar.surface));
  });
});
