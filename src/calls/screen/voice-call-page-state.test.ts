/*
 * Drives the page's state object with a real CallController over a scripted api, a fake runtime
 * and fake audio peers, and checks when it logs in, dials, ends or keeps a call, and leaves the
 * page. The Page class builds that setup, and its open method attaches the state, draws the first
 * frame and lets pending work finish. Hooks install a manual clock and a controlled lifecycle
 * before each test and take them away after the controllers are disposed. Where the order of
 * events matters, a test holds a request or a dialog open and answers it later.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAudioPeers } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ScriptedCallApi, scriptedCallId } from "../../../tests/support/scripted-call-api";
import { deferred, type Deferred } from "../../../tests/support/scripted-outcomes";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { CallController, VoicePhase } from "../controller/call-controller";
import { callSurfaceModel } from "./phone-call-surface-rules";
import { VoiceCallPageState, type VoiceCallPageProps } from "./voice-call-page-state";
import { voiceCallTexts as t } from "./voice-call-texts";

let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let undo: (() => void)[] = [];
/**
 * Filled by the Page constructor, so a test need not dispose its controller itself, even when it
 * fails halfway.
 */
const controllers: CallController[] = [];
beforeEach(() => {
  clock = new ManualClock();
  lifecycle = new ControlledAppLifecycle("resumed");
  // The override returns its own undo step, kept for the cleanup after the test.
  undo.push(overridePlatform({ clock, lifecycle }));
});
afterEach(async () => {
  // Splicing from 0 empties the shared array while handing out its items, so the next test starts
  // with none.
  for (const c of controllers.splice(0)) c.dispose();
  // Work set off by disposing must finish while the manual clock and lifecycle are still
  // installed, hence before the undo steps.
  await settle();
  // Last override first, so that each step restores the state it found.
  for (const step of undo.reverse()) step();
  undo = [];
});

async function settle(): Promise<void> {
  // Each turn of setImmediate runs the promise callbacks queued so far, and five turns let chains
  // of several awaits finish. The manual clock does not move, so work waiting for its time stays
  // pending.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

class Page {
  readonly api = new ScriptedCallApi("student-1", "advisor-1");
  readonly runtime = new FakeCallRuntime();
  readonly peers = new FakeAudioPeers();
  /**
   * The controller is the real one; only what lies under it is replaced, so the tests see its
   * actual phases and requests.
   */
  readonly controller = new CallController(this.api, ["student-1", "advisor-1"], this.runtime, {
    createPeer: this.peers.create,
  });
  /**
   * The callback does nothing, so a frame comes only when a test calls drawFrame. That makes
   * "before the first frame" a state a test can stay in.
   */
  readonly frames = new FrameScheduler(() => undefined);
  pops = 0;
  /**
   * One entry for each question the page asked. The page waits until the test resolves it with
   * true for leave or false for stay.
   */
  dialogs: Deferred<boolean>[] = [];
  props: VoiceCallPageProps;
  readonly state: VoiceCallPageState;

  /**
   * Tests pass only the props they care about. The state gets a function that returns the props,
   * not a copy taken at construction.
   */
  constructor(props: Partial<VoiceCallPageProps> = {}) {
    controllers.push(this.controller);
    this.props = { controller: this.controller, peerName: "مشاور", autoDial: false, hosted: false, ...props };
    this.state = new VoiceCallPageState(
      () => this.props,
      {
        pop: () => void this.pops++,
        confirmLeave: () => {
          const answer = deferred<boolean>();
          this.dialogs.push(answer);
          return answer.promise;
        },
      },
      this.frames,
    );
  }

  /** Mounts the page and draws its first frame. */
  async open(): Promise<void> {
    // Attaching comes before the frame, because the page's start waits for the first frame drawn
    // after it.
    this.state.attach();
    this.frames.drawFrame();
    await settle();
  }

  /**
   * Counts the requests that start a call, so 0 means the page did not dial, whatever the phase
   * says.
   */
  get starts(): number {
    return this.api.sent("POST", "/calls").length;
  }

  /**
   * Computed anew on each read, so it reflects the controller at that moment.
   */
  get model() {
    return callSurfaceModel(this.controller);
  }
}

describe("the page's start", () => {
  it("without autoDial only logs in; the start button then starts the call", async () => {
    const page = new Page();
    await page.open();
    expect(page.controller.selfId).toBe("student-1");
    expect(page.starts).toBe(0);
    expect(page.model.status).toBe(t.idle);
    expect(page.model.controls).toEqual({ kind: "start", label: t.retry, recovery: false });
    page.state.retry();
    await settle();
    expect(page.starts).toBe(1);
    expect(page.controller.phase).toBe(VoicePhase.dialing);
  });

  it("with autoDial logs in and dials after the first frame, not before", async () => {
    const page = new Page({ autoDial: true });
    page.state.attach();
    // Settling without a frame shows that the page waits for the frame itself and not merely for a
    // pending promise.
    await settle();
    expect(page.api.requests).toHaveLength(0);
    page.frames.drawFrame();
    await settle();
    expect(page.starts).toBe(1);
  });

  it("with autoDial does not dial when the login's first look at the call left an error", async () => {
    const page = new Page({ autoDial: true });
    // A ringing call from someone outside the configured pair. The login itself succeeds, so the
    // assertions below separate "logged in" from "free to dial".
    page.api.state.call = { id: scriptedCallId(4), from: "stranger", to: "advisor-1", state: "ringing" };
    await page.open();
    expect(page.controller.selfId).toBe("student-1");
    expect(page.controller.error).not.toBeNull();
    expect(page.starts).toBe(0);
  });

  it("a hosted page neither starts nor follows the lifecycle", async () => {
    const page = new Page({ autoDial: true, hosted: true });
    await page.open();
    // With hosted set, this event must not reach the controller, so its foreground flag stays
    // true.
    lifecycle.set("paused");
    await settle();
    expect(page.api.requests).toHaveLength(0);
    expect(page.controller.foreground).toBe(true);
  });

  it("a start overtaken by a hang-up during its login does not dial", async () => {
    const page = new Page({ autoDial: true });
    // Keeps the login unanswered, so the hang-up falls between the login request and its reply.
    const login = page.api.hold("GET", "/state");
    await page.open();
    page.state.hangup();
    // The login succeeds after all and selfId is set. The missing start is therefore due to the
    // hang-up and not to a failed login.
    login.resolve({ id: "student-1", peer: "advisor-1", call: null });
    await settle();
    expect(page.controller.selfId).toBe("student-1");
    expect(page.starts).toBe(0);
  });

  it("a login that failed does not dial, and the status says so", async () => {
    const page = new Page({ autoDial: true });
    page.api.script("GET", "/state", new Error("offline"));
    await page.open();
    expect(page.starts).toBe(0);
    expect(page.model.status).toBe(t.loginFailed);
  });

  it("a page closed during its login does not dial", async () => {
    const page = new Page({ autoDial: true });
    const login = page.api.hold("GET", "/state");
    await page.open();
    // The page goes away while its start is still waiting. The successful reply that follows must
    // not be taken as leave to dial.
    page.state.dispose();
    login.resolve({ id: "student-1", peer: "advisor-1", call: null });
    await settle();
    expect(page.starts).toBe(0);
  });
});

describe("the lifecycle of a page that is not hosted", () => {
  it("after the user hung up, coming back to the foreground starts nothing by itself", async () => {
    const page = new Page({ autoDial: true });
    await page.open();
    page.state.hangup();
    await settle();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    // Still the one start from opening the page: returning to the foreground adds none, and only
    // the retry below brings it to 2.
    expect(page.starts).toBe(1);
    expect(page.model.controls).toEqual({ kind: "start", label: t.callAgain, recovery: false });
    page.state.retry();
    await settle();
    expect(page.starts).toBe(2);
  });

  it.each([
    ["paused", false],
    ["hidden", false],
    ["detached", true],
  ] as const)("%s ends a dialling call (no background on this host)", async (state, _detached) => {
    const page = new Page({ autoDial: true });
    await page.open();
    lifecycle.set(state);
    await settle();
    expect(page.controller.phase).toBe(VoicePhase.ended);
    expect(page.state.backgrounded).toBe(true);
    // Exactly one end request, so the call is neither left open on the server nor ended twice.
    expect(page.api.sent("POST", `/calls/${scriptedCallId(1)}/end`)).toHaveLength(1);
  });

  it.each([
    ["hidden", VoicePhase.connecting],
    ["detached", VoicePhase.ended],
  ] as const)("%s leaves an answered call the host keeps running in %s", async (state, phase) => {
    const page = new Page({ autoDial: true });
    // Must be set before opening, because the page dials while it opens and the runtime is asked
    // during that call.
    page.runtime.startAnswer = true;
    await page.open();
    const id = scriptedCallId(1);
    // The other side's answer is placed in the scripted server state; the controller learns of it
    // only through the poll below.
    page.api.state.call = {
      id,
      from: "student-1",
      to: "advisor-1",
      state: "accepted",
      answer: "v=0 answer",
      candidates: [],
    };
    await page.controller.poll();
    await settle();
    // Checks the precondition. Without confirmed background running, the hidden case would end the
    // call as in the test above and prove nothing.
    expect(page.controller.backgroundReady).toBe(true);
    lifecycle.set(state);
    await settle();
    // Hidden keeps the call, here still connecting, while detached ends it even though background
    // running was confirmed.
    expect(page.controller.phase).toBe(phase);
  });

  it("inactive changes nothing; resumed puts the controller in the foreground again", async () => {
    const page = new Page();
    await page.open();
    lifecycle.set("inactive");
    // Read without settling, as is the resumed case below: the controller's foreground flag has to
    // follow within the event itself.
    expect(page.controller.foreground).toBe(true);
    lifecycle.set("paused");
    await settle();
    expect(page.controller.foreground).toBe(false);
    lifecycle.set("resumed");
    expect(page.controller.foreground).toBe(true);
    expect(page.state.backgrounded).toBe(false);
  });

  it("a disposed page follows the lifecycle no more", async () => {
    const page = new Page();
    await page.open();
    page.state.dispose();
    lifecycle.set("paused");
    await settle();
    expect(page.controller.foreground).toBe(true);
  });
});

describe("back and leaving", () => {
  it("without a call the page may pop by itself, and back pops it", async () => {
    const page = new Page();
    await page.open();
    expect(page.state.mayPop).toBe(true);
    // With nothing to lose, back pops at once and asks nothing.
    page.state.back();
    expect(page.pops).toBe(1);
    expect(page.dialogs).toHaveLength(0);
  });

  it("with onMinimize back minimises, call or not, and the route never pops by itself", async () => {
    let minimised = 0;
    const page = new Page({ onMinimize: () => void minimised++ });
    await page.open();
    // False even without a call, so a system back also has to go through the page and can minimise
    // it.
    expect(page.state.mayPop).toBe(false);
    page.state.back();
    page.state.retry();
    await settle();
    page.state.back();
    // The first back came before a call and the second after the retry had started one. Both
    // minimised, and neither popped the page or asked.
    expect([minimised, page.pops, page.dialogs.length]).toEqual([2, 0, 0]);
  });

  it("during a call back asks, once; staying keeps the call", async () => {
    const page = new Page({ autoDial: true });
    await page.open();
    expect(page.state.mayPop).toBe(false);
    page.state.back();
    // The second tap arrives while the first question is open and must not stack another dialog on
    // it.
    page.state.back();
    expect(page.dialogs).toHaveLength(1);
    page.dialogs[0]!.resolve(false);
    await settle();
    expect(page.controller.phase).toBe(VoicePhase.dialing);
    expect(page.pops).toBe(0);
    // Closed, the dialog may open again.
    page.state.back();
    // Had the open-dialog mark survived the answer, this tap would be swallowed and the count
    // would stay at 1.
    expect(page.dialogs).toHaveLength(2);
  });

  it("a confirmed leave hangs up, then leaves the page", async () => {
    const page = new Page({ autoDial: true });
    await page.open();
    page.state.back();
    page.dialogs[0]!.resolve(true);
    // Covers both halves of leaving, the hang-up with its request and the pop that follows it.
    await settle();
    expect(page.controller.phase).toBe(VoicePhase.ended);
    expect(page.api.sent("POST", `/calls/${scriptedCallId(1)}/end`)).toHaveLength(1);
    expect(page.pops).toBe(1);
  });

  it("a confirmed leave overtakes a start still logging in", async () => {
    const page = new Page({ autoDial: true });
    const login = page.api.hold("GET", "/state");
    await page.open();
    // No call exists yet, but the start in progress is already enough for back to ask.
    page.state.back();
    page.dialogs[0]!.resolve(true);
    await settle();
    // The login succeeds only after the leave was confirmed, so a start that did not check again
    // would dial from a page the user has left.
    login.resolve({ id: "student-1", peer: "advisor-1", call: null });
    await settle();
    expect(page.starts).toBe(0);
  });

  it("the hang-up button runs the owner's onHangup instead of the controller's", async () => {
    let ownerHangups = 0;
    const page = new Page({ autoDial: true, onHangup: () => void ownerHangups++ });
    await page.open();
    page.state.hangup();
    await settle();
    expect(ownerHangups).toBe(1);
    // The owner's callback here only counts. The call still dialling shows that the page did not
    // hang up on the controller as well.
    expect(page.controller.phase).toBe(VoicePhase.dialing);
    // The page marks itself as backgrounded on hang-up even when the owner handles the end.
    expect(page.state.backgrounded).toBe(true);
  });
});
