/*
 * Renders the answer view in a real theme and reads back the font sizes and the fallback markup.
 * The data-key attributes and the nesting inside the scroller are what the queries hold on to, so
 * renaming or rewrapping them breaks these tests.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { TavikStyle, tavikTheme, TextScaleScope } from "../../design";
import { TutorAnswerView } from "./tutor-answer-view";

// The answer as drawn: the person's text size reaches prose and formulas alike through the root
// font size, so a formula keeps its size beside the prose at every text size.

function show(text: string, factor: number) {
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <TextScaleScope factor={factor}>
        <TutorAnswerView text={text} fontSize={16} />
      </TextScaleScope>
    </ThemeProvider>,
  );
  const scroller = document.querySelector('[data-key="formula-scroller"]')!;
  // The scroller's first child is the box that carries the formula's font size.
  const formula = scroller.firstElementChild as HTMLElement;
  const prose = document.querySelector('[data-key="tutor-answer-view"] p') as HTMLElement;
  return { formula: getComputedStyle(formula).fontSize, prose: getComputedStyle(prose).fontSize };
}

describe("TutorAnswerView", () => {
  test.each([1, 1.5])("at a text scale of %d a formula stands two sizes above the prose", (factor) => {
    // The view gets 16 and gives formulas 18: over a 16 pixel root that is 1rem and 1.125rem. The
    // rem values stay equal at both factors because scaling belongs to the root.
    expect(show("جمع دو عدد:\n$x+1$", factor)).toEqual({ formula: "1.125rem", prose: "1rem" });
  });

  test("a formula the parser refuses shows its source, left to right", () => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TutorAnswerView text={"$\\undefinedcommand{x}$"} fontSize={16} />
      </ThemeProvider>,
    );
    const source = document.querySelector('[data-key="formula-source"]')!;
    expect([source.textContent, source.getAttribute("dir")]).toEqual(["\\undefinedcommand{x}", "ltr"]);
    // The refused formula has no tree, so the panel is never mounted.
    expect(document.querySelector('[data-key="formula-panel"]')).toBeNull();
  });
});
