/*
 * Mounts the leave panel over one fixed reply and reads the result through data-key attributes,
 * text and ARIA state. The tests share a path: wait until today's date shows that the first read
 * has landed, click the summary to expand the panel, then wait for a leave row. From there they
 * check the digits, the page's back control and the panel's return after the app was away.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope, isolatedText } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { FinanceAdvisorLeaveBody } from "./finance-advisor-leave-body";

// The advisor's leave panel drawn over a scripted source.

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

/**
 * The actor and studentId in the reply must equal the session's id and role and the studentId
 * prop; otherwise checkLeaveReply refuses the reply and no date appears. A test that has to change
 * the lifecycle later passes its own.
 */
function leavePanel(language: AppLanguage, lifecycle = new ControlledAppLifecycle("resumed")) {
  const session = new ValueNotifier(testIdentity({ id: "u-1004", role: "advisor", studentKind: null }));
  const reply: JsonObject = {
    schema: 1,
    actor: { id: "u-1004", role: "advisor" },
    studentId: "u-1001",
    reportExpected: true,
    today: "1405/06/03",
    leaves: [
      { startDate: "1405/06/01", endDate: "1405/06/25", earlyReturnDate: "1405/06/12", status: "approved" },
    ],
  };
  return (
    <AppLanguageScope language={language}>
      <FinanceAdvisorLeaveBody
        origin="https://tavik.test"
        session={session}
        studentId="u-1001"
        leaseFactory={null}
        seams={{
          lifecycle,
          // Repeated reads get the same object, which works because checkLeaveReply copies the
          // leaves out of it.
          createSource: () => ({ leaves: () => Promise.resolve(reply), close: () => undefined }),
        }}
      />
    </AppLanguageScope>
  );
}

const showPanel = (language: AppLanguage) => render(leavePanel(language));

describe("FinanceAdvisorLeaveBody", () => {
  // The dates are Persian in every language; a left-to-right line keeps each one isolated.
  it.each([AppLanguage.fa, AppLanguage.en, AppLanguage.tr])(
    "writes the leave dates in Persian digits in %s",
    async (language) => {
      const [today, first, last, back] = ["۱۴۰۵/۰۶/۰۳", "۱۴۰۵/۰۶/۰۱", "۱۴۰۵/۰۶/۲۵", "۱۴۰۵/۰۶/۱۲"].map(
        (date) => (language === AppLanguage.fa ? date : isolatedText(date)),
      );
      showPanel(language);
      const panel = () => key("advisor-finance-leaves-u-1001");
      await waitFor(() => expect(panel()?.textContent).toContain(today));
      // Rows are unmounted while the accordion is closed, so the click has to come before looking
      // for one.
      act(() => fireEvent.click(panel()!.querySelector("[aria-expanded]")!));
      await waitFor(() => expect(key("advisor-finance-leave")).not.toBeNull());
      const row = key("advisor-finance-leave")!.textContent!;
      for (const date of [first, last, back]) expect(row).toContain(date);
      // In JavaScript \d matches 0 to 9 alone, so ۱۴۰۵ passes while a 1405 left anywhere in the
      // panel fails.
      expect(panel()!.textContent).not.toMatch(/\d/);
    },
  );

  // Above the page's own bar, the open panel pushes that bar and its back control down the screen.
  it("carries the page's back control while it is open, and going back leaves the page", async () => {
    // A page lies underneath, so going back leaves one route for the final count.
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>پرونده</p>)] });
    const route = new PageRoute(() => leavePanel(AppLanguage.fa));
    void navigator.push(route);
    render(<NavigatorView navigator={navigator} />);
    const panel = () => key("advisor-finance-leaves-u-1001");
    await waitFor(() => expect(panel()?.textContent).toContain("۱۴۰۵/۰۶/۰۳"));
    expect(key("advisor-finance-leaves-back")).toBeNull();
    act(() => fireEvent.click(panel()!.querySelector("[aria-expanded]")!));
    await waitFor(() => expect(key("advisor-finance-leave")).not.toBeNull());
    // Waiting for the route's result inside act lets the pop and its redraws finish before the
    // routes are counted.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
      await route.result;
    });
    expect(navigator.routes).toHaveLength(1);
  });

  // The panel leaves the screen while the app is away and the leaves are read again on the way
  // back: what the person opened stands open again.
  it.each(["hidden", "paused"] as const)("stands open after the app was %s", async (away) => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    render(leavePanel(AppLanguage.fa, lifecycle));
    const panel = () => key("advisor-finance-leaves-u-1001");
    await waitFor(() => expect(panel()?.textContent).toContain("۱۴۰۵/۰۶/۰۳"));
    act(() => fireEvent.click(panel()!.querySelector("[aria-expanded]")!));
    await waitFor(() => expect(key("advisor-finance-leave")).not.toBeNull());
    act(() => lifecycle.set(away));
    // No waiting here: the lifecycle change makes the state inactive and notifies its listeners at
    // once.
    expect(panel()).toBeNull();
    act(() => lifecycle.set("resumed"));
    // No second click is made; the row can return only because panelOpen outlives the emptied
    // leaves.
    await waitFor(() => expect(key("advisor-finance-leave")).not.toBeNull());
    expect(panel()!.querySelector("[aria-expanded]")!.getAttribute("aria-expanded")).toBe("true");
  });
});
