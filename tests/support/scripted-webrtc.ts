import {
  WebRtcError,
  webRtcUnavailableCode,
  type IceCandidateInit,
  type LocalStream,
  type LocalTrack,
  type MicrophoneConstraints,
  type OfferAnswerConstraints,
  type PeerConnection,
  type PeerConnectionConfiguration,
  type SessionDescription,
  type WebRtcStack,
} from "../../src/platform";

// A WebRTC stack for Node tests that behaves as the browser's was measured to: closing twice and
// stopping a stopped track are harmless, a candidate after close is refused, and only the
// loudspeaker switched off succeeds. Every step is logged in order, and the test may hold the
// next call of a step until it releases it, or make it fail.

export interface ScriptedStep {
  readonly step: string;
  readonly arg?: unknown;
}

interface Held {
  readonly release: () => void;
  readonly reached: Promise<void>;
}

export class ScriptedWebRtc implements WebRtcStack {
  readonly steps: ScriptedStep[] = [];
  readonly streams: ScriptedStream[] = [];
  readonly connections: ScriptedPeerConnection[] = [];
  /** How many tracks the next microphone has. */
  trackCount = 1;
  private readonly failures = new Map<string, Error[]>();
  private readonly holds = new Map<string, { gate: Promise<void>; reached: () => void }[]>();

  /** Makes the next call of `step` fail with `error`. */
  failNext(step: string, error: Error = new Error(`${step} failed`)): void {
    this.failures.set(step, [...(this.failures.get(step) ?? []), error]);
  }

  /** Makes the next call of `step` wait until released; `reached` settles once it was called. */
  holdNext(step: string): Held {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const wasReached = new Promise<void>((resolve) => (reached = resolve));
    this.holds.set(step, [...(this.holds.get(step) ?? []), { gate, reached }]);
    return { release, reached: wasReached };
  }

  /** The names of the logged steps, in order. */
  names(): string[] {
    return this.steps.map((s) => s.step);
  }

  count(step: string): number {
    return this.steps.filter((s) => s.step === step).length;
  }

  async run(step: string, arg?: unknown): Promise<void> {
    this.steps.push(arg === undefined ? { step } : { step, arg });
    const held = this.holds.get(step)?.shift();
    if (held) {
      held.reached();
      await held.gate;
    }
    const failure = this.failures.get(step)?.shift();
    if (failure) throw failure;
  }

  async openMicrophone(constraints: MicrophoneConstraints): Promise<LocalStream> {
    await this.run("openMicrophone", constraints);
    const stream = new ScriptedStream(this, this.streams.length, this.trackCount);
    this.streams.push(stream);
    return stream;
  }

  async createPeerConnection(configuration: PeerConnectionConfiguration): Promise<PeerConnection> {
    await this.run("createPeerConnection", configuration);
    const connection = new ScriptedPeerConnection(this, configuration);
    this.connections.push(connection);
    return connection;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this.run("setSpeakerphoneOn", on);
    if (on) throw new WebRtcError(webRtcUnavailableCode, "No loudspeaker switch");
  }
}

export class ScriptedTrack implements LocalTrack {
  enabled = true;
  stopped = false;

  constructor(
    private readonly stack: ScriptedWebRtc,
    readonly id: string,
  ) {}

  async setEnabled(enabled: boolean): Promise<void> {
    await this.stack.run(`setEnabled ${this.id}`, enabled);
    this.enabled = enabled;
  }

  async stop(): Promise<void> {
    await this.stack.run(`stop ${this.id}`);
    this.stopped = true;
  }
}

export class ScriptedStream implements LocalStream {
  readonly tracks: readonly ScriptedTrack[];
  disposed = false;

  constructor(
    private readonly stack: ScriptedWebRtc,
    index: number,
    trackCount: number,
  ) {
    this.tracks = Array.from(
      { length: trackCount },
      (_, n) => new ScriptedTrack(stack, `track${index}.${n}`),
    );
  }

  async dispose(): Promise<void> {
    await this.stack.run("disposeStream");
    this.disposed = true;
  }
}

export class ScriptedPeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidateInit | null) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  readonly added: LocalTrack[] = [];
  readonly remoteCandidates: IceCandidateInit[] = [];
  remote: SessionDescription | null = null;
  local: SessionDescription | null = null;
  closed = false;
  disposed = false;
  private made = 0;

  constructor(
    private readonly stack: ScriptedWebRtc,
    readonly configuration: PeerConnectionConfiguration,
  ) {}

  /** Raises the stack's candidate event as the browser would. */
  emitCandidate(candidate: IceCandidateInit | null): void {
    this.onIceCandidate?.(candidate);
  }

  emitState(state: string): void {
    this.onConnectionState?.(state);
  }

  async addTrack(track: LocalTrack): Promise<void> {
    await this.stack.run("addTrack", (track as ScriptedTrack).id);
    this.added.push(track);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.stack.run("setRemoteDescription", description);
    this.remote = description;
  }

  async createOffer(constraints: OfferAnswerConstraints): Promise<SessionDescription> {
    await this.stack.run("createOffer", constraints);
    return { type: "offer", sdp: `v=0 offer ${++this.made}` };
  }

  async createAnswer(constraints: OfferAnswerConstraints): Promise<SessionDescription> {
    await this.stack.run("createAnswer", constraints);
    return { type: "answer", sdp: `v=0 answer ${++this.made}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.stack.run("setLocalDescription", description);
    this.local = description;
  }

  async localDescription(): Promise<SessionDescription | null> {
    return this.local;
  }

  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    await this.stack.run("addIceCandidate", candidate);
    if (this.closed) {
      throw Object.assign(new Error("The connection is closed"), { name: "InvalidStateError" });
    }
    this.remoteCandidates.push(candidate);
  }

  async close(): Promise<void> {
    await this.stack.run("closeConnection");
    this.closed = true;
  }

  async dispose(): Promise<void> {
    await this.stack.run("disposeConnection");
    this.disposed = true;
  }
}
