/*
 * Renders the ordering panel inside a language scope and checks its rows, the disabled buttons at
 * both ends, the list handed to the callback and the accessible names. Rows and buttons are found
 * through data-key values built from the prefix, the action and the entry.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { PersonalShortcutOrder } from "./personal-shortcut-order";

/**
 * A and B are fixed for each test, so only other entries can get rows. The mock is returned so
 * that a test can read the reported list.
 */
const show = (entries: string[], onChange = vi.fn(), language = AppLanguage.fa) => {
  render(
    <AppLanguageScope language={language}>
      <PersonalShortcutOrder
        entries={entries}
        keyPrefix="student-optional"
        onChange={onChange}
        fixed={new Set(["A", "B"])}
      />
    </AppLanguageScope>,
  );
  return onChange;
};
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;

test("rows count the movable entries from ۱ and a move keeps the fixed ones in place", () => {
  const onChange = show(["A", "x", "B", "y"]);
  expect(screen.getByText("۱. x")).toBeTruthy();
  expect(screen.getByText("۲. y")).toBeTruthy();
  expect(button("student-optional-order-up-x").disabled).toBe(true);
  expect(button("student-optional-order-down-y").disabled).toBe(true);
  // The click only reports a list; the rendered rows keep their order, because the entries prop
  // has not changed.
  fireEvent.click(button("student-optional-order-up-y"));
  expect(onChange).toHaveBeenCalledWith(["A", "y", "B", "x"]);
});

test("without movable entries only the title and the hint to add shortcuts show", () => {
  show(["A", "B"]);
  expect(screen.getByText("از فهرست پایین میانبر اضافه کن؛ بعد ترتیبشان را اینجا بچین.")).toBeTruthy();
  expect(document.querySelector('[data-key^="student-optional-order-row-"]')).toBeNull();
});

test.each([
  [AppLanguage.fa, "انتقال x به بالا", "انتقال x به پایین"],
  [AppLanguage.en, "Move x up", "Move x down"],
])("the move buttons are named in the scope's language (%s)", (language, up, down) => {
  show(["A", "x", "B", "y"], vi.fn(), language);
  expect(button("student-optional-order-up-x").getAttribute("aria-label")).toBe(up);
  expect(button("student-optional-order-down-x").getAttribute("aria-label")).toBe(down);
});
