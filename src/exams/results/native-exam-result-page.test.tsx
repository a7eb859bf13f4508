import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { resultFixture } from "../../../tests/support/exam-result-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import {
  NativeExamResultPage,
  resultBarHeight,
  resultPageTexts,
  resultTitleWidth,
} from "./native-exam-result-page";

// The result page's own part: its bar, and the two notices of what the phone could not hand in.

const live = standInRoutesForFile();
const sources: NativeExamSource[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the sources over, so a later test does not close them
  // a second time.
  for (const source of sources.splice(0)) source.close();
});

function page(hasUnsentDraft: boolean, hasUnsavedSelection: boolean) {
  const identity = testIdentity({
    access: "a",
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
  sources.push(source);
  const { snapshot } = resultFixture([{ subject: "ریاضی", outcomes: "ccw" }]);
  return render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NativeExamResultPage
        source={source}
        snapshot={snapshot}
        title="آزمون جامع تجربی ۳"
        hasUnsentDraft={hasUnsentDraft}
        hasUnsavedSelection={hasUnsavedSelection}
      />
    </ThemeProvider>,
  );
}

describe("NativeExamResultPage", () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("with an unsent draft %s and an unsaved selection %s shows just those notices", (draft, selection) => {
    page(draft, selection);
    expect(screen.getByRole("heading", { name: "کارنامه و تحلیل" })).toBeTruthy();
    expect(document.querySelector("header")?.textContent).toContain("آزمون جامع تجربی ۳");
    expect(screen.queryAllByText(resultPageTexts.unsentDraft)).toHaveLength(draft ? 1 : 0);
    const unsaved = document.querySelector('[data-key="exam-result-unsaved-selection"]');
    // A missing notice gives undefined, which `?? null` turns into the null expected when there
    // was no unsaved selection.
    expect(unsaved?.textContent ?? null).toBe(selection ? resultPageTexts.unsavedSelection : null);
  });

  // heading height, text scale → the bar's height
  it.each([
    [0, 1, 56],
    [27, 1, 83],
    [27, 1.5, 101],
    [81, 2, 173],
  ])("a heading %i high at text scale %f makes a bar %i high", (heading, scale, height) => {
    // The third row adds up as 27 + 3 × 18 + 20 = 101, since 12 points at scale 1.5 are 18. The
    // first gives 0 + 36 + 20 = 56, exactly the minimum.
    expect(resultBarHeight(heading, scale)).toBe(height);
  });

  // screen width, back button shown → the width the titles are laid out in
  it.each([
    [360, true, 272],
    [360, false, 328],
    [100, true, 32],
    [40, false, 32],
  ])("on a screen %i wide with a back button %s the titles take %i", (width, back, taken) => {
    // 360 − 32 − 56 leaves 272 beside the back button. In the last two rows only 12 and 8 would
    // remain, so the floor of 32 applies.
    expect(resultTitleWidth(width, back)).toBe(taken);
  });
});
