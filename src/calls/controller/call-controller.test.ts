/*
 * Drives a real CallController through scripted server replies, fake audio peers, a fake host
 * runtime and a hand-moved clock, and checks what it shows and what it sends. A Harness joins one
 * controller to its own fakes, and its helpers build on each other: login, then dialing, then
 * answered, then connected. Tests queue an outcome or change the scripted state, let a poll or an
 * event reach the controller, and compare phase, error text and recorded requests. Time moves when
 * a test moves the clock, so a step that waits on a timeout is started without await, the clock is
 * moved on, and the step is awaited afterwards. Audio peers still to be closed are shared between
 * controllers, so teardown has to clear them before the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAudioPeers, type FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { Deferred } from "../../../tests/support/scripted-outcomes";
import {
  ScriptedCallApi,
  scriptedCallId,
  scriptedIceServers,
} from "../../../tests/support/scripted-call-api";
import { AppLanguage } from "../../core/l10n/app-language";
import { uiInLanguage } from "../../core/l10n/ui";
import { overridePlatform, type RandomSource } from "../../platform";
import { FormatError, StateError, TimeoutError, TransportFailure } from "../../platform/errors";
import { CallApiError } from "../api/call-api";
import { CallController, VoicePhase } from "./call-controller";
import { callTexts } from "./call-controller-texts";

const self = "student-1";
const other = "advisor-1";
const remoteOffer = "v=0 remote offer";
const remoteAnswer = "v=0 remote answer";
/**
 * The two candidates differ in transport and in sdpMid, which is a string here and null in the
 * other, so the tests that send or apply both also cover a candidate without a media id.
 */
const candidateA = {
  candidate: "candidate:1 1 udp 1 10.0.0.1 5000 typ relay",
  sdpMid: "0",
  sdpMLineIndex: 0,
};
const candidateB = {
  candidate: "candidate:2 1 tcp 1 10.0.0.1 5001 typ relay",
  sdpMid: null,
  sdpMLineIndex: 0,
};

// 18 bytes 0xfb, 0xff, …: Base64url needs "-" and "_" for them, and no padding is left.
const random: RandomSource = {
  // The pattern depends on the length alone, so repeated requests for 18 bytes give the same
  // request id. Tests can therefore write the expected id out as a literal.
  bytes: (length) => Uint8Array.from({ length }, (_, i) => (i % 2 === 0 ? 0xfb : 0xff)),
};

let clock: ManualClock;
let restore: () => void;
/**
 * Each Harness adds itself here when constructed, so teardown can dispose controllers that a test
 * body never disposes, including those of a test that failed halfway.
 */
const made: Harness[] = [];

/** Lets every promise chain that waits on nothing but other promises run to its end. */
async function settle(): Promise<void> {
  // A setImmediate callback runs after the promise jobs queued so far have drained, and three
  // turns leave room for chains that start new ones. The manual clock does not move here, so a
  // step waiting on a timeout is still waiting afterwards.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the clock on in small steps, letting each fired timer's work finish before the next. */
async function pass(ms: number): Promise<void> {
  // The last step is cut to what is left: pass(250) advances 100, 100 and 50. One large jump would
  // fire later timers before the work of the earlier ones had finished, for example a second poll
  // before the first had read its reply. pass(0) skips the loop and does not even settle.
  for (let left = ms; left > 0; left -= 100) {
    clock.advance(Math.min(100, left));
    await settle();
  }
}

/**
 * The extra fields are spread last, so a test can override a default as well as add to it, as the
 * one that replaces the offer with null does.
 */
const ringingCall = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  from: other,
  to: self,
  state: "ringing",
  offer: remoteOffer,
  ...extra,
});
const outgoingCall = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  from: self,
  to: other,
  state: "ringing",
  offer: "v=0 offer",
  ...extra,
});

/**
 * The api, runtime and peers belong to one harness, so counts never mix between two controllers in
 * the same test. What two harnesses do share is the controllers' own record of peers still to be
 * closed, which the cross-controller tests rely on.
 */
class Harness {
  readonly api = new ScriptedCallApi(self, other);
  readonly runtime = new FakeCallRuntime();
  readonly peers = new FakeAudioPeers();
  readonly controller: CallController;
  notifications = 0;

  constructor(identities: readonly string[] = [self, other]) {
    this.controller = new CallController(this.api, identities, this.runtime, {
      createPeer: this.peers.create,
    });
    // Counts every change notice, so a test can take the number before a step and check exactly
    // how many notices the step caused.
    this.controller.subscribe(() => void (this.notifications += 1));
    made.push(this);
  }

  /**
   * Looks up the newest peer at each use. A test that may make another peer, or wants to inspect
   * one after its call, keeps its own reference first.
   */
  get peer(): FakeAudioPeer {
    return this.peers.last;
  }

  async login(): Promise<void> {
    await this.controller.login();
    // The first poll runs behind the login, so settling here makes sure it has used the login's
    // state before a test changes api.state.
    await settle();
  }

  /** Logged in and calling: the start got the first call id; the state shows it ringing. */
  async dialing(): Promise<string> {
    await this.login();
    await this.controller.call();
    await settle();
    const id = scriptedCallId(1);
    // The scripted state has to show the call before the next poll. A poll that finds no call ends
    // the current one, and every test built on this helper would drop out of dialing after 2 s.
    this.api.state.call = outgoingCall(id);
    return id;
  }

  /** Dialing, then a poll finds the callee's answer and these candidates. */
  async answered(candidates: unknown[] = []): Promise<string> {
    const id = await this.dialing();
    this.api.state.call = outgoingCall(id, { state: "accepted", answer: remoteAnswer, candidates });
    // Polls directly instead of waiting for the 2 s timer, so the clock still stands where it was.
    // Duration and poll counts in the tests that follow can then be worked out from zero.
    await this.controller.poll();
    await settle();
    return id;
  }

  /** Answered and the audio is up. */
  async connected(): Promise<string> {
    const id = await this.answered();
    this.peer.emitState("connected");
    await settle();
    return id;
  }

  /** Logged in, and a poll found a call from the other side ringing here. */
  async incoming(id = scriptedCallId(7)): Promise<string> {
    // The login comes before the state gets its call, so the ringing is found by the explicit poll
    // and not by the login's own reply. That fixes the ring count at 1 when this helper returns.
    await this.login();
    this.api.state.call = ringingCall(id);
    await this.controller.poll();
    await settle();
    return id;
  }

  /**
   * Counts the end requests sent, whatever the server answered, so a failed attempt and its retry
   * make 2.
   */
  ends(id: string): number {
    return this.api.sent("POST", `/calls/${id}/end`).length;
  }
}

beforeEach(() => {
  clock = new ManualClock();
  // Clock and random source are replaced before a test body constructs its first controller, and
  // the returned function undoes both.
  restore = overridePlatform({ clock, random });
});

afterEach(async () => {
  // splice(0) empties the shared list and hands back its old content, so the loop works on a fixed
  // copy and the next test starts with no harnesses.
  for (const harness of made.splice(0)) harness.controller.dispose();
  await settle();
  // Peers a test left behind are shared by every controller: a fresh one's hang-up must close them.
  const sweeper = new Harness();
  // The constructor registered the sweeper as well. Emptying the list again keeps it out of the
  // next test's teardown.
  made.splice(0);
  // Not awaited, because the hang-up may wait on a timeout that needs the manual clock. Awaiting
  // it before the clock moves could block teardown for good.
  void sweeper.controller.hangup();
  // 6 s is the longest a release is waited for, as the host release test shows, so a close that
  // hangs has been given up by the time of the check below.
  await pass(6000);
  expect(sweeper.controller.cleanupPending).toBe(false);
  // Comes last because the sweeper's timers still run on the manual clock until here.
  restore();
});

describe("VoicePhase", () => {
  it("has the seven phases in order, each written as VoicePhase.<name>", () => {
    expect(VoicePhase.values.map(String)).toEqual([
      "VoicePhase.idle",
      "VoicePhase.incoming",
      "VoicePhase.dialing",
      "VoicePhase.connecting",
      "VoicePhase.connected",
      "VoicePhase.reconnecting",
      "VoicePhase.ended",
    ]);
  });
});

describe("the texts", () => {
  // One test per text, so a text added without a translation fails under its own key. The check
  // proves that the result differs from the Persian source, not that the wording is right.
  it.each(Object.entries(callTexts))("%s has an English and a Turkish translation", (_name, text) => {
    expect(uiInLanguage(AppLanguage.en, text)).not.toBe(text);
    expect(uiInLanguage(AppLanguage.tr, text)).not.toBe(text);
  });
});

describe("login", () => {
  it("confirms the identities, follows the login's state first and then reads it every 2 s", async () => {
    const h = new Harness();
    await h.login();
    expect(h.controller.selfId).toBe(self);
    expect(h.controller.peerId).toBe(other);
    expect(h.controller.busy).toBe(false);
    // The login's own read serves the first poll.
    expect(h.api.sent("GET", "/state")).toHaveLength(1);
    await pass(2000);
    expect(h.api.sent("GET", "/state")).toHaveLength(2);
    await pass(2000);
    expect(h.api.sent("GET", "/state")).toHaveLength(3);
  });

  it("takes a ringing call from the login's own state reply", async () => {
    const h = new Harness();
    // Set before the login, so the login's reply already holds the ringing call. The single state
    // read below then proves that the call was taken from that reply and not from a second
    // request.
    h.api.state.call = ringingCall(scriptedCallId(3));
    await h.login();
    expect(h.controller.phase).toBe(VoicePhase.incoming);
    expect(h.api.sent("GET", "/state")).toHaveLength(1);
  });

  // Each row gives the identities the controller accepts, a change to the server made before the
  // login, and the expected text. The last two rows share the same 503 and differ in the third
  // identity alone, which is what switches the text to the test login one.
  it.each<[string, readonly string[], (api: ScriptedCallApi) => void, string]>([
    ["an unknown own identity", [self, other], (api) => (api.state.id = "stranger"), callTexts.loginFailed],
    ["an unknown peer", [self, other], (api) => (api.state.peer = "stranger"), callTexts.loginFailed],
    ["the same identity twice", [self, other], (api) => (api.state.peer = self), callTexts.loginFailed],
    ["a missing peer", [self, other], (api) => delete api.state.peer, callTexts.loginFailed],
    [
      "a failed read",
      [self, other],
      (api) => api.script("GET", "/state", new CallApiError(503)),
      callTexts.loginFailed,
    ],
    [
      "a failed read with the test identity",
      [self, other, "test-a"],
      (api) => api.script("GET", "/state", new CallApiError(503)),
      callTexts.testLoginFailed,
    ],
  ])("fails on %s, without polling", async (_name, identities, prepare, text) => {
    const h = new Harness(identities);
    prepare(h.api);
    await h.login();
    expect(h.controller.error).toBe(text);
    expect(h.controller.selfId).toBeNull();
    expect(h.controller.busy).toBe(false);
    // A state kept from the failed login would be taken by a later poll as if it were confirmed,
    // so none may be left over.
    expect(h.api.consumeLoginState()).toBeNull();
    // 4 s spans two poll periods. The count staying at 1, the login's own read, shows that no poll
    // timer was started.
    await pass(4000);
    expect(h.api.sent("GET", "/state")).toHaveLength(1);
  });
});

describe("polling an incoming call", () => {
  it("switches to incoming, keeps the offer and rings in the same poll", async () => {
    const h = new Harness();
    const id = await h.incoming();
    expect(h.controller.phase).toBe(VoicePhase.incoming);
    expect(h.controller.callId).toBe(id);
    expect(h.runtime.count("ring")).toBe(1);
    // The offer is not readable on the controller, so the test accepts the call and looks at what
    // the new peer was given.
    await h.controller.accept();
    await settle();
    expect(h.peer.offer).toBe(remoteOffer);
  });

  it("rings again at every poll", async () => {
    const h = new Harness();
    await h.incoming();
    await pass(4000);
    // The helper's poll rang once at time zero, and the timer polls at 2 s and 4 s ring once more
    // each.
    expect(h.runtime.count("ring")).toBe(3);
  });

  it("ignores a call it hung up even when a later state still shows it ringing", async () => {
    const h = new Harness();
    const id = await h.incoming();
    await h.controller.hangup();
    await settle();
    // The scripted state still shows this id ringing during both polls. Without a memory of ended
    // ids the first of them would bring the call back as incoming and ring again.
    await pass(4000);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.callId).toBeNull();
    expect(h.runtime.count("ring")).toBe(1);
    expect(h.ends(id)).toBe(1);
  });

  it("does not take a ringing call whose offer is not a text", async () => {
    const h = new Harness();
    await h.login();
    h.api.state.call = ringingCall(scriptedCallId(7), { offer: null });
    await h.controller.poll();
    expect(h.controller.callId).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.idle);
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });
});

describe("what the server reports about the current call", () => {
  // The reason "unanswered" has a text of its own, while another reason and a missing one both
  // give the general text. No end is sent, since the server itself reported the call as over.
  it.each([
    ["unanswered", callTexts.unanswered],
    ["hungUp", callTexts.ended],
    [undefined, callTexts.ended],
  ])("ended with reason %s: shows its text and sends no end", async (reason, text) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.state.call = outgoingCall(id, { state: "ended", reason });
    await h.controller.poll();
    await settle();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(text);
    expect(h.ends(id)).toBe(0);
    expect(h.controller.needsRecovery).toBe(false);
    // Still reported later, it stays ended.
    await pass(2000);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(text);
  });

  // Each row builds the reported call from our id and gives the number of end requests and the
  // text. When the server shows a different call, ours may still be open there, so it is ended by
  // its own id. When there is no call, or the participants do not match, nothing is sent.
  it.each<[string, (id: string) => unknown, number, string | null]>([
    ["no call: ended here only", () => null, 0, null],
    ["another call: ours is ended at the server", () => outgoingCall(scriptedCallId(9)), 1, null],
    [
      "a call between other identities: ended here only",
      (id) => ({ ...outgoingCall(id), from: "someone-else" }),
      0,
      callTexts.foreignParticipants,
    ],
  ])("%s", async (_name, call, ends, text) => {
    const h = new Harness();
    const id = await h.connected();
    const peer = h.peer;
    h.api.state.call = call(id);
    await h.controller.poll();
    await settle();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(text);
    expect(h.ends(id)).toBe(ends);
    expect(peer.closed).toBe(true);
    expect(h.controller.needsRecovery).toBe(false);
  });

  it("fails the poll on a call id that is not 32 lower-case hex digits", async () => {
    const h = new Harness();
    await h.login();
    // This id breaks both rules, as it is in upper case and too short. The poll fails as a whole,
    // so the ringing is not taken and the phase stays idle.
    h.api.state.call = ringingCall("ABCDEF");
    await h.controller.poll();
    expect(h.controller.error).toBe(callTexts.pollFailed);
    expect(h.controller.phase).toBe(VoicePhase.idle);
  });
});

describe("failed polls", () => {
  // The limit is three failures in a row: two leave the call dialing with the text shown, and the
  // third hangs up and sends one end. The good poll afterwards belongs to both rows and shows that
  // it neither revives the call nor clears the text.
  it.each([
    [2, VoicePhase.dialing, 0],
    [3, VoicePhase.ended, 1],
  ])("%i failed polls in a row, then a good one: %s", async (failures, phase, ends) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("GET", "/state", ...Array.from({ length: failures }, () => new CallApiError(503)));
    await pass(2000 * failures);
    expect(h.controller.error).toBe(callTexts.pollFailed);
    await pass(2000);
    expect(h.controller.phase).toBe(phase);
    expect(h.ends(id)).toBe(ends);
    // A good poll leaves the text until another step replaces it.
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });

  // A refused session counts at once, unlike a 503, which needs three in a row. Both identities
  // are cleared, no end goes out, and polling stops: the read count stays the same over 6 s, three
  // poll periods, until a new login.
  it.each([401, 403])(
    "a poll refused with %i invalidates the session and ends the call here",
    async (status) => {
      const h = new Harness();
      const id = await h.dialing();
      h.api.script("GET", "/state", new CallApiError(status));
      await pass(2000);
      expect(h.controller.selfId).toBeNull();
      expect(h.controller.peerId).toBeNull();
      expect(h.controller.phase).toBe(VoicePhase.ended);
      expect(h.controller.error).toBe(callTexts.pollFailed);
      expect(h.ends(id)).toBe(0);
      const reads = h.api.sent("GET", "/state").length;
      await pass(6000);
      expect(h.api.sent("GET", "/state")).toHaveLength(reads);
      // A new login polls again.
      await h.login();
      expect(h.controller.selfId).toBe(self);
    },
  );
});

describe("calling", () => {
  it("switches the speaker off, starts with an 18-byte request id and rings back while dialing", async () => {
    const h = new Harness();
    await h.login();
    // With start resolution on, a start without a settled reply would be followed by a
    // cancelStart. Setting it here makes the zero count further down prove that the reply settled
    // the start.
    h.api.startResolution = true;
    await h.controller.call();
    await settle();
    const [start] = h.api.sent("POST", "/calls");
    // The bytes fb ff fb encode to "-__7" and ff fb ff to "__v_". 18 bytes hold three such pairs,
    // which makes 24 characters with no padding.
    expect(start!.body).toEqual({ to: other, offer: "v=0 offer", requestId: "-__7__v_-__7__v_-__7__v_" });
    expect(h.peer.iceServers).toEqual(scriptedIceServers);
    expect(h.peer.offer).toBeNull();
    // The microphone is prepared first and the speaker turned off next. Both must succeed before
    // the start request goes out, as the connect failure tests below show.
    expect(h.peer.log.slice(0, 2)).toEqual(["prepare", "speaker:false"]);
    expect(h.controller.phase).toBe(VoicePhase.dialing);
    expect(h.controller.callId).toBe(scriptedCallId(1));
    expect(h.controller.busy).toBe(false);
    // The whole log is compared, so order and absence both count: older sounds are stopped before
    // the ringback begins, and nothing else has been asked of the host.
    expect(h.runtime.log).toEqual(["stopRingback", "stopRing", "ringback"]);
    // No answer yet: the host is not asked to keep the call in the background.
    expect(h.runtime.count("start")).toBe(0);
    // The reply gave the call id: the start is settled and never cancelled.
    expect(h.controller.needsRecovery).toBe(false);
    h.api.state.call = outgoingCall(scriptedCallId(1));
    await pass(2000);
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(0);
    expect(h.controller.phase).toBe(VoicePhase.dialing);
  });

  it("applies the answer once, then each remote candidate once, retrying only a failed one", async () => {
    const h = new Harness();
    await h.dialing();
    // Queues two results, success for the first candidate and one failure for the second. The
    // retry at the next poll finds the queue used up and succeeds.
    h.peers.last.outcomes.next("candidate", undefined, new Error("bad candidate"));
    const id = await (async () => {
      const callId = scriptedCallId(1);
      h.api.state.call = outgoingCall(callId, {
        state: "accepted",
        answer: remoteAnswer,
        candidates: [candidateA, candidateB],
      });
      await h.controller.poll();
      return callId;
    })();
    expect(h.controller.callId).toBe(id);
    expect(h.controller.phase).toBe(VoicePhase.connecting);
    expect(h.peer.answers).toEqual([remoteAnswer]);
    expect(h.peer.candidates).toEqual([candidateA, candidateB]);
    await pass(2000);
    expect(h.peer.answers).toEqual([remoteAnswer]);
    // The peer records attempts, including failed ones. A was applied at the first poll and is not
    // repeated, B failed there and is tried again, and the poll after this one adds nothing. The
    // server sends the full list every time, so skipping applied entries is up to the controller.
    expect(h.peer.candidates).toEqual([candidateA, candidateB, candidateB]);
    await pass(2000);
    expect(h.peer.candidates).toHaveLength(3);
    expect(h.controller.error).toBeNull();
  });

  it("lets an entry it cannot key fail alone, and applies the candidates after it", async () => {
    const h = new Harness();
    await h.dialing();
    // No JSON text can be written of it (no reply holds one; the guard is what is shown here).
    const unkeyable = { ...candidateA, sdpMLineIndex: 0n };
    h.api.state.call = outgoingCall(scriptedCallId(1), {
      state: "accepted",
      answer: remoteAnswer,
      candidates: [unkeyable, candidateB],
    });
    await h.controller.poll();
    expect(h.controller.phase).toBe(VoicePhase.connecting);
    // JSON.stringify throws on a BigInt, so the first entry fails while its key is being made and
    // never reaches the peer. The failure must stay inside that entry, or candidateB after it
    // would be lost too.
    expect(h.peer.candidates).toEqual([candidateB]);
    expect(h.controller.error).toBeNull();
  });

  it("asks the host for background running once the answer is applied", async () => {
    const h = new Harness();
    h.runtime.startAnswer = true;
    await h.answered([candidateA]);
    expect(h.runtime.count("start")).toBe(1);
    expect(h.controller.backgroundReady).toBe(true);
  });

  it("waits with the background running until a poll applies a remote candidate, when all of them failed", async () => {
    const h = new Harness();
    h.runtime.startAnswer = true;
    // The peer is made inside the call, so its failure has to be queued at the moment it is made.
    // One failure is queued: the candidate fails at the helper's poll and succeeds at the next.
    h.peers.prepareNext = (peer) => peer.outcomes.next("candidate", new Error("bad candidate"));
    await h.answered([candidateA]);
    expect(h.controller.phase).toBe(VoicePhase.connecting);
    expect(h.runtime.count("start")).toBe(0);
    await h.controller.poll();
    await settle();
    expect(h.peer.candidates).toEqual([candidateA, candidateA]);
    expect(h.runtime.count("start")).toBe(1);
    expect(h.controller.backgroundReady).toBe(true);
  });

  it("fails the poll when an applied answer comes without a candidate list", async () => {
    const h = new Harness();
    const id = await h.dialing();
    // The candidates field is left out altogether, which is not the same as an empty list: the
    // answered helper passes an empty list by default and its poll succeeds.
    h.api.state.call = outgoingCall(id, { state: "accepted", answer: remoteAnswer });
    await h.controller.poll();
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });

  // These statuses are plain refusals, so the server holds no call for this request. Start
  // resolution is on in this test, so the zero count shows that the status itself settles the
  // start. A 503 leaves the outcome open and is handled differently below.
  it.each([409, 400, 401, 403, 404, 410, 413, 415, 422, 429])(
    "a start refused with %i leaves nothing to cancel",
    async (status) => {
      const h = new Harness();
      await h.login();
      h.api.startResolution = true;
      h.api.script("POST", "/calls", new CallApiError(status));
      await h.controller.call();
      await settle();
      expect(h.controller.error).toBe(callTexts.connectFailed);
      expect(h.controller.phase).toBe(VoicePhase.ended);
      expect(h.controller.needsRecovery).toBe(false);
      expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(0);
      expect(h.peer.closed).toBe(true);
    },
  );

  it("without start resolution, a start whose reply was lost leaves nothing to cancel", async () => {
    const h = new Harness();
    await h.login();
    h.api.script("POST", "/calls", new CallApiError(503));
    await h.controller.call();
    await settle();
    expect(h.controller.error).toBe(callTexts.connectFailed);
    expect(h.controller.needsRecovery).toBe(false);
    await pass(4000);
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(0);
  });

  it("cancels a start whose reply was lost at every tick until the receipt echoes it exactly", async () => {
    const h = new Harness();
    await h.login();
    h.api.startResolution = true;
    h.api.script("POST", "/calls", new CallApiError(503));
    // Each wrong receipt differs from the right one in a single field: another request id,
    // cancelled false, or ok as a string instead of a boolean. A check that skipped one of the
    // three would accept a receipt too early and stop at an earlier tick.
    const wrong = [
      { ok: true, cancelled: true, requestId: "another-request-id-00000" },
      { ok: true, cancelled: false, requestId: "-__7__v_-__7__v_-__7__v_" },
      { ok: "true", cancelled: true, requestId: "-__7__v_-__7__v_-__7__v_" },
    ];
    h.api.script("POST", "/calls/cancelStart", ...wrong);
    await h.controller.call();
    await settle();
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(1);
    expect(h.controller.error).toBe(callTexts.endUnconfirmed);
    expect(h.controller.needsRecovery).toBe(true);
    // The first cancel went out with the failed start and used the first wrong receipt. The ticks
    // at 2 s and 4 s use up the other two, and the one at 6 s gets the scripted server's normal
    // reply.
    for (let tick = 2; tick <= 4; tick++) {
      await pass(2000);
      expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(tick);
    }
    for (const sent of h.api.sent("POST", "/calls/cancelStart")) {
      // toBe compares object identity, so the cancel has to carry the very body of the start,
      // request id included, and not one built afresh.
      expect(sent.body).toBe(h.api.sent("POST", "/calls")[0]!.body);
    }
    // The fourth got the exact echo: the record and its text are gone, and polling reads again.
    expect(h.controller.needsRecovery).toBe(false);
    expect(h.controller.error).toBeNull();
    const reads = h.api.sent("GET", "/state").length;
    await pass(2000);
    expect(h.api.sent("GET", "/state")).toHaveLength(reads + 1);
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(4);
  });

  it("ends a call whose start reply arrives after the hang-up, at once", async () => {
    const h = new Harness();
    await h.login();
    // Holding the reply keeps the call's id unknown during the hang-up. There is nothing to end at
    // the server yet, so the end can go out only when the late reply brings the id.
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    await h.controller.hangup();
    start.resolve({ call: { id: scriptedCallId(5) } });
    await calling;
    await settle();
    expect(h.ends(scriptedCallId(5))).toBe(1);
    expect(h.controller.callId).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.needsRecovery).toBe(false);
    // Polls that still see it ignore it.
    h.api.state.call = outgoingCall(scriptedCallId(5));
    await pass(2000);
    expect(h.controller.callId).toBeNull();
  });

  it("keeps the end of such a call pending when the server does not confirm it", async () => {
    const h = new Harness();
    await h.login();
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    await h.controller.hangup();
    // Queued before the late reply arrives, because the controller sends the end as soon as it has
    // the id.
    h.api.script("POST", `/calls/${scriptedCallId(5)}/end`, new CallApiError(503));
    start.resolve({ call: { id: scriptedCallId(5) } });
    await calling;
    await settle();
    expect(h.controller.needsRecovery).toBe(true);
    // The retry the screen offers sends it again instead of dialing.
    await h.controller.call();
    await settle();
    expect(h.ends(scriptedCallId(5))).toBe(2);
    // The single start is the original one. While an end is pending, calling repeats that end and
    // returns without dialing.
    expect(h.api.sent("POST", "/calls")).toHaveLength(1);
    expect(h.controller.needsRecovery).toBe(false);
  });

  it("with start resolution, cancels the start whose reply is still out at the hang-up", async () => {
    const h = new Harness();
    await h.login();
    h.api.startResolution = true;
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    await h.controller.hangup();
    // With start resolution the cancel needs the request id alone, so it goes out during the
    // hang-up without waiting for the start's reply. If that reply still arrives with a call id,
    // the call is ended by id as well, which is the one end counted below.
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(1);
    expect(h.controller.needsRecovery).toBe(false);
    start.resolve({ call: { id: scriptedCallId(5) } });
    await calling;
    await settle();
    expect(h.ends(scriptedCallId(5))).toBe(1);
  });

  it("drops the pending start when the start is refused after the hang-up could not cancel it", async () => {
    const h = new Harness();
    await h.login();
    h.api.startResolution = true;
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    h.api.script("POST", "/calls/cancelStart", new CallApiError(503));
    await h.controller.hangup();
    expect(h.controller.needsRecovery).toBe(true);
    expect(h.controller.error).toBe(callTexts.endUnconfirmed);
    // The refusal settles what the failed cancel left open: no call was made, so the record and
    // its text go at once. The 4 s that follow cover two ticks and show that no further cancel is
    // sent.
    start.reject(new CallApiError(409));
    await calling;
    expect(h.controller.needsRecovery).toBe(false);
    expect(h.controller.error).toBeNull();
    await pass(4000);
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(1);
  });

  // The upper-case id has the right length of 32, so that row tests the letter case alone. Without
  // a usable id the controller cannot poll or end the call, so it treats the start as failed and
  // closes the peer.
  it.each<[string, unknown]>([
    ["no call", {}],
    ["an upper-case id", { call: { id: "A".repeat(32) } }],
    ["a call that is not a map", { call: scriptedCallId(1) }],
  ])("treats a start reply with %s as a failed connect", async (_name, reply) => {
    const h = new Harness();
    await h.login();
    h.api.script("POST", "/calls", reply);
    await h.controller.call();
    await settle();
    expect(h.controller.error).toBe(callTexts.connectFailed);
    expect(h.controller.callId).toBeNull();
    expect(h.peer.closed).toBe(true);
  });

  // All of these steps come before the start request, so a failure leaves the server untouched and
  // nothing to recover. Peer failures are set through prepareNext because the peer does not exist
  // before the call.
  it.each<[string, (h: Harness) => void]>([
    ["the ICE read fails", (h) => h.api.script("GET", "/ice", new CallApiError(503))],
    ["the ICE reply has no list", (h) => h.api.script("GET", "/ice", { iceServers: "turn:x" })],
    [
      "the microphone is refused",
      (h) => (h.peers.prepareNext = (peer) => peer.outcomes.next("prepare", new Error("NotAllowedError"))),
    ],
    [
      "the speaker cannot be turned off",
      (h) =>
        (h.peers.prepareNext = (peer) =>
          peer.outcomes.next("speaker", new StateError("Audio route unavailable"))),
    ],
  ])("shows the connect failure when %s, and starts nothing", async (_name, prepare) => {
    const h = new Harness();
    await h.login();
    prepare(h);
    await h.controller.call();
    await settle();
    expect(h.controller.error).toBe(callTexts.connectFailed);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.api.sent("POST", "/calls")).toHaveLength(0);
    expect(h.controller.needsRecovery).toBe(false);
  });

  it("gives up on a speaker switch that does not answer within 5 s", async () => {
    const h = new Harness();
    await h.login();
    h.peers.prepareNext = (peer) => void peer.outcomes.hold("speaker");
    // Not awaited yet: the switch is held for good, and the call returns only when the 5 s limit
    // passes on the manual clock.
    const calling = h.controller.call();
    await settle();
    await pass(5000);
    await calling;
    expect(h.controller.error).toBe(callTexts.connectFailed);
    expect(h.api.sent("POST", "/calls")).toHaveLength(0);
  });
});

describe("answering", () => {
  it("prepares the answer to the offer, accepts with it and asks for background running", async () => {
    const h = new Harness();
    const id = await h.incoming();
    await h.controller.accept();
    await settle();
    expect(h.peer.offer).toBe(remoteOffer);
    expect(h.api.sent("POST", `/calls/${id}/accept`).map((r) => r.body)).toEqual([{ answer: "v=0 answer" }]);
    expect(h.controller.phase).toBe(VoicePhase.connecting);
    // The first two entries come from the poll that found the call and the other three from
    // accepting it. Ringing stops before the host is asked to keep the call running.
    expect(h.runtime.log).toEqual(["stopRingback", "ring", "stopRingback", "stopRing", "start"]);
    // The answer is ours: the poll applies the caller's candidates but no answer.
    h.api.state.call = ringingCall(id, { state: "accepted", answer: "v=0 answer", candidates: [candidateA] });
    await h.controller.poll();
    expect(h.peer.answers).toEqual([]);
    expect(h.peer.candidates).toEqual([candidateA]);
  });

  it("does nothing without an incoming call", async () => {
    const h = new Harness();
    await h.login();
    await h.controller.accept();
    expect(h.peers.made).toHaveLength(0);
  });
});

describe("the audio connection", () => {
  it("comes back from a short loss, the duration counted from the first connection", async () => {
    const h = new Harness();
    await h.connected();
    expect(h.controller.phase).toBe(VoicePhase.connected);
    await pass(3000);
    h.peer.emitState("disconnected");
    expect(h.controller.phase).toBe(VoicePhase.reconnecting);
    // 9 s stays inside the 10 s recovery window. The duration is 3 + 9 = 12 s, so the time without
    // audio counts too.
    await pass(9000);
    h.peer.emitState("connected");
    expect(h.controller.phase).toBe(VoicePhase.connected);
    expect(h.controller.duration).toBe(12_000);
    // Takes the time since the loss to 11 s. A window timer left running after the recovery would
    // have hung up by now.
    await pass(2000);
    expect(h.controller.phase).toBe(VoicePhase.connected);
    expect(h.controller.error).toBeNull();
    const before = h.notifications;
    // The clock stands at 14 s, so this second crosses no 2 s poll, and the one notice comes from
    // the duration display. The clock is moved directly to keep other work out of the count.
    clock.advance(1000);
    expect(h.notifications).toBe(before + 1);
  });

  it("hangs up when the loss lasts the whole 10 s window, keeping the duration", async () => {
    const h = new Harness();
    const id = await h.connected();
    await pass(4000);
    h.peer.emitState("disconnected");
    // A second report inside the window does not restart it.
    await pass(4000);
    h.peer.emitState("disconnected");
    // The loss began at 4 s and was reported again at 8 s. This brings the clock to 13.9 s, still
    // waiting, and the next 100 ms complete the 10 s. Had the second report restarted the window,
    // it would run until 18 s.
    await pass(5900);
    expect(h.controller.phase).toBe(VoicePhase.reconnecting);
    await pass(100);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(callTexts.audioNotRecovered);
    expect(h.ends(id)).toBe(1);
    expect(h.controller.duration).toBe(14_000);
    await pass(3000);
    // The duration is frozen at the hang-up, 14 s after the connection, and does not grow while
    // the ended call stays on the screen.
    expect(h.controller.duration).toBe(14_000);
  });

  // Neither state gets the 10 s window that "disconnected" has: the call ends at once, without
  // moving the clock.
  it.each(["failed", "closed"] as const)("hangs up when the connection is %s", async (state) => {
    const h = new Harness();
    const id = await h.connected();
    h.peer.emitState(state);
    await settle();
    expect(h.controller.error).toBe(callTexts.audioLost);
    expect(h.ends(id)).toBe(1);
  });

  it("ignores the events of a peer whose call has ended", async () => {
    const h = new Harness();
    await h.connected();
    const old = h.peer;
    await h.controller.hangup();
    // A late "connected" must not revive the call, a late candidate must not be sent, and a late
    // "failed" must not put an error text on a call the user ended.
    old.emitState("connected");
    old.emitCandidate(candidateA);
    old.emitState("failed");
    await settle();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBeNull();
    expect(h.api.requests.filter((r) => r.method === "POST" && r.path.endsWith("/ice"))).toHaveLength(0);
  });
});

describe("local candidates", () => {
  it("go out one at a time, in the order found", async () => {
    const h = new Harness();
    const id = await h.dialing();
    // Holding the first send shows that the second candidate waits for its reply. Sending both at
    // once could let them arrive in the other order.
    const first = h.api.hold("POST", `/calls/${id}/ice`);
    h.peer.emitCandidate(candidateA);
    h.peer.emitCandidate(candidateB);
    await settle();
    expect(h.api.sent("POST", `/calls/${id}/ice`)).toHaveLength(1);
    first.resolve({ ok: true });
    await settle();
    expect(h.api.sent("POST", `/calls/${id}/ice`).map((r) => r.body)).toEqual([
      { candidate: candidateA },
      { candidate: candidateB },
    ]);
  });

  it("wait until the call id is known", async () => {
    const h = new Harness();
    await h.login();
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    h.peer.emitCandidate(candidateA);
    await settle();
    expect(h.api.requests.filter((r) => r.path.endsWith("/ice") && r.method === "POST")).toHaveLength(0);
    start.resolve({ call: { id: scriptedCallId(1) } });
    await calling;
    await settle();
    expect(h.api.sent("POST", `/calls/${scriptedCallId(1)}/ice`)).toHaveLength(1);
  });

  it("pause 2 s, then 4 s after transient failures, then go on and clear the text", async () => {
    const h = new Harness();
    const id = await h.dialing();
    const path = `/calls/${id}/ice`;
    // Queues one failure of each transient kind, a server status and a lost connection. The sends
    // of candidate A then fall at 0 s, 2 s and 6 s, and B follows A at 6 s, which makes the four
    // requests below.
    h.api.script("POST", path, new CallApiError(503), new TransportFailure("connection", "reset"));
    h.peer.emitCandidate(candidateA);
    await settle();
    expect(h.controller.error).toBe(callTexts.unstable);
    // A candidate found during the pause waits for it too.
    await pass(1000);
    h.peer.emitCandidate(candidateB);
    await settle();
    expect(h.api.sent("POST", path)).toHaveLength(1);
    // The poll at 2 s resends the first; it fails again, and the next pause is 4 s.
    await pass(1000);
    expect(h.api.sent("POST", path)).toHaveLength(2);
    await pass(2000);
    expect(h.api.sent("POST", path)).toHaveLength(2);
    await pass(2000);
    expect(h.api.sent("POST", path).map((r) => r.body.candidate)).toEqual([
      candidateA,
      candidateA,
      candidateA,
      candidateB,
    ]);
    expect(h.controller.error).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.dialing);
  });

  it("counts transient failures afresh after a candidate went out", async () => {
    const h = new Harness();
    const id = await h.dialing();
    const path = `/calls/${id}/ice`;
    h.api.script("POST", path, new CallApiError(503), new CallApiError(503));
    h.peer.emitCandidate(candidateA);
    await settle();
    await pass(6000);
    // Sends at 0 s and 2 s failed and the one at 6 s went out. A count carried on from here would
    // make the next failure the third and hang up.
    expect(h.api.sent("POST", path)).toHaveLength(3);
    // Two more failures after that success pause again, 2 s and then 4 s, and end nothing.
    h.api.script("POST", path, new CallApiError(503), new CallApiError(503));
    h.peer.emitCandidate(candidateB);
    await settle();
    await pass(6000);
    expect(h.api.sent("POST", path)).toHaveLength(6);
    expect(h.controller.phase).toBe(VoicePhase.dialing);
    expect(h.controller.error).toBeNull();
  });

  // A server error, a 408 and a timeout are each retried, and the call ends when they add up to
  // three in a row. The other rows are final at the first failure. The number of queued failures
  // is also the number of requests expected, so the 6 s wait proves that nothing is sent after the
  // hang-up.
  it.each<[string, Error[], string]>([
    [
      "a third transient failure",
      [new CallApiError(500), new CallApiError(408), new TimeoutError("late", 1)],
      callTexts.candidatesFailed,
    ],
    ["a refused candidate", [new CallApiError(400)], callTexts.candidatesFailed],
    ["a TLS failure", [new TransportFailure("tls", "bad certificate")], callTexts.candidatesFailed],
    ["a format failure", [new FormatError("Invalid reply")], callTexts.candidatesFailed],
  ])("hang up on %s", async (_name, failures, text) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("POST", `/calls/${id}/ice`, ...failures);
    h.peer.emitCandidate(candidateA);
    await settle();
    await pass(6000);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(text);
    expect(h.api.sent("POST", `/calls/${id}/ice`)).toHaveLength(failures.length);
    expect(h.ends(id)).toBe(1);
  });

  // No end is sent, since the server has just refused this session. The identities are cleared, as
  // after a refused poll, but the text tells the user to log in again.
  it.each([401, 403])("refused with %i end the session's access here", async (status) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("POST", `/calls/${id}/ice`, new CallApiError(status));
    h.peer.emitCandidate(candidateA);
    await settle();
    expect(h.controller.error).toBe(callTexts.accessEnded);
    expect(h.controller.selfId).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(0);
  });
});

describe("mute and speaker", () => {
  it("mute flips with the peer's confirmation", async () => {
    const h = new Harness();
    await h.connected();
    await h.controller.toggleMute();
    expect(h.controller.muted).toBe(true);
    await h.controller.toggleMute();
    expect(h.controller.muted).toBe(false);
    expect(h.peer.log.filter((entry) => entry.startsWith("mute"))).toEqual(["mute:true", "mute:false"]);
  });

  // The controller cannot tell whether the microphone is still live after either outcome, so the
  // call ends. The flag stays false because it follows the peer's confirmation and not the tap.
  it.each<[string, (peer: FakeAudioPeer) => void]>([
    ["fails", (peer) => peer.outcomes.next("mute", new StateError("Microphone unavailable"))],
    ["does not answer within 5 s", (peer) => void peer.outcomes.hold("mute")],
  ])("a mute change that %s ends the call", async (_name, prepare) => {
    const h = new Harness();
    const id = await h.connected();
    prepare(h.peer);
    const muting = h.controller.toggleMute();
    await pass(5000);
    await muting;
    expect(h.controller.error).toBe(callTexts.muteFailed);
    expect(h.controller.muted).toBe(false);
    expect(h.ends(id)).toBe(1);
  });

  // A refusal leaves the audio route known, so the call goes on and the next try may succeed. The
  // next test shows the other case: a switch that never answers ends the call, as a mute change
  // does.
  it("a refused speaker change shows its text and the call goes on", async () => {
    const h = new Harness();
    await h.connected();
    h.peer.outcomes.next("speaker", new StateError("Audio route unavailable"));
    await h.controller.toggleSpeaker();
    expect(h.controller.error).toBe(callTexts.speakerFailed);
    expect(h.controller.speakerOn).toBe(false);
    expect(h.controller.phase).toBe(VoicePhase.connected);
    await h.controller.toggleSpeaker();
    expect(h.controller.speakerOn).toBe(true);
  });

  it("a speaker change that does not answer within 5 s ends the call", async () => {
    const h = new Harness();
    const id = await h.connected();
    h.peer.outcomes.hold("speaker");
    const switching = h.controller.toggleSpeaker();
    await pass(5000);
    await switching;
    expect(h.controller.error).toBe(callTexts.speakerFailed);
    expect(h.ends(id)).toBe(1);
  });

  it("a second change while one runs does nothing", async () => {
    const h = new Harness();
    await h.connected();
    const held = h.peer.outcomes.hold("mute");
    const first = h.controller.toggleMute();
    // Returns at once while the first change is still held. If it were queued instead, this await
    // would never finish, and the release below would not be reached.
    await h.controller.toggleMute();
    held.resolve(undefined);
    await first;
    expect(h.controller.muted).toBe(true);
    expect(h.peer.log.filter((entry) => entry.startsWith("mute"))).toEqual(["mute:true"]);
  });
});

describe("the background", () => {
  it("leaving the app while dialing ends the call", async () => {
    const h = new Harness();
    const id = await h.dialing();
    await h.controller.suspend();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
    expect(h.controller.foreground).toBe(false);
  });

  it("an answered call the host keeps running survives, renewed at each poll", async () => {
    const h = new Harness();
    // The fake host agrees to keep the call running, which is what lets it survive. Without that
    // agreement an answered call ends on leaving the app, as the table of endings further down
    // shows.
    h.runtime.startAnswer = true;
    const id = await h.connected();
    await h.controller.suspend();
    expect(h.controller.phase).toBe(VoicePhase.connected);
    await pass(4000);
    expect(h.runtime.count("renew")).toBe(2);
    // At least four reads: the login's, the helper's poll, and the timer polls at 2 s and 4 s.
    // Polling therefore goes on in the background.
    expect(h.api.sent("GET", "/state").length).toBeGreaterThanOrEqual(4);
    // A refused renewal means the host no longer keeps the call running, so the next poll ends it
    // and tells the server.
    h.runtime.renewAnswer = false;
    await pass(2000);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
  });

  it("resume polls at once", async () => {
    const h = new Harness();
    await h.login();
    h.controller.suspend();
    await settle();
    const reads = h.api.sent("GET", "/state").length;
    h.controller.resume();
    await settle();
    // The clock has not moved, so the extra read comes from resuming and not from the poll timer.
    expect(h.api.sent("GET", "/state")).toHaveLength(reads + 1);
  });

  it("the host's end of the current lease hangs up, and nothing without a call", async () => {
    const h = new Harness();
    await h.login();
    // The host's notice arrives without a call first, where it must not move the phase from idle
    // to ended.
    h.runtime.endFromHost();
    expect(h.controller.phase).toBe(VoicePhase.idle);
    const id = await (async () => {
      await h.controller.call();
      await settle();
      return scriptedCallId(1);
    })();
    h.runtime.endFromHost();
    await settle();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
  });
});

describe("hang-up completion and recovery", () => {
  it("ends the call on the screen at once and releases the peer and the host runtime behind it", async () => {
    const h = new Harness();
    const id = await h.connected();
    const peer = h.peer;
    const end = h.api.hold("POST", `/calls/${id}/end`);
    const hanging = h.controller.hangup();
    // Checked right after the call to hangup, before any await: the screen state changes
    // synchronously, while the server's end, the peer and the host are dealt with behind it.
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.audioPeer).toBeNull();
    expect(h.controller.tearingDown).toBe(true);
    expect(h.controller.needsRecovery).toBe(true);
    await settle();
    // The server's reply is still held here, so closing the peer and releasing the lease do not
    // depend on the network.
    expect(peer.closed).toBe(true);
    expect(h.runtime.released).toEqual([1]);
    end.resolve({ ok: true });
    await hanging;
    expect(h.controller.tearingDown).toBe(false);
    expect(h.controller.needsRecovery).toBe(false);
  });

  // However a call ends, its peer is closed and the host lease it ran under is released.
  it.each<[string, (h: Harness, id: string) => Promise<unknown>, number]>([
    ["the user's hang-up", (h) => h.controller.hangup(), 1],
    [
      "the server's end",
      (h, id) => ((h.api.state.call = outgoingCall(id, { state: "ended" })), pass(2000)),
      0,
    ],
    ["a state without the call", (h) => ((h.api.state.call = null), pass(2000)), 0],
    [
      "a state with another call",
      (h) => ((h.api.state.call = outgoingCall(scriptedCallId(9))), pass(2000)),
      1,
    ],
    [
      "three failed polls",
      (h) => (h.api.script("GET", "/state", ...[1, 2, 3].map(() => new CallApiError(503))), pass(6000)),
      1,
    ],
    ["a refused poll", (h) => (h.api.script("GET", "/state", new CallApiError(401)), pass(2000)), 0],
    ["the audio failing", (h) => (h.peer.emitState("failed"), settle()), 1],
    ["the audio lost for 10 s", (h) => (h.peer.emitState("disconnected"), pass(10_000)), 1],
    [
      "a failed mute change",
      (h) => (h.peer.outcomes.next("mute", new Error("gone")), h.controller.toggleMute()),
      1,
    ],
    ["leaving the app", (h) => h.controller.suspend(), 1],
    ["the host's end", (h) => (h.runtime.endFromHost(), settle()), 1],
    ["disposal", (h) => (h.controller.dispose(), settle()), 1],
  ])("%s leaves no peer or lease open", async (_name, end, ends) => {
    const h = new Harness();
    const id = await h.connected();
    const peer = h.peer;
    await end(h, id);
    await settle();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(peer.closed).toBe(true);
    expect(h.runtime.released).toEqual([1]);
    expect(h.ends(id)).toBe(ends);
    expect(h.controller.needsRecovery).toBe(false);
  });

  it("a second hang-up waits for the first and starts nothing new", async () => {
    const h = new Harness();
    const id = await h.connected();
    const end = h.api.hold("POST", `/calls/${id}/end`);
    const first = h.controller.hangup();
    // The flag shows that the second hang-up is still waiting, which awaiting its promise could
    // not show without blocking the test.
    let secondDone = false;
    const second = h.controller.hangup().then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(false);
    end.resolve({ ok: true });
    await Promise.all([first, second]);
    expect(h.ends(id)).toBe(1);
    // A single lease was retired, so the second hang-up joined the first one's work and did not
    // run the release again.
    expect(h.runtime.count("retire")).toBe(1);
  });

  // The reply must hold ok as the boolean true. A missing field, the string "true" and an error
  // all leave the end unconfirmed.
  it.each<[string, unknown]>([
    ["without ok", {}],
    ["with ok as a text", { ok: "true" }],
    ["a failure", new CallApiError(503)],
  ])(
    "an end answered %s stays pending, and the next call repeats it instead of dialing",
    async (_name, reply) => {
      const h = new Harness();
      const id = await h.connected();
      h.api.script("POST", `/calls/${id}/end`, reply);
      await h.controller.hangup();
      expect(h.controller.error).toBe(callTexts.endUnconfirmed);
      expect(h.controller.needsRecovery).toBe(true);
      // Peer and host are already released and the server's confirmation alone is missing, so
      // recovery is needed while no local cleanup is.
      expect(h.controller.cleanupPending).toBe(false);
      await h.controller.call();
      // The one start is the helper's own. This call was spent on repeating the end, and a second
      // call, once the end is confirmed, sends start number two.
      expect(h.api.sent("POST", "/calls")).toHaveLength(1);
      expect(h.ends(id)).toBe(2);
      expect(h.controller.error).toBeNull();
      expect(h.controller.needsRecovery).toBe(false);
      // Now the call goes out.
      await h.controller.call();
      expect(h.api.sent("POST", "/calls")).toHaveLength(2);
    },
  );

  it("an end that is not answered within 16 s stays pending", async () => {
    const h = new Harness();
    const id = await h.connected();
    h.api.hold("POST", `/calls/${id}/end`);
    const hanging = h.controller.hangup();
    await pass(15_900);
    expect(h.controller.tearingDown).toBe(true);
    await pass(100);
    await hanging;
    expect(h.controller.error).toBe(callTexts.endUnconfirmed);
    expect(h.controller.needsRecovery).toBe(true);
    // There is no incoming call here. Accepting works as a retry too: it sends the pending end
    // again, as calling does.
    await h.controller.accept();
    expect(h.ends(id)).toBe(2);
    expect(h.controller.needsRecovery).toBe(false);
  });

  it.each([401, 403])("an end refused with %i drops the record and asks for a new login", async (status) => {
    const h = new Harness();
    const id = await h.connected();
    h.api.script("POST", `/calls/${id}/end`, new CallApiError(status));
    await h.controller.hangup();
    expect(h.controller.error).toBe(callTexts.accessEnded);
    // A new login is needed before anything can be sent, so keeping the end for a retry would be
    // of no use. The 4 s below span two poll periods and show that polling has stopped as well.
    expect(h.controller.selfId).toBeNull();
    expect(h.controller.needsRecovery).toBe(false);
    const reads = h.api.sent("GET", "/state").length;
    await pass(4000);
    expect(h.api.sent("GET", "/state")).toHaveLength(reads);
  });

  it("a hang-up without server notice drops the pending records and sends nothing", async () => {
    const h = new Harness();
    const id = await h.connected();
    h.api.script("POST", `/calls/${id}/end`, new CallApiError(503));
    await h.controller.hangup();
    expect(h.controller.needsRecovery).toBe(true);
    // Drops the unconfirmed end instead of repeating it, so the count stays at the one failed
    // request.
    await h.controller.hangup({ notifyServer: false });
    expect(h.controller.needsRecovery).toBe(false);
    expect(h.ends(id)).toBe(1);
  });

  it("a peer whose close failed in one controller is closed by another's hang-up", async () => {
    const a = new Harness();
    const b = new Harness();
    await a.connected();
    const peer = a.peer;
    peer.outcomes.next("close", new Error("track stop failed"));
    await a.controller.hangup();
    expect(a.controller.error).toBe(callTexts.releaseUnconfirmed);
    expect(peer.closed).toBe(false);
    expect(a.controller.cleanupPending).toBe(true);
    // The second controller never made this peer, yet it reports cleanup as pending, because peers
    // whose close failed are kept in a record common to all controllers.
    expect(b.controller.cleanupPending).toBe(true);
    // The other controller may not call until the shared peer is released: its call retries it.
    await b.login();
    await b.controller.call();
    // The call closed the leftover peer and stopped there, as a call does that finds an end still
    // pending. closeCalls is 2: the failed close and this one.
    expect(b.api.sent("POST", "/calls")).toHaveLength(0);
    expect(peer.closed).toBe(true);
    expect(peer.closeCalls).toBe(2);
    expect(a.controller.cleanupPending).toBe(false);
    expect(b.controller.cleanupPending).toBe(false);
    // The first controller's text stays until its own next attempt succeeds.
    expect(a.controller.error).toBe(callTexts.releaseUnconfirmed);
    await a.controller.hangup();
    expect(a.controller.error).toBeNull();
  });

  it("one close per peer runs at a time, across controllers", async () => {
    const a = new Harness();
    const b = new Harness();
    await a.connected();
    const peer = a.peer;
    const closing = peer.outcomes.hold("close");
    const first = a.controller.hangup();
    await settle();
    // The second controller also finds the peer unreleased, but joins the close that is running
    // instead of starting another. Both hang-ups finish when that one close does.
    const second = b.controller.hangup();
    await settle();
    expect(peer.closeCalls).toBe(1);
    closing.resolve(undefined);
    await Promise.all([first, second]);
    expect(peer.closed).toBe(true);
    expect(b.controller.error).toBeNull();
  });

  it.each<[string, (h: Harness) => void, number]>([
    [
      "fails",
      (h) => h.runtime.outcomes.next("release", new StateError("Native call cleanup not confirmed")),
      0,
    ],
    ["takes longer than 6 s", (h) => void h.runtime.outcomes.hold("release"), 6000],
  ])("a host release that %s is kept and run again by the next hang-up", async (_name, prepare, wait) => {
    const h = new Harness();
    await h.connected();
    prepare(h);
    const hanging = h.controller.hangup();
    // For the row that fails at once this is pass(0), which does nothing. For the other it moves
    // the clock the full 6 s at which the wait for the host is given up.
    await pass(wait);
    await hanging;
    expect(h.controller.error).toBe(callTexts.releaseUnconfirmed);
    expect(h.controller.cleanupPending).toBe(true);
    expect(h.runtime.released).toEqual([]);
    // Only the failing row goes on to the retry. In the other the release is still held and never
    // settles in this test.
    if (wait === 0) {
      await h.controller.hangup();
      expect(h.runtime.log.filter((entry) => entry === "release:1")).toHaveLength(2);
      expect(h.runtime.released).toEqual([1]);
      expect(h.controller.cleanupPending).toBe(false);
      expect(h.controller.error).toBeNull();
      // One lease retired for the whole release.
      expect(h.runtime.count("retire")).toBe(1);
    }
  });

  it("disposal during a call still sends the end, releases the peer, logs out and closes the API", async () => {
    const h = new Harness();
    const id = await h.connected();
    const peer = h.peer;
    const before = h.notifications;
    // Disposal returns at once and its work goes on behind it: end, peer close, logout, then the
    // closed API. Listeners get no notice of any of it, the host callback is detached, and no
    // timer may stay on the clock.
    h.controller.dispose();
    await settle();
    expect(h.ends(id)).toBe(1);
    expect(peer.closed).toBe(true);
    expect(h.api.sent("POST", "/logout")).toHaveLength(1);
    expect(h.api.closed).toBe(true);
    expect(h.runtime.onEnded).toBeNull();
    expect(h.notifications).toBe(before);
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe("every continuation re-checks the generation after each wait", () => {
  // A hang-up lands while one step waits; once the wait ends, the step changes nothing.
  type Target = "api" | "runtime" | "peer";
  // Makes the named step wait and returns the way to let it go with the given value. An API name
  // is a method and a path with a space between them, and runtime and peer names are used as they
  // are.
  const hold = (h: Harness, target: Target, name: string, value: unknown): { release(): void } => {
    if (target === "peer") {
      // The connect makes its peer only later: take it as it is made.
      let held: Deferred<unknown> | null = null;
      const grab = (peer: FakeAudioPeer) => void (held = peer.outcomes.hold(name));
      if (h.peers.made.length > 0) grab(h.peers.last);
      else h.peers.prepareNext = grab;
      // held is read when release runs, not when this object is made: for a connect it is still
      // null now and is filled once the peer is created.
      return { release: () => held!.resolve(value) };
    }
    const [method, path] = name.split(" ");
    const held: Deferred<unknown> =
      target === "api" ? h.api.hold(method!, path!) : h.runtime.outcomes.hold(name);
    return { release: () => held.resolve(value) };
  };

  /** Runs `step`, hangs up while `held` waits, lets it go, and checks that the step did nothing more. */
  async function hangUpWhileHeld(h: Harness, held: { release(): void }, step: () => Promise<void>) {
    const running = step();
    // Gives the step time to reach the held wait. Without it the hang-up could land earlier, and
    // the row would test a different point.
    await settle();
    await h.controller.hangup();
    const counts = () => [
      h.api.requests.length,
      h.runtime.log.length,
      ...h.peers.made.map((p) => p.log.length),
    ];
    // Taken after the hang-up has finished, so its own end request, peer close and host release
    // are in the baseline. Whatever is added later comes from the released step.
    const before = counts();
    held.release();
    await running;
    await settle();
    expect(counts()).toEqual(before);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.busy).toBe(false);
    expect(h.controller.audioPeer).toBeNull();
    expect(h.controller.backgroundReady).toBe(false);
    expect(h.controller.error).toBeNull();
  }

  // The rows follow the order of the steps in a call. The start request has no row because its
  // late reply does cause one more request, the end of the call it made, which has tests of its
  // own above.
  it.each<[string, Target, string, unknown]>([
    ["the ringback stop", "runtime", "stopRingback", undefined],
    ["the ring stop", "runtime", "stopRing", undefined],
    ["the ICE read", "api", "GET /ice", { iceServers: [] }],
    ["the speaker switch", "peer", "speaker", undefined],
    ["the ringback", "runtime", "ringback", undefined],
  ])("calling: %s", async (_name, target, name, value) => {
    const h = new Harness();
    await h.login();
    await hangUpWhileHeld(h, hold(h, target, name, value), () => h.controller.call());
  });

  // The path uses id 7, the default of the incoming helper. Both values are successes, so a step
  // that did not check again would go on as if the call were still there.
  it.each<[string, Target, string, unknown]>([
    ["the accept", "api", `POST /calls/${scriptedCallId(7)}/accept`, { ok: true }],
    ["the background start", "runtime", "start", true],
  ])("answering: %s", async (_name, target, name, value) => {
    const h = new Harness();
    await h.incoming();
    await hangUpWhileHeld(h, hold(h, target, name, value), () => h.controller.accept());
  });

  it.each<[string, Target, string, unknown]>([
    ["the state read", "api", "GET /state", null],
    ["the ringback stop", "runtime", "stopRingback", undefined],
    ["the ring stop", "runtime", "stopRing", undefined],
    ["the answer", "peer", "answer", undefined],
    ["a remote candidate", "peer", "candidate", undefined],
  ])("polling: %s", async (_name, target, name, value) => {
    const h = new Harness();
    const id = await h.dialing();
    // The state gives every later step something to do: an answer to apply and two candidates.
    // With the first candidate held, the second is what a missing check between them would still
    // apply.
    h.api.state.call = outgoingCall(id, {
      state: "accepted",
      answer: remoteAnswer,
      candidates: [candidateA, candidateB],
    });
    // A held state read gets this same reply: followed, it would apply the answer.
    const held = hold(h, target, name, target === "api" ? structuredClone(h.api.state) : value);
    await hangUpWhileHeld(h, held, () => h.controller.poll());
  });

  it("polling: the lease renewal", async () => {
    const h = new Harness();
    h.runtime.startAnswer = true;
    await h.connected();
    const renewal = h.runtime.outcomes.hold<boolean>("renew");
    // Releases the renewal with false, which would normally hang up. The hang-up already happened,
    // so the retire count below stays at 1 and no second one is started.
    await hangUpWhileHeld(h, { release: () => renewal.resolve(false) }, () => h.controller.poll());
    expect(h.runtime.count("retire")).toBe(1);
  });

  it("a mute confirmed after the hang-up changes nothing", async () => {
    const h = new Harness();
    await h.connected();
    const held = h.peer.outcomes.hold("mute");
    const muting = h.controller.toggleMute();
    await h.controller.hangup();
    held.resolve(undefined);
    await muting;
    expect(h.controller.muted).toBe(false);
  });

  it("a background start confirmed after the app left changes nothing", async () => {
    const h = new Harness();
    const held = h.runtime.outcomes.hold<boolean>("start");
    const id = await h.incoming();
    const answering = h.controller.accept();
    await settle();
    // The app leaves before the host has confirmed, so the call does not count as kept running and
    // is ended. The confirmation that follows must not mark the ended call as ready for the
    // background.
    const suspending = h.controller.suspend();
    held.resolve(true);
    await Promise.all([answering, suspending]);
    await settle();
    expect(h.controller.backgroundReady).toBe(false);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
  });
});
