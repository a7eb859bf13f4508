/*
 * Checks how a subject key is turned into a colour, a line drawing and an icon, then how the
 * finished emblem paints its drawing. The lookups are called directly, without React. The helix
 * cases render the whole emblem inside a theme, since its strokes come from the active palette.
 */
import BookOutlined from "@mui/icons-material/BookOutlined";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { tavikTheme } from "../theme/tavik-theme";
import { reportSubjectColor, subjectDrawing } from "./report-subject-color";
import { reportSubjectIcon, SubjectEmblem } from "./subject-emblem";

describe("subject keys", () => {
  test.each<[string, number, string | null]>([
    ["biology", 0xff098a70, "helix"],
    ["health", 0xff098a70, null],
    ["geometry", 0xff3379d8, null],
    ["discrete", 0xff6860d9, null],
    ["humanities_math", 0xff6860d9, "graph"],
    ["physics", 0xff3379d8, "atom"],
    ["Physics", 0xff46798b, null],
    ["exam_activity", 0xff46798b, null],
    ["unknown", 0xff46798b, null],
  ])("%s has colour %s and drawing %s", (key, colour, drawing) => {
    expect(reportSubjectColor(key)).toBe(colour);
    expect(subjectDrawing(key)).toBe(drawing);
  });

  test("keys match exactly; the rest get the book", () => {
    expect(reportSubjectIcon("class")).toBe(SchoolRounded);
    expect(reportSubjectIcon("Physics")).toBe(BookOutlined);
    // A plain property lookup would find the toString method that every object inherits and return
    // it as an icon, so this key shows that only the table's own entries count.
    expect(reportSubjectIcon("toString")).toBe(BookOutlined);
  });
});

test.each([
  [TavikStyle.obsidian, () => "#ffffff", "#c7f6b1"],
  [TavikStyle.polar, (s: TavikStyle) => css(tavikPalettes.get(s)!.accent), null],
])("the helix in %s: strands and rungs follow the style", (style, strand, rung) => {
  const view = render(
    <ThemeProvider theme={tavikTheme(style)}>
      <SubjectEmblem subject="biology" size={52} />
    </ThemeProvider>,
  );
  expect(view.container.querySelector('[data-key="subject-art-biology"]')).not.toBeNull();
  const paths = view.container.querySelectorAll('[data-part="helix"] path');
  expect(paths[0]!.getAttribute("stroke")).toBe(strand(style));
  const rungs = view.container.querySelector('[data-part="helix"] line')!.getAttribute("stroke");
  // A null rung in the table means the light style has no fixed colour of its own, so the expected
  // stroke falls back to that palette's ink.
  expect(rungs).toBe(rung ?? css(tavikPalettes.get(style)!.ink));
});
