import { callMicrophone, WebRtcAudioPeer } from "../../src/calls/peer/web-rtc-audio-peer";
import { callRuntimeWebLayer } from "../../src/platform/host/web/call-runtime-web-layer";
import { createBrowserWebRtc } from "../../src/platform/webrtc/browser-webrtc";
import type { IceCandidateInit, PeerConnection } from "../../src/platform/webrtc/webrtc-stack";

// Built only by the WebRTC port's browser test: audio peers over the browser's stack in one page,
// driven by name, with what each one reported kept for the test to read; and the call runtime's
// tones on the page's own Web Audio. The peer is relay-only; to hear the other side without a
// relay, `loopback` joins two of the stack's connections over the loopback interface.

type Outcome = { value: unknown } | { name: string; code?: string; message: string };

interface Named {
  readonly peer: WebRtcAudioPeer;
  readonly candidates: unknown[];
  readonly states: string[];
}

const stack = createBrowserWebRtc();
const peers = new Map<string, Named>();

function named(name: string): Named {
  let found = peers.get(name);
  if (!found) {
    found = { peer: new WebRtcAudioPeer(stack), candidates: [], states: [] };
    peers.set(name, found);
  }
  return found;
}

function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  return work().then(
    (value) => ({ value: value ?? null }),
    (error: { name?: string; code?: string; message?: string }) => ({
      name: String(error.name),
      ...(error.code === undefined ? {} : { code: String(error.code) }),
      message: String(error.message),
    }),
  );
}

const audioOnly = { offerToReceiveAudio: true, offerToReceiveVideo: false };
const joined: PeerConnection[] = [];

/** Two connections of the stack, the first sending the microphone to the second. */
async function loopback(): Promise<void> {
  const configuration = { iceServers: [], iceTransportPolicy: "all", sdpSemantics: "unified-plan" } as const;
  const [from, to] = [
    await stack.createPeerConnection(configuration),
    await stack.createPeerConnection(configuration),
  ];
  joined.push(from, to);
  // Candidates wait until the other side has a remote description to add them to.
  const trickle = (source: PeerConnection, target: PeerConnection) => {
    const waiting: IceCandidateInit[] = [];
    let ready = false;
    source.onIceCandidate = (c) => {
      if (!c?.candidate) return;
      if (ready) void target.addIceCandidate(c);
      else waiting.push(c);
    };
    return () => {
      ready = true;
      for (const c of waiting.splice(0)) void target.addIceCandidate(c);
    };
  };
  const toReady = trickle(from, to);
  const fromReady = trickle(to, from);
  const microphone = await stack.openMicrophone(callMicrophone);
  for (const track of microphone.tracks) await from.addTrack(track, microphone);
  const offer = await from.createOffer(audioOnly);
  await from.setLocalDescription(offer);
  await to.setRemoteDescription(offer);
  toReady();
  const answer = await to.createAnswer(audioOnly);
  await to.setLocalDescription(answer);
  await from.setRemoteDescription(answer);
  fromReady();
}

const tones = callRuntimeWebLayer();
const tone = (method: string, lease: string) => outcome(() => tones(method, { lease }));
const harness = {
  tone,
  loopback: () => outcome(loopback),
  closeLoopback: () => outcome(() => Promise.all(joined.map((c) => c.close()))),
  prepare: (name: string, iceServers: unknown[], offer: string | null) =>
    outcome(() => {
      const { peer, candidates, states } = named(name);
      return peer.prepare(
        iceServers,
        offer,
        (c) => candidates.push(c),
        (s) => states.push(s),
      );
    }),
  answer: (name: string, sdp: string) => outcome(() => named(name).peer.answer(sdp)),
  candidate: (name: string, map: Record<string, unknown>) => outcome(() => named(name).peer.candidate(map)),
  mute: (name: string, muted: boolean) => outcome(() => named(name).peer.mute(muted)),
  speaker: (name: string, on: boolean) => outcome(() => named(name).peer.speaker(on)),
  close: (name: string) => outcome(() => named(name).peer.close()),
  heard: (name: string) => ({ candidates: named(name).candidates, states: named(name).states }),
};

declare global {
  interface Window {
    webRtcPortHarness: typeof harness;
  }
}

window.webRtcPortHarness = harness;
