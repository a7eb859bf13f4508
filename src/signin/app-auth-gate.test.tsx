/*
 * Renders the real gate and sign-in form around a controller that only holds state and logs calls,
 * then reads the result from `data-key` attributes and that log. A test writes to
 * `controller.state` before rendering and uses `set` afterwards, which renews the snapshot and
 * notifies inside `act`. Calls never move the state on, so after a submit the test itself sets the
 * step that an answer would bring. The lifecycle and back button are replaced around each test and
 * driven by hand. The last group wraps the gate in a theme and language and lets axe check
 * accessible names.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import axe from "axe-core";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../core/change-notifier";
import { AppLanguage } from "../core/l10n";
import { AppLanguageScope } from "../core/l10n/app-language-scope";
import { directedTavikTheme, TavikStyle } from "../design";
import { ControlledAppLifecycle, ControlledBackButton, overridePlatform } from "../platform";
import type { AppAuthController, AppEntryKind, AppEntryStep } from "./app-auth-controller";
import { fetchStepFieldsAhead } from "./app-auth-form";
import { AppAuthGate } from "./app-auth-gate";
import { AppIdentitySession } from "./app-identity-session";

// The gate and its form over a stand-in controller whose state each test sets: what a person sees
// on each step, and what the gate asks of the controller.

interface FakeState {
  step: AppEntryStep;
  busy: boolean;
  error: string | null;
  session: AppIdentitySession | null;
  entryKind: AppEntryKind | null;
  resettingPassword: boolean;
  codeSeconds: number;
  resendSeconds: number;
  publicNeedsProfile: boolean;
  /**
   * False together with step "loading" makes the first page undecided, which draws the phone step
   * hidden. The default below is true, so other tests see their step at once.
   */
  deviceRead: boolean;
}

/**
 * Reaches the gate through a cast by way of `unknown`, so the compiler does not check that it has
 * every member the gate reads. A member newly read there must be added here by hand.
 */
class FakeController extends ChangeNotifier {
  /**
   * Write to it directly only before the first render: a later direct write tells no listener and
   * leaves a cached snapshot out of date.
   */
  state: FakeState = {
    step: "phone",
    busy: false,
    error: null,
    session: null,
    entryKind: null,
    resettingPassword: false,
    codeSeconds: 0,
    resendSeconds: 0,
    publicNeedsProfile: false,
    deviceRead: true,
  };
  /**
   * One log for all methods in call order, each entry being the name followed by the arguments.
   */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * Null means that the next `getSnapshot` has to build a new object.
   */
  private cache: object | null = null;

  /**
   * Merges the changes, so fields not named keep their values; `act` lets React finish the
   * resulting renders before the test goes on.
   */
  set(changes: Partial<FakeState>): void {
    act(() => {
      Object.assign(this.state, changes);
      // Must come before the notification: listeners read the snapshot at once, and would get the
      // old object and see no change.
      this.cache = null;
      this.notifyListeners();
    });
  }

  /**
   * Returns the same object until `set` clears it, because a store hook that compares by reference
   * would otherwise see a change at every read. It is an arrow field since the gate passes it on
   * without its object.
   */
  getSnapshot = () =>
    (this.cache ??= {
      ...this.state,
      offlineProfile: null,
      passwordAvailable: false,
      alwaysLock: false,
    });

  get step() {
    return this.state.step;
  }
  get busy() {
    return this.state.busy;
  }
  get error() {
    return this.state.error;
  }
  get session() {
    return this.state.session;
  }
  get entryKind() {
    return this.state.entryKind;
  }
  get resettingPassword() {
    return this.state.resettingPassword;
  }
  get codeSeconds() {
    return this.state.codeSeconds;
  }
  get resendSeconds() {
    return this.state.resendSeconds;
  }
  /**
   * Derived as a pair of conditions: on the code step it is false with 45 seconds left and true at
   * 0, and on other steps it is false.
   */
  get canResend() {
    return this.state.step === "code" && this.state.resendSeconds === 0;
  }
  get publicEntry() {
    return this.state.entryKind === "public-student";
  }
  get publicNeedsProfile() {
    return this.state.publicNeedsProfile;
  }
  /**
   * `offlineProfile`, `passwordAvailable` and `alwaysLock` also stand in `getSnapshot`. Keep both
   * places equal, as a screen may read the snapshot or the controller itself.
   */
  readonly offlineProfile = null;
  readonly passwordAvailable = false;
  readonly alwaysLock = false;
  readonly maskedPhone = "09•••••0001";
  readonly publicConfirmationPending = false;
  /**
   * The gate reads this and the two reauth flags on each render and hands them to the activity
   * scope around the kept view.
   */
  readonly allowsBackgroundContinuation = false;
  readonly preservingSelectionDuringReauth = true;
  readonly retainingWorkspaceDuringReauth = true;
  readonly nextAutomaticActivityDelay = null;

  /**
   * Builds a method that logs its call and resolves at once. It has to stand above the fields that
   * use it: class fields are set in order, so lower down `this.record` would still be undefined
   * when `restore` is made.
   */
  private record =
    (name: string) =>
    (...args: unknown[]) => {
      this.calls.push([name, ...args]);
      return Promise.resolve();
    };
  restore = this.record("restore");
  /**
   * Answers false and leaves no entry in the log.
   */
  takeRestoreBeforeGate = (): boolean => false;
  resume = this.record("resume");
  /**
   * Synchronous, unlike the recorded methods; `void` drops the new length that `push` returns, so
   * the result fits the declared type.
   */
  suspend = (): void => void this.calls.push(["suspend"]);
  activity = this.record("activity");
  logout = this.record("logout");
  start = this.record("start");
  confirm = this.record("confirm");
  enroll = this.record("enroll");
  unlock = this.record("unlock");
  resend = this.record("resend");
  setAlwaysLock = this.record("setAlwaysLock");
  backToPhone = (): void => void this.calls.push(["backToPhone"]);
  beginPasswordReset = (): void => void this.calls.push(["beginPasswordReset"]);
  cancelPasswordReset = (): void => void this.calls.push(["cancelPasswordReset"]);
  fetchAhead = (): void => void this.calls.push(["fetchAhead"]);

  /**
   * Gives the arguments of each call by that name, without the name: after one `unlock("")` it is
   * `[[""]]`. With no such call it is an empty array, so its length counts calls.
   */
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }
}

/**
 * Shared by the gate tests. It expires one hour after this module loads, so it is still valid
 * while they run.
 */
const session = new AppIdentitySession({
  access: "1".repeat(64),
  id: "u-1001",
  name: "نام",
  role: "student",
  expires: Date.now() + 3_600_000,
  alwaysLock: false,
  advisorEnabled: false,
  studentKind: null,
});

// The app fetches the later steps' fields once the form is drawn; here they are at hand from the start.
beforeAll(async () => {
  // This call returns without a promise to wait for here, so the import below holds the tests
  // until the module has loaded. Otherwise a test could look for code or password fields that are
  // not drawn yet.
  fetchStepFieldsAhead();
  await import("./app-auth-step-fields");
});

let lifecycle: ControlledAppLifecycle;
let backButton: ControlledBackButton;
let undo: () => void;
beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  backButton = new ControlledBackButton();
  // Has to happen before a test renders, because the gate asks `platform()` for the back button
  // when its effect subscribes. The returned function puts the former platform back.
  undo = overridePlatform({ lifecycle, backButton });
});
afterEach(() => undo());

/**
 * Runs on through the whole file without a reset, so tests compare two mount numbers and never
 * expect a fixed one.
 */
let workspaceMounts = 0;
function Workspace() {
  // The initializer runs once per mounted instance: a re-render keeps the number, and only a new
  // mount gets the next one.
  const [mount] = useState(() => ++workspaceMounts);
  return <input data-key="workspace-note" aria-label="note" data-mount={mount} />;
}

/**
 * `left` gains one entry per call of `leaveApp`; a test that does not look at it gets an array of
 * its own.
 */
function renderGate(controller: FakeController, left: string[] = []) {
  return render(
    <AppAuthGate
      controller={controller as unknown as AppAuthController}
      signedInBuilder={() => <Workspace />}
      updatePageBuilder={() => <p data-key="update-page">update</p>}
      offlineContentBuilder={() => null}
      leaveApp={() => left.push("left")}
    />,
  );
}

/**
 * Gives null when nothing matches, which is how tests assert absence. It searches the container
 * alone, while the options of the grade and major lists are looked up through `screen`, which
 * covers the document body.
 */
const byKey = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the form by step", () => {
  test("draws the phone step out of sight until the stored device is read, then shows the step", () => {
    const controller = new FakeController();
    // Both values are needed for an undecided page; "loading" with the device already read shows
    // the loading card instead.
    controller.state.step = "loading";
    controller.state.deviceRead = false;
    const { container } = renderGate(controller);
    const page = byKey(container, "entry-page")!;
    // The gate hides the page through `sx`, which ends up in a style sheet, so the computed style
    // is accepted as well as an inline one.
    expect(page.style.visibility === "hidden" || getComputedStyle(page).visibility === "hidden").toBe(true);
    expect(page.getAttribute("aria-hidden")).toBe("true");
    expect(page.hasAttribute("inert")).toBe(true);
    const field = byKey(container, "entry-phone");
    expect(field).not.toBeNull();
    controller.set({ step: "phone", deviceRead: true });
    // The same field, now shown: the reveal draws nothing anew.
    expect(byKey(container, "entry-phone")).toBe(field);
    expect(getComputedStyle(byKey(container, "entry-page")!).visibility).not.toBe("hidden");
    // The page passes undefined rather than false once decided, so the attribute is gone
    // altogether and not left as "false".
    expect(byKey(container, "entry-page")!.hasAttribute("aria-hidden")).toBe(false);
  });

  test("fetches the next steps' code once the first page is decided and drawn, not before", async () => {
    const controller = new FakeController();
    controller.state.step = "loading";
    controller.state.deviceRead = false;
    renderGate(controller);
    // Nothing is fetched yet: a pause only lets a stray fetch show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.named("fetchAhead")).toHaveLength(0);
    controller.set({ step: "phone", deviceRead: true });
    // The page's effect runs again when `undecided` turns false, but the fetch waits for
    // `afterFirstDraw`, so the count is polled.
    await waitFor(() => expect(controller.named("fetchAhead")).toHaveLength(1));
  });

  test("a stored device found while undecided shows the loading card, not the phone step", () => {
    const controller = new FakeController();
    controller.state.step = "loading";
    controller.state.deviceRead = false;
    const { container } = renderGate(controller);
    // The step stays "loading" and only `deviceRead` changes. The page is then decided, so the
    // presumed phone step gives way to the real one.
    controller.set({ deviceRead: true });
    expect(byKey(container, "entry-phone")).toBeNull();
    expect(within(byKey(container, "entry-card")!).getByRole("progressbar")).toBeTruthy();
  });

  test("the loading card holds only a progress indicator", () => {
    const controller = new FakeController();
    controller.state.step = "loading";
    // An error is set on purpose: the card must stay without text or message even then.
    controller.state.error = "خطا";
    const { container } = renderGate(controller);
    const card = byKey(container, "entry-card")!;
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(within(card).queryAllByRole("button")).toEqual([]);
    expect(within(card).queryAllByRole("textbox")).toEqual([]);
    expect(card.textContent).toBe("");
    expect(byKey(container, "entry-message")).toBeNull();
    // The words for this step stand outside the card, whose own text was just found empty.
    expect(byKey(container, "entry-step-context")!.textContent).toBe("در حال بررسی ورود");
  });

  // The rows lie on both sides of the limit: "kelid-1" has 7 characters and fails although its
  // repeat matches, while "kelid-12" has 8 and fails only when the repeat differs.
  test.each([
    ["seven characters twice", "kelid-1", "kelid-1", false],
    ["eight characters, another repeat", "kelid-12", "kelid-13", false],
    ["eight equal characters", "kelid-12", "kelid-12", true],
  ])("enrollment with %s", (_name, password, repeat, sent) => {
    const controller = new FakeController();
    controller.state.step = "enrollment";
    const { container } = renderGate(controller);
    fireEvent.change(byKey(container, "entry-password")!, { target: { value: password } });
    fireEvent.change(byKey(container, "entry-repeat")!, { target: { value: repeat } });
    fireEvent.click(byKey(container, "entry-submit")!);
    const message = byKey(container, "entry-message")!.textContent;
    if (sent) {
      // Only the password is passed on; the repeat serves the comparison and goes no further.
      expect(controller.named("enroll")).toEqual([[password]]);
      expect(message).toBe("");
      // The controller leaves the step at "enrollment", so both fields are still drawn and can be
      // seen to be emptied by the submit itself.
      expect((byKey(container, "entry-password") as HTMLInputElement).value).toBe("");
      expect((byKey(container, "entry-repeat") as HTMLInputElement).value).toBe("");
    } else {
      expect(controller.named("enroll")).toEqual([]);
      expect(message).toBe("رمز حداقل ۸ نویسه باشد و با تکرار آن یکسان باشد.");
      // The local message goes with the next change of number.
      fireEvent.click(byKey(container, "entry-change-number")!);
      // The step has not changed here either, so the message disappears because of the click and
      // not because another step is drawn.
      expect(byKey(container, "entry-message")!.textContent).toBe("");
    }
  });

  // 75 seconds is one minute and 15 seconds, so 1:15; 9 is padded to 0:09; 0 gives the expired
  // text instead of a time.
  test.each([
    [75, "زمان باقی‌ماندهٔ کد: ۱:۱۵"],
    [9, "زمان باقی‌ماندهٔ کد: ۰:۰۹"],
    [0, "مهلت کد تمام شده است؛ دوباره کد بگیر."],
  ])("with %i seconds left the expiry line reads %s", (seconds, text) => {
    const controller = new FakeController();
    controller.state.step = "code";
    controller.state.codeSeconds = seconds;
    const { container } = renderGate(controller);
    expect(byKey(container, "entry-code-expiry")!.textContent).toBe(text);
  });

  test("the resend button counts down in Persian digits", () => {
    const controller = new FakeController();
    controller.state.step = "code";
    // With 45 seconds left `canResend` is false, so the button has to be disabled besides showing
    // the count.
    controller.state.resendSeconds = 45;
    const { container } = renderGate(controller);
    const resend = byKey(container, "entry-resend") as HTMLButtonElement;
    expect(resend.textContent).toBe("ارسال دوباره تا ۴۵ ثانیه");
    expect(resend.disabled).toBe(true);
  });

  test('grade "نهم" brings its track; "دهم" clears it and offers the other three', async () => {
    const controller = new FakeController();
    controller.state.step = "code";
    controller.state.entryKind = "public-student";
    // The code step draws the name fields and the two lists only while this is true.
    controller.state.publicNeedsProfile = true;
    const { container } = renderGate(controller);
    // The lists' code arrives after the step is drawn.
    await waitFor(() => expect(byKey(container, "entry-public-grade")).not.toBeNull());
    // A Material UI select opens on mouse down rather than on click, hence the two different
    // events.
    const choose = (field: string, option: string) => {
      fireEvent.mouseDown(within(byKey(container, field)!).getByRole("combobox"));
      fireEvent.click(screen.getByRole("option", { name: option }));
    };
    const openOptions = (field: string) => {
      fireEvent.mouseDown(within(byKey(container, field)!).getByRole("combobox"));
      const names = screen.getAllByRole("option").map((option) => option.textContent);
      // Escape closes the list without choosing, so reading the options leaves the selected value
      // alone.
      fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
      return names;
    };

    choose("entry-public-grade", "نهم");
    // The key of the major field carries the chosen grade, so after a change of grade it must be
    // looked up under a new key.
    const lower = byKey(container, "entry-public-major-نهم")!;
    expect(within(lower).getByRole("combobox").textContent).toBe("متوسطه اول");
    expect(openOptions("entry-public-major-نهم")).toEqual(["متوسطه اول"]);

    choose("entry-public-grade", "دهم");
    const upper = byKey(container, "entry-public-major-دهم")!;
    expect(within(upper).getByRole("combobox").textContent).not.toContain("متوسطه اول");
    expect(openOptions("entry-public-major-دهم")).toEqual(["تجربی", "ریاضی", "انسانی"]);

    // The spaces check the trimming: " 123456 " has to reach `confirm` as "123456".
    fireEvent.change(byKey(container, "entry-code")!, { target: { value: " 123456 " } });
    fireEvent.click(byKey(container, "entry-submit")!);
    // Names never filled in and the cleared major are passed as empty strings, not left out.
    expect(controller.named("confirm")).toEqual([
      ["123456", { firstName: "", lastName: "", grade: "دهم", major: "" }],
    ]);
  });
  // The last nine digits of "+98 912 100 0001" and the first number's are equal, and +98 stands
  // for the leading 0. Comparing the typed texts would wrongly drop the name in the second row.
  test.each([
    ["another number", "0912 100 0002", ""],
    ["the same number written otherwise", "+98 912 100 0001", "سارا"],
  ])(
    "a public student's profile, sent again with %s, is kept only for its number",
    async (_case, next, kept) => {
      const controller = new FakeController();
      const { container } = renderGate(controller);
      fireEvent.click(byKey(container, "entry-role-public-student")!);
      fireEvent.change(byKey(container, "entry-phone")!, { target: { value: "09121000001" } });
      fireEvent.click(byKey(container, "entry-submit")!);
      controller.set({ step: "code", entryKind: "public-student", publicNeedsProfile: true });
      await waitFor(() => expect(byKey(container, "entry-public-first")).not.toBeNull());
      fireEvent.change(byKey(container, "entry-public-first")!, { target: { value: "سارا" } });

      // Only the step changes, so `publicNeedsProfile` stays true and the name fields return with
      // the next code step.
      controller.set({ step: "phone" });
      fireEvent.change(byKey(container, "entry-phone")!, { target: { value: next } });
      fireEvent.click(byKey(container, "entry-submit")!);
      // `start` receives the number exactly as typed, with its spaces and prefix.
      expect(controller.named("start")).toEqual([
        ["09121000001", "public-student"],
        [next, "public-student"],
      ]);
      controller.set({ step: "code" });
      expect((byKey(container, "entry-public-first") as HTMLInputElement).value).toBe(kept);
    },
  );
});

describe("the gate", () => {
  test("keeps the signed-in view mounted, hidden and inert while the session is re-checked", () => {
    const controller = new FakeController();
    controller.state.step = "unlocked";
    controller.state.session = session;
    const { container } = renderGate(controller);
    const note = byKey(container, "workspace-note") as HTMLInputElement;
    // The input is uncontrolled, so this text lives in the DOM node alone and survives only if
    // that node does.
    fireEvent.change(note, { target: { value: "typed" } });
    const mount = note.dataset.mount;
    const kept = byKey(container, "auth-kept-view")!;
    expect(kept.hidden).toBe(false);
    expect(byKey(container, "entry-card")).toBeNull();

    // The session stays set. The gate drops its kept view on "phone" alone, so on "loading" the
    // last one remains.
    controller.set({ step: "loading" });
    expect(byKey(container, "workspace-note")).toBe(note);
    expect(kept.hidden).toBe(true);
    expect(kept.hasAttribute("inert")).toBe(true);
    expect(kept.getAttribute("aria-hidden")).toBe("true");
    expect(byKey(container, "entry-card")).not.toBeNull();

    // `signedInBuilder` runs again, but yields the same component in the same place, so React
    // updates the existing instance instead of mounting another.
    controller.set({ step: "unlocked" });
    expect(byKey(container, "workspace-note")).toBe(note);
    expect(note.value).toBe("typed");
    expect(note.dataset.mount).toBe(mount);
    expect(kept.hidden).toBe(false);
    expect(kept.hasAttribute("inert")).toBe(false);

    // The phone step drops the kept view: the next sign-in builds a new one.
    controller.set({ step: "phone", session: null });
    expect(byKey(container, "auth-kept-view")).toBeNull();
    controller.set({ step: "unlocked", session });
    // The session object is the same as before, so a new mount number can only come from the view
    // having been dropped.
    expect((byKey(container, "workspace-note") as HTMLInputElement).dataset.mount).not.toBe(mount);
  });

  test("back leaves the app from the phone step, closes only the update page when one is open, and is not taken when unlocked", () => {
    const controller = new FakeController();
    const left: string[] = [];
    const { container } = renderGate(controller, left);
    // Reports whether a subscriber took the press. `act` does not hand back its callback's value,
    // so it is carried out in a variable.
    const press = () => {
      let taken = false;
      act(() => {
        taken = backButton.press();
      });
      return taken;
    };
    expect(press()).toBe(true);
    expect(left).toEqual(["left"]);

    fireEvent.click(byKey(container, "entry-update")!);
    expect(byKey(container, "update-page")).not.toBeNull();
    // The press is taken again, but it closes the update page: `left` still holds just the entry
    // from the first press.
    expect(press()).toBe(true);
    expect(byKey(container, "update-page")).toBeNull();
    expect(byKey(container, "entry-submit")).not.toBeNull();
    expect(left).toEqual(["left"]);

    controller.set({ step: "unlocked", session });
    // Once unlocked the gate gives up its back subscription, so nobody takes the press here.
    expect(press()).toBe(false);
    expect(left).toEqual(["left"]);
  });

  test("going to the background on the password step clears the password, then suspends", () => {
    const controller = new FakeController();
    controller.state.step = "password";
    const { container } = renderGate(controller);
    const field = () => byKey(container, "entry-password") as HTMLInputElement;
    fireEvent.change(field(), { target: { value: "kelid-1234" } });
    // The password is revealed first, so that the return to a masked field can be seen as well as
    // the emptied value.
    fireEvent.click(screen.getByRole("button", { name: "نمایش رمز" }));
    expect(field().type).toBe("text");

    // This one change has to empty the field, mask it again and suspend the controller once.
    act(() => lifecycle.set("hidden"));
    expect(field().value).toBe("");
    expect(field().type).toBe("password");
    expect(controller.named("suspend")).toHaveLength(1);

    act(() => lifecycle.set("resumed"));
    expect(controller.named("resume")).toHaveLength(1);
    fireEvent.click(byKey(container, "entry-submit")!);
    // Sending an empty string shows that the stored input was cleared, and not merely the drawn
    // field.
    expect(controller.named("unlock")).toEqual([[""]]);
  });
});

// The sign-in screen as the app builds it: under the route's own theme, made without the
// toolkit's texts, the checking step and a busy step still name their spinners and buttons.
describe("the sign-in screen's names under its own theme", () => {
  // `as const` keeps the steps as literals; widened to string they could not be assigned to the
  // controller's step.
  test.each([
    [AppLanguage.fa, "loading"],
    [AppLanguage.fa, "phone"],
    [AppLanguage.en, "loading"],
    [AppLanguage.en, "phone"],
  ] as const)(
    "in %s on the %s step while busy, axe finds every button and spinner named",
    async (language, step) => {
      const controller = new FakeController();
      controller.state.step = step;
      // The loading step has a spinner anyway; on the phone step `busy` has to bring one, or the
      // wait below times out.
      controller.state.busy = true;
      const { container } = render(
        <ThemeProvider theme={directedTavikTheme(TavikStyle.polar, language.direction)}>
          <AppLanguageScope language={language}>
            <AppAuthGate
              controller={controller as unknown as AppAuthController}
              signedInBuilder={() => <Workspace />}
              updatePageBuilder={() => null}
              offlineContentBuilder={() => null}
            />
          </AppLanguageScope>
        </ThemeProvider>,
      );
      // Without this wait the check could pass on a page that has no spinner yet.
      await waitFor(() => expect(container.querySelector('[role="progressbar"]')).not.toBeNull());
      const result = await axe.run(container, { runOnly: ["button-name", "aria-progressbar-name"] });
      // Reduced to rule id and element count, so a failure prints a short list instead of the full
      // axe report.
      expect(result.violations.map((violation) => [violation.id, violation.nodes.length])).toEqual([]);
    },
  );
});
