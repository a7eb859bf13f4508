import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { computeSeededTones } from "./seeded-tones";
import { seededTonesTable } from "./seeded-tones-table";
import { tavikColorScheme } from "./tavik-color-scheme";

// The table is generated; a palette changed without running scripts/theme-tones.mjs fails here.
describe("the committed seeded tones", () => {
  test("name every style and nothing else", () => {
    expect(Object.keys(seededTonesTable).sort()).toEqual(TavikStyle.values.map((s) => s.name).sort());
  });

  test.each(TavikStyle.values.map((style) => [style.name, style] as const))(
    "%s: equal what material-color-utilities computes from the palette now",
    (_name, style) => {
      const palette = tavikPalettes.get(style)!;
      expect(seededTonesTable[style.name]).toEqual(computeSeededTones(palette.accent, style.isDark));
    },
  );

  test("the scheme carries them", () => {
    const palette = tavikPalettes.get(TavikStyle.polar)!;
    const tones = computeSeededTones(palette.accent, false);
    expect(tavikColorScheme(palette)).toMatchObject(tones);
  });
});
