import { WebRtcAudioPeer } from "../../src/calls/peer/web-rtc-audio-peer";
import { callRuntimeWebLayer } from "../../src/platform/host/web/call-runtime-web-layer";
import { createBrowserWebRtc } from "../../src/platform/webrtc/browser-webrtc";

// Built only by the WebRTC port's browser test: audio peers over the browser's stack in one page,
// driven by name, with what each one reported kept for the test to read; and the call runtime's
// tones on the page's own Web Audio.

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

const tones = callRuntimeWebLayer();
const tone = (method: string, lease: string) => outcome(() => tones(method, { lease }));
const harness = {
  tone,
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
