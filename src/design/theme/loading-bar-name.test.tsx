import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, PersianSection } from "../../core/l10n";
import { AppLanguageScope } from "../../core/l10n/app-language-scope";
import { TavikStyle } from "../styles";
import { localizedTavikTheme } from "./localized-theme";

// A loading bar is announced by a name in the page's language; one with a name of its own keeps it.
describe("the toolkit's loading bar", () => {
  it.each([
    [AppLanguage.fa, "در حال بارگذاری"],
    [AppLanguage.en, "Loading"],
    [AppLanguage.tr, "Yükleniyor"],
  ])("is named in %s", (language, name) => {
    render(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, language)}>
        <LinearProgress />
        <LinearProgress aria-label="در حال بازخوانی درخواست" />
      </ThemeProvider>,
    );
    expect(screen.getByRole("progressbar", { name })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "در حال بازخوانی درخواست" })).toBeTruthy();
  });

  // The sign-in's checking step shows a spinner alone.
  it.each([
    [AppLanguage.fa, "در حال بارگذاری"],
    [AppLanguage.en, "Loading"],
  ])("names the spinner in %s too", (language, name) => {
    render(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, language)}>
        <CircularProgress />
      </ThemeProvider>,
    );
    expect(screen.getByRole("progressbar", { name })).toBeTruthy();
  });

  it("is named in Persian inside a Persian section of an English page", () => {
    render(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, AppLanguage.en)}>
        <AppLanguageScope language={AppLanguage.en}>
          <PersianSection>
            <LinearProgress />
          </PersianSection>
        </AppLanguageScope>
      </ThemeProvider>,
    );
    expect(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeTruthy();
  });
});
