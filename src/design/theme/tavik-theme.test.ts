import { describe, expect, test } from "vitest";
import { faIR } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import { TavikPalette, TavikStyle, tavikPalettes } from "../styles";
import { css } from "./argb";
import { contrastRatio, readableTextOn, relativeLuminance } from "./contrast";
import { onAccentSoftOf, tavikColorScheme, tipToneOf } from "./tavik-color-scheme";
import { directedTavikTheme, tavikTheme } from "./tavik-theme";

const palette = (style: TavikStyle) => tavikPalettes.get(style)!;

describe("tavikTheme", () => {
  test.each(TavikStyle.values.map((style) => [style.name, style] as const))(
    "%s shares its theme with its successor and carries the successor's palette",
    (_name, style) => {
      const theme = tavikTheme(style);
      expect(theme).toBe(tavikTheme(style.current));
      expect(theme).toBe(tavikTheme(style));
      expect(theme.tavikPalette).toBe(palette(style.current));
    },
  );

  test("royal and neon are the identical object", () => {
    expect(tavikTheme(TavikStyle.royal)).toBe(tavikTheme(TavikStyle.neon));
  });

  test.each([
    ["midnight", TavikStyle.midnight, "#061127", "dark"],
    ["polar", TavikStyle.polar, "#ffffff", "light"],
    ["solar", TavikStyle.solar, "#ffffff", "light"],
    ["academy", TavikStyle.academy, "#071226", "dark"],
  ])("a filled button in %s writes %s on the accent", (_name, style, onAccent, mode) => {
    const theme = tavikTheme(style);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.contrastText).toBe(onAccent);
    const contained = theme.components?.MuiButton?.styleOverrides?.contained as { color: string };
    expect(contained.color).toBe(onAccent);
  });

  // A switch that is on shows the lighter thumb in every style: a dark style's pale accent track
  // with a thumb in the canvas's near-black read as off beside an off switch's grey thumb.
  test.each(TavikStyle.values.map((style) => [style.name, style] as const))(
    "a switch that is on in %s has a thumb lighter than one that is off",
    (_name, style) => {
      const base = tavikTheme(style).components?.MuiSwitch?.styleOverrides?.switchBase as {
        color: string;
        "&.Mui-checked": { color: string };
      };
      const [on, off] = [base["&.Mui-checked"].color, base.color].map((colour) =>
        relativeLuminance(Number.parseInt(`ff${colour.slice(1, 7)}`, 16)),
      );
      expect(on).toBeGreaterThan(off!);
    },
  );

  test("a theme merged with a locale and a direction still carries its palette and scheme", () => {
    const base = tavikTheme(TavikStyle.midnight);
    const localized = createTheme(base, { direction: "rtl" }, faIR);
    expect(TavikPalette.of(localized)).toBe(palette(TavikStyle.midnight));
    expect(localized.tavikScheme).toEqual(base.tavikScheme);
    expect(localized.direction).toBe("rtl");
  });

  test("the font is Vazirmatn and the page is the canvas", () => {
    const theme = tavikTheme(TavikStyle.ocean);
    expect(theme.typography.fontFamily).toMatch(/^Vazirmatn\b/);
    expect(theme.palette.background.default).toBe("#041b24");
    expect(theme.palette.background.paper).toBe("#0a2b34");
  });
});

describe("directedTavikTheme", () => {
  // Functions compare by their text: the two themes are made apart, so they are other objects.
  const plain = (theme: object) =>
    JSON.parse(
      JSON.stringify(theme, (_key, value: unknown) => (typeof value === "function" ? String(value) : value)),
    );

  test.each(
    TavikStyle.values.flatMap((style) =>
      (["rtl", "ltr"] as const).map((d) => [style.name, d, style] as const),
    ),
  )("%s %s is the style's theme turned to the direction, made once", (_name, direction, style) => {
    const theme = directedTavikTheme(style, direction);
    expect(theme.direction).toBe(direction);
    expect(plain(theme)).toEqual(plain(createTheme(tavikTheme(style), { direction })));
    expect(directedTavikTheme(style, direction)).toBe(theme);
    expect(directedTavikTheme(style.current, direction)).toBe(theme);
  });
});

describe("content on accent-soft containers", () => {
  const approx = (n: number) => Math.round(n * 100) / 100;

  test.each([
    ["solar", TavikStyle.solar, 4.17, "ink"],
    ["midnight", TavikStyle.midnight, 4.86, "accent"],
    ["mint", TavikStyle.mint, 4.6, "accent"],
  ])("%s: contrast about %s, content in %s", (_name, style, ratio, role) => {
    const p = palette(style);
    expect(approx(contrastRatio(p.accent, p.accentSoft))).toBeCloseTo(ratio, 1);
    expect(onAccentSoftOf(p)).toBe(role === "ink" ? p.ink : p.accent);
    expect(tavikColorScheme(p).onPrimaryContainer).toBe(role === "ink" ? p.ink : p.accent);
  });

  test("every offered style but solar reads its accent on accent-soft", () => {
    const inkStyles = TavikStyle.available().filter((s) => onAccentSoftOf(palette(s)) !== palette(s).accent);
    expect(inkStyles).toEqual([TavikStyle.solar]);
  });

  test("the contrast of black on white is 21 and of a colour on itself is 1", () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 6);
    expect(contrastRatio(0xff0755e9, 0xff0755e9)).toBe(1);
  });

  test.each([
    // White reads 4.39:1 on this teal, short of the ratio; black reads 4.78:1.
    { background: 0xff00849b, text: 0xff000000 },
    { background: 0xff0755e9, text: 0xffffffff },
    { background: 0xff767676, text: 0xffffffff },
    { background: 0xfffff3c4, text: 0xff000000 },
  ])("text on $background is $text", ({ background, text }) => {
    expect(readableTextOn(background)).toBe(text);
  });

  test("text on every style's highlight reads", () => {
    for (const style of TavikStyle.available()) {
      const { highlight } = palette(style);
      expect(contrastRatio(readableTextOn(highlight), highlight), style.name).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("the colour scheme", () => {
  test("roles come from the palette; the error container is danger at 8% over surface", () => {
    const p = palette(TavikStyle.polar);
    const scheme = tavikColorScheme(p);
    expect(scheme.primary).toBe(p.accent);
    expect(scheme.primaryContainer).toBe(p.accentSoft);
    expect(scheme.surfaceContainerLowest).toBe(p.canvas);
    expect(scheme.surfaceContainerHighest).toBe(p.accentSoft);
    expect(scheme.outline).toBe(p.controlLine);
    expect(scheme.outlineVariant).toBe(p.line);
    // 0x9F371F at alpha 20/255 (0.08 in eight bits) over white, each channel rounded.
    expect(scheme.errorContainer).toBe(0xfff7efed);
    expect(scheme.onErrorContainer).toBe(p.danger);
  });

  test("the roles the palette leaves open come from the accent's tonal scheme", () => {
    const light = tavikColorScheme(palette(TavikStyle.polar));
    const dark = tavikColorScheme(palette(TavikStyle.midnight));
    expect(light.tertiary >>> 24).toBe(0xff);
    expect(light.inverseSurface).not.toBe(dark.inverseSurface);
  });
});

describe("the tip's box", () => {
  test.each([
    ["polar", TavikStyle.polar, "ink", "surface", null],
    ["mint", TavikStyle.mint, "ink", "surface", null],
    ["midnight", TavikStyle.midnight, "accentSoft", "ink", "line"],
    ["island", TavikStyle.island, "accentSoft", "ink", "line"],
  ] as const)("in %s the box is %s, written in %s", (_name, style, ground, ink, border) => {
    const p = palette(style);
    expect(tipToneOf(p)).toEqual({
      ground: p[ground],
      ink: p[ink],
      border: border === null ? null : p[border],
    });
  });

  test("in every offered style the box is dark, under a dark style too, and its text reads", () => {
    for (const style of TavikStyle.available()) {
      const tone = tipToneOf(palette(style));
      expect(relativeLuminance(tone.ground), style.name).toBeLessThan(0.3);
      expect(contrastRatio(tone.ink, tone.ground), style.name).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each([
    ["midnight", TavikStyle.midnight],
    ["island", TavikStyle.island],
    ["polar", TavikStyle.polar],
  ])("the theme's tooltip in %s wears the tip's box", (_name, style) => {
    const tone = tipToneOf(palette(style));
    const tooltip = tavikTheme(style).components?.MuiTooltip?.styleOverrides?.tooltip as Record<
      string,
      unknown
    >;
    expect(tooltip.backgroundColor).toBe(css(tone.ground));
    expect(tooltip.color).toBe(css(tone.ink));
    expect(tooltip.border).toBe(tone.border === null ? undefined : `1px solid ${css(tone.border)}`);
  });

  test("under a dark style a passing message wears the tip's box; a light style keeps the toolkit's", () => {
    const tone = tipToneOf(palette(TavikStyle.midnight));
    const snackbar = tavikTheme(TavikStyle.midnight).components?.MuiSnackbarContent?.styleOverrides
      ?.root as Record<string, unknown>;
    expect(snackbar).toMatchObject({ backgroundColor: css(tone.ground), color: css(tone.ink) });
    expect(tavikTheme(TavikStyle.polar).components?.MuiSnackbarContent).toBeUndefined();
  });
});
