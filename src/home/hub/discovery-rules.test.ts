/*
 * Checks the pure rules behind the discovery, tools and world collections: which accent a dark
 * hero gets, when two cards share a row and which tool rows have an action. The accent cases build
 * palettes from the polar style with chosen colours swapped in, and two further tests measure the
 * contrasts those cases rely on. The layout cases sit right at the limits.
 */
import { describe, expect, test } from "vitest";
import { contrastRatio, TavikPalette, TavikStyle, tavikPalettes, tint } from "../../design";
import { discoveryHeroAccent, discoveryOffWhite, isWorldPairSideBySide, toolAction } from "./discovery-rules";
import { RouteTitle } from "../menu/route-title";

const base = tavikPalettes.get(TavikStyle.polar)!;
/**
 * The later spread wins, so the given colours replace polar's and the rest stay; a case that names
 * no accent is tinted with polar's own.
 */
const palette = (colours: Partial<Pick<TavikPalette, "hero" | "highlight" | "accent">>) =>
  new TavikPalette(TavikStyle.polar, { ...base, ...colours });

describe("discoveryHeroAccent", () => {
  test.each([
    ["a highlight unreadable on the hero", { hero: 0xff004fc4, highlight: 0xff2a62d0 }, discoveryOffWhite],
    [
      "a highlight readable on both",
      { hero: 0xff0b1530, highlight: 0xffffe3a8, accent: 0xff075bd8 },
      0xffffe3a8,
    ],
    // Readable on the bare hero (about 4.6) but not once the bright accent tints it.
    [
      "a highlight lost on the tinted hero",
      { hero: 0xff2c2c2c, highlight: 0xffa0a0a0, accent: 0xffffffff },
      discoveryOffWhite,
    ],
    // Below 4.5 on the bare hero (about 4.2) though readable once the accent lightens it.
    [
      "a highlight unreadable on the bare hero only",
      { hero: 0xff707070, highlight: 0xff000000, accent: 0xffffffff },
      discoveryOffWhite,
    ],
  ])("%s", (_, colours, expected) => {
    const p = palette(colours);
    expect(discoveryHeroAccent(p)).toBe(expected);
  });

  test("the bare-hero case really reads only on the tinted hero", () => {
    // Same colours as the table's last case. If the limit or the tint changes, this fails and
    // tells that the case no longer covers the bare-hero check alone.
    const p = palette({ hero: 0xff707070, highlight: 0xff000000, accent: 0xffffffff });
    expect(contrastRatio(p.highlight, p.hero)).toBeLessThan(4.5);
    expect(contrastRatio(p.highlight, tint(p.accent, 0.12, p.hero))).toBeGreaterThanOrEqual(4.5);
  });

  test("the borderline case really sits between the two contrasts", () => {
    const p = palette({ hero: 0xff2c2c2c, highlight: 0xffa0a0a0, accent: 0xffffffff });
    expect(contrastRatio(p.highlight, p.hero)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p.highlight, tint(p.accent, 0.12, p.hero))).toBeLessThan(4.5);
  });

  test("every built-in style gets a readable hero accent", () => {
    for (const p of tavikPalettes.values()) {
      const accent = discoveryHeroAccent(p);
      // The off-white fallback is skipped, so only a highlight that was kept is measured, and only
      // against the bare hero.
      if (accent !== discoveryOffWhite) expect(contrastRatio(accent, p.hero)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

// 340 is already wide enough, while 21 already counts as large text and ends the pair.
test.each([
  [339, 14, false],
  [340, 14, true],
  [340, 20.9, true],
  [340, 21, false],
])("the world pair at %s wide with 14-point text at %s stands side by side: %s", (width, scaled, side) => {
  expect(isWorldPairSideBySide(width, scaled)).toBe(side);
});

test("a locked tool title gets no action even when the home offers one", () => {
  const open = () => undefined;
  expect(toolAction(RouteTitle.motivationRoom, () => open)).toBeNull();
  // toBe compares identity: the home's own function has to come back, not a wrapper around it.
  expect(toolAction(RouteTitle.focusRoom, () => open)).toBe(open);
  expect(toolAction(RouteTitle.focusRoom, () => null)).toBeNull();
});
