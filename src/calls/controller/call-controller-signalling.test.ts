/*
 * Scripts the replies of the call service and follows the controller from login through its 2 s
 * polls to calls placed and answered. The tests set the state the service reports, or queue
 * replies for a path, then run a step or let time pass. They check the phase, the error text and
 * the exact requests sent. Much of this concerns starts with an uncertain outcome: a lost reply,
 * or one arriving after the hang-up, may mean that a call exists at the server, and it has to be
 * cancelled or ended there. Queued replies must be in place before the request that takes them.
 */
import { describe, expect, it } from "vitest";
import {
  ScriptedCallApi,
  scriptedCallId,
  scriptedIceServers,
} from "../../../tests/support/scripted-call-api";
import { AppLanguage } from "../../core/l10n/app-language";
import { uiInLanguage } from "../../core/l10n/ui";
import { StateError } from "../../platform/errors";
import { CallApiError } from "../api/call-api";
import { VoicePhase } from "./call-controller";
import { callTexts } from "./call-controller-texts";
import {
  self,
  other,
  remoteOffer,
  remoteAnswer,
  candidateA,
  candidateB,
  settle,
  pass,
  ringingCall,
  outgoingCall,
  Harness,
  useCallHarness,
} from "../../../tests/support/call-controller-fixture";

// The controller logging in, polling, calling and answering, against a scripted call service.

useCallHarness();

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
  it.each(Object.entries(callTexts))("%s has an English and a Turkish translation", (_name, text) => {
    // A result equal to the key counts as a missing translation. A new text therefore needs
    // entries in both languages, and an entry identical to its key fails too.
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
    h.api.state.call = ringingCall(scriptedCallId(3));
    await h.login();
    expect(h.controller.phase).toBe(VoicePhase.incoming);
    // One read is enough for both the login and the ring: the controller takes the call from the
    // state that login fetched, without waiting 2 s for another poll.
    expect(h.api.sent("GET", "/state")).toHaveLength(1);
  });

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
    // The identity list decides which text a failure shows: once "test-a" is among the identities,
    // the same 503 gives testLoginFailed in place of loginFailed.
    const h = new Harness(identities);
    prepare(h.api);
    await h.login();
    expect(h.controller.error).toBe(text);
    expect(h.controller.selfId).toBeNull();
    expect(h.controller.busy).toBe(false);
    // A failed login must not leave its state behind, or a later poll could act on a reply whose
    // identities were rejected.
    expect(h.api.consumeLoginState()).toBeNull();
    await pass(4000);
    // Two poll periods pass and the count stays at the login's own read, so no polling was
    // started.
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
    // Accepting hands the peer the offer that came with the ringing state.
    await h.controller.accept();
    await settle();
    expect(h.peer.offer).toBe(remoteOffer);
  });

  it("rings again at every poll", async () => {
    const h = new Harness();
    await h.incoming();
    await pass(4000);
    // The poll that found the call rings once, and those at 2 s and 4 s ring again, which makes
    // three.
    expect(h.runtime.count("ring")).toBe(3);
  });

  it("ignores a call it hung up even when a later state still shows it ringing", async () => {
    const h = new Harness();
    const id = await h.incoming();
    await h.controller.hangup();
    await settle();
    // The scripted state still shows the call ringing, so these two polls meet it again. The
    // controller has to remember the id it hung up, or the phone would ring again for a call the
    // user has ended.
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
    // The bad offer fails the whole poll before anything is taken over: there is no call id, the
    // phase is unchanged, and the user sees the poll error instead of a call that could not be
    // answered.
    expect(h.controller.callId).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.idle);
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });
});

describe("what the server reports about the current call", () => {
  it.each([
    ["unanswered", callTexts.unanswered],
    ["hungUp", callTexts.ended],
    [undefined, callTexts.ended],
  ])("ended with reason %s: shows its text and sends no end", async (reason, text) => {
    // Of these three, "unanswered" alone has its own text. A missing reason falls back to the same
    // text as "hungUp". Since the server already knows the call is over, no end is sent and no
    // record is kept.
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
    // The foreign row keeps the call's own id and changes just the caller, so the participants are
    // checked separately from the id. An end request goes out when the server shows a different
    // call, since ours might still be open there.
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
    // This id breaks the rule twice, being upper case and 6 characters long instead of 32. Ids
    // become part of request paths, and one that fails the check never becomes the current call.
    h.api.state.call = ringingCall("ABCDEF");
    await h.controller.poll();
    expect(h.controller.error).toBe(callTexts.pollFailed);
    expect(h.controller.phase).toBe(VoicePhase.idle);
  });
});

describe("failed polls", () => {
  it.each([
    [2, VoicePhase.dialing, 0],
    [3, VoicePhase.ended, 1],
  ])("%i failed polls in a row, then a good one: %s", async (failures, phase, ends) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("GET", "/state", ...Array.from({ length: failures }, () => new CallApiError(503)));
    // Polls come every 2 s, so this runs exactly the failing ones: 4 s for two, 6 s for three. The
    // third failure in a row is what ends the call and notifies the server.
    await pass(2000 * failures);
    expect(h.controller.error).toBe(callTexts.pollFailed);
    await pass(2000);
    expect(h.controller.phase).toBe(phase);
    expect(h.ends(id)).toBe(ends);
    // A good poll leaves the text until another step replaces it.
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });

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
      // The refused session could not send an end anyway, so the call is closed on this side
      // alone. The 6 s that follow span three poll periods and add no read.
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
    // With start resolution on, the controller could cancel an uncertain start. That makes the
    // later check for zero cancel requests meaningful.
    h.api.startResolution = true;
    await h.controller.call();
    await settle();
    const [start] = h.api.sent("POST", "/calls");
    // 18 bytes are 144 bits, or 24 characters at 6 bits each, with no padding. The "-" and "_"
    // show the URL-safe alphabet.
    expect(start!.body).toEqual({ to: other, offer: "v=0 offer", requestId: "-__7__v_-__7__v_-__7__v_" });
    expect(h.peer.iceServers).toEqual(scriptedIceServers);
    // The caller has no remote offer to pass in. The peer creates its own, which is the one sent
    // in the start request.
    expect(h.peer.offer).toBeNull();
    expect(h.peer.log.slice(0, 2)).toEqual(["prepare", "speaker:false"]);
    expect(h.controller.phase).toBe(VoicePhase.dialing);
    expect(h.controller.callId).toBe(scriptedCallId(1));
    expect(h.controller.busy).toBe(false);
    // Both sounds are stopped before anything else, so nothing left from an earlier call plays
    // under the new one. The ringback then starts once the call is dialing.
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
    // The first outcome lets candidateA succeed and the second makes candidateB fail. The default
    // success applies from the third attempt on.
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
    // The peer lists attempts, failed ones included. The next poll skips candidateA, which was
    // applied, and tries candidateB again. Once that works, a further poll leaves the list at
    // three.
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
    // JSON.stringify throws on a BigInt, so the first entry fails before it reaches the peer. The
    // failure stays with that entry, and candidateB is still applied in the same poll.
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
    // The peer is made inside answered(), so its failure has to be arranged through prepareNext
    // beforehand.
    h.peers.prepareNext = (peer) => peer.outcomes.next("candidate", new Error("bad candidate"));
    await h.answered([candidateA]);
    expect(h.controller.phase).toBe(VoicePhase.connecting);
    // The answer is applied, but with no remote candidate working yet the host is not asked. The
    // second poll repeats candidateA, succeeds, and the request to the host follows.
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
    h.api.state.call = outgoingCall(id, { state: "accepted", answer: remoteAnswer });
    await h.controller.poll();
    // A missing list is treated as a malformed reply and not as an empty one, so it shows as a
    // failed poll.
    expect(h.controller.error).toBe(callTexts.pollFailed);
  });

  it.each([409, 400, 401, 403, 404, 410, 413, 415, 422, 429])(
    "a start refused with %i leaves nothing to cancel",
    async (status) => {
      const h = new Harness();
      await h.login();
      // Cancelling is possible here and still does not happen. These statuses are taken as a
      // definite refusal, meaning that no call was started and there is nothing to look for,
      // unlike a 503, after which the outcome is unknown.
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
    // A 503 leaves open whether the call was started, but with start resolution off the controller
    // has no way to cancel it. It keeps no record, since one could never be settled.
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
    // Each receipt is wrong in a single field: another request id, cancelled false, and ok as a
    // text. All three have to be right before the start counts as cancelled.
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
    // The first attempt went out with the failed call itself, so the ticks account for attempts 2
    // to 4. While the record is pending, each 2 s tick makes one attempt.
    for (let tick = 2; tick <= 4; tick++) {
      await pass(2000);
      expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(tick);
    }
    for (const sent of h.api.sent("POST", "/calls/cancelStart")) {
      // The comparison is by identity: the cancel resends the very body of the start. Its request
      // id is what lets the server match the two.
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
    const start = h.api.hold("POST", "/calls");
    const calling = h.controller.call();
    await settle();
    // At this moment no call id is known, so the hang-up has no call to end at the server. That
    // falls to the waiting call() step, which learns id 5 from the late reply and sends the end
    // itself.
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
    // The failure must be queued before the start reply is released, because that reply triggers
    // the end request at once.
    h.api.script("POST", `/calls/${scriptedCallId(5)}/end`, new CallApiError(503));
    start.resolve({ call: { id: scriptedCallId(5) } });
    await calling;
    await settle();
    expect(h.controller.needsRecovery).toBe(true);
    // The retry the screen offers sends it again instead of dialing.
    await h.controller.call();
    await settle();
    expect(h.ends(scriptedCallId(5))).toBe(2);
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
    // There is no id yet, but the request id is enough to cancel by. The cancel is confirmed, so
    // no record remains after the hang-up.
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(1);
    expect(h.controller.needsRecovery).toBe(false);
    start.resolve({ call: { id: scriptedCallId(5) } });
    await calling;
    await settle();
    // A reply that names a call still wins over the confirmed cancel: the controller ends call 5
    // as well, so that it cannot stay open at the server.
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
    // The 409 settles the question that the failed cancel left open: no call was started. The
    // record and its error text go away, and the 4 s below bring no further cancel.
    start.reject(new CallApiError(409));
    await calling;
    expect(h.controller.needsRecovery).toBe(false);
    expect(h.controller.error).toBeNull();
    await pass(4000);
    expect(h.api.sent("POST", "/calls/cancelStart")).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ["no call", {}],
    ["an upper-case id", { call: { id: "A".repeat(32) } }],
    ["a call that is not a map", { call: scriptedCallId(1) }],
  ])("treats a start reply with %s as a failed connect", async (_name, reply) => {
    // The upper-case id has the right length, 32, so its case alone makes it fail. In the last row
    // the call is a bare text even though that text is itself a valid id.
    const h = new Harness();
    await h.login();
    h.api.script("POST", "/calls", reply);
    await h.controller.call();
    await settle();
    expect(h.controller.error).toBe(callTexts.connectFailed);
    expect(h.controller.callId).toBeNull();
    expect(h.peer.closed).toBe(true);
  });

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
    // Every one of these failures comes before the start request. Without that request the server
    // knows of no call, so nothing is left to recover. Peer failures go through prepareNext
    // because call() makes the peer itself.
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
    const calling = h.controller.call();
    // The call has to reach the speaker switch first, so that its 5 s limit is already running
    // when the time is moved.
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
    // The first "stopRingback" and "ring" come from the poll that found the call. Accepting then
    // stops both sounds, and asks the host for background running last.
    expect(h.runtime.log).toEqual(["stopRingback", "ring", "stopRingback", "stopRing", "start"]);
    // The answer is ours: the poll applies the caller's candidates but no answer.
    h.api.state.call = ringingCall(id, { state: "accepted", answer: "v=0 answer", candidates: [candidateA] });
    await h.controller.poll();
    // The answer in the state is the one this side sent. Applying it to its own peer as a remote
    // answer would be wrong, so the list stays empty while the caller's candidate goes in.
    expect(h.peer.answers).toEqual([]);
    expect(h.peer.candidates).toEqual([candidateA]);
  });

  it("does nothing without an incoming call", async () => {
    const h = new Harness();
    await h.login();
    await h.controller.accept();
    // With nothing ringing, no peer is made, so a stray tap on accept does not open the
    // microphone.
    expect(h.peers.made).toHaveLength(0);
  });
});
