/*
 * Each test puts a harness into a known call state, then either makes the audio peer emit a
 * connection state or candidate, or scripts how a peer or API call will turn out. It then moves
 * time forward with pass, or lets waiting work finish with settle, and reads the outcome from the
 * controller's phase, error and duration and from the requests and peer entries logged. Most
 * failures here end the call, so many tests also count the end requests. Scripted outcomes must be
 * in place before the step that uses them, and a held one needs time or a release before its step
 * can be awaited.
 */
import { describe, expect, it } from "vitest";
import type { FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import { scriptedCallId } from "../../../tests/support/scripted-call-api";
import { FormatError, StateError, TimeoutError, TransportFailure } from "../../platform/errors";
import { CallApiError } from "../api/call-api";
import { VoicePhase } from "./call-controller";
import { callTexts } from "./call-controller-texts";
import {
  candidateA,
  candidateB,
  clock,
  settle,
  pass,
  Harness,
  useCallHarness,
} from "../../../tests/support/call-controller-fixture";

// The controller's audio: the connection, its local candidates, mute and speaker.

useCallHarness();

describe("the audio connection", () => {
  it("comes back from a short loss, the duration counted from the first connection", async () => {
    const h = new Harness();
    await h.connected();
    expect(h.controller.phase).toBe(VoicePhase.connected);
    await pass(3000);
    h.peer.emitState("disconnected");
    expect(h.controller.phase).toBe(VoicePhase.reconnecting);
    await pass(9000);
    h.peer.emitState("connected");
    expect(h.controller.phase).toBe(VoicePhase.connected);
    // The duration runs on through the loss: 3 s connected plus 9 s reconnecting gives 12,000.
    // Restarting it at the second connection would give 0 here.
    expect(h.controller.duration).toBe(12_000);
    await pass(2000);
    // By now 11 s have passed since the loss, beyond the 10 s window, so a window left running
    // after the recovery would have ended the call.
    expect(h.controller.phase).toBe(VoicePhase.connected);
    expect(h.controller.error).toBeNull();
    // While connected, one second of clock time brings exactly one notification, so a listener can
    // redraw the running duration once per second.
    const before = h.notifications;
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
    // The window counts from the first report: 4,000 + 5,900 is 9.9 s, still reconnecting, and the
    // next 100 ms complete the 10 s. Had the second report restarted it, 4 s would still be left.
    await pass(5900);
    expect(h.controller.phase).toBe(VoicePhase.reconnecting);
    await pass(100);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(callTexts.audioNotRecovered);
    expect(h.ends(id)).toBe(1);
    // 4 s connected plus the 10 s window makes 14,000. The value is frozen at the end of the call,
    // so 3 s more leave it unchanged.
    expect(h.controller.duration).toBe(14_000);
    await pass(3000);
    expect(h.controller.duration).toBe(14_000);
  });

  it.each(["failed", "closed"] as const)("hangs up when the connection is %s", async (state) => {
    const h = new Harness();
    const id = await h.connected();
    // Unlike "disconnected", these two states get no recovery window: the call ends without any
    // time passing.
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
    // Each late event would leave its own trace if it were followed: "connected" would change the
    // phase, the candidate would be posted, and "failed" would set an error text.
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
    // Holding the first reply keeps that request in flight, so the second candidate has to stay
    // queued. Sending both at once would let them reach the server out of order.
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
    // With the start reply held, the peer already exists and finds candidates, but there is no id
    // to build their path from. They must be kept until the reply brings one, not dropped.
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
    // At 4 s another poll comes round, but it falls inside the second pause, which runs from 2 s
    // to 6 s, so nothing is sent.
    await pass(2000);
    expect(h.api.sent("POST", path)).toHaveLength(2);
    await pass(2000);
    // The failed candidate stays at the head of the queue until it is accepted: sends at 0, 2 and
    // 6 s are all candidateA, and candidateB follows in the same run as the third.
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
    // The two failures pause for 2 s and 4 s, so after 6 s the third send has succeeded. That
    // success has to reset the failure count: without it the next failure would be the third and
    // would end the call.
    await pass(6000);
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
    // The length of the failures list is also the expected number of sends. The statuses 500 and
    // 408 and a timeout are retried, which makes three sends, while a 400, a TLS failure or a
    // malformed reply ends the call after one.
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("POST", `/calls/${id}/ice`, ...failures);
    h.peer.emitCandidate(candidateA);
    await settle();
    // Six seconds cover the 2 s and 4 s pauses the transient row needs. For the other rows they
    // show that nothing is resent after the end.
    await pass(6000);
    expect(h.controller.phase).toBe(VoicePhase.ended);
    expect(h.controller.error).toBe(text);
    expect(h.api.sent("POST", `/calls/${id}/ice`)).toHaveLength(failures.length);
    expect(h.ends(id)).toBe(1);
  });

  it.each([401, 403])("refused with %i end the session's access here", async (status) => {
    const h = new Harness();
    const id = await h.dialing();
    h.api.script("POST", `/calls/${id}/ice`, new CallApiError(status));
    h.peer.emitCandidate(candidateA);
    await settle();
    expect(h.controller.error).toBe(callTexts.accessEnded);
    expect(h.controller.selfId).toBeNull();
    expect(h.controller.phase).toBe(VoicePhase.ended);
    // No end request follows, because the server has just refused this session. The call is ended
    // on this side alone.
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

  it.each<[string, (peer: FakeAudioPeer) => void]>([
    ["fails", (peer) => peer.outcomes.next("mute", new StateError("Microphone unavailable"))],
    ["does not answer within 5 s", (peer) => void peer.outcomes.hold("mute")],
  ])("a mute change that %s ends the call", async (_name, prepare) => {
    // The peer must exist before its outcome can be set, so prepare runs after the call has
    // connected.
    const h = new Harness();
    const id = await h.connected();
    prepare(h.peer);
    const muting = h.controller.toggleMute();
    // In the held row the mute never answers, so the 5 s limit has to pass before the toggle can
    // be awaited. Awaiting it first would hang the test.
    await pass(5000);
    await muting;
    expect(h.controller.error).toBe(callTexts.muteFailed);
    expect(h.controller.muted).toBe(false);
    expect(h.ends(id)).toBe(1);
  });

  it("a refused speaker change shows its text and the call goes on", async () => {
    const h = new Harness();
    await h.connected();
    h.peer.outcomes.next("speaker", new StateError("Audio route unavailable"));
    // A refused speaker change is milder than a refused mute: the old route stays in use and the
    // call continues. The scripted refusal serves one change, so the next toggle goes through.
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
    // The text is the same as for a refusal, but a change left unanswered ends the call, whereas a
    // refused one does not.
    expect(h.ends(id)).toBe(1);
  });

  it("a second change while one runs does nothing", async () => {
    const h = new Harness();
    await h.connected();
    const held = h.peer.outcomes.hold("mute");
    const first = h.controller.toggleMute();
    // This await returns while the first change is still held, so the second toggle is dropped and
    // not queued. Otherwise it would block here, or add a second mute entry to the log.
    await h.controller.toggleMute();
    held.resolve(undefined);
    await first;
    expect(h.controller.muted).toBe(true);
    expect(h.peer.log.filter((entry) => entry.startsWith("mute"))).toEqual(["mute:true"]);
  });
});
