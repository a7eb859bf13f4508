/*
 * Renders the section art inside a real theme and reads the resulting elements' styles and
 * attributes. The cases cover the brand mark's proportions, the root's behaviour for touch and
 * assistive technology, and which colours follow the chosen style.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { tavikPalettes, TavikStyle } from "../styles";
import { css } from "../theme/argb";
import { tavikTheme } from "../theme/tavik-theme";
import { LearningSectionArt } from "./learning-section-art";
import { LearningSection } from "./learning-section-rules";

/**
 * Returns the art's own root element, since the theme provider adds no element around it.
 */
function art(section: LearningSection, size: number, style = TavikStyle.polar) {
  return render(
    <ThemeProvider theme={tavikTheme(style)}>
      <LearningSectionArt section={section} size={size} />
    </ThemeProvider>,
  ).container.firstElementChild as HTMLElement;
}

test("at 52 the brand mark is about 20 × 12, 5 from the right and 3 from the bottom", () => {
  // The mark scales with the art: 0.38 × 52 = 19.76 wide, 0.23 × 52 = 11.96 high, with offsets
  // 0.09 × 52 = 4.68 and 0.05 × 52 = 2.6.
  const mark = art(LearningSection.exam, 52).querySelector("img")!;
  expect(parseFloat(mark.style.width)).toBeCloseTo(19.76, 2);
  expect(parseFloat(mark.style.height)).toBeCloseTo(11.96, 2);
  expect(parseFloat(mark.style.right)).toBeCloseTo(4.68, 2);
  expect(parseFloat(mark.style.bottom)).toBeCloseTo(2.6, 2);
  expect(mark.getAttribute("data-decode-width")).toBe("100");
});

test("the art is hidden from assistive technology and lets touches through", () => {
  const root = art(LearningSection.tutor, 72);
  expect(root.getAttribute("aria-hidden")).toBe("true");
  expect(root.style.pointerEvents).toBe("none");
});

test.each([TavikStyle.polar, TavikStyle.crimson, TavikStyle.mint])(
  "in %s the calendar uses the style's accent while the gold cell stays gold",
  (style) => {
    const palette = tavikPalettes.get(style)!;
    const root = art(LearningSection.exam, 72, style);
    const fills = [...root.querySelectorAll("rect")].map((node) => node.getAttribute("fill"));
    // The first `rect` in document order is the calendar's body, so drawing another one before it
    // would break this check.
    expect(fills[0]).toBe(css(palette.accent));
    expect(root.querySelector('[data-day-cell="01"]')!.getAttribute("fill")).toBe("#ffcd64");
  },
);
