/*
 * Drives a real PersistentVoiceCall with its controller and rendered views, while the call
 * service, clock, frames, lifecycle, runtime and audio peers are test doubles. `setup` wires them
 * up and returns a harness; a test changes one condition, such as the service's answer,
 * `presence.may` or the lifecycle, then reads the page, the bar, the service log and the recorded
 * events. Time moves only when the test advances the clock, and post-frame work runs only when it
 * draws a frame. `beforeEach` must therefore install the clock before a call is built, and
 * `afterEach` closes the calls before the platform is restored.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedCallId } from "../../../tests/support/scripted-call-api";
import { FakeAudioPeers } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ScriptedOutcomes } from "../../../tests/support/scripted-outcomes";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { BackgroundContinuation } from "../../core/session/background-continuation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import type { CallTransport } from "../api/native-call-api";
import type { CallSession } from "../signalling/messenger-call-client";
import { voiceCallTexts } from "../screen/voice-call-texts";
import {
  PersistentVoiceCall,
  type PersistentVoiceCallOptions,
  type ReturnBarBuilder,
} from "./persistent-voice-call";
import { persistentCallTexts } from "./persistent-voice-call-view";
import { returnBarTexts as t } from "./return-bar-state";

const self = "u-1004";
const other = "u-1001";
const title = "سارا احمدی";
/**
 * The same object goes to the call as its session, comes back from `currentSession`, and is what
 * the background tests pass to `BackgroundContinuation.retains` and `revoke`. Its id equals the
 * `id` that the service's "state" answer reports.
 */
const session: CallSession = {
  access: "a".repeat(64),
  id: self,
  role: "student",
  expires: Date.UTC(2026, 11, 21, 13),
};

/**
 * Searches the whole document rather than one container, so a bar is found whether the overlay or
 * the host slot drew it. Only the first match is returned, which matters once a test has rendered
 * several setups.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null means that no bar is drawn, which stays distinct from a bar with empty text.
 */
const barText = () => byKey("ongoing-call-return")?.textContent ?? null;
const endButton = () => byKey("ongoing-call-end") as HTMLButtonElement | null;

/** A conversation's call service: logs every operation and answers from a script or as an idle service. */
class ScriptedService {
  readonly log: string[] = [];
  readonly outcomes = new ScriptedOutcomes();
  /**
   * The call record that the next standing "state" answer reports. A test assigns it to act as the
   * other side, then advances the clock so that the controller polls it.
   */
  call: Record<string, unknown> | null = null;
  readonly transport: CallTransport = (op) => {
    // Logged before the answer is chosen, so operations that are held or answered with `ok: false`
    // count as well.
    this.log.push(op);
    return this.outcomes.take(op, () => this.standing(op));
  };

  count(op: string): number {
    return this.log.filter((entry) => entry === op).length;
  }

  private standing(op: string): Record<string, unknown> {
    if (op === "state") return { id: self, peer: other, call: this.call === null ? null : { ...this.call } };
    if (op === "ice")
      return { iceServers: [{ urls: ["turn:127.0.0.1:3478"], username: "u", credential: "c" }] };
    // Starting does not fill `call`, so a later "state" would still report no call. The tests that
    // advance the clock assign a record with this same id first.
    if (op === "start") return { call: { id: scriptedCallId(1) } };
    return { ok: true };
  }
}

let clock: ManualClock;
let restore: () => void;
const cleanups: (() => void)[] = [];

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so nothing is run again after the
  // next test. Reversing tears down the latest setup first when a test made several.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // Closing a call can start asynchronous work; it settles here while the manual clock is still
  // installed.
  await flush();
  restore();
});

/** Lets promise chains that wait on nothing but other promises run to their end. */
async function flush(): Promise<void> {
  await act(async () => {
    // These are real timers, as the manual clock replaces only the platform's. Each turn lets the
    // pending promise callbacks run, and five turns cover chains that queue further work. Being
    // inside `act`, the resulting React updates are applied before the caller asserts.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

function HostSlot({ bar }: { bar: ValueNotifier<ReturnBarBuilder | null> }) {
  // Subscribing to the notifier makes the slot render again at each new builder. A null builder
  // draws nothing, as a host would after the bar is withdrawn.
  const builder = useListenable(bar, bar.getSnapshot);
  return <div data-key="host-slot">{(builder?.() ?? null) as React.ReactNode}</div>;
}

function setup(
  options: Partial<PersistentVoiceCallOptions> & { hosted?: boolean; language?: AppLanguage } = {},
) {
  // `over` is spread last into the call's options, so an override wins there. The harness still
  // renders and returns the default objects: a test that passes its own navigator must keep its
  // own reference, and that navigator is never mounted by the view below.
  const { hosted = false, language = AppLanguage.fa, ...over } = options;
  const service = new ScriptedService();
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>conversation</p>)] });
  // A request for a frame does nothing here. Post-frame callbacks wait until `frame()` or a
  // cleanup calls `drawFrame`, which lets a test look at the state between a close and the removal
  // of its route.
  const frames = new FrameScheduler(() => undefined);
  const enabled = new ValueNotifier(true);
  const lifecycle = new ControlledAppLifecycle();
  const runtime = new FakeCallRuntime();
  const peers = new FakeAudioPeers();
  const events: string[] = [];
  const hostBar = new ValueNotifier<ReturnBarBuilder | null>(null);
  // Keeps every hand-over in order, nulls included, whereas `hostBar` holds just the latest one.
  const handed: (ReturnBarBuilder | null)[] = [];
  // A mutable object, so a test can change the answer after the call is built. `asked` counts the
  // questions and shows whether refreshes were merged.
  const presence = { may: true, asked: 0 };
  const call = new PersistentVoiceCall({
    enabled,
    mayPresent: () => {
      presence.asked += 1;
      return presence.may;
    },
    hasContinuation: () => false,
    currentSession: () => session,
    participants: [self, other],
    title,
    navigator,
    onBackground: (on) => events.push(`background:${on}`),
    onExpanded: (on) => events.push(`expanded:${on}`),
    transport: service.transport,
    session,
    // Hands out the one fake that the harness also returns, so a test can still configure it
    // between `setup` and `show`.
    runtime: () => runtime,
    createPeer: peers.create,
    lifecycle,
    frames,
    ...(hosted
      ? {
          // The mere presence of this callback moves the bar from the navigator's overlay to the
          // host. Without `hosted` the key is left out and the call draws in the overlay.
          onReturnBarChanged: (bar: ReturnBarBuilder | null) => {
            handed.push(bar);
            hostBar.value = bar;
          },
        }
      : {}),
    ...over,
  });
  let completed = false;
  void call.completion.then(() => (completed = true));
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
        {hosted && <HostSlot bar={hostBar} />}
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // The order matters: `close` only queues the removal of route and bar, the drawn frame carries
  // it out, and the route is removed only while the navigator is still mounted. Closing a call
  // that a test already closed does nothing.
  cleanups.push(() => {
    call.close();
    frames.drawFrame();
    view.unmount();
  });
  return {
    call,
    service,
    navigator,
    enabled,
    lifecycle,
    runtime,
    events,
    presence,
    handed,
    // A getter, because a plain property would copy the value at the time `setup` returns and stay
    // false.
    get completed() {
      return completed;
    },
    /** Draws the call's frame and lets what it started settle. */
    async frame() {
      act(() => frames.drawFrame());
      await flush();
    },
    async show() {
      act(() => call.show());
      await flush();
    },
    /** The system back action. */
    async back() {
      act(() => void navigator.handleBack());
      await flush();
    },
  };
}

describe("PersistentVoiceCall on its route", () => {
  it("without autoDial only signs in, and minimising with no call closes instead of showing a bar", async () => {
    const h = setup({ autoDial: false });
    await h.show();
    expect(h.navigator.routes.length).toBe(2);
    expect(h.events).toEqual(["expanded:true"]);
    await vi.waitFor(() => expect(byKey("voice-status")?.textContent).toBe(voiceCallTexts.idle));
    expect(h.service.log).toEqual(["state"]);

    await h.back();
    expect(h.call.closed).toBe(true);
    // `close` reports `background:false` even though this call never went to the background, so an
    // owner gets that event at every close.
    expect(h.events).toEqual(["expanded:true", "expanded:false", "background:false"]);
    // The route leaves after the frame, never during it.
    expect(h.navigator.routes.length).toBe(2);
    await h.frame();
    expect(h.navigator.routes.length).toBe(1);
    expect(h.completed).toBe(true);
    expect(byKey("ongoing-call-bar")).toBeNull();
    expect(h.service.count("start")).toBe(0);
  });

  // The back arrow points to the side where reading starts: right in Persian, which is the forward
  // icon, and left in English.
  it.each([
    [AppLanguage.fa, "ArrowForwardRoundedIcon"],
    [AppLanguage.en, "ArrowBackRoundedIcon"],
  ])(
    "in %s the call screen follows the language's direction: its back arrow is %s",
    async (language, icon) => {
      const h = setup({ autoDial: false, language });
      await h.show();
      await vi.waitFor(() => expect(byKey("voice-status")).not.toBeNull());
      expect(document.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    },
  );

  it.each([
    [AppLanguage.fa, "ArrowForwardRoundedIcon"],
    [AppLanguage.en, "ArrowBackRoundedIcon"],
  ])("in %s the sign-in check page's button points back with %s", async (language, icon) => {
    const h = setup({ autoDial: false, language });
    await h.show();
    h.presence.may = false;
    h.call.refreshVisibility();
    // `refreshVisibility` only queues the question; the page changes once the frame has run the
    // callback.
    await h.frame();
    const button = byKey("ongoing-call-sign-in-return");
    expect(button?.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it("dials after the sign-in, minimises on back to the overlay's bar and comes back from it", async () => {
    const h = setup();
    await h.show();
    // "state" is the sign-in. "ice" and "start" follow only after `_start` has checked that
    // nothing ended, disabled or hid the call meanwhile.
    expect(h.service.log).toEqual(["state", "ice", "start"]);
    expect(h.call.calls.callId).toBe(scriptedCallId(1));

    await h.back();
    expect(h.navigator.routes.length).toBe(1);
    expect(h.call.closed).toBe(false);
    expect(h.events).toEqual(["expanded:true", "expanded:false"]);
    expect(barText()).toBe(`${t.ongoing}\u00a0– ${title}`);
    // The status and the title are each isolated in the right-to-left bar.
    expect([...byKey("ongoing-call-return")!.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual([
      t.ongoing,
      title,
    ]);
    expect(byKey("ongoing-call-bar")!.closest("[data-overlay-layer]")).not.toBeNull();
    expect(endButton()!.getAttribute("aria-label")).toBe(t.endCall);
    expect(endButton()!.disabled).toBe(false);

    fireEvent.click(byKey("ongoing-call-return")!);
    await flush();
    expect(h.navigator.routes.length).toBe(2);
    expect(h.events).toEqual(["expanded:true", "expanded:false", "expanded:true"]);
    expect(byKey("ongoing-call-bar")).toBeNull();
    expect(byKey("voice-peer-name")?.textContent).toBe(title);
    // Showing again neither signs in nor dials again.
    expect(h.service.log).toEqual(["state", "ice", "start"]);
  });

  it("closes when its route is taken away by anything but minimising, and the service hears the end", async () => {
    const h = setup();
    await h.show();
    // Removing the route directly leaves `_minimizing` unset, so the completed push is taken as
    // the end of the presentation instead of a move to the bar.
    act(() => h.navigator.removeRoute(h.navigator.top!));
    await flush();
    expect(h.call.closed).toBe(true);
    await h.frame();
    expect(h.completed).toBe(true);
    expect(h.service.count("end")).toBe(1);
    // On this path both the route's completion and `close` report `expanded:false`, so the test
    // compares the last two events rather than the whole list.
    expect(h.events.at(-2)).toBe("expanded:false");
    expect(h.events.at(-1)).toBe("background:false");
    expect(h.events.filter((event) => event === "expanded:true").length).toBe(1);
    // A closed call is never shown again.
    h.call.show();
    expect(h.navigator.routes.length).toBe(1);
  });

  it.each([
    ["the enablement notifier turns false", (h: ReturnType<typeof setup>) => (h.enabled.value = false)],
    ["the app is detached", (h: ReturnType<typeof setup>) => h.lifecycle.set("detached")],
    [
      "close is called twice",
      (h: ReturnType<typeof setup>) => {
        h.call.close();
        h.call.close();
      },
    ],
  ])("closes once when %s, removing the route after the frame", async (_, closeIt) => {
    const h = setup();
    await h.show();
    act(() => void closeIt(h));
    expect(h.call.closed).toBe(true);
    expect(h.navigator.routes.length).toBe(2);
    await h.frame();
    expect(h.navigator.routes.length).toBe(1);
    expect(h.completed).toBe(true);
    // A single `expanded:false`: the post-frame callback clears `_route` before it removes the
    // route, so the completion that follows no longer matches and reports nothing.
    expect(h.events).toEqual(["expanded:true", "expanded:false", "background:false"]);
    expect(h.service.count("end")).toBe(1);
    // Another frame, another close: nothing more happens.
    h.call.close();
    await h.frame();
    expect(h.events.length).toBe(3);
  });

  it("dials nothing when the end was asked for while it signed in", async () => {
    const h = setup();
    const login = h.service.outcomes.hold<Record<string, unknown>>("state");
    await h.show();
    // `end` sets its flag synchronously, before the held sign-in resolves. It is awaited only
    // after `login.resolve`, so the test cannot block on a hang-up that waits for the sign-in.
    const ending = h.call.end();
    login.resolve({ id: self, peer: other, call: null });
    await flush();
    await ending;
    // Proves that the sign-in did finish, so the missing "start" comes from the requested end and
    // not from a stalled login.
    expect(h.call.calls.selfId).toBe(self);
    expect(h.service.count("start")).toBe(0);
  });

  it("minimising while the end is not yet confirmed keeps the call behind the retry bar", async () => {
    const h = setup();
    await h.show();
    h.service.outcomes.next("end", { ok: false });
    await act(() => h.call.end());
    await flush();
    expect(h.call.calls.callId).toBeNull();
    expect(h.call.calls.needsRecovery).toBe(true);
    // There is no call id any more, but `needsRecovery` alone is enough to make `minimize` pop to
    // the bar instead of closing.
    await h.back();
    expect(h.call.closed).toBe(false);
    expect(barText()).toBe(`${t.recovery}\u00a0– ${title}`);
  });

  it("is never shown while disabled, while it may not present, or before a view shows the stack", async () => {
    const h = setup();
    // Turning the notifier false already closes this call through its subscription, so `show`
    // finds it closed.
    h.enabled.value = false;
    await h.show();
    expect(h.navigator.routes.length).toBe(1);

    // Shadows the peer's account id within this test. Its empty service log shows that a refused
    // `show` does not sign in either.
    const other = setup();
    other.presence.may = false;
    await other.show();
    expect(other.navigator.routes.length).toBe(1);
    expect(other.service.log).toEqual([]);

    const unmounted = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    const third = setup({ navigator: unmounted });
    await third.show();
    expect(unmounted.routes.length).toBe(1);
    expect(third.events).toEqual([]);
  });

  it("merges visibility refreshes into one per frame", async () => {
    const h = setup();
    await h.show();
    const before = h.presence.asked;
    h.call.refreshVisibility();
    h.call.refreshVisibility();
    h.call.refreshVisibility();
    expect(h.presence.asked).toBe(before);
    await h.frame();
    // Three requests lead to one question, because the pending flag is cleared only when the
    // frame's callback runs.
    expect(h.presence.asked).toBe(before + 1);
  });
});

describe("the return bar", () => {
  async function minimised(h: ReturnType<typeof setup>) {
    await h.show();
    await h.back();
    expect(barText()).toBe(`${t.ongoing}\u00a0– ${title}`);
  }

  it("is disabled while the hang-up runs, offers a retry while the end is unconfirmed, and closes once it is", async () => {
    const h = setup();
    await minimised(h);
    // Holding the answer freezes the hang-up midway, so the disabled button can be seen before the
    // outcome is known.
    const held = h.service.outcomes.hold<Record<string, unknown>>("end");
    fireEvent.click(endButton()!);
    await flush();
    expect(barText()).toBe(`${t.ending}\u00a0– ${title}`);
    expect(endButton()!.disabled).toBe(true);
    expect(endButton()!.getAttribute("aria-label")).toBe(t.ending);

    held.resolve({ ok: false });
    await flush();
    await h.frame();
    expect(h.call.closed).toBe(false);
    expect(barText()).toBe(`${t.recovery}\u00a0– ${title}`);
    expect(endButton()!.getAttribute("aria-label")).toBe(t.retryEnd);
    expect(endButton()!.querySelector('[data-testid="RefreshRoundedIcon"]')).not.toBeNull();
    expect(endButton()!.disabled).toBe(false);

    fireEvent.click(endButton()!);
    await flush();
    // The retry has no scripted answer left and gets the standing `ok: true`. The count is 2
    // because the unconfirmed attempt was logged too.
    expect(h.service.count("end")).toBe(2);
    expect(h.call.closed).toBe(true);
    await h.frame();
    expect(h.completed).toBe(true);
    expect(byKey("ongoing-call-bar")).toBeNull();
  });

  it("says the call ended once the other side ended it, and its close button closes", async () => {
    const h = setup();
    await minimised(h);
    h.service.call = { id: scriptedCallId(1), from: self, to: other, state: "ended" };
    // Moves the clock far enough for the controller to poll again and find the ended record.
    await act(async () => clock.advance(2000));
    await flush();
    await h.frame();
    expect(barText()).toBe(`${t.ended}\u00a0– ${title}`);
    expect(endButton()!.getAttribute("aria-label")).toBe(t.close);
    expect(endButton()!.querySelector('[data-testid="CloseRoundedIcon"]')).not.toBeNull();

    fireEvent.click(endButton()!);
    await flush();
    expect(h.call.closed).toBe(true);
    // The other side ended it: nothing is sent back.
    expect(h.service.count("end")).toBe(0);
    await h.frame();
    expect(h.completed).toBe(true);
  });

  it("shows the sign-in check page while the call may not present, and a host's bar is withdrawn and handed back", async () => {
    const h = setup({ hosted: true });
    await h.show();
    h.presence.may = false;
    h.call.refreshVisibility();
    await h.frame();
    expect(byKey("ongoing-call-sign-in-return")?.textContent).toBe(persistentCallTexts.signInCheck);
    expect(byKey("voice-status")).toBeNull();
    // Back cannot pop the check page: it minimises, and the host is told there is nothing to draw.
    await h.back();
    expect(h.navigator.routes.length).toBe(1);
    // One entry only: `show` hands over null just when a bar was up, so this null comes from
    // minimising while the call may not present.
    expect(h.handed).toEqual([null]);
    expect(byKey("ongoing-call-bar")).toBeNull();
    // Nothing brings the page back meanwhile.
    fireEvent.click(document.body);
    h.call.show();
    expect(h.navigator.routes.length).toBe(1);

    h.presence.may = true;
    h.call.refreshVisibility();
    await h.frame();
    expect(h.handed.length).toBe(2);
    expect(h.handed[1]).not.toBeNull();
    const bar = byKey("ongoing-call-bar")!;
    expect(bar.closest('[data-key="host-slot"]')).not.toBeNull();
    expect(barText()).toBe(`${t.ongoing}\u00a0– ${title}`);
    expect(endButton()!.getAttribute("aria-label")).toBe(t.endCall);

    h.presence.may = false;
    h.call.refreshVisibility();
    await h.frame();
    expect(h.handed.at(-1)).toBeNull();
    expect(byKey("ongoing-call-bar")).toBeNull();

    h.presence.may = true;
    h.call.refreshVisibility();
    await h.frame();
    fireEvent.click(byKey("ongoing-call-return")!);
    await flush();
    // Returning to the page withdraws the bar from the host before the route is pushed.
    expect(h.handed.at(-1)).toBeNull();
    expect(h.navigator.routes.length).toBe(2);
    expect(byKey("voice-peer-name")?.textContent).toBe(title);
  });

  it("draws nothing in the overlay while the call may not present", async () => {
    const h = setup();
    await minimised(h);
    h.presence.may = false;
    h.call.refreshVisibility();
    await h.frame();
    // The overlay entry stays inserted and merely builds to null, so the bar can return at the
    // next refresh without another minimise.
    expect(byKey("ongoing-call-bar")).toBeNull();
    h.presence.may = true;
    h.call.refreshVisibility();
    await h.frame();
    expect(barText()).toBe(`${t.ongoing}\u00a0– ${title}`);
  });
});

describe("the call in the background", () => {
  it("holds a continuation while the runtime keeps the call, which a revoked session hangs up", async () => {
    const h = setup();
    // Must be set before the call is dialled; with the accepted record below it leads to
    // `backgroundReady`.
    h.runtime.startAnswer = true;
    await h.show();
    h.service.call = {
      id: scriptedCallId(1),
      from: self,
      to: other,
      state: "accepted",
      offer: "v=0 offer",
      answer: "v=0 answer",
      candidates: [],
    };
    await act(async () => clock.advance(2000));
    await flush();
    expect(h.call.calls.backgroundReady).toBe(true);
    expect(h.events).toEqual(["expanded:true", "background:true"]);
    expect(BackgroundContinuation.retains(session)).toBe(true);

    // Hidden with the runtime ready: the call goes on.
    act(() => h.lifecycle.set("hidden"));
    await flush();
    expect(h.call.calls.callId).toBe(scriptedCallId(1));
    expect(h.service.count("end")).toBe(0);

    // Revoking runs the callback given to `acquire`, which hangs up.
    act(() => BackgroundContinuation.revoke(session));
    await flush();
    expect(h.service.count("end")).toBe(1);
    expect(h.call.calls.callId).toBeNull();
    // No `expanded:false` follows: the revoked session ends the call, while its page stays open.
    expect(h.events).toEqual(["expanded:true", "background:true", "background:false"]);
    expect(BackgroundContinuation.retains(session)).toBe(false);
  });

  it("hangs up when the app is hidden without a runtime that keeps the call", async () => {
    const h = setup();
    await h.show();
    act(() => h.lifecycle.set("hidden"));
    await flush();
    expect(h.service.count("end")).toBe(1);
    // No background event appears, since readiness never changed from its initial false and the
    // presentation was not closed.
    expect(h.events).toEqual(["expanded:true"]);
    expect(BackgroundContinuation.retains(session)).toBe(false);
  });
});
