import { afterEach, beforeEach, expect } from "vitest";
import { FakeAudioPeers, type FakeAudioPeer } from "./fake-audio-peer";
import { FakeCallRuntime } from "./fake-call-runtime";
import { ManualClock } from "./manual-clock";
import { ScriptedCallApi, scriptedCallId } from "./scripted-call-api";
import { overridePlatform, type RandomSource } from "../../src/platform";
import { CallController } from "../../src/calls/controller/call-controller";

// The controller against a scripted call service, fake audio peers and a clock that moves only
// when told. Only tests use it.

export const self = "student-1";
export const other = "advisor-1";
export const remoteOffer = "v=0 remote offer";
export const remoteAnswer = "v=0 remote answer";
export const candidateA = {
  candidate: "candidate:1 1 udp 1 10.0.0.1 5000 typ relay",
  sdpMid: "0",
  sdpMLineIndex: 0,
};
export const candidateB = {
  candidate: "candidate:2 1 tcp 1 10.0.0.1 5001 typ relay",
  sdpMid: null,
  sdpMLineIndex: 0,
};

// 18 bytes 0xfb, 0xff, …: Base64url needs "-" and "_" for them, and no padding is left.
const random: RandomSource = {
  bytes: (length) => Uint8Array.from({ length }, (_, i) => (i % 2 === 0 ? 0xfb : 0xff)),
};

export let clock: ManualClock;
let restore: () => void;
const made: Harness[] = [];

/** Lets every promise chain that waits on nothing but other promises run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the clock on in small steps, letting each fired timer's work finish before the next. */
export async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    clock.advance(Math.min(100, left));
    await settle();
  }
}

export const ringingCall = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  from: other,
  to: self,
  state: "ringing",
  offer: remoteOffer,
  ...extra,
});
export const outgoingCall = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  from: self,
  to: other,
  state: "ringing",
  offer: "v=0 offer",
  ...extra,
});

export class Harness {
  readonly api = new ScriptedCallApi(self, other);
  readonly runtime = new FakeCallRuntime();
  readonly peers = new FakeAudioPeers();
  readonly controller: CallController;
  notifications = 0;

  constructor(identities: readonly string[] = [self, other]) {
    this.controller = new CallController(this.api, identities, this.runtime, {
      createPeer: this.peers.create,
    });
    this.controller.subscribe(() => void (this.notifications += 1));
    made.push(this);
  }

  get peer(): FakeAudioPeer {
    return this.peers.last;
  }

  async login(): Promise<void> {
    await this.controller.login();
    await settle();
  }

  /** Logged in and calling: the start got the first call id; the state shows it ringing. */
  async dialing(): Promise<string> {
    await this.login();
    await this.controller.call();
    await settle();
    const id = scriptedCallId(1);
    this.api.state.call = outgoingCall(id);
    return id;
  }

  /** Dialing, then a poll finds the callee's answer and these candidates. */
  async answered(candidates: unknown[] = []): Promise<string> {
    const id = await this.dialing();
    this.api.state.call = outgoingCall(id, { state: "accepted", answer: remoteAnswer, candidates });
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
    await this.login();
    this.api.state.call = ringingCall(id);
    await this.controller.poll();
    await settle();
    return id;
  }

  ends(id: string): number {
    return this.api.sent("POST", `/calls/${id}/end`).length;
  }
}

/** A fresh clock for each test, and after it every controller put down and the shared peers closed. */
export function useCallHarness(): void {
  beforeEach(() => {
    clock = new ManualClock();
    restore = overridePlatform({ clock, random });
  });

  afterEach(async () => {
    for (const harness of made.splice(0)) harness.controller.dispose();
    await settle();
    // Peers a test left behind are shared by every controller: a fresh one's hang-up must close them.
    const sweeper = new Harness();
    made.splice(0);
    void sweeper.controller.hangup();
    await pass(6000);
    expect(sweeper.controller.cleanupPending).toBe(false);
    restore();
  });
}
