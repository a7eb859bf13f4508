import { existsSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { lerpArgb, TavikPalette, tavikPalettes } from "./tavik-palette";
import { UiCopy } from "../../core/l10n";
import { TavikStyle } from "./tavik-style";

describe("TavikStyle", () => {
  test("19 values in order; 13 offered, polar first and mint last, none of them legacy", () => {
    expect(TavikStyle.values).toHaveLength(19);
    expect(TavikStyle.values.map((style) => style.index)).toEqual([...Array(19).keys()]);
    const available = TavikStyle.available();
    expect(available.map((style) => style.name)).toEqual([
      "polar",
      "academy",
      "neon",
      "action",
      "island",
      "obsidian",
      "aurora",
      "midnight",
      "ocean",
      "crimson",
      "graphite",
      "solar",
      "mint",
    ]);
    expect(available.every((style) => style.offered && style.current === style)).toBe(true);
    available.pop();
    expect(TavikStyle.available()).toHaveLength(13);
  });

  test("only action and crimson are sharp, legacy styles as their successors", () => {
    expect(TavikStyle.values.filter((style) => style.sharp).map((style) => style.name)).toEqual([
      "action",
      "crimson",
    ]);
    expect(TavikStyle.values.every((style) => style.sharp === style.current.sharp)).toBe(true);
  });

  test.each([
    ["light", "polar"],
    ["dark", "midnight"],
    ["vibrant", "aurora"],
    ["emerald", "mint"],
    ["sunset", "solar"],
    ["royal", "neon"],
  ])("the legacy %s is drawn as %s", (legacy, successor) => {
    const style = TavikStyle.byName(legacy)!;
    expect(style.offered).toBe(false);
    expect(style.artwork).toBeNull();
    expect(style.current.name).toBe(successor);
    expect(tavikPalettes.get(style.current)!.style.name).toBe(successor);
  });

  test("dark and light", () => {
    const dark = TavikStyle.values.filter((style) => style.isDark).map((style) => style.name);
    expect(dark).toEqual([
      "dark",
      "royal",
      "academy",
      "neon",
      "action",
      "island",
      "obsidian",
      "aurora",
      "midnight",
      "ocean",
      "crimson",
      "graphite",
    ]);
  });

  test("pictures: polar's png, and academy and island named after royal and emerald", () => {
    expect(TavikStyle.polar.artwork).toBe("assets/themes/polar-atelier.png");
    expect(TavikStyle.academy.artwork).toBe("assets/themes/royal.webp");
    expect(TavikStyle.island.artwork).toBe("assets/themes/emerald.webp");
    expect(TavikStyle.ocean.artwork).toBe("assets/themes/ocean.webp");
  });

  test("every offered style's picture is in the app's assets", () => {
    for (const style of TavikStyle.available()) {
      expect(existsSync(new URL(`../../../public/${style.artwork!}`, import.meta.url)), style.name).toBe(
        true,
      );
    }
  });

  test("text form and icons", () => {
    expect(String(TavikStyle.polar)).toBe("TavikStyle.polar");
    expect(TavikStyle.sunset.icon).toBe("wb_twilight_rounded");
    expect(TavikStyle.mint.icon).toBe("bolt_rounded");
    expect(TavikStyle.byName("Polar")).toBeNull();
  });
});

describe("TavikPalette", () => {
  test("one palette per style, keyed by its own style", () => {
    expect(tavikPalettes.size).toBe(19);
    for (const style of TavikStyle.values) expect(tavikPalettes.get(style)!.style).toBe(style);
  });

  test("the relations the table promises", () => {
    const p = (style: TavikStyle) => tavikPalettes.get(style)!;
    expect(p(TavikStyle.light).canvas).toBe(0xffffffff);
    expect(p(TavikStyle.light).surface).toBe(0xffffffff);
    for (const style of [TavikStyle.academy, TavikStyle.neon]) {
      expect(p(style).highlight).toBe(p(style).accent);
      expect(p(style).accentSoft).toBe(p(style).heroEnd);
    }
    for (const style of TavikStyle.values.filter((s) => s.index >= 7 && s.isDark)) {
      expect(p(style).hero, style.name).toBe(p(style).surface);
    }
    for (const style of [TavikStyle.solar, TavikStyle.mint]) {
      expect([p(style).hero, p(style).heroEnd]).toEqual([0xff123569, 0xff184a86]);
    }
  });

  test("radius", () => {
    const radius = (style: TavikStyle) => tavikPalettes.get(style)!.radius;
    expect(TavikStyle.values.map(radius)).toEqual([
      24, 24, 22, 28, 24, 24, 24, 24, 24, 16, 24, 24, 24, 24, 24, 16, 24, 24, 24,
    ]);
  });

  test("controlLine of polar lies 85% of the way from white to FF496688", () => {
    const line = tavikPalettes.get(TavikStyle.polar)!.controlLine;
    const channel = (shift: number) => (line >>> shift) & 0xff;
    expect(line >>> 24).toBe(0xff);
    expect(channel(16)).toBe(Math.round(255 + (0x49 - 255) * 0.85));
    expect(channel(8)).toBe(Math.round(255 + (0x66 - 255) * 0.85));
    expect(channel(0)).toBe(Math.round(255 + (0x88 - 255) * 0.85));
    expect(lerpArgb(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(lerpArgb(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
  });

  test("the motto follows the palette's own style", () => {
    expect(tavikPalettes.get(TavikStyle.sunset)!.motto).toBe("گرمای یک شروع تازه.");
    expect(tavikPalettes.get(TavikStyle.solar)!.motto).toBe("مسیر تو، امضای تو");
  });

  test("a theme without a palette yields the legacy light palette", () => {
    const fallback = TavikPalette.of({});
    expect(fallback.style).toBe(TavikStyle.light);
    expect(fallback.accent).toBe(0xff075bd8);
    expect(fallback.canvas).toBe(0xffffffff);
    expect(fallback.motto).toBe("یک قدم مشخص. یک ذهن آرام.");
    const ocean = tavikPalettes.get(TavikStyle.ocean)!;
    expect(TavikPalette.of({ tavikPalette: ocean })).toBe(ocean);
  });
});

describe("the style names of the fixed texts", () => {
  test("the thirteen style names read the same in every language and equal the style's label", () => {
    const themes = UiCopy.values.filter((member) => member.name.startsWith("theme"));
    expect(themes.map((member) => member.fa)).toEqual(TavikStyle.available().map((style) => style.label));
    for (const member of themes) expect(new Set(member.texts).size).toBe(1);
    for (const style of TavikStyle.values.slice(0, 6)) {
      expect(UiCopy[style.name as "light"].fa).toBe(style.label);
    }
  });
});
