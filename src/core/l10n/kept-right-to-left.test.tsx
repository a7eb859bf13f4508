import Accordion from "@mui/material/Accordion";
import AccordionSummary from "@mui/material/AccordionSummary";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Typography from "@mui/material/Typography";
import { createTheme, ThemeProvider, useTheme, type Theme } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "./app-language";
import { AppLanguageScope } from "./app-language-scope";
import { DirectionScope } from "./direction-scope";
import { KeptRightToLeft } from "./kept-right-to-left";
import { PersianSection } from "./persian-section";

afterEach(() => {
  document.documentElement.removeAttribute("lang");
});

function page(language: AppLanguage, dialogOpen = false) {
  document.documentElement.lang = language.locale;
  return render(
    <ThemeProvider theme={createTheme()}>
      <AppLanguageScope language={language}>
        <KeptRightToLeft>
          <Typography data-testid="line">Report range: ۱۴۰۵/۱۰/۰۱ to ۱۴۰۵/۱۰/۱۱</Typography>
          <Typography component="span" data-testid="inline">
            Purchased range
          </Typography>
          <FormHelperText data-testid="helper">emoji may count as several units.</FormHelperText>
          <Alert data-testid="alert">Not saved.</Alert>
          <InputLabel data-testid="label">Task title</InputLabel>
          <Button data-testid="button">Save task</Button>
          <Chip data-testid="chip" label="Plans: unanswered" />
          <Accordion>
            <AccordionSummary data-testid="summary">Choose a student</AccordionSummary>
          </Accordion>
          <MenuList>
            <MenuItem data-testid="menu-item">Manage file storage</MenuItem>
          </MenuList>
          <Typography lang="fa" data-testid="marked">
            همه
          </Typography>
          <Typography dir="auto" data-testid="own">
            نام
          </Typography>
          <PersianSection>
            <Typography data-testid="section">بخش</Typography>
          </PersianSection>
          {/* A dialog inside a scope of its own, drawn in a portal outside the page. */}
          <DirectionScope direction="rtl">
            <Dialog open={dialogOpen}>
              <Typography data-testid="dialog">The same score.</Typography>
            </Dialog>
          </DirectionScope>
        </KeptRightToLeft>
      </AppLanguageScope>
    </ThemeProvider>,
  );
}

// The line's direction is written through a variable's fallback, which the document here leaves unresolved.
const resolved = (value: string) => /^var\(--[\w-]+,\s*(\w+)\)$/.exec(value)?.[1] ?? value;
const direction = (id: string) => resolved(getComputedStyle(screen.getByTestId(id)).direction);
const within = (id: string, part: string) =>
  resolved(getComputedStyle(screen.getByTestId(id).querySelector(part)!).direction);
const summaryContent = () => within("summary", ".MuiAccordionSummary-content");
const chipLabel = () => within("chip", ".MuiChip-label");
const alertMessage = () => within("alert", ".MuiAlert-message");

describe("KeptRightToLeft", () => {
  it("lays the page out right to left and its English lines left to right, in a dialog too", () => {
    page(AppLanguage.en, true);
    expect(screen.getByTestId("line").closest("[dir]")!.getAttribute("dir")).toBe("rtl");
    expect(direction("line")).toBe("ltr");
    expect(direction("inline")).toBe("ltr");
    expect(direction("helper")).toBe("ltr");
    expect(alertMessage()).toBe("ltr");
    for (const id of ["label", "button", "menu-item"]) expect(direction(id), id).toBe("ltr");
    expect(chipLabel()).toBe("ltr");
    expect(summaryContent()).toBe("ltr");
    expect(direction("dialog")).toBe("ltr");
    expect(getComputedStyle(screen.getByTestId("line")).unicodeBidi).toBe("isolate");
  });

  it("keeps its English lines left to right where its theme is carried out to the app's root", () => {
    // A dialog on the root stack takes the page's theme, but is drawn in the root's left-to-right styles.
    let carried: Theme | null = null;
    const Capture = () => {
      carried = useTheme();
      return null;
    };
    render(
      <ThemeProvider theme={createTheme()}>
        <AppLanguageScope language={AppLanguage.en}>
          <KeptRightToLeft>
            <Capture />
          </KeptRightToLeft>
        </AppLanguageScope>
      </ThemeProvider>,
    );
    render(
      <DirectionScope direction="ltr">
        <ThemeProvider theme={carried!}>
          <Typography data-testid="carried">Attachment preview</Typography>
        </ThemeProvider>
      </DirectionScope>,
    );
    expect(direction("carried")).toBe("ltr");
  });

  it("keeps what is marked Persian, or has its own direction, as it is", () => {
    page(AppLanguage.en);
    for (const id of ["marked", "own", "section"]) expect(direction(id), id).not.toBe("ltr");
  });

  it.each([AppLanguage.fa, AppLanguage.ar])("leaves every line right to left in %s", (language) => {
    page(language, true);
    for (const id of ["line", "inline", "helper", "label", "button", "menu-item", "dialog"])
      expect(direction(id), id).not.toBe("ltr");
    expect(alertMessage()).not.toBe("ltr");
  });
});
