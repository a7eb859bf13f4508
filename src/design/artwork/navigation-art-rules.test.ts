/*
 * Pins the navigation's geometry and colour rules to exact numbers and path strings, with no
 * rendering involved. The cases cover the form picked for each style, the dock's rails, ticks and
 * cradle, the tile colours at both ends of a selection, and the outline of the seat.
 */
import { describe, expect, test } from "vitest";
import { tavikPalettes, TavikStyle } from "../styles";
import { withAlpha } from "../theme/argb";
import {
  dockForm,
  dockSurfaceGeometry,
  navigationTileColours,
  seatOutline,
  TavikDockForm,
} from "./navigation-art-rules";

describe("dockForm", () => {
  // Styles missing from this table are expected to be soft, so a new style with another form fails
  // the test until it is listed here.
  const expected: Record<string, TavikDockForm> = {
    action: TavikDockForm.cut,
    crimson: TavikDockForm.cut,
    neon: TavikDockForm.orbital,
    midnight: TavikDockForm.orbital,
    ocean: TavikDockForm.orbital,
    // Legacy styles follow the style they are drawn as.
    dark: TavikDockForm.orbital,
    royal: TavikDockForm.orbital,
  };
  test.each(TavikStyle.values.map((style) => [style.name, expected[style.name] ?? TavikDockForm.soft]))(
    "%s gives %s",
    (name, form) => {
      // The lookup goes by name because the table rows carry plain strings, which also gives each
      // case a readable title.
      expect(dockForm(TavikStyle.byName(name as string)!)).toBe(form);
    },
  );

  test("its text form names the member", () => {
    expect(String(TavikDockForm.orbital)).toBe("TavikDockForm.orbital");
  });
});

describe("dock surface", () => {
  // The 140 and 140.5 rows straddle the limit for rails. With slots of 40 the cradle reaches 27
  // from the centre, so the left rail would end at 70 − 27 − 15 = 28, which is not above 28; half
  // a unit more width gives 28.25 and a rail 5.25 long.
  test.each([
    // width, slot width, form → rails
    [
      390,
      72,
      TavikDockForm.soft,
      [
        [23, 137],
        [253, 367],
      ],
    ],
    [140, 40, TavikDockForm.soft, []],
    [
      140.5,
      40,
      TavikDockForm.cut,
      [
        [23, 28.25],
        [112.25, 117.5],
      ],
    ],
  ] as const)("a %s wide dock with %s slots (%s) has rails %j", (width, slot, form, rails) => {
    // The height of 80 has no influence on the rails, which follow from the width and the slot
    // width.
    expect(dockSurfaceGeometry(width, 80, slot, form).rails).toEqual(rails);
  });

  test.each([
    [TavikDockForm.cut, 3, 4],
    [TavikDockForm.orbital, 0, 2.5],
    [TavikDockForm.soft, 0, 2.5],
  ])("the %s dock draws %s ticks and its rails at %s", (form, ticks, railY) => {
    const geometry = dockSurfaceGeometry(390, 100, 72, form);
    expect(geometry.ticks).toHaveLength(ticks);
    expect(geometry.railY).toBe(railY);
  });

  test("the cradle of the cut dock is a trapezoid around the middle slot", () => {
    // The floor lies at 43 + 8 = 51 and runs 19 to either side of the centre, from 176 to 214.
    const { edge } = dockSurfaceGeometry(390, 100, 72, TavikDockForm.cut);
    // o = 195, g = 43: a = 152, b = 238.
    expect(edge).toBe("M 14 0 L 139 0 L 154 15 L 176 51 L 214 51 L 236 15 L 251 0 L 376 0");
  });

  test("the rounded dock's cradle dips g + 9 below the top", () => {
    // Here 52 is 43 + 9, and the 26 in the outline is the corner size of the rounded forms.
    const { edge, outline } = dockSurfaceGeometry(390, 100, 72, TavikDockForm.soft);
    expect(edge).toContain("195 52");
    expect(outline).toContain("Q 390 0 390 26");
    expect(outline.endsWith("Z")).toBe(true);
  });
});

describe("tile colours", () => {
  const palette = tavikPalettes.get(TavikStyle.polar)!;

  test.each([0, 0.5, 1])("a destination without an action draws in muted at alpha 0.6 at t %s", (t) => {
    expect(navigationTileColours(palette, t, false).glyph).toBe(withAlpha(palette.muted, 0.6));
  });

  test("an enabled glyph runs from muted to the accent", () => {
    expect(navigationTileColours(palette, 0, true).glyph).toBe(palette.muted);
    expect(navigationTileColours(palette, 1, true).glyph).toBe(palette.accent);
  });

  test("the light is white in a light style and the ink in a dark one", () => {
    expect(navigationTileColours(palette, 0, true).light).toBe(0xffffffff);
    const midnight = tavikPalettes.get(TavikStyle.midnight)!;
    expect(navigationTileColours(midnight, 0, true).light).toBe(midnight.ink);
  });
});

test("the cut seat is an octagon whose corners are cut by 0.21 of its width", () => {
  // The box is 100 wide, so each cut is 21: the top edge runs from 3 + 21 = 24 to 103 − 21 = 82.
  const rect = { left: 3, top: 3, right: 103, bottom: 103, radius: 50 };
  expect(seatOutline(rect, TavikDockForm.cut)).toBe(
    "M 24 3 L 82 3 L 103 24 L 103 82 L 82 103 L 24 103 L 3 82 L 3 24 Z",
  );
  expect(seatOutline(rect, TavikDockForm.soft)).toContain("A 50 50");
});
