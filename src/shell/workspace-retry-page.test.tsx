/*
 * Checks the retry page against a stub that carries just the three things the page reads: the
 * session holder, the inputs with the lease factory, and retry. One group covers the wording in
 * three languages, the last test covers which session and factory a press passes on.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { workspaceRetryTexts, WorkspaceRetryPage } from "./workspace-retry-page";
import type { WorkspaceState } from "./workspace-state";

// The connection failure page reads in the chosen language, like every page after sign-in.
test.each([
  [AppLanguage.fa, workspaceRetryTexts.title, workspaceRetryTexts.message, workspaceRetryTexts.retry],
  [
    AppLanguage.en,
    "Connection not ready",
    "The panel connection could not be prepared. Your sign-in details are kept.",
    "Try again",
  ],
  [
    AppLanguage.tr,
    "Bağlantı hazırlanamadı",
    "Panel bağlantısı hazırlanamadı. Giriş bilgileriniz korunuyor.",
    "Tekrar dene",
  ],
])(
  "in %s the connection failure says so and retries for the session it was shown for",
  async (language, title, message, retry) => {
    // Plain objects are enough here because the page hands both values back to retry without
    // looking inside them.
    const examSession = {};
    const leaseFactory = () => null;
    const state = { examSession, inputs: { leaseFactory }, retry: vi.fn() };
    render(
      <AppLanguageScope language={language}>
        <WorkspaceRetryPage state={state as unknown as WorkspaceState} />
      </AppLanguageScope>,
    );
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: retry }));
    expect(state.retry).toHaveBeenCalledWith(examSession, leaseFactory);
  },
);

// The state object is changed in place and the same component is rendered again, so React keeps
// its local state. Values read at press time would be the new ones; values kept since mount are
// the first ones.
test("the press retries for the session shown at mount, even after the shell took another", () => {
  const first = {};
  const leaseFactory = () => null;
  const state = { examSession: first, inputs: { leaseFactory }, retry: vi.fn() };
  const view = render(<WorkspaceRetryPage state={state as unknown as WorkspaceState} />);
  state.examSession = {};
  state.inputs = { leaseFactory: () => null };
  view.rerender(<WorkspaceRetryPage state={state as unknown as WorkspaceState} />);
  fireEvent.click(screen.getByRole("button", { name: workspaceRetryTexts.retry }));
  // Functions match by reference here, so the replacement factory would not be accepted even
  // though it also returns null.
  expect(state.retry).toHaveBeenCalledWith(first, leaseFactory);
});
