/*
 * Opens the comparison page inside a navigator, once per language, and reads the caption under
 * each exam row. `open` waits for the seeded exams to arrive and returns the captions, which the
 * test checks for the expected status word and for traces of another language.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { seededStudentSource } from "../../../tests/support/seeded-student-source";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { PreparedExamComparisonPage } from "./prepared-exam-comparison-page";

// Each exam row's subtitle names its status in the page's language, as the service's words stand
// in the catalog.

const live = standInRoutesForFile();
const sources: NativeExamSource[] = [];
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
});

async function open(language: AppLanguage) {
  const source = await seededStudentSource(live);
  // Registered before rendering, so the source is closed even when the wait below fails.
  sources.push(source);
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <PreparedExamComparisonPage source={source} studentId="u-1001" studentName="سارا احمدی" />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return waitFor(
    () => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="comparison-pick-"]')];
      // This throws while the list is still empty, which makes `waitFor` try again until rows have
      // loaded or the timeout passes.
      expect(rows.length).toBeGreaterThan(0);
      return rows.map((row) => row.querySelector(".MuiTypography-caption")!.textContent!);
    },
    { timeout: 20_000 },
  );
}

describe("the choice of two exams to compare", () => {
  // The English and Turkish cases refuse any character of the Arabic script block. Persian is
  // written in that script itself, so its case looks for the English word instead.
  it.each([
    ["English", AppLanguage.en, "Completed", /[\u0600-\u06ff]/],
    ["Turkish", AppLanguage.tr, "Tamamlandı", /[\u0600-\u06ff]/],
    ["Persian", AppLanguage.fa, "تکمیل‌شده", /Completed/],
  ])("in %s names an exam's status %s, not the other language's", async (_, language, status, foreign) => {
    const captions = await open(language);
    // One caption with the status is enough, since exams may differ in status, but the foreign
    // pattern must be absent from all of them.
    expect(captions.some((caption) => caption.endsWith(status))).toBe(true);
    for (const caption of captions) expect(caption).not.toMatch(foreign);
  });
});
