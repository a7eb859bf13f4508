/*
 * Renders the settings sheet inside the theme, language and direction scopes and drives it by
 * clicks. Each value the sheet hands to close is collected in an array, which the tests compare
 * with the preferences they expect.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { ExamAnswerReaderPreferences } from "./exam-answer-reader-preferences";
import { ExamAnswerReaderSettings } from "./exam-answer-reader-settings";

/**
 * The cast hides a null: a wrong name shows up as an error at the first use of the result, not
 * here.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement;

function open(
  preferences: ExamAnswerReaderPreferences,
  solutionAvailable: boolean,
  language = AppLanguage.fa,
) {
  // Filled in call order. Closing only records here and does not unmount the sheet, so a test can
  // apply more than once.
  const results: (ExamAnswerReaderPreferences | null)[] = [];
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <ExamAnswerReaderSettings
            preferences={preferences}
            solutionAvailable={solutionAvailable}
            close={(result) => results.push(result)}
          />
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return results;
}

describe("the answer reader settings", () => {
  it("in an English page, stands right to left and speaks Persian, the close button's icon at its start", () => {
    open(new ExamAnswerReaderPreferences(false, 1), true, AppLanguage.en);
    const close = screen.getByRole("button", { name: "بستن تنظیمات" });
    // closest takes the nearest ancestor with the attribute, so the sheet's own section is what
    // counts, not the English scope around it.
    expect(close.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    expect(close.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    // The toolkit's right-to-left styles: the gap between icon and text stands on the icon's left.
    expect(getComputedStyle(close.querySelector(".MuiButton-startIcon")!).marginLeft).toBe("8px");
  });

  it("without a solution, starts on the whole question, cannot choose the solution only, and applies that", () => {
    // Asks for the solution only although there is none: that wish is dropped, while the scale of
    // 1.5 must survive into the result.
    const results = open(new ExamAnswerReaderPreferences(true, 1.5), false);
    expect(key("answer-reader-complete").getAttribute("aria-pressed")).toBe("true");
    expect(key("answer-reader-focus").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(key("answer-reader-focus"));
    fireEvent.click(key("answer-reader-apply"));
    expect(results).toEqual([new ExamAnswerReaderPreferences(false, 1.5)]);
    expect(document.body.textContent).toContain("پاسخ تشریحی در این بسته موجود نیست.");
  });

  it("keeps a scale that is none of the four unless a chip is chosen, and labels the chips in Persian", () => {
    const results = open(new ExamAnswerReaderPreferences(false, 1.1), true);
    // These names must match answerReaderScaleKey, which writes the whole number 1 as "1.0".
    for (const name of ["1.0", "1.25", "1.5", "1.75"]) {
      expect(key(`answer-reader-scale-${name}`).getAttribute("aria-pressed")).toBe("false");
    }
    expect(key("answer-reader-scale-1.25").textContent).toBe("۱۲۵٪");
    // Applied before a chip is touched, so 1.1 comes back unchanged; the later clicks go on from
    // the same mounted sheet and give the second result.
    fireEvent.click(key("answer-reader-apply"));
    fireEvent.click(key("answer-reader-focus"));
    fireEvent.click(key("answer-reader-scale-1.75"));
    fireEvent.click(key("answer-reader-apply"));
    expect(results).toEqual([
      new ExamAnswerReaderPreferences(false, 1.1),
      new ExamAnswerReaderPreferences(true, 1.75),
    ]);
  });

  it("closes with nothing from its close button", () => {
    const results = open(ExamAnswerReaderPreferences.initial, true);
    fireEvent.click(screen.getByRole("button", { name: "بستن تنظیمات" }));
    // Also proves that close was called exactly once.
    expect(results).toEqual([null]);
  });
});
