/*
 * Renders the bookmark button over in-memory sources and drives it as a user would: press, sheet,
 * choice, receipt. The first test records what the button reads and sends, so the order of calls
 * and the revision passed along can be checked. The second repeats only the opening of the sheet
 * under three language settings and compares its texts and `lang`.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope, PersianSection } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import type { BookmarkSource } from "./live-bookmarks";
import { ReviewBookmarkButton } from "./review-bookmark-button";

/**
 * Reads find no marks, so the button starts unmarked. The language test stops at the open sheet
 * and picks no choice, so the write's reply there only completes the interface.
 */
function emptyLibrary(): BookmarkSource {
  return {
    session: testIdentity(),
    examBookmarks: async () => ({ ok: true, revision: 1, rows: [] }),
    setExamBookmark: async () => ({ ok: true, revision: 2, marked: true }),
  };
}

describe("ReviewBookmarkButton", () => {
  it("asks for a reason on the first press and shows the question marked after the receipt", async () => {
    // Stays empty throughout: a later read would still report no mark, so the marked button below
    // can only come from the write's receipt.
    const rows: JsonObject[] = [];
    const sent: Record<string, unknown>[] = [];
    let reads = 0;
    const source: BookmarkSource = {
      session: testIdentity(),
      // The comma expression counts the call before the reply resolves, so even a read still
      // pending shows in `reads`.
      examBookmarks: async () => (reads++, { ok: true, revision: 3, rows }),
      setExamBookmark: async (mark) => (sent.push(mark), { ok: true, revision: 4, marked: true }),
    };
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ReviewBookmarkButton
          accountId="u-1002"
          examId="weekly-01"
          questionId={9}
          title="آزمون"
          source={source}
        />
      </ThemeProvider>,
    );
    // Must stand before the click: drawing the button alone reads nothing.
    expect(reads).toBe(0);
    const button = screen.getByRole("button", { name: "علامت‌گذاری سؤال" });
    fireEvent.click(button);
    fireEvent.click(await screen.findByText("شک داشتم"));
    await screen.findByRole("button", { name: "برداشتن علامت" });
    // Extra fields in the mark are ignored, but the array length is not, so a second send would
    // fail. Revision 3 is the one the read returned; the receipt's 4 comes too late for this
    // request.
    expect(sent).toMatchObject([
      { examId: "weekly-01", questionId: 9, marked: true, reason: "doubt", revision: 3 },
    ]);
    // The sheet may outlast the button's change, so its absence is awaited; `queryByText` gives
    // null where `getByText` would throw.
    await waitFor(() => expect(screen.queryByText("برای مرور بعدی علامت بزن")).toBeNull());
  });

  // The sheet is drawn apart from the page: it must still speak the language of where it opened.
  it.each([
    {
      where: "an English page",
      language: AppLanguage.en,
      persianSection: false,
      button: "Mark the question",
      sheet: ["Mark for later review", "I didn't know it", "I wasn't sure", "Mark"],
      lang: "en",
    },
    {
      where: "a Persian section of an English page",
      language: AppLanguage.en,
      persianSection: true,
      button: "علامت‌گذاری سؤال",
      sheet: ["برای مرور بعدی علامت بزن", "بلد نبودم", "شک داشتم", "علامت‌گذاری"],
      lang: "fa",
    },
    {
      where: "a Persian page",
      language: AppLanguage.fa,
      persianSection: false,
      button: "علامت‌گذاری سؤال",
      sheet: ["برای مرور بعدی علامت بزن", "بلد نبودم", "شک داشتم", "علامت‌گذاری"],
      lang: "fa",
    },
  ])("on $where reads in its language, its sheet too", async (each) => {
    const button = (
      <ReviewBookmarkButton
        accountId="u-1002"
        examId="weekly-01"
        questionId={9}
        title="آزمون"
        source={emptyLibrary()}
      />
    );
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AppLanguageScope language={each.language}>
          {each.persianSection ? <PersianSection>{button}</PersianSection> : button}
        </AppLanguageScope>
      </ThemeProvider>,
    );
    // Finding the button by its name already checks the button's own language.
    fireEvent.click(screen.getByRole("button", { name: each.button }));
    const heading = await screen.findByRole("heading", { name: each.sheet[0] });
    const choices = [...document.querySelectorAll('[data-key^="bookmark-choice-"]')];
    // Compares heading and choices in document order, so a missing, extra or reordered choice
    // fails too.
    expect([heading.textContent, ...choices.map((choice) => choice.textContent)]).toEqual(each.sheet);
    // The nearest `lang` counts: in the Persian section it must be "fa" although the page's
    // language is English.
    expect(heading.closest("[lang]")!.getAttribute("lang")).toBe(each.lang);
  });
});
