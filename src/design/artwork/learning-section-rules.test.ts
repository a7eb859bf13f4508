/*
 * Checks which accent the learning covers use and that the sections keep their positions. Real
 * palettes cover the two plain outcomes, and one altered palette covers the case where the two
 * deep colours disagree.
 */
import { describe, expect, test } from "vitest";
import { TavikPalette, tavikPalettes, TavikStyle } from "../styles";
import { contrastRatio } from "../theme/contrast";
import { learningCoverAccent, learningOffWhite, LearningSection } from "./learning-section-rules";

describe("learningCoverAccent", () => {
  test.each([
    ["neon", "highlight"],
    ["emerald", "highlight"],
    ["polar", "off-white"],
    ["solar", "off-white"],
  ])("%s covers read in %s", (name, expected) => {
    const palette = tavikPalettes.get(TavikStyle.byName(name)!)!;
    expect(learningCoverAccent(palette)).toBe(
      expected === "highlight" ? palette.highlight : learningOffWhite,
    );
  });

  test("a tertiary accent legible on only one of the two deep colours gives off-white", () => {
    const base = tavikPalettes.get(TavikStyle.light)!;
    // Copies the light palette and replaces only `heroEnd`, so a changed result can come from that
    // colour alone.
    const palette = new TavikPalette(TavikStyle.light, { ...base, heroEnd: 0xff8899cc });
    // These two checks prove the setup: the highlight passes 4.5 on one deep colour and misses it
    // on the other.
    expect(contrastRatio(palette.highlight, palette.hero)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.highlight, palette.heroEnd)).toBeLessThan(4.5);
    expect(learningCoverAccent(palette)).toBe(learningOffWhite);
    expect(learningCoverAccent(base)).toBe(base.highlight);
  });
});

test("the sections keep their order, tutor third and exam fourth", () => {
  // The painter chooses its picture by `position`, so reordering these numbers would swap the
  // covers.
  expect(LearningSection.values.map((section) => section.position)).toEqual([0, 1, 2, 3]);
  expect(LearningSection.values[2]).toBe(LearningSection.tutor);
  expect(LearningSection.values[3]).toBe(LearningSection.exam);
});
