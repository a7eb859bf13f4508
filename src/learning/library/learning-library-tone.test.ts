/*
 * Checks the pure functions behind the learning library's look, with no component drawn. A style
 * passes through `palette`, which fetches the real palette from `tavikPalettes`, and that palette
 * goes to the tone, outline or notice function. Expected colours are literals where a style has a
 * fixed triple, and otherwise come from the same palette or its theme scheme. The cover tests take
 * plain numbers.
 */
import { describe, expect, test } from "vitest";
import { TavikStyle, tavikColorScheme, tavikPalettes, tint } from "../../design";
import { coverKeepsEmblem, coverPattern } from "./learning-cover-rules";
import { learningLibraryShape, learningLibraryTone, learningNoticeColours } from "./learning-library-tone";

// The library's tones, outline, notice colours and cover rules, per style.

const palette = (style: TavikStyle) => tavikPalettes.get(style)!;

describe("learningLibraryTone", () => {
  test.each([
    [TavikStyle.light, 0xff40739f, 0xff665db5],
    [TavikStyle.royal, 0xffe1bd73, 0xffc7b5ee],
  ])("a legacy style's fixed triple is clamped at both ends (%s)", (style, first, last) => {
    // Level -1 is clamped to 0 and level 5 to 2, so the two ends of the triple come back instead
    // of undefined.
    expect(learningLibraryTone(palette(style), { level: -1 })).toBe(first);
    expect(learningLibraryTone(palette(style), { level: 5 })).toBe(last);
  });

  test("an offered style takes its palette's accent, ink and muted text", () => {
    const polar = palette(TavikStyle.polar);
    // Levels 0, 1 and 2 pick accent, ink and muted; 5 falls back to 2 and -1 to 0, which repeats
    // muted and accent.
    expect([0, 1, 2, 5, -1].map((level) => learningLibraryTone(polar, { level }))).toEqual([
      polar.accent,
      polar.ink,
      polar.muted,
      polar.muted,
      polar.accent,
    ]);
    expect(learningLibraryTone(polar)).toBe(polar.accent);
  });

  test("the outline takes the style's radius and the colour at 24 % over the surface", () => {
    const polar = palette(TavikStyle.polar);
    expect(learningLibraryShape(polar, polar.accent)).toEqual({
      radius: polar.radius,
      borderWidth: 1,
      borderColor: tint(polar.accent, 0.24, polar.surface),
    });
  });
});

describe("learningNoticeColours", () => {
  test("the error notice takes the theme's error colours in every style", () => {
    for (const style of [TavikStyle.light, TavikStyle.polar, TavikStyle.neon]) {
      const scheme = tavikColorScheme(palette(style));
      expect(learningNoticeColours(palette(style), true)).toEqual({
        fill: scheme.errorContainer,
        text: scheme.onErrorContainer,
        border: palette(style).danger,
      });
    }
  });

  test("without the flag the light style fills with its tint, the others with the soft accent", () => {
    const light = palette(TavikStyle.light);
    // The literal is the light style's own level-0 tone.
    expect(learningNoticeColours(light, false).fill).toBe(tint(0xff40739f, 0.045, light.surface));
    const polar = palette(TavikStyle.polar);
    expect(learningNoticeColours(polar, false)).toEqual({
      fill: polar.accentSoft,
      text: polar.ink,
      border: polar.line,
    });
  });
});

describe("the covers", () => {
  // The limit itself drops the emblem: 14 × 1.49 = 20.86 is below 21, while 14 × 1.5 = 21 is not.
  test.each([
    [1.49, true],
    [1.5, false],
  ])("at a text scale of %d the emblem stays: %s", (scale, kept) => {
    expect(coverKeepsEmblem(scale)).toBe(kept);
  });

  test("the corner pattern: the open corner, four lines rising by 6 from 8 above the bottom, three dots", () => {
    const pattern = coverPattern(300, 120);
    expect(pattern.corner).toBe("M0 0 H30 L0 30");
    // From a height of 120 the first line lies at 120 - 8 = 112, and each next one is 6 higher and
    // 3 shorter.
    expect(pattern.lines.map((line) => [line.x2, line.y1])).toEqual([
      [22, 112],
      [19, 106],
      [16, 100],
      [13, 94],
    ]);
    expect(pattern.dots).toEqual([
      { cx: 300, cy: 120 },
      { cx: 293, cy: 120 },
      { cx: 286, cy: 120 },
    ]);
  });
});
