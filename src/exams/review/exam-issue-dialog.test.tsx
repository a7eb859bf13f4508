/*
 * Exercises the rendered issue dialog on a real navigator, with the web exam store running over an
 * in-memory IndexedDB. A host channel sits in front of that store and can hold one chosen method,
 * which freezes the dialog in its busy state for as long as a test needs. Each test opens its own
 * dialog through `openDialog` and closes the source it gets back. The cases cover the back press,
 * the length counter, an over-long paste and the heading's id.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { SharedHttpClientPool } from "../../core/network";
import { installHostChannel } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { OwnedDialogTitle } from "../session/owned-dialog-title";
import { ExamIssueDialog } from "./exam-issue-dialog";
import { examIssueTexts as t } from "./exam-issue-dialog-state";

// The issue dialog on its own route: while it reads or stores its report, the system back press
// is taken and leaves the dialog where it is.

let pool: SharedHttpClientPool;
let uninstall: () => void;
/** Calls of the held method wait here until released. */
let held: { method: string; release: (() => void)[] };

// The tests share one student, exam and question, and so one draft slot. A new IDBFactory for each
// test keeps a report stored by one from loading in the next.
beforeEach(() => {
  pool = new SharedHttpClientPool();
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  held = { method: "", release: [] };
  uninstall = installHostChannel("tavik/exam_store", async (method, args) => {
    // The wait comes before the layer is called, so a held write has not touched the store until
    // it is released.
    if (method === held.method) await new Promise<void>((resolve) => held.release.push(resolve));
    return layer(method, args);
  });
});
afterEach(() => {
  uninstall();
  pool.close();
});

/**
 * Holding is switched off before the waiting calls resume, so a later call of the same method goes
 * straight through. `splice(0)` empties the list as it hands the callbacks over.
 */
function release(): void {
  held.method = "";
  for (const resume of held.release.splice(0)) resume();
}

function openDialog(language: AppLanguage = AppLanguage.fa, titleId?: string) {
  // Nothing listens there: a report that reaches the network fails, and the dialog is idle again.
  const session = testIdentity({ id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null });
  const source = new NativeExamSource(pool.lease(), session, "https://127.0.0.1:9");
  // A page lies under the dialog, so the back press has somewhere to return to.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>مرور</div>)] });
  // The route's own builder refers to `route`; that works because `close` reads it only when
  // called, after the assignment.
  const route: PopupRoute = new PopupRoute(
    () => (
      <OwnedDialogTitle.Provider value={titleId}>
        <ExamIssueDialog
          source={source}
          examId="submitted-mock-01"
          packageVersion={"a".repeat(64)}
          questionId={701}
          target="question"
          close={() => navigator.removeRoute(route)}
        />
      </OwnedDialogTitle.Provider>
    ),
    "dialog",
    false,
  );
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // `act` flushes the push, so the dialog is mounted when this function returns.
  act(() => void navigator.push(route));
  return { navigator, route, source };
}

/**
 * The view draws the progress bar exactly while the snapshot is busy, so its presence stands for
 * that flag.
 */
const busy = () => document.querySelector('[data-key="exam-issue-dialog"] .MuiLinearProgress-root') !== null;

describe("the issue dialog", () => {
  it.each([
    ["reading the stored report", "read"],
    ["storing the report before it is sent", "write"],
  ])("takes the back press while %s, and leaves on it once idle", async (_name, method) => {
    // Has to be set before the dialog opens, because the first read starts on mount. In the write
    // case that read passes unheld and the form can load.
    held.method = method;
    const { navigator, route, source } = openDialog();
    // Storing starts only with a send, so this case first waits for the loaded form, then fills in
    // a valid description and presses the button.
    if (method === "write") {
      await waitFor(() =>
        expect(screen.getByRole("button", { name: t.send }).hasAttribute("disabled")).toBe(false),
      );
      fireEvent.change(document.querySelector('[data-key="exam-issue-details"] textarea')!, {
        target: { value: "شکل سؤال دیده نمی‌شود" },
      });
      fireEvent.click(screen.getByRole("button", { name: t.send }));
    }
    // One waiting call shows that the dialog has reached the held step and is stopped inside it.
    await waitFor(() => expect(held.release.length).toBe(1));
    expect(busy()).toBe(true);
    let taken = false;
    act(() => void (taken = navigator.handleBack()));
    // True means that the press was consumed; the next line shows that the route stayed even so.
    expect(taken).toBe(true);
    expect(route.isActive).toBe(true);

    act(() => release());
    // After the release the write case still goes on to its network attempt, and the long timeout
    // leaves room for that to fail.
    await waitFor(() => expect(busy()).toBe(false), { timeout: 10_000 });
    act(() => void navigator.handleBack());
    expect(route.isActive).toBe(false);
    source.close();
  });

  // The typed text has ten letters and two spaces, hence 12 in both digit sets.
  it.each([
    [AppLanguage.fa, "۰/۸۰۰", "۱۲/۸۰۰"],
    [AppLanguage.en, "0/800", "12/800"],
  ])("counts the description in the digits of %s", async (language, empty, typed) => {
    const { source } = openDialog(language);
    const counter = () =>
      document.querySelector('[data-key="exam-issue-details"] .MuiFormHelperText-root')?.textContent;
    // The counter is already there while the draft loads, but `setDetails` drops changes until
    // then. The second wait, for the enabled field, is what makes the typing count.
    await waitFor(() => expect(counter()).toBe(empty));
    await waitFor(() =>
      expect(
        document.querySelector<HTMLTextAreaElement>('[data-key="exam-issue-details"] textarea')!.disabled,
      ).toBe(false),
    );
    fireEvent.change(document.querySelector('[data-key="exam-issue-details"] textarea')!, {
      target: { value: "شکل دیده نشد" },
    });
    expect(counter()).toBe(typed);
    source.close();
  });

  it("keeps a 4,000-character pasted description with the length rule and sends only once it fits", async () => {
    const { source } = openDialog();
    const field = () =>
      document.querySelector<HTMLTextAreaElement>('[data-key="exam-issue-details"] textarea')!;
    const send = () => screen.getByRole("button", { name: t.send });
    await waitFor(() => expect(field().disabled).toBe(false));
    // One repeated letter without spaces, so trimming takes nothing off and the text stays at
    // 4000, far past 800.
    const pasted = "ه".repeat(4000);
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field().getAttribute("aria-describedby")!)!.textContent).toContain(
      t.length,
    );
    expect(send().hasAttribute("disabled")).toBe(true);
    // Exactly 800 characters: the limit itself still fits.
    fireEvent.change(field(), { target: { value: pasted.slice(0, 800) } });
    expect(field().getAttribute("aria-invalid")).toBe("false");
    expect(send().hasAttribute("disabled")).toBe(false);
    source.close();
  });

  // The id comes from the provider around the dialog, not from a prop. The expected text ends in
  // the question wording because `openDialog` reports on a question.
  it("gives its heading the id that names the dialog around it", () => {
    const { source } = openDialog(AppLanguage.fa, "owned-title");
    expect(document.getElementById("owned-title")?.textContent).toBe(t.title + t.titleQuestion);
    source.close();
  });
});
