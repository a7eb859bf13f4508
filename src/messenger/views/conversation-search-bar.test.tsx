/*
 * Renders the bar once per language and goes from closed to the first result, finding the controls
 * by their translated accessible names. The Persian strings in the component are the keys of the
 * translations, so the Persian case expects them unchanged.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { ConversationSearchBar } from "./conversation-search-bar";

const entries = [
  { key: "m-1", text: "جزوه فیزیک" },
  { key: "m-2", text: "جزوه شیمی" },
];

describe("the conversation's search bar", () => {
  test.each([
    [
      AppLanguage.en,
      "Search the conversation",
      "Search the loaded messages",
      "Only the messages received in this conversation",
      "1 of 2",
      "Next result",
    ],
    [
      AppLanguage.tr,
      "Sohbette ara",
      "Yüklenen mesajlarda ara",
      "Yalnızca bu sohbette alınan mesajlar",
      "1 / 2",
      "Sonraki sonuç",
    ],
    [
      AppLanguage.fa,
      "جستجو در گفتگو",
      "جستجو در پیام‌های بارگذاری‌شده",
      "فقط پیام‌های دریافت‌شده در همین گفتگو",
      "1 از 2",
      "نتیجه بعدی",
    ],
  ])(
    "speaks the page's language (%s), its counts in Western digits",
    (language, open, field, empty, found, next) => {
      render(
        <AppLanguageScope language={language}>
          <ConversationSearchBar entries={entries as never} />
        </AppLanguageScope>,
      );
      fireEvent.click(screen.getByRole("button", { name: open }));
      const input = screen.getByRole("textbox", { name: field });
      // A function, so that each check reads the status as it stands after the latest event.
      const status = () => document.querySelector('[data-key="conversation-search-status"]')!.textContent;
      expect(status()).toBe(empty);
      fireEvent.change(input, { target: { value: "جزوه" } });
      // Both entries hold the typed word and typing starts at index 0, which is shown as 1 of 2.
      expect(status()).toBe(found);
      expect(screen.getByRole("button", { name: next })).toBeTruthy();
    },
  );
});
