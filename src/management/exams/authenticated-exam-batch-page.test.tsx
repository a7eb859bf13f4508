/*
 * Renders the real page and checks which of its two screens reaches the document, depending on the
 * session's role. Each test mounts through shown() and then awaits flush inside act, since the
 * page draws nothing until it holds its state object. Elements are found by their data-key
 * attributes.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { flush } from "../../../tests/support/management-followup-fixture";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import { AuthenticatedExamBatchPage } from "./authenticated-exam-batch-page";

// What the host shows: the batch page over an opened submission, else its closed screen.

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The origin only has to be a well-formed URL for the host to open. With no lease factory the exam
 * client makes its own HTTP client. StrictMode runs mount effects twice in development, which
 * tests that the state survives being set up, torn down and set up again.
 */
function shown(role: AppIdentitySession["role"], language = AppLanguage.fa) {
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: "u-1006", role, studentKind: null }),
  );
  render(
    <StrictMode>
      <ThemeProvider theme={createTheme()}>
        <AppLanguageScope language={language}>
          <AuthenticatedExamBatchPage
            origin="https://127.0.0.1:8443"
            session={session}
            snapshot={null}
            leaseFactory={null}
          />
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
  return session;
}

describe("AuthenticatedExamBatchPage", () => {
  it("shows the batch page for main management, also when mounted twice", async () => {
    shown("main");
    await act(flush);
    // Exactly one, so a repeated mount must not leave a second page behind.
    expect(document.querySelectorAll('[data-key="batch-page"]')).toHaveLength(1);
    expect(byKey("batchHost-closed")).toBeNull();
  });

  // The state stores the Persian text as its message; translation happens on drawing, so the same
  // refusal reads differently under each language scope.
  it.each([
    {
      language: AppLanguage.fa,
      text: "این صفحه فقط برای نشست معتبر همان مدیریت اصلی است.",
      button: "باز کردن درخواست ذخیره‌شده",
    },
    {
      language: AppLanguage.en,
      text: "This page is only for a valid session of the same main management account.",
      button: "Open the saved request",
    },
  ])("another role gets the closed screen ($language.code)", async ({ language, text, button }) => {
    shown("supervisor", language);
    await act(flush);
    expect(byKey("batchHost-message")!.textContent).toBe(text);
    expect(byKey("batchHost-open")!.textContent).toBe(button);
    expect(document.querySelector("[data-not-yet-built]")).toBeNull();
  });
});
