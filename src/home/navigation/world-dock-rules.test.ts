/*
 * Pins the numbers behind the home's bottom navigation: dock sizes, label and icon contrast, the
 * classic bar and the selection animation. Most cases are tables whose rows sit on either side of
 * a threshold, such as screen heights 450 and 451. The contrast tests rebuild the dock's
 * backgrounds themselves and check the chosen ink against them, while the animation tests pass in
 * their own clock values and need no timers.
 */
import { describe, expect, test } from "vitest";
import {
  composite,
  contrastRatio,
  lerpArgb,
  TavikPalette,
  tavikPalettes,
  TavikStyle,
  withAlpha,
  type TavikPaletteColours,
} from "../../design";
import {
  classicBarColours,
  classicBarHeight,
  dockLabelInk,
  dockMarkDecodeWidth,
  dockSelectionDuration,
  readableColor,
  SelectionTween,
  showsWorldDock,
  worldDockMetrics,
  worldDockWidth,
} from "./world-dock-rules";

const light = tavikPalettes.get(TavikStyle.light)!;
/**
 * Builds a new palette object on each call. dockLabelInk remembers its answers per palette object,
 * so altered colours never meet an answer cached for another test.
 */
const variant = (style: TavikStyle, colours: Partial<TavikPaletteColours>) =>
  new TavikPalette(style, { ...tavikPalettes.get(style)!, ...colours });

describe("world dock metrics", () => {
  // The seat is a fifth of the width less 2, capped at 72, or 40 when compact. A width of 390
  // gives 76, capped to 72; 300 gives 58; 150 gives 28. The height adds the label rounded up: 98 +
  // 16 = 114, or 50 + 16 = 66 when compact.
  test.each([
    // screen height, width, tallest label → seat, lift, seat box, glyph, surface top, height
    [450, 390, 15.9, { compact: true, seat: 40, lift: 0, seatBox: 40, glyph: 28, surfaceTop: 0, height: 66 }],
    [
      451,
      390,
      15.9,
      { compact: false, seat: 72, lift: 28, seatBox: 76, glyph: 44, surfaceTop: 22, height: 114 },
    ],
    [
      451,
      300,
      32,
      { compact: false, seat: 58, lift: 28, seatBox: 76, glyph: 44, surfaceTop: 22, height: 130 },
    ],
    [300, 150, 0, { compact: true, seat: 28, lift: 0, seatBox: 40, glyph: 28, surfaceTop: 0, height: 50 }],
  ])("at a screen height of %s and a width of %s", (screenHeight, width, tallest, expected) => {
    // Matching a partial object leaves out labelWidth, which has its own test below.
    expect(worldDockMetrics(width, screenHeight, tallest)).toMatchObject(expected);
  });

  // The 720 cap applies from 451 upwards; a compact dock takes the full width offered.
  test.each([
    [450, 1000, 1000],
    [451, 1000, 720],
    [451, 390, 390],
  ])("at a screen height of %s the dock offered %s is %s wide", (screenHeight, offered, width) => {
    expect(worldDockWidth(offered, screenHeight)).toBe(width);
  });

  test("labels are laid out at most a fifth of the width less 10, never under 1", () => {
    expect(worldDockMetrics(390, 800, 0).labelWidth).toBe(68);
    // A fifth of 20 is 4, and less 10 that would be -6, so the floor of 1 applies.
    expect(worldDockMetrics(20, 800, 0).labelWidth).toBe(1);
  });

  // The mark is 0.76 of the seat. At ratio 3, 72 gives 164.16 device pixels, rounded up to 192.
  // The second and last rows meet the limits: 15.2 rounds up to 64, and 1094.4 would round to 1152
  // but is held at 768.
  test.each([
    [72, 1, 64],
    [72, 3, 192],
    [40, 0.5, 64],
    [72, 20, 768],
  ])("the brand mark of a %s seat at ratio %s decodes %s wide", (seat, ratio, width) => {
    expect(dockMarkDecodeWidth(seat, ratio)).toBe(width);
  });
});

describe("which navigation shows", () => {
  // Ties the style's own offered flag, which the rule reads, to its position: the first six styles
  // are the ones without a dock.
  test.each(TavikStyle.values.map((style) => [style.name, style.index >= 6]))(
    "a palette of %s shows the world dock: %s",
    (name, dock) => {
      expect(showsWorldDock(TavikStyle.byName(name)!)).toBe(dock);
    },
  );
});

describe("contrast", () => {
  // Two neighbouring greys straddle the 4.5 limit on white: 767676 reaches about 4.54 and is kept,
  // 777777 about 4.48 and gives way to the fallback.
  test.each([
    [0xff767676, 0xffffffff, 0xff767676],
    [0xff777777, 0xffffffff, 0xff000000],
  ])("readableColor(%s on %s) is %s", (preferred, against, result) => {
    expect(readableColor(preferred, against, 0xff000000)).toBe(result);
  });

  // Gives 4 backgrounds for an idle slot and 8 for a selected one. The fractions 0.3, 0.13 and
  // 0.24 repeat those in the search, so a change there has to be made here too.
  const backgroundsOf = (palette: TavikPalette, selected: boolean) => {
    const all: number[] = [];
    for (const base of [palette.surface, lerpArgb(palette.surface, palette.accentSoft, 0.3)]) {
      for (const glow of selected ? [0, 0.13] : [0]) {
        const b1 = composite(withAlpha(palette.accent, glow), base);
        all.push(b1, composite(withAlpha(palette.accent, 0.24), b1));
      }
    }
    return all;
  };

  test.each(
    TavikStyle.values.flatMap((style) => [
      [style.name, "selected", true],
      [style.name, "idle", false],
    ]),
  )("the %s %s label ink reads on every dock background", (name, _kind, selected) => {
    const palette = tavikPalettes.get(TavikStyle.byName(name as string)!)!;
    const start = selected ? palette.accent : palette.muted;
    const ink = dockLabelInk(palette, start, selected as boolean);
    const readsEverywhere = backgroundsOf(palette, selected as boolean).every(
      (background) => contrastRatio(ink, background) >= 4.5,
    );
    // The plain ink is accepted even where it misses the limit, because the search falls back to
    // it when no mix passes.
    expect(readsEverywhere || ink === palette.ink).toBe(true);
    // The search walks from the start colour towards the ink in twentieths.
    const steps = Array.from({ length: 21 }, (_, j) => lerpArgb(start, palette.ink, j / 20));
    expect([...steps, palette.ink]).toContain(ink);
  });

  test("a start colour that already reads is kept", () => {
    const palette = variant(TavikStyle.polar, {
      surface: 0xffffffff,
      accentSoft: 0xffffffff,
      accent: 0xff202020,
    });
    expect(dockLabelInk(palette, 0xff101010, false)).toBe(0xff101010);
  });

  // Surface and soft accent are equal here and an idle slot has no glow, so the plain and the
  // washed surface are the only distinct backgrounds.
  test("a faint start colour is mixed towards the ink until it reads, not further", () => {
    const palette = variant(TavikStyle.polar, {
      ink: 0xff000000,
      surface: 0xffffffff,
      accentSoft: 0xffffffff,
      accent: 0xff0000ff,
    });
    const ink = dockLabelInk(palette, 0xffcccccc, false);
    expect(ink).not.toBe(0xffcccccc);
    expect(ink).not.toBe(0xff000000);
    // The start colour is step 0 and was ruled out above, so j is at least 1 and a previous step
    // exists. That step must fail on at least one background, which proves the search stopped at
    // the first mix that reads.
    const j = Array.from({ length: 21 }, (_, k) => lerpArgb(0xffcccccc, 0xff000000, k / 20)).indexOf(ink);
    const before = lerpArgb(0xffcccccc, 0xff000000, (j - 1) / 20);
    const washed = composite(withAlpha(palette.accent, 0.24), palette.surface);
    expect(Math.min(contrastRatio(before, palette.surface), contrastRatio(before, washed))).toBeLessThan(4.5);
  });

  // Start and ink are both pale greys on white, so each of the 21 steps fails.
  test("when no mix reads, the ink itself is used", () => {
    const palette = variant(TavikStyle.polar, {
      ink: 0xffeeeeee,
      surface: 0xffffffff,
      accentSoft: 0xffffffff,
    });
    expect(dockLabelInk(palette, 0xffdddddd, true)).toBe(0xffeeeeee);
  });
});

describe("classic bar", () => {
  test("an unreadable destination colour of the light style falls back to the ink for that icon only", () => {
    // On this surface the last two fixed colours drop below the limit and the second stays above
    // it, so the fallback is seen to work icon by icon. The first position has no fixed colour and
    // takes the accent.
    const palette = variant(TavikStyle.light, { surface: 0xffe0f0ff });
    const colours = classicBarColours(palette);
    expect(colours.icons).toEqual([palette.accent, 0xff536782, palette.ink, palette.ink]);
    expect(classicBarColours(light).icons).toEqual([light.accent, 0xff536782, 0xff187e79, 0xff5e6db5]);
  });

  test.each([
    [TavikStyle.light, 18, 0xffffffff],
    [TavikStyle.vibrant, 8, 0xffffffff],
    [TavikStyle.royal, 8, tavikPalettes.get(TavikStyle.royal)!.canvas],
    [TavikStyle.dark, 18, tavikPalettes.get(TavikStyle.dark)!.canvas],
  ])("%s: indicator radius %s, selected icon %s", (style, radius, icon) => {
    const colours = classicBarColours(tavikPalettes.get(style)!);
    expect(colours.indicatorRadius).toBe(radius);
    expect(colours.selectedIcon).toBe(icon);
  });

  test("other legacy styles draw every unselected icon in the muted colour", () => {
    const sunset = tavikPalettes.get(TavikStyle.sunset)!;
    // A set folds equal colours together, so a single member shows that the four icons agree.
    expect(new Set(classicBarColours(sunset).icons)).toEqual(
      new Set([readableColor(sunset.muted, sunset.surface, sunset.ink)]),
    );
  });

  // The height is the rounded-up label plus 50, at least 74. A label of 24 just meets the minimum,
  // and 24.2 rounds to 25 and gives 75.
  test.each([
    [0, 74],
    [24, 74],
    [24.2, 75],
    [40, 90],
  ])("a tallest label of %s makes a bar %s high", (tallest, height) => {
    expect(classicBarHeight(tallest)).toBe(height);
  });
});

describe("selection animation", () => {
  test("runs 220 ms on an ease-out cubic curve", () => {
    const tween = new SelectionTween(0);
    const duration = dockSelectionDuration(false);
    expect(duration).toBe(220);
    tween.retarget(1, 1000, duration);
    expect(tween.valueAt(1000)).toBe(0);
    // Halfway through, the curve gives 1 - 0.5 cubed, which is 0.875.
    expect(tween.valueAt(1110)).toBeCloseTo(0.875, 6);
    // One millisecond before the end the value is a hair under 1, and finishedAt asks for exact
    // equality with the target.
    expect(tween.finishedAt(1219)).toBe(false);
    expect(tween.valueAt(1220)).toBe(1);
  });

  test("under reduced motion a change shows its end at once", () => {
    const tween = new SelectionTween(0);
    tween.retarget(1, 1000, dockSelectionDuration(true));
    expect(tween.valueAt(1000)).toBe(1);
    expect(tween.finishedAt(1000)).toBe(true);
  });

  // The value has reached 0.875 when the target flips. Retargeting takes that as the new start and
  // runs a full 220 ms from 110, so it ends at 330 without a jump.
  test("a change mid-way runs back from where the value stands", () => {
    const tween = new SelectionTween(0);
    tween.retarget(1, 0, 220);
    const mid = tween.valueAt(110);
    tween.retarget(0, 110, 220);
    expect(tween.valueAt(110)).toBeCloseTo(mid, 9);
    expect(tween.valueAt(330)).toBe(0);
  });
});
