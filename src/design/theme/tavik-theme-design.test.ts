import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { tint, withAlpha, composite } from "./argb";
import { tavikPageRadius } from "./tavik-page-radius";
import { TavikThemeDesign } from "./tavik-theme-design";

const design = (style: TavikStyle) => TavikThemeDesign.of(tavikPalettes.get(style)!);

describe("TavikThemeDesign", () => {
  test.each([
    [TavikStyle.vibrant, { topLeft: 28, topRight: 12, bottomLeft: 12, bottomRight: 28 }],
    [TavikStyle.emerald, { topLeft: 32, topRight: 12, bottomLeft: 12, bottomRight: 32 }],
    [TavikStyle.action, { topLeft: 16, topRight: 16, bottomLeft: 16, bottomRight: 16 }],
    [TavikStyle.polar, { topLeft: 24, topRight: 24, bottomLeft: 24, bottomRight: 24 }],
  ])("the panel corners of %s", (style, corners) => {
    expect(design(style).radius).toEqual(corners);
  });

  test("a plain polar panel: three-stop white gradient, two shadows", () => {
    const p = tavikPalettes.get(TavikStyle.polar)!;
    const d = design(TavikStyle.polar).decoration();
    expect(d.gradient).toEqual({
      colors: [0xffffffff, 0xffffffff, tint(p.accent, 0.045, p.surface)],
      stops: [0, 0.42, 1],
    });
    expect(d.shadows).toEqual([
      { color: withAlpha(0xff12428c, 0.11), x: 0, y: 3, blur: 2 },
      { color: withAlpha(p.accent, 0.09), x: 0, y: 8, blur: 25 },
    ]);
    expect(d.border).toBe(withAlpha(p.line, 0.65));
  });

  test("a plain midnight panel: two colours, no shadow; a hero one casts one shadow", () => {
    const p = tavikPalettes.get(TavikStyle.midnight)!;
    const plain = design(TavikStyle.midnight).decoration();
    expect(plain.gradient.colors).toEqual([p.surface, tint(p.accent, 0.025, p.surface)]);
    expect(plain.shadows).toEqual([]);
    expect(plain.border).toBe(withAlpha(p.line, 0.85));
    const hero = design(TavikStyle.midnight).decoration({ hero: true });
    expect(hero.shadows).toEqual([{ color: withAlpha(p.accent, 0.065), x: 0, y: 6, blur: 24 }]);
    expect(hero.border).toBe(composite(withAlpha(p.accent, 0.23), p.line));
  });

  test("a hero panel of a light style other than polar tints with its tone", () => {
    const p = tavikPalettes.get(TavikStyle.mint)!;
    const d = design(TavikStyle.mint).decoration({ tone: 0xff8b419b, hero: true });
    expect(d.gradient.colors).toEqual([p.surface, tint(0xff8b419b, 0.065, p.surface)]);
    expect(d.shadows).toEqual([{ color: withAlpha(0xff8b419b, 0.08), x: 0, y: 8, blur: 22 }]);
  });

  test("a style's name is its label", () => {
    expect(design(TavikStyle.ocean).name).toBe(TavikStyle.ocean.label);
  });
});

describe("tavikPageRadius", () => {
  test.each([
    ["rtl", undefined, { topLeft: 10, topRight: 26, bottomLeft: 26, bottomRight: 10 }],
    ["ltr", undefined, { topLeft: 26, topRight: 10, bottomLeft: 10, bottomRight: 26 }],
    ["rtl", 18, { topLeft: 10, topRight: 18, bottomLeft: 18, bottomRight: 10 }],
  ] as const)("%s with radius %s", (direction, radius, corners) => {
    expect(tavikPageRadius(direction, radius === undefined ? {} : { radius })).toEqual(corners);
  });
});
