/*
 * Mounts the summary card in a chosen app language with a scripted exporter and checks what a
 * reader sees: the language and direction marks, the wording when topics are absent, the status
 * after a save, and when the download button is off. Each test goes through card(), which renders,
 * opens the accordion and hands back the exporter, so a test can look at the page and at the
 * titles that reached save(). The tests can share one summary because it is frozen.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { ExamAnalysisExport } from "./exam-analysis-export";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import { ExamAnalysisSummaryPage } from "./exam-analysis-summary-page";
import type { ExamAnalysisSummaryPageProps } from "./exam-analysis-summary-page-state";
import { resultFixture } from "../../../tests/support/exam-result-fixture";

const summary = ExamAnalysisSummary.fromValidatedResult(
  resultFixture([{ subject: "ریاضی", outcomes: "cwu" }]).snapshot,
  [],
);
/**
 * Gives null when no element carries the key, so callers that rely on the element add `!`.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

/** An exporter whose saves end as the test says, recording the documents it was given. */
class ScriptedExport extends ExamAnalysisExport {
  readonly titles: string[] = [];
  override async save(document: Parameters<ExamAnalysisExport["save"]>[0]) {
    this.titles.push(document.title);
    return "saved" as const;
  }
}

/**
 * Overrides are spread after the defaults, so an explicit null such as `{ revalidate: null }`
 * replaces the working default instead of falling back to it.
 */
function card(overrides: Partial<ExamAnalysisSummaryPageProps> = {}, language = AppLanguage.fa) {
  const exporter = new ScriptedExport();
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ExamAnalysisSummaryPage
          summary={summary}
          examTitle="آزمون جامع"
          canExport={() => true}
          revalidate={async () => true}
          exportSnapshot={["a", 1]}
          dependencies={{ exporter: () => exporter, readFont: async () => "AAEAAAAAAAAAAAAA" }}
          {...overrides}
        />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  fireEvent.click(byKey("exam-analysis-summary-open")!);
  return exporter;
}

describe("ExamAnalysisSummaryPage", () => {
  test("is a Persian section in another language: its rows are marked Persian, right to left", () => {
    card({}, AppLanguage.en);
    const row = document.querySelector<HTMLElement>('[data-part="summary-row"]')!;
    // The outcomes "cwu" are one correct, one wrong and one unanswered question, and the row adds
    // them up to 3.
    expect(row.textContent).toContain("۳ سؤال");
    expect(row.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    // closest() climbs from the row upwards, so the ltr mark on the percent inside the row has no
    // part in this check.
    expect(row.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(screen.getByRole("note").textContent).toBe("This section is currently in Persian.");
  });

  test("a summary without topics says so, and a save ends with its status", async () => {
    const exporter = card();
    expect(screen.getByText("خلاصهٔ درس‌ها؛ جزئیات مباحث دریافت نشده")).toBeTruthy();
    expect(screen.getByText("جزئیات مباحث در نتیجهٔ دریافتی موجود نیست.")).toBeTruthy();
    expect(screen.getByText("۱۴۰۳/۰۱/۰۱ ۰۰:۳۰ — شمسی، به وقت تهران")).toBeTruthy();
    const button = byKey("exam-analysis-download") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    // The save is asynchronous, so its status appears some time after the click and has to be
    // waited for.
    await waitFor(() =>
      expect(byKey("exam-analysis-export-status")?.textContent).toBe("فایل کارنامه ذخیره شد."),
    );
    expect(exporter.titles).toEqual(["کارنامهٔ یکپارچهٔ آزمون"]);
    expect(button.textContent).toBe("ذخیرهٔ کارنامه");
  });

  // The boolean says whether the "not connected" line shows: a null snapshot or re-check brings it
  // up, while a refusing canExport only disables the button.
  test.each<[string, Partial<ExamAnalysisSummaryPageProps>, boolean]>([
    ["without an export snapshot", { exportSnapshot: null }, true],
    ["without a re-check", { revalidate: null }, true],
    ["when saving is not allowed now", { canExport: () => false }, false],
  ])("%s the button is disabled", (_, overrides, notConnected) => {
    card(overrides);
    expect((byKey("exam-analysis-download") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText("ذخیرهٔ فایل در این مسیر هنوز متصل نیست.") !== null).toBe(notConnected);
  });
});
