import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { AppNavigator, PopupRoute, useNavigator } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledBackButton, overridePlatform } from "../../platform";
import { customizationTexts, StudentCustomizationDialog } from "./student-customization-dialog";
import { StudentCustomizationDraft } from "./student-customization-draft";
import { StudentNavigationScope } from "./student-navigation-scope";

let restore: () => void = () => undefined;
afterEach(() => restore());

// What the screen counts as a popup: a route's popup frame, or an open toolkit modal.
const layers = () =>
  document.querySelectorAll("[data-route-key][role=presentation], .MuiModal-root:not(.MuiModal-hidden)")
    .length;

function OpensCustomization({ answers }: { answers: unknown[] }) {
  const navigator = useNavigator()!;
  const open = () => {
    const draft = new StudentCustomizationDraft(TavikStyle.polar, []);
    const scope = new StudentNavigationScope();
    void navigator
      .push(new PopupRoute<boolean>(() => <StudentCustomizationDialog scope={scope} draft={draft} />))
      .then((answer) => answers.push(answer));
  };
  return <button onClick={open}>customize</button>;
}

describe("the customisation dialog", () => {
  it.each([
    { language: AppLanguage.fa, title: customizationTexts.title },
    { language: AppLanguage.en, title: "My space, my style" },
  ])(
    "is one popup in the $language.direction language, and one phone back closes it unanswered",
    async ({ language, title }) => {
      const backButton = new ControlledBackButton();
      restore = overridePlatform({ backButton });
      const answers: unknown[] = [];
      render(
        <AppLanguageScope language={language}>
          <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
            <AppNavigator>
              <p>home</p>
              <OpensCustomization answers={answers} />
            </AppNavigator>
          </ThemeProvider>
        </AppLanguageScope>,
      );
      act(() => screen.getByText("customize").click());
      const dialog = await screen.findByRole("dialog", { name: title });
      // It follows the app's language, adding no right-to-left scope of its own: in English its
      // buttons and labels are laid out left to right.
      expect(dialog.closest('[dir="rtl"]')).toBeNull();
      // A toolkit modal drawn inside the route would be a second layer one back takes with it.
      expect(layers()).toBe(1);
      act(() => void backButton.press());
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      expect([layers(), answers]).toEqual([0, [undefined]]);
      expect(screen.getByText("home").closest("[hidden]")).toBeNull();
    },
  );
});
