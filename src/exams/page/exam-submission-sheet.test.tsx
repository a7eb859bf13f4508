/*
 * Checks the submission counts as plain data, then the sheet and the waiting cover as rendered
 * pages. The sheet is pushed as a popup route on a real navigator, because its buttons answer by
 * popping that route; the promise from the push delivers the answer into an array the tests
 * inspect. Elements are found by their data-key attributes, and the English variants wrap the view
 * in a left-to-right scope to show that the Persian parts set their own language and direction.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ExamSubmissionAction, examSubmissionCounts } from "./exam-submission-counts";
import {
  ExamSubmissionSheet,
  StudentExamWaitingCover,
  submissionTexts,
  type ExamSubmissionSheetProps,
} from "./exam-submission-sheet";

/**
 * The cast lets tests read button properties, but the lookup gives null when nothing matches,
 * which is how a hidden button is asserted.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLButtonElement | null;

describe("the submission counts", () => {
  it("groups one subject where it first occurs, even when its questions are apart", () => {
    // Ids 1, 3 and 5 are answered, at positions 0, 2 and 4. The first two positions share a label
    // and the last has null, so it falls to the default group.
    const counts = examSubmissionCounts(
      [1, 2, 3, 4, 5],
      new Map([
        [1, 2],
        [3, 1],
        [5, 4],
      ]),
      ["فیزیک", "شیمی", "فیزیک", "شیمی", null],
    );
    // The array comparison also fixes the order of the groups: first occurrence, not alphabet or
    // size.
    expect(counts).toEqual({
      answered: 3,
      unanswered: 2,
      subjects: [
        { subject: "فیزیک", answered: 2, total: 2 },
        { subject: "شیمی", answered: 0, total: 2 },
        { subject: "آزمون", answered: 1, total: 1 },
      ],
    });
  });

  it("puts every question under one group without navigation subjects", () => {
    expect(examSubmissionCounts([7, 8], new Map(), null).subjects).toEqual([
      { subject: "آزمون", answered: 0, total: 2 },
    ]);
    expect(String(ExamSubmissionAction.submit)).toBe("ExamSubmissionAction.submit");
  });
});

/** An English page around what is drawn: laid out left to right, in English. */
function inEnglish(view: ReactNode) {
  return (
    <AppLanguageScope language={AppLanguage.en}>
      <DirectionScope direction="ltr">{view}</DirectionScope>
    </AppLanguageScope>
  );
}

/**
 * Pushes the sheet over a one-page stack; the defaults give one answer out of three questions,
 * with submission allowed and nothing pending. Spreading props last lets a test override a single
 * field.
 */
function openSheet(props: Partial<ExamSubmissionSheetProps> = {}, language = AppLanguage.fa) {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>آزمون</div>)] });
  const full: ExamSubmissionSheetProps = {
    questionIds: [1, 2, 3],
    answers: new Map([[1, 2]]),
    subjectLabels: null,
    pendingConfirmation: false,
    unsavedChoice: false,
    maySubmit: true,
    ...props,
  };
  // Stays empty while the sheet is open and gains one entry when its route is popped, so an empty
  // array proves that nothing closed it.
  const results: unknown[] = [];
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      {language === AppLanguage.fa ? (
        <NavigatorView navigator={navigator} />
      ) : (
        inEnglish(<NavigatorView navigator={navigator} />)
      )}
    </ThemeProvider>,
  );
  act(() => {
    // The push promise settles when the route closes, so it must not be returned to act, which
    // would then have to be awaited.
    void navigator
      .push(new PopupRoute(() => <ExamSubmissionSheet {...full} />, "sheet"))
      .then((r) => results.push(r));
  });
  return { navigator, results };
}

describe("ExamSubmissionSheet", () => {
  it("answers with the button's action and shows the counts", async () => {
    const { results } = openSheet();
    expect(key("exam-submission-count")!.textContent).toBe("۱ پاسخ انتخاب شده، ۲ سؤال نزده");
    expect(key("exam-submission-save-state")!.textContent).toBe(submissionTexts.confirmed);
    fireEvent.click(key("exam-submission-confirm")!);
    // The result arrives in a promise callback; this empty async act lets it run before the
    // assertion.
    await act(async () => undefined);
    expect(results).toEqual([ExamSubmissionAction.submit]);
  });

  it("over an English page, stands right to left and speaks Persian, its buttons' icons at their start", () => {
    openSheet({}, AppLanguage.en);
    const note = screen.getByText(submissionTexts.note);
    expect(note.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    expect(note.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    const icon = key("exam-submission-confirm")!.querySelector(".MuiButton-startIcon")!;
    // A Material UI start icon has its 8px gap on the right by default; finding it on the left
    // shows that the right-to-left styles were applied.
    expect(getComputedStyle(icon).marginLeft).toBe("8px");
  });

  it("hides the review button when all is answered", () => {
    openSheet({
      answers: new Map([
        [1, 1],
        [2, 1],
        [3, 1],
      ]),
    });
    expect(key("exam-submission-review")).toBeNull();
    expect(key("exam-submission-count")!.textContent).toBe("۳ پاسخ انتخاب شده، ۰ سؤال نزده");
  });

  it("with an unsaved choice disables the submission and asks to retry the save first", () => {
    // Submission is allowed and a confirmation is pending here, so the test shows that the unsaved
    // choice overrides both the button's permission and the pending text.
    openSheet({ unsavedChoice: true, pendingConfirmation: true, maySubmit: true });
    expect(key("exam-submission-confirm")).toHaveProperty("disabled", true);
    expect(key("exam-submission-save-state")!.textContent).toBe(submissionTexts.unsaved);
  });

  it("does nothing when another route lies above it", async () => {
    const { navigator, results } = openSheet();
    act(() => void navigator.push(new PopupRoute(() => <div>دیگر</div>, "dialog")));
    // The click event is dispatched straight to the covered button, so it is the handler's own
    // check of the route that keeps the stack unchanged.
    fireEvent.click(screen.getByText(submissionTexts.back));
    await act(async () => undefined);
    expect(results).toEqual([]);
    // The first page, the sheet and the dialog are all still on the stack.
    expect(navigator.routes).toHaveLength(3);
  });
});

describe("StudentExamWaitingCover", () => {
  it("shows the countdown as received, in Persian digits", () => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <StudentExamWaitingCover
          title="آزمون"
          scheduleLabel="1405/10/07 09:30"
          countdownLabel="4 دقیقه و 5 ثانیه"
        />
      </ThemeProvider>,
    );
    // The labels go in with Latin digits; the digits change and the words and separators stay.
    expect(key("exam-start-countdown")!.textContent).toBe("زمان باقی‌مانده تا شروع: ۴ دقیقه و ۵ ثانیه");
    expect(key("exam-scheduled-time")!.textContent).toBe("زمان آزمون: ۱۴۰۵/۱۰/۰۷ ۰۹:۳۰");
  });

  it("in an English page, stands right to left and speaks Persian", () => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        {inEnglish(
          <StudentExamWaitingCover title="آزمون" scheduleLabel="1405/10/07 09:30" countdownLabel="4" />,
        )}
      </ThemeProvider>,
    );
    const heading = key("exam-not-started")!;
    expect(heading.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    expect(heading.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
  });
});
