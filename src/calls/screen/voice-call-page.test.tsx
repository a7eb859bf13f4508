/*
 * Renders the call page in a DOM and checks it through what a user sees and presses, with a real
 * `CallController` over a scripted API, a fake runtime and fake audio peers. A test builds the
 * controller with `makeCall`, puts the page on a navigator with `show`, then finds elements by
 * their `data-key`. Login and dialling are asynchronous, so the tests wait for a status text
 * before they act on it. The last group renders the identity drawing alone, without controller or
 * navigator.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAudioPeers } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import { ScriptedCallApi, scriptedCallId } from "../../../tests/support/scripted-call-api";
import { AppLanguage, AppLanguageScope, uiInLanguage } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { CallController } from "../controller/call-controller";
import { CallIdentityOrbit } from "./call-identity-orbit";
import { VoiceCallPage } from "./voice-call-page";
import type { VoiceCallPageProps } from "./voice-call-page-state";
import { voiceCallTexts as t } from "./voice-call-texts";

/**
 * `makeCall` adds to this list and the hook below empties it: `splice(0)` returns the contents and
 * clears the array in one step, so a controller isn't disposed again after a later test.
 */
const controllers: CallController[] = [];
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Searches the whole document, so dialogs and sheets are found wherever they are mounted. The key
 * goes into the selector unescaped and must not contain a double quote.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The controller speaks for student-1 with advisor-1 as the peer, which is why the incoming calls
 * below run from advisor-1 to student-1. The API object is returned as well, to script failures
 * and count requests.
 */
function makeCall() {
  const api = new ScriptedCallApi("student-1", "advisor-1");
  const peers = new FakeAudioPeers();
  const controller = new CallController(api, ["student-1", "advisor-1"], new FakeCallRuntime(), {
    createPeer: peers.create,
  });
  controllers.push(controller);
  return { api, peers, controller };
}

/** The page on a stack above a home page, as an owner would push it. */
function show(
  controller: CallController,
  props: Partial<VoiceCallPageProps> = {},
  language = AppLanguage.fa,
) {
  // The home route gives the stack something to fall back to when the call page is popped.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>home</p>)] });
  const page = new PageRoute(() => (
    <VoiceCallPage controller={controller} peerName="مریم احمدی" autoDial={false} hosted={false} {...props} />
  ));
  // Not awaited: the push settles with the route's result once the route is removed, so waiting
  // here would hang before anything is rendered.
  void navigator.push(page);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // The route is handed back because the tests still ask it for `isActive` after it has left the
  // stack.
  return { navigator, page };
}

/**
 * Null means the element is absent, while an empty string means it is there without text.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;

describe("VoiceCallPage", () => {
  // With `autoDial` false the page's `prepareCall` logs in and stops before dialling, hence no
  // POST to /calls. The click then runs it again with `dial` true, and since the login is already
  // done it goes straight to the call.
  it("without autoDial logs in and offers the start; the start dials and the screen follows", async () => {
    const { api, controller } = makeCall();
    show(controller);
    await waitFor(() => expect(text("voice-status")).toBe(t.idle));
    expect(api.sent("POST", "/calls")).toHaveLength(0);
    expect(screen.getByRole("button", { name: t.retry })).toBe(byKey("voice-start"));
    fireEvent.click(byKey("voice-start")!);
    await waitFor(() => expect(text("voice-status")).toBe(t.dialing));
    // Written out instead of taken from the text table, so a change of the wording fails here.
    expect(text("voice-background-status")).toBe("فعلاً صفحهٔ برنامه را باز نگه دار");
    expect(byKey("voice-duration")).toBeNull();
    for (const key of ["voice-mute", "voice-speaker", "voice-end"]) expect(byKey(key)).not.toBeNull();
  });

  // The scripted error makes the login's read of /state fail. `prepareCall` dials after a login it
  // needed itself provided that `error` is null, so in spite of `autoDial` the screen stays on the
  // failed login.
  it("announces the status and the error as they change, and isolates the name", async () => {
    const { api, controller } = makeCall();
    api.script("GET", "/state", new Error("offline"));
    show(controller, { autoDial: true });
    await waitFor(() => expect(byKey("voice-error")).not.toBeNull());
    expect(text("voice-status")).toBe(t.loginFailed);
    const status = byKey("voice-status")!;
    expect(status.getAttribute("aria-live")).toBe("polite");
    const error = byKey("voice-error")!;
    expect(error.textContent).toBe(controller.error);
    // `closest` starts at the element itself, so the live region may be the error or a wrapper
    // around it.
    expect(error.closest("[aria-live]")!.getAttribute("aria-live")).toBe("assertive");
    // `bdi` keeps the direction of the name's letters from reordering the text around it.
    expect(byKey("voice-peer-name")!.querySelector("bdi")!.textContent).toBe("مریم احمدی");
  });

  it("during a call, back opens the leave dialog; staying keeps the call, ending leaves the page", async () => {
    const { api, controller } = makeCall();
    const { navigator, page } = show(controller, { autoDial: true });
    await waitFor(() => expect(text("voice-status")).toBe(t.dialing));
    // The system back gesture, then the screen's own back button: one dialog.
    act(() => void navigator.handleBack());
    // The first dialog is still open, so `leave` finds its `_leaving` flag set and returns.
    // Without that flag this click would push a second dialog.
    fireEvent.click(byKey("voice-back")!);
    expect(document.querySelectorAll('[data-key="voice-leave-dialog"]')).toHaveLength(1);
    expect(screen.getByRole("alertdialog", { name: t.leaveTitle }).textContent).toContain(t.leaveMessage);
    fireEvent.click(screen.getByRole("button", { name: t.leaveStay }));
    await waitFor(() => expect(byKey("voice-leave-dialog")).toBeNull());
    expect(controller.phase.name).toBe("dialing");
    expect(page.isActive).toBe(true);

    // Asking again works because `leave` clears the flag in a `finally` once the first answer is
    // in.
    act(() => void navigator.handleBack());
    fireEvent.click(screen.getByRole("button", { name: t.leaveEnd }));
    await waitFor(() => expect(page.isActive).toBe(false));
    // `leave` awaits the hang-up before it pops, so the request has been recorded by the time the
    // page is inactive.
    expect(api.sent("POST", `/calls/${scriptedCallId(1)}/end`)).toHaveLength(1);
  });

  it("with onMinimize, back minimises the call and leaves the route in place", async () => {
    const { controller } = makeCall();
    let minimised = 0;
    const { navigator, page } = show(controller, { autoDial: true, onMinimize: () => void minimised++ });
    await waitFor(() => expect(text("voice-status")).toBe(t.dialing));
    act(() => void navigator.handleBack());
    fireEvent.click(byKey("voice-back")!);
    // One from the system back and one from the button: with `onMinimize` set, `mayPop` is false,
    // so both paths end in the state's `back`.
    expect(minimised).toBe(2);
    expect(byKey("voice-leave-dialog")).toBeNull();
    expect(page.isActive).toBe(true);
  });

  it("an incoming call offers decline first and answer, without the background line", async () => {
    const { api, controller } = makeCall();
    // Set before the login, because the login's read of /state is what brings the call to the
    // controller.
    api.state.call = {
      id: scriptedCallId(7),
      from: "advisor-1",
      to: "student-1",
      state: "ringing",
      offer: "v=0 offer",
    };
    // A hosted page doesn't log in by itself, so the test takes the owner's part and calls `login`
    // on the next line.
    show(controller, { hosted: true });
    await act(() => controller.login());
    expect(text("voice-status")).toBe(t.incoming);
    const [decline, answer] = [byKey("voice-end")!, byKey("voice-accept")!];
    // The result is a bit mask; the FOLLOWING bit says that the answer button comes after decline
    // in the document, which is also the reading and tab order.
    expect(decline.compareDocumentPosition(answer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(decline.getAttribute("aria-label")).toBe(t.decline);
    expect(byKey("voice-background-status")).toBeNull();
    fireEvent.click(answer);
    await waitFor(() => expect(api.sent("POST", `/calls/${scriptedCallId(7)}/accept`)).toHaveLength(1));
  });

  // "پاسخ" answers a call here and replies to a message in the conversation: two catalog keys.
  it.each([
    { language: AppLanguage.fa, answer: "پاسخ", reply: "پاسخ" },
    { language: AppLanguage.en, answer: "Answer", reply: "Reply" },
    { language: AppLanguage.tr, answer: "Cevapla", reply: "Yanıtla" },
  ])(
    "the incoming call's button reads $answer, a message's reply $reply",
    async ({ language, answer, reply }) => {
      const { api, controller } = makeCall();
      api.state.call = {
        id: scriptedCallId(8),
        from: "advisor-1",
        to: "student-1",
        state: "ringing",
        offer: "v=0",
      };
      show(controller, { hosted: true }, language);
      await act(() => controller.login());
      const accept = byKey("voice-accept")!;
      expect(accept.getAttribute("aria-label")).toBe(answer);
      // Climbs from the button to the span around it and on to the parent, whose whole text has to
      // be the visible caption.
      expect(accept.closest("span")!.parentElement!.textContent).toBe(answer);
      // In Persian both words are the same, so the English and Turkish rows are the ones that
      // would notice the two keys being mixed up.
      expect(uiInLanguage(language, "پاسخ")).toBe(reply);
    },
  );

  it("the microphone button shows and names its toggled state", async () => {
    const { controller } = makeCall();
    show(controller, { autoDial: true });
    await waitFor(() => expect(byKey("voice-mute")).not.toBeNull());
    // The button may be drawn before it can be used, so its appearance and its becoming enabled
    // are awaited separately.
    await waitFor(() => expect(byKey("voice-mute")!.hasAttribute("disabled")).toBe(false));
    expect(byKey("voice-mute")!.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(byKey("voice-mute")!);
    await waitFor(() => expect(byKey("voice-mute")!.getAttribute("aria-pressed")).toBe("true"));
    expect(byKey("voice-mute")!.getAttribute("aria-label")).toBe(t.microphoneOff);
  });

  it("after a hang-up the status reads ended, the duration runs left to right, and the start reads call again", async () => {
    const { controller } = makeCall();
    show(controller, { autoDial: true });
    await waitFor(() => expect(byKey("voice-end")).not.toBeNull());
    fireEvent.click(byKey("voice-end")!);
    await waitFor(() => expect(text("voice-status")).toBe(t.ended));
    // Without a fixed direction the minutes and seconds could change places on a right-to-left
    // page.
    expect(byKey("voice-duration")!.getAttribute("dir")).toBe("ltr");
    expect(text("voice-duration")).toBe("۰۰:۰۰");
    await waitFor(() => expect(byKey("voice-start")?.getAttribute("aria-label")).toBe(t.callAgain));
  });

  it("without a call, the system back leaves the page at once", async () => {
    const { controller } = makeCall();
    const { navigator, page } = show(controller);
    // The wait matters: `holdsCall` also counts a busy controller as a call, and back would then
    // ask instead of leaving.
    await waitFor(() => expect(text("voice-status")).toBe(t.idle));
    act(() => void navigator.handleBack());
    expect(page.isActive).toBe(false);
    expect(byKey("voice-leave-dialog")).toBeNull();
  });

  it("the information button opens the help in a sheet that back closes, call untouched", async () => {
    const { controller } = makeCall();
    const { navigator, page } = show(controller, { autoDial: true });
    await waitFor(() => expect(text("voice-status")).toBe(t.dialing));
    fireEvent.click(screen.getByRole("button", { name: t.about }));
    expect(text("voice-help-scroll")).toContain(t.help);
    // The sheet lies on top and takes this back press, so the page's own handler, which would open
    // the leave dialog, isn't reached.
    act(() => void navigator.handleBack());
    expect(byKey("voice-help-scroll")).toBeNull();
    expect(byKey("voice-leave-dialog")).toBeNull();
    expect(page.isCurrent).toBe(true);
    expect(controller.phase.name).toBe("dialing");
  });

  it("in English every text comes from the catalog", async () => {
    const { controller } = makeCall();
    show(controller, {}, AppLanguage.en);
    await waitFor(() => expect(text("voice-status")).toBe(uiInLanguage(AppLanguage.en, t.idle)));
    for (const persian of [t.idle, t.retry, t.title]) {
      const english = uiInLanguage(AppLanguage.en, persian);
      // A text without a translation comes back in Persian and would pass the check below, so the
      // two must differ first. The second argument names the text in a failure.
      expect(english, persian).not.toBe(persian);
      expect(document.body.textContent).toContain(english);
    }
    expect(screen.getByRole("button", { name: uiInLanguage(AppLanguage.en, t.back) })).toBe(
      byKey("voice-back"),
    );
  });
});

describe("CallIdentityOrbit", () => {
  // The initial is the first visible character after trimming, not the first code unit: the emoji
  // is several joined code points and the accented e is two. A name that is empty or blank gives
  // the Persian question mark.
  it.each([
    ["مریم", "م"],
    ["  👩🏽‍⚕️ Dr. Sara", "👩🏽‍⚕️"],
    ["e\u0301mile", "e\u0301"],
    ["", "؟"],
    ["   ", "؟"],
  ])("the initial of %j is %j, hidden from assistive technology", (name, initial) => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.dark)}>
        <CallIdentityOrbit peerName={name} />
      </ThemeProvider>,
    );
    expect(text("voice-orbit-initial")).toBe(initial);
    expect(byKey("voice-orbit")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws three arcs, the middle one gold, and three dots", () => {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <CallIdentityOrbit peerName="مریم" />
      </ThemeProvider>,
    );
    const arcs = [...byKey("voice-orbit")!.querySelectorAll("path")];
    // The paths are compared in document order, so the wider second one is the middle arc.
    expect(arcs.map((arc) => arc.getAttribute("stroke-width"))).toEqual(["1", "2", "1"]);
    // The gold at half opacity: an alpha byte of 128 is 128 / 255, rounded to 0.502.
    expect(arcs[1]!.getAttribute("stroke")).toBe("rgba(213, 169, 71, 0.502)");
    expect(byKey("voice-orbit")!.querySelectorAll("circle[r='3.5']")).toHaveLength(3);
  });
});
