/*
 * Runs WebRtcAudioPeer against a scripted WebRTC stack that records each step asked of it and can
 * hold or fail the next step of a given name. A test gets a fresh peer and stack, usually prepares
 * the peer, and then checks the recorded steps, the state of the streams and connections, or what
 * reached the callbacks. Holding a step is how a close or a second call is placed in the middle of
 * a running operation, so a hold or failure is set up before the stack finishes that step.
 */
import { describe, expect, it } from "vitest";
import { overridePlatform, WebRtcError, type IceCandidateInit } from "../../platform";
import { ScriptedWebRtc } from "../../../tests/support/scripted-webrtc";
import type { AudioPeerState, IceCandidateMap } from "./audio-peer";
import { WebRtcAudioPeer } from "./web-rtc-audio-peer";

const relay = [{ urls: ["turn:127.0.0.1:3478?transport=udp"], username: "u", credential: "c" }];

/**
 * Each call gives an independent peer and stack; the track count is set before prepare can open
 * the microphone. The returned prepare plays the caller when called without an argument and the
 * callee when given an offer, and collects what the two callbacks receive.
 */
function setUp(trackCount = 1) {
  const stack = new ScriptedWebRtc();
  stack.trackCount = trackCount;
  const peer = new WebRtcAudioPeer(stack);
  const candidates: IceCandidateMap[] = [];
  const states: AudioPeerState[] = [];
  const prepare = (offer: string | null = null) =>
    peer.prepare(
      relay,
      offer,
      (c) => candidates.push(c),
      (s) => states.push(s),
    );
  return { stack, peer, candidates, states, prepare };
}

/** Lets every settled promise run its continuations. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Closes the peer while a held step waits, checks that the close waits for it, then lets it go. */
async function closeWhileHeld(
  peer: WebRtcAudioPeer,
  held: ReturnType<ScriptedWebRtc["holdNext"]>,
): Promise<unknown> {
  // The operation must really be inside the held step before close starts, or the test would cover
  // a different interleaving.
  await held.reached;
  let closed = false;
  const closing = peer.close().then(() => (closed = true));
  // A timer turn lets the promise callbacks that are ready run first; without it `closed` would be
  // false merely because nothing had had a chance to run.
  await drain();
  expect(closed).toBe(false);
  held.release();
  return closing;
}

describe("preparing a peer", () => {
  it("as the caller opens the voice-processed microphone, a relay-only connection and makes an offer", async () => {
    const { stack, prepare } = setUp(2);
    expect(await prepare()).toBe("v=0 offer 1");
    // The microphone comes before the connection, which is why a refused microphone can leave no
    // connection behind.
    expect(stack.steps.slice(0, 2)).toEqual([
      {
        step: "openMicrophone",
        arg: {
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
          video: false,
        },
      },
      {
        step: "createPeerConnection",
        arg: { iceServers: relay, iceTransportPolicy: "relay", sdpSemantics: "unified-plan" },
      },
    ]);
    // The equality check above would also accept a copy; this one requires the very same server
    // list.
    expect((stack.steps[1]!.arg as { iceServers: unknown }).iceServers).toBe(relay);
    // Both tracks are added before the offer is made, so that the offer describes them, and the
    // text that createOffer returned is what becomes the local description.
    expect(stack.steps.slice(2)).toEqual([
      { step: "addTrack", arg: "track0.0" },
      { step: "addTrack", arg: "track0.1" },
      { step: "createOffer", arg: { offerToReceiveAudio: true, offerToReceiveVideo: false } },
      { step: "setLocalDescription", arg: { type: "offer", sdp: "v=0 offer 1" } },
    ]);
  });

  it("as the callee sets the caller's offer first and answers it", async () => {
    const { stack, prepare } = setUp();
    expect(await prepare("v=0 theirs")).toBe("v=0 answer 1");
    // The slice drops the microphone and connection steps, which are the same in both roles. The
    // remote offer has to be set before createAnswer, because WebRTC can only answer an offer it
    // already holds.
    expect(stack.names().slice(2)).toEqual([
      "addTrack",
      "setRemoteDescription",
      "createAnswer",
      "setLocalDescription",
    ]);
    expect(stack.connections[0]!.remote).toEqual({ type: "offer", sdp: "v=0 theirs" });
    expect(stack.steps.find((s) => s.step === "createAnswer")!.arg).toEqual({
      offerToReceiveAudio: true,
      offerToReceiveVideo: false,
    });
  });

  it("uses the platform's stack when given none", async () => {
    const stack = new ScriptedWebRtc();
    // The constructor's default argument reads the platform when the peer is created, so the
    // override has to be in place before `new`.
    const restore = overridePlatform({ webRtc: stack });
    try {
      await new WebRtcAudioPeer().prepare(
        relay,
        null,
        () => {},
        () => {},
      );
      expect(stack.count("createOffer")).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that the scripted stack does not leak into later
      // tests.
      restore();
    }
  });

  it("refuses a second prepare while one runs, and any prepare after close", async () => {
    const { stack, peer, prepare } = setUp();
    // While this hold lasts the peer is still open, so the second prepare is refused because one
    // is running. The refusal at the end of the test comes from the closed flag instead.
    const held = stack.holdNext("openMicrophone");
    const first = prepare();
    await expect(prepare()).rejects.toThrow("Call canceled");
    held.release();
    // The refused call must not disturb the running one: it throws before the part of prepare that
    // closes the peer on failure.
    await first;
    await peer.close();
    await expect(prepare()).rejects.toThrow("Call canceled");
  });

  it("fails with the stack's own failure and releases all it had taken", async () => {
    const { stack, peer, prepare } = setUp();
    const refused = Object.assign(new Error("bad offer"), { name: "OperationError" });
    stack.failNext("createOffer", refused);
    // Compares by identity, so a wrapped or rebuilt error would not pass.
    await expect(prepare()).rejects.toBe(refused);
    expect(stack.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(stack.streams[0]!.disposed).toBe(true);
    expect(stack.connections[0]!.closed && stack.connections[0]!.disposed).toBe(true);
    // Nobody called close here; the failed prepare closed the peer itself, and later steps are
    // therefore refused as canceled.
    await expect(prepare()).rejects.toThrow("Call canceled");
    await expect(peer.answer("v=0")).rejects.toThrow("Call canceled");
  });

  it("passes a refused microphone on unchanged and creates no connection", async () => {
    const { stack, prepare } = setUp();
    const denied = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    stack.failNext("openMicrophone", denied);
    await expect(prepare()).rejects.toBe(denied);
    expect(stack.count("createPeerConnection")).toBe(0);
  });
});

describe("closing while prepare waits", () => {
  it("for the microphone: prepare fails as canceled and the stream it got is still released", async () => {
    const { stack, peer, prepare } = setUp(2);
    const held = stack.holdNext("openMicrophone");
    const preparing = prepare();
    // The expectation is attached before the first await, so that the rejection is already handled
    // when it arrives.
    const failed = expect(preparing).rejects.toThrow("Call canceled");
    const closing = closeWhileHeld(peer, held);
    await failed;
    await closing;
    // The stream arrives only after close has begun. The first release pass finds no stream and
    // waits for prepare; the next pass finds the stream that prepare stored and stops both tracks.
    expect(stack.streams[0]!.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(stack.streams[0]!.disposed).toBe(true);
    expect(stack.count("createPeerConnection")).toBe(0);
  });

  it("for the connection: the connection made meanwhile is closed and disposed", async () => {
    const { stack, peer, prepare } = setUp();
    const held = stack.holdNext("createPeerConnection");
    const failed = expect(prepare()).rejects.toThrow("Call canceled");
    await held.reached;
    const closing = peer.close();
    held.release();
    await failed;
    await closing;
    expect(stack.connections[0]!.closed && stack.connections[0]!.disposed).toBe(true);
    expect(stack.connections[0]!.onIceCandidate).toBeNull();
    // Prepare checks for a close right after it has stored the connection, so it stops before
    // adding the first track.
    expect(stack.count("addTrack")).toBe(0);
  });
});

describe("local candidates and states", () => {
  // Each row holds the title, what the stack reports, and what the callback should receive; null
  // in the last place means that the callback must not be called at all.
  const cases: [string, IceCandidateInit | null, IceCandidateMap | null][] = [
    [
      "a full candidate",
      { candidate: "candidate:1 1 udp 5 10.0.0.1 5000 typ relay", sdpMid: "0", sdpMLineIndex: 0 },
      { candidate: "candidate:1 1 udp 5 10.0.0.1 5000 typ relay", sdpMid: "0", sdpMLineIndex: 0 },
    ],
    [
      "a missing line index goes out as 0",
      { candidate: "candidate:2", sdpMid: "audio", sdpMLineIndex: null },
      { candidate: "candidate:2", sdpMid: "audio", sdpMLineIndex: 0 },
    ],
    [
      "no mid and no index",
      { candidate: "candidate:3" },
      { candidate: "candidate:3", sdpMid: null, sdpMLineIndex: 0 },
    ],
    ["the end of gathering", null, null],
    ["an empty line", { candidate: "", sdpMid: "0", sdpMLineIndex: 0 }, null],
    ["a missing line", { sdpMid: "0", sdpMLineIndex: 0 }, null],
  ];

  it.each(cases)("%s", async (_, reported, delivered) => {
    const { stack, candidates, prepare } = setUp();
    await prepare();
    stack.connections[0]!.emitCandidate(reported);
    expect(candidates).toEqual(delivered === null ? [] : [delivered]);
  });

  it("maps the connection states and ignores the stack after close", async () => {
    const { stack, peer, candidates, states, prepare } = setUp();
    await prepare();
    const connection = stack.connections[0]!;
    // "new" has no counterpart among the peer's states and is reported as "connecting", so the
    // expected list starts with that state twice.
    for (const state of ["new", "connecting", "connected", "disconnected", "failed", "closed"]) {
      connection.emitState(state);
    }
    expect(states).toEqual(["connecting", "connecting", "connected", "disconnected", "failed", "closed"]);
    const heldClose = stack.holdNext("closeConnection");
    const closing = peer.close();
    // Handlers installed by the connection's owner still fire until it lets them go.
    const handler = connection.onIceCandidate;
    heldClose.release();
    await closing;
    // The call is optional because close sets the handler to null before it waits for the
    // connection to close.
    handler?.({ candidate: "candidate:late", sdpMLineIndex: 0 });
    connection.emitState("connected");
    expect(candidates).toEqual([]);
    // The six are those of the loop above; the "connected" emitted after close adds none.
    expect(states).toHaveLength(6);
  });
});

describe("remote candidates", () => {
  it("adds a well-formed candidate as given", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    await peer.candidate({ candidate: "candidate:9", sdpMid: "0", sdpMLineIndex: 0 });
    // A null mid is well formed and is passed on as null, whereas a missing or non-integer index
    // is refused in the cases below.
    await peer.candidate({ candidate: "candidate:10", sdpMid: null, sdpMLineIndex: 1 });
    expect(stack.connections[0]!.remoteCandidates).toEqual([
      { candidate: "candidate:9", sdpMid: "0", sdpMLineIndex: 0 },
      { candidate: "candidate:10", sdpMid: null, sdpMLineIndex: 1 },
    ]);
  });

  // Each row breaks one part of the check and keeps the rest valid. The fraction 0.5 is a number
  // but no integer, and the text "0" is not converted.
  it.each([
    ["a line that is no text", { candidate: 5, sdpMid: "0", sdpMLineIndex: 0 }],
    ["a mid that is no text", { candidate: "c", sdpMid: 0, sdpMLineIndex: 0 }],
    ["a fractional index", { candidate: "c", sdpMid: "0", sdpMLineIndex: 0.5 }],
    ["an index as text", { candidate: "c", sdpMid: "0", sdpMLineIndex: "0" }],
    ["no index", { candidate: "c", sdpMid: "0" }],
  ])("refuses %s", async (_, map) => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    await expect(peer.candidate(map)).rejects.toThrow("Invalid ICE candidate");
    // The format is checked before the connection is asked for anything, so a bad candidate never
    // reaches the stack.
    expect(stack.count("addIceCandidate")).toBe(0);
  });

  it("refuses a candidate after close without asking the stack", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    await peer.close();
    // The candidate is well formed, so the refusal can only come from the closed peer and not from
    // the format check.
    await expect(peer.candidate({ candidate: "c", sdpMid: "0", sdpMLineIndex: 0 })).rejects.toThrow(
      "Call canceled",
    );
    expect(stack.count("addIceCandidate")).toBe(0);
  });

  it("sets the other side's answer", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    await peer.answer("v=0 their answer");
    expect(stack.connections[0]!.remote).toEqual({ type: "answer", sdp: "v=0 their answer" });
  });
});

describe("mute and speaker", () => {
  it("mutes and unmutes every local track", async () => {
    const { stack, peer, prepare } = setUp(2);
    await prepare();
    await peer.mute(true);
    // Muting is the inverse of enabling: mute(true) sets enabled to false on both tracks.
    expect(stack.streams[0]!.tracks.map((t) => t.enabled)).toEqual([false, false]);
    await peer.mute(false);
    expect(stack.streams[0]!.tracks.map((t) => t.enabled)).toEqual([true, true]);
  });

  it("refuses to mute without tracks, before prepare, while a change runs and after close", async () => {
    const empty = setUp(0);
    await empty.prepare();
    await expect(empty.peer.mute(true)).rejects.toThrow("Microphone unavailable");
    // The step name carries the track's name, as in "setEnabled track0.0", hence the match on its
    // beginning.
    expect(empty.stack.steps.some((s) => s.step.startsWith("setEnabled"))).toBe(false);

    const { stack, peer, prepare } = setUp();
    // Before prepare there is no stream, which counts as having no tracks and gives the same
    // message.
    await expect(peer.mute(true)).rejects.toThrow("Microphone unavailable");
    await prepare();
    // Holding the first change keeps it registered as running, so the opposite change is refused
    // rather than queued. Once the first has finished, the same request succeeds.
    const held = stack.holdNext("setEnabled track0.0");
    const first = peer.mute(true);
    await expect(peer.mute(false)).rejects.toThrow("Microphone unavailable");
    held.release();
    await first;
    await peer.mute(false);
    await peer.close();
    await expect(peer.mute(true)).rejects.toThrow("Microphone unavailable");
  });

  it("a mute change that finishes after close fails as canceled, and close waits for it", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    const held = stack.holdNext("setEnabled track0.0");
    const muting = peer.mute(true);
    // The track change itself succeeds; mute looks at the closed flag again afterwards and fails
    // because the call is over by then.
    const failed = expect(muting).rejects.toThrow("Call canceled");
    const closing = closeWhileHeld(peer, held);
    await failed;
    await closing;
  });

  it("switches the loudspeaker through the stack; on is unavailable in a browser-like stack", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    await peer.speaker(false);
    // Turns the rejection into a value, so that both its class and its code can be checked.
    const failure = await peer.speaker(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebRtcError);
    expect((failure as WebRtcError).code).toBe("unavailable");
    expect(stack.steps.filter((s) => s.step === "setSpeakerphoneOn").map((s) => s.arg)).toEqual([
      false,
      true,
    ]);
    // A failed change is over: the next one runs.
    await peer.speaker(false);
  });

  it("refuses a speaker change while one runs and after close; close waits for it", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    const held = stack.holdNext("setSpeakerphoneOn");
    const first = peer.speaker(false);
    await expect(peer.speaker(false)).rejects.toThrow("Audio route unavailable");
    // Set while the first change is still held, and it is that change which fails, as the
    // expectation on `first` shows.
    stack.failNext("setSpeakerphoneOn");
    const closing = closeWhileHeld(peer, held);
    await expect(first).rejects.toThrow("setSpeakerphoneOn failed");
    // Close succeeds although the change it waited for failed; that failure belongs to the caller
    // of speaker alone.
    await closing;
    await expect(peer.speaker(false)).rejects.toThrow("Audio route unavailable");
  });
});

describe("closing", () => {
  it("releases the tracks, the stream and the connection once, however often it is called", async () => {
    const { stack, peer, prepare } = setUp(2);
    await prepare();
    const [a, b] = [peer.close(), peer.close()];
    // Calls made while a release is running share one promise, so the tracks are not stopped
    // twice.
    expect(a).toBe(b);
    await a;
    // This close comes after the shared one has finished and starts a release of its own, which
    // finds nothing left; the counts below stay at 1.
    await peer.close();
    expect(
      ["stop track0.0", "stop track0.1", "disposeStream", "closeConnection", "disposeConnection"].map((s) =>
        stack.count(s),
      ),
    ).toEqual([1, 1, 1, 1, 1]);
  });

  it("after a failed track stop, the next close stops only the remaining track and then disposes the stream", async () => {
    const { stack, peer, prepare } = setUp(2);
    await prepare();
    stack.failNext("stop track0.0");
    await expect(peer.close()).rejects.toThrow("stop track0.0 failed");
    const stream = stack.streams[0]!;
    // One failed stop does not keep the other track from being stopped, but it does hold back the
    // disposal of the stream.
    expect(stream.tracks.map((t) => t.stopped)).toEqual([false, true]);
    expect(stream.disposed).toBe(false);
    await peer.close();
    // The count includes the failed attempt: one failure and one success make 2, while the track
    // already stopped stays at 1.
    expect(stack.count("stop track0.0")).toBe(2);
    expect(stack.count("stop track0.1")).toBe(1);
    expect(stream.disposed).toBe(true);
  });

  it("after a failed dispose, the next close only disposes the connection", async () => {
    const { stack, peer, prepare } = setUp();
    await prepare();
    stack.failNext("disposeConnection");
    await expect(peer.close()).rejects.toThrow("disposeConnection failed");
    await peer.close();
    // The connection was closed in the first attempt and that is remembered, so only the disposal
    // runs twice.
    expect(stack.count("closeConnection")).toBe(1);
    expect(stack.count("disposeConnection")).toBe(2);
    expect(stack.connections[0]!.disposed).toBe(true);
  });

  it("a close with nothing to release completes at once", async () => {
    const { stack, peer } = setUp();
    await peer.close();
    // No step is recorded, since the release loop ends before its first pass when nothing is held
    // or running.
    expect(stack.steps).toEqual([]);
  });
});
