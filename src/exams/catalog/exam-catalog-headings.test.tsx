/*
 * Renders the catalog cover and the student button theme and checks the resulting DOM and computed
 * styles. The cover cases pin down which title wins for a pair of flags, which way the gradient
 * runs in right-to-left and left-to-right pages, and the text scale at which the artwork
 * disappears. The button case checks that a surrounding theme's own value survives while missing
 * ones are filled in.
 */
import Button from "@mui/material/Button";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TavikStyle, TavikStyleScope, TextScaleScope, tavikTheme } from "../../design";
import { StudentExamActionTheme, StudentExamCatalogCover } from "./exam-catalog-headings";

/**
 * The scale goes in through the scope and not as a prop, because the cover reads it with a hook;
 * left out, it is 1, which shows the artwork.
 */
function cover(props: { nightlyOnly: boolean; preparedHistory: boolean }, scale = 1) {
  return render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <TavikStyleScope style={TavikStyle.polar}>
        <TextScaleScope factor={scale}>
          <StudentExamCatalogCover studentName="سارا احمدی" {...props} />
        </TextScaleScope>
      </TavikStyleScope>
    </ThemeProvider>,
  );
}

describe("the student catalog cover", () => {
  it.each([
    [{ nightlyOnly: true, preparedHistory: true }, "سوابق آزمون‌های من"],
    [{ nightlyOnly: true, preparedHistory: false }, "آزمون‌های شبانهٔ من"],
    [{ nightlyOnly: false, preparedHistory: false }, "آزمون‌های من"],
  ])("titles %o as %s", (props, title) => {
    cover(props);
    expect(screen.getByRole("heading").textContent).toBe(title);
  });

  it.each([
    [AppLanguage.fa, "to bottom left"],
    [AppLanguage.en, "to bottom right"],
  ])("in a %s page its fill runs from the top start corner %s", (language, towards) => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <StudentExamCatalogCover studentName="سارا احمدی" nightlyOnly={false} preparedHistory={false} />
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>,
    );
    const shown = document.querySelector<HTMLElement>('[data-key="student-exam-catalog-cover"]')!;
    expect(getComputedStyle(shown).background).toMatch(new RegExp(`^linear-gradient\\(${towards},`));
  });

  it("shows its artwork only below a text scale of 1.5", () => {
    // 14 × 1.49 is 20.86, just under the cover's limit of 21, and 14 × 1.5 is exactly 21, so the
    // pair checks that the limit itself already hides the artwork.
    const small = cover({ nightlyOnly: false, preparedHistory: false }, 1.49);
    expect(small.container.querySelector('[data-key="student-exam-catalog-art"]')).not.toBeNull();
    small.unmount();
    const large = cover({ nightlyOnly: false, preparedHistory: false }, 1.5);
    expect(large.container.querySelector('[data-key="student-exam-catalog-art"]')).toBeNull();
  });
});

describe("the student catalog's action theme", () => {
  it("fills in only what the theme's own button style leaves unset", () => {
    // Only padding is set here, so padding must come through untouched while both minimum sizes
    // come from the defaults.
    const theme = createTheme({
      components: { MuiButton: { styleOverrides: { root: { padding: "2px 3px" } } } },
    });
    render(
      <ThemeProvider theme={theme}>
        <StudentExamActionTheme>
          <Button>ورود</Button>
        </StudentExamActionTheme>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole("button"));
    expect(style.padding).toBe("2px 3px");
    expect(style.minWidth).toBe("48px");
    expect(style.minHeight).toBe("48px");
  });
});
