import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../core/l10n";
import { TavikStyle, tavikTheme } from "../design";
import { AccountSecuritySection } from "./account-security-section";
import type { AppAuthController } from "./app-auth-controller";

// The panel speaks the chosen language; where it stands in a page or dialog kept right to left, an
// English sentence still runs left to right, its full stop at its end.

const snapshot = { passwordAvailable: true, alwaysLock: false, busy: false, error: null };
const controller = {
  subscribe: () => () => undefined,
  getSnapshot: () => snapshot,
} as unknown as AppAuthController;

test.each([
  [AppLanguage.fa, "rtl", "در حالت عادی، پس از ۵ روز عدم استفاده رمز لازم است."],
  [AppLanguage.en, "ltr", "Normally, a password is required after 5 days without using the app."],
])("in %s inside a right-to-left dialog the panel runs %s", async (language, direction, note) => {
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction="rtl">
          <div dir="rtl">
            <AccountSecuritySection controller={controller} />
          </div>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  const shown = await screen.findByText(note);
  expect(shown.closest("[dir]")?.getAttribute("dir")).toBe(direction);
});
