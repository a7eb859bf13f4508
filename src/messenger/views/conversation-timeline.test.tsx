/*
 * Renders the jump button alone, with a given number of fresh messages, and checks its accessible
 * name, badge and tooltip in three languages.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { LazyJumpToLatest } from "./conversation-timeline";

describe("the lazy timeline's jump to the newest message", () => {
  // Fresh messages change the accessible name but not the tooltip. The Persian count is expected
  // in Persian digits, in the name and the badge alike.
  test.each([
    [AppLanguage.fa, 0, "رفتن به آخر گفتگو", "رفتن به آخر گفتگو", null],
    [AppLanguage.en, 0, "Go to the end of the conversation", "Go to the end of the conversation", null],
    [AppLanguage.en, 3, "3 new messages", "Go to the end of the conversation", "3"],
    [AppLanguage.en, 1, "1 new message", "Go to the end of the conversation", "1"],
    [AppLanguage.tr, 2, "2 yeni mesaj", "Sohbetin sonuna git", "2"],
    [AppLanguage.fa, 2, "۲ پیام تازه", "رفتن به آخر گفتگو", "۲"],
  ])("speaks the page's language (%s, %i fresh)", async (language, fresh, label, tip, badge) => {
    render(
      <AppLanguageScope language={language}>
        <LazyJumpToLatest fresh={fresh} onClick={() => undefined} />
      </AppLanguageScope>,
    );
    const button = screen.getByRole("button", { name: label });
    if (badge !== null) expect(button.textContent).toContain(badge);
    fireEvent.mouseOver(button);
    // The tooltip opens some time after the hover, so it has to be awaited.
    expect((await screen.findByRole("tooltip")).textContent).toBe(tip);
  });
});
