/*
 * Brings calls to an end in many ways and checks what has to be given back: the end request to the
 * server, the audio peer and the host lease. Two kinds of unfinished work are told apart:
 * needsRecovery covers an end the server has not confirmed, while cleanupPending covers a peer or
 * lease not yet released, and pending peers are shared between controllers. Later calls into the
 * controller retry what is left before doing anything new. The last group holds one step at a
 * time, hangs up during the wait, and then releases the step to show that it stops there.
 */
import { describe, expect, it } from "vitest";
import type { FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import type { Deferred } from "../../../tests/support/scripted-outcomes";
import { scriptedCallId } from "../../../tests/support/scripted-call-api";
import { StateError } from "../../platform/errors";
import { CallApiError } from "../api/call-api";
import { VoicePhase } from "./call-controller";
import { callTexts } from "./call-controller-texts";
import {
  remoteAnswer,
  candidateA,
  candidateB,
  clock,
  settle,
  pass,
  outgoingCall,
  Harness,
  useCallHarness,
} from "../../../tests/support/call-controller-fixture";

// The controller ending calls: on leaving the app, on hang-up and its recovery, and steps that a
// hang-up overtakes while they wait.

useCallHarness();

describe("the background", () => {
  it("leaving the app while dialing ends the call", async () => {
    const h = new Harness();
    const id = await h.dialing();
    await h.controller.suspend();
    // While dialing there is no background running to rely on, so leaving the app ends the call
    // and tells the server.
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
    expect(h.controller.foreground).toBe(false);
  });

  it("an answered call the host keeps running survives, renewed at each poll", async () => {
    const h = new Harness();
    // The host is asked for background running while the call is being set up, so its answer must
    // be in place before connected() runs.
    h.runtime.startAnswer = true;
    const id = await h.connected();
    await h.controller.suspend();
    expect(h.controller.phase).toBe(VoicePhase.connected);
    await pass(4000);
    // Polls at 2 s and 4 s renew the lease once each. As soon as the host answers false, the next
    // poll ends the call and notifies the server.
    expect(h.runtime.count("renew")).toBe(2);
    expect(h.api.sent("GET", "/state").length).toBeGreaterThanOrEqual(4);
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
    // The reads are counted after the suspend has settled, so the one extra read can come only
    // from resume. No clock time passes in between, which rules out the regular 2 s poll.
    const reads = h.api.sent("GET", "/state").length;
    h.controller.resume();
    await settle();
    expect(h.api.sent("GET", "/state")).toHaveLength(reads + 1);
  });

  it("the host's end of the current lease hangs up, and nothing without a call", async () => {
    const h = new Harness();
    await h.login();
    // With no call running, the host's signal must leave the phase at idle: there is nothing to
    // end, and showing an ended call would be wrong.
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
    // These checks run before anything is awaited, so the phase changes and the peer is let go
    // within the hangup call itself. The record of the unconfirmed end is already kept at this
    // point.
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.audioPeer).toBeNull();
    expect(h.controller.tearingDown).toBe(true);
    expect(h.controller.needsRecovery).toBe(true);
    await settle();
    // The end request is still held here, yet the peer is closed and lease 1 is released. A slow
    // server therefore does not keep the microphone or the host runtime occupied.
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
    // The last column is the number of end requests. It is 0 where the server itself reports the
    // call ended or gone, or refuses the session with 401. It is 1 everywhere else, including when
    // the server reports a different call and when the controller is disposed.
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
    let secondDone = false;
    // The flag shows that the second promise stays open while the first hang-up waits for the
    // server. A caller awaiting either of them therefore knows that the teardown is complete.
    const second = h.controller.hangup().then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(false);
    end.resolve({ ok: true });
    await Promise.all([first, second]);
    expect(h.ends(id)).toBe(1);
    // Both hang-ups share one teardown, so the lease is retired once and the server hears of the
    // end once.
    expect(h.runtime.count("retire")).toBe(1);
  });

  it.each<[string, unknown]>([
    ["without ok", {}],
    ["with ok as a text", { ok: "true" }],
    ["a failure", new CallApiError(503)],
  ])(
    "an end answered %s stays pending, and the next call repeats it instead of dialing",
    async (_name, reply) => {
      // Confirmation needs ok to be the boolean true. An empty reply or the text "true" is treated
      // like a failure, because dropping the record on either could leave the call open at the
      // server.
      const h = new Harness();
      const id = await h.connected();
      h.api.script("POST", `/calls/${id}/end`, reply);
      await h.controller.hangup();
      expect(h.controller.error).toBe(callTexts.endUnconfirmed);
      expect(h.controller.needsRecovery).toBe(true);
      // The peer and the lease were released normally. What remains is the server's side alone,
      // which needsRecovery reports.
      expect(h.controller.cleanupPending).toBe(false);
      await h.controller.call();
      // The single start request is the one connected() made. This call() used its turn to repeat
      // the end, the second for this id, and returned without dialing.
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
    // The limit is tested from both sides: at 15.9 s the teardown still waits, and 100 ms later it
    // gives up and keeps the record.
    await pass(15_900);
    expect(h.controller.tearingDown).toBe(true);
    await pass(100);
    await hanging;
    expect(h.controller.error).toBe(callTexts.endUnconfirmed);
    expect(h.controller.needsRecovery).toBe(true);
    // No call is ringing here, so accept has nothing to answer. Like call(), it first resends the
    // pending end, and that is what clears the record.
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
    expect(h.controller.selfId).toBeNull();
    // Unlike a 503, a 401 or 403 keeps no record to retry: the session is gone and selfId with it.
    // Polling stops too, so the 4 s below, two poll periods, add no read.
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
    await h.controller.hangup({ notifyServer: false });
    expect(h.controller.needsRecovery).toBe(false);
    // The single end request is the earlier one that failed. With notifyServer false the record is
    // given up without another attempt.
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
    // Controller b has never had a call. It reports pending cleanup because unreleased peers are
    // tracked across controllers, so a microphone still in use by one is known to the other.
    expect(b.controller.cleanupPending).toBe(true);
    // The other controller may not call until the shared peer is released: its call retries it.
    await b.login();
    await b.controller.call();
    expect(b.api.sent("POST", "/calls")).toHaveLength(0);
    expect(peer.closed).toBe(true);
    // One close failed in a's hang-up and one succeeded in b's call(). That call() was spent on
    // the cleanup, which is why no start request went out.
    expect(peer.closeCalls).toBe(2);
    expect(a.controller.cleanupPending).toBe(false);
    expect(b.controller.cleanupPending).toBe(false);
    // The first controller's text stays until its own next attempt succeeds.
    expect(a.controller.error).toBe(callTexts.releaseUnconfirmed);
    // Nothing is left to close by now, but a's own successful hang-up is what removes its text.
    // The release by b cleared the shared state alone.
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
    // The close started by a is still held, so b's hang-up joins it instead of closing the same
    // peer again. Both promises finish when that one close does.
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
    // The wait is 0 for a release that fails at once and 6,000 for one that never answers. The
    // time must pass before the await, since the held release would otherwise keep the hang-up
    // open.
    await pass(wait);
    await hanging;
    expect(h.controller.error).toBe(callTexts.releaseUnconfirmed);
    expect(h.controller.cleanupPending).toBe(true);
    expect(h.runtime.released).toEqual([]);
    // Only the failing row goes on to the retry: in the other, the held release is left unresolved
    // for the rest of the test.
    if (wait === 0) {
      await h.controller.hangup();
      // The log records attempts while released records successes, so a failure followed by a
      // success gives two entries for lease 1 in the log and one in released.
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
    // Disposal must stay silent towards listeners even though the teardown goes on behind it, so
    // the count taken here has to be the same at the end.
    const before = h.notifications;
    h.controller.dispose();
    await settle();
    expect(h.ends(id)).toBe(1);
    expect(peer.closed).toBe(true);
    expect(h.api.sent("POST", "/logout")).toHaveLength(1);
    expect(h.api.closed).toBe(true);
    expect(h.runtime.onEnded).toBeNull();
    expect(h.notifications).toBe(before);
    // No poll, duration or timeout timer may survive disposal, as one would keep running for a
    // controller that nobody uses any more.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe("every continuation re-checks the generation after each wait", () => {
  // A hang-up lands while one step waits; once the wait ends, the step changes nothing.
  type Target = "api" | "runtime" | "peer";
  // Makes one named operation wait and returns a handle that lets it finish with the given value.
  // API names are written as method and path, such as "GET /ice", while runtime and peer names are
  // single words.
  const hold = (h: Harness, target: Target, name: string, value: unknown): { release(): void } => {
    if (target === "peer") {
      // The connect makes its peer only later: take it as it is made.
      let held: Deferred<unknown> | null = null;
      const grab = (peer: FakeAudioPeer) => void (held = peer.outcomes.hold(name));
      // An existing peer can be held directly. When call() or accept() has yet to make one,
      // prepareNext applies the hold as the peer is created, before the controller uses it.
      if (h.peers.made.length > 0) grab(h.peers.last);
      else h.peers.prepareNext = grab;
      // The deferred is read when release is called and not when the handle is built, because a
      // peer made later fills it in only then. Releasing before any peer exists would fail on the
      // null.
      return { release: () => held!.resolve(value) };
    }
    // For a runtime name there is no space to split at, so path is undefined. It is used in the
    // API branch alone.
    const [method, path] = name.split(" ");
    const held: Deferred<unknown> =
      target === "api" ? h.api.hold(method!, path!) : h.runtime.outcomes.hold(name);
    return { release: () => held.resolve(value) };
  };

  /** Runs `step`, hangs up while `held` waits, lets it go, and checks that the step did nothing more. */
  async function hangUpWhileHeld(h: Harness, held: { release(): void }, step: () => Promise<void>) {
    const running = step();
    // Lets the step run up to its held wait. Without this the hang-up could land before the step
    // got there, and the test would cover a different moment.
    await settle();
    await h.controller.hangup();
    const counts = () => [
      h.api.requests.length,
      h.runtime.log.length,
      ...h.peers.made.map((p) => p.log.length),
    ];
    // The counts are taken after the hang-up has finished, so its own end request, peer close and
    // lease release are included. Any growth after the release comes from the resumed step.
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

  it.each<[string, Target, string, unknown]>([
    ["the accept", "api", `POST /calls/${scriptedCallId(7)}/accept`, { ok: true }],
    ["the background start", "runtime", "start", true],
  ])("answering: %s", async (_name, target, name, value) => {
    // The held values are successes, { ok: true } and true, so nothing but the check after the
    // wait can stop the step. The accept path names call 7 and has to match the id that incoming()
    // rings with.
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
    // The state offers an answer and two candidates so that every held step has something left to
    // do. After a held answer, for example, a poll that carried on would still apply both
    // candidates and show up in the peer's log.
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
    // The renewal is released with false, which would normally end the call. The hang-up has
    // already done so, and acting on the late answer would retire the lease a second time.
    await hangUpWhileHeld(h, { release: () => renewal.resolve(false) }, () => h.controller.poll());
    expect(h.runtime.count("retire")).toBe(1);
  });

  it("a mute confirmed after the hang-up changes nothing", async () => {
    const h = new Harness();
    await h.connected();
    const held = h.peer.outcomes.hold("mute");
    const muting = h.controller.toggleMute();
    // This await completes although the mute is still held, so a hang-up does not wait for a
    // running mute change. The late confirmation must not set muted on a call that is over.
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
    // The app leaves while the host's answer is still out, so background running is not yet
    // confirmed and the call has to end. The answer true arrives during that teardown and must not
    // switch backgroundReady on.
    const suspending = h.controller.suspend();
    held.resolve(true);
    await Promise.all([answering, suspending]);
    await settle();
    expect(h.controller.backgroundReady).toBe(false);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.ends(id)).toBe(1);
  });
});
