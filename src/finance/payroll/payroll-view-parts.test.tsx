/*
 * Checks that a payroll count picks its plural form and digits by language, calling the hook's
 * function outside any view.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import { usePayrollText } from "./payroll-view-parts";

// The catalogs load asynchronously, so they have to be in place before a case asks for a
// translation.
beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

/**
 * The hook needs a render inside a language scope; the function it returns can then be called
 * freely.
 */
const textIn = (language: AppLanguage) =>
  renderHook(() => usePayrollText(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppLanguageScope language={language}>{children}</AppLanguageScope>
    ),
  }).result.current;

test.each([
  [AppLanguage.en, 1, "1 period needs a management decision"],
  [AppLanguage.en, 3, "3 periods need a management decision"],
  [AppLanguage.fa, 3, "۳ دوره نیازمند تصمیم مدیریت"],
])("a payroll count in %s takes its noun's form and the language's digits (%i)", (language, total, text) => {
  expect(textIn(language)("{total} دوره نیازمند تصمیم مدیریت", { total })).toBe(text);
});
