import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { composite, withAlpha } from "./argb";
import { contrastRatio, readableShade } from "./contrast";
import { accentOnTintOf, monogramColoursOf, onAccentOf, onAccentSoftOf } from "./tavik-color-scheme";

// Every pairing of a text colour with the fill it is written on, in every style, reads at the
// ratio the text's size needs.

/** WCAG 2 ratio a large text (24 px, or 18.66 px bold) needs against its background. */
const readableLargeContrast = 3;

const styles = TavikStyle.values.map((style) => [style.name, tavikPalettes.get(style.current)!] as const);

describe("the pairings of every style", () => {
  test.each(styles)("%s: a monogram's letter reads on its disc", (_name, palette) => {
    const { ground, ink } = monogramColoursOf(palette);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(styles)(
    "%s: a filled accent control's text and the accent-soft's content read",
    (_name, palette) => {
      expect(contrastRatio(onAccentOf(palette), palette.accent)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(onAccentSoftOf(palette), palette.accentSoft)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(styles)("%s: the profile's large initial reads on the accent-soft portrait", (_name, palette) => {
    expect(contrastRatio(palette.accent, palette.accentSoft)).toBeGreaterThanOrEqual(readableLargeContrast);
  });

  test.each(styles)(
    "%s: the accent reads on a badge of its own tint, over every ground",
    (_name, palette) => {
      for (const alpha of [0.08, 0.12, 0.16]) {
        for (const ground of [palette.surface, palette.canvas, palette.accentSoft]) {
          const badge = composite(withAlpha(palette.accent, alpha), ground);
          expect(contrastRatio(accentOnTintOf(palette, alpha), badge)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  test.each(styles)("%s: muted and ink texts read on the surface and the canvas", (_name, palette) => {
    for (const ground of [palette.surface, palette.canvas]) {
      expect(contrastRatio(palette.ink, ground)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(palette.muted, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("readableShade", () => {
  test.each([
    ["teal on its own tint over white", 0xff0f9f8f, composite(withAlpha(0xff0f9f8f, 0.18), 0xffffffff)],
    ["amber on white", 0xffd97706, 0xffffffff],
    ["a dark blue on a dark canvas", 0xff2563eb, 0xff061127],
    ["a pale green on a pale ground", 0xffd5eb9d, 0xfff3faf6],
  ])("%s is moved until it reads", (_name, colour, ground) => {
    const shade = readableShade(colour, ground);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
    expect(shade).not.toBe(colour);
  });

  test("a colour that reads already is kept", () => {
    expect(readableShade(0xff2563eb, 0xffffffff)).toBe(0xff2563eb);
  });

  test("a large text's lower ratio is met with less change", () => {
    const ground = 0xffffffff;
    const large = readableShade(0xff0f9f8f, ground, readableLargeContrast);
    expect(contrastRatio(large, ground)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(large, ground)).toBeLessThan(
      contrastRatio(readableShade(0xff0f9f8f, ground), ground),
    );
  });
});
