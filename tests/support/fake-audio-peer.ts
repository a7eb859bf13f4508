import { AudioPeer, type AudioPeerState, type IceCandidateMap } from "../../src/calls/peer/audio-peer";
import { ScriptedOutcomes } from "./scripted-outcomes";

// An audio peer without audio: it logs what the controller asks, answers from a script
// (operation names "prepare", "answer", "candidate", "mute", "speaker", "close"), and lets the
// test play the stack's candidate and connection-state events.

export class FakeAudioPeer extends AudioPeer {
  readonly outcomes = new ScriptedOutcomes();
  /** Every operation in order: "prepare", "answer", "candidate", "mute:true", "speaker:false", "close". */
  readonly log: string[] = [];
  readonly answers: string[] = [];
  readonly candidates: Readonly<Record<string, unknown>>[] = [];
  iceServers: readonly unknown[] | null = null;
  offer: string | null = null;
  closeCalls = 0;
  /** True once a close succeeded. */
  closed = false;
  private onCandidate: ((candidate: IceCandidateMap) => void) | null = null;
  private onState: ((state: AudioPeerState) => void) | null = null;

  prepare(
    iceServers: readonly unknown[],
    offer: string | null,
    onCandidate: (candidate: IceCandidateMap) => void,
    onState: (state: AudioPeerState) => void,
  ): Promise<string> {
    this.log.push("prepare");
    this.iceServers = iceServers;
    this.offer = offer;
    this.onCandidate = onCandidate;
    this.onState = onState;
    return this.outcomes.take("prepare", () => (offer === null ? "v=0 offer" : "v=0 answer"));
  }

  answer(sdp: string): Promise<void> {
    this.log.push("answer");
    this.answers.push(sdp);
    return this.outcomes.take("answer", () => undefined);
  }

  candidate(candidate: Readonly<Record<string, unknown>>): Promise<void> {
    this.log.push("candidate");
    this.candidates.push(candidate);
    return this.outcomes.take("candidate", () => undefined);
  }

  mute(muted: boolean): Promise<void> {
    this.log.push(`mute:${muted}`);
    return this.outcomes.take("mute", () => undefined);
  }

  speaker(on: boolean): Promise<void> {
    this.log.push(`speaker:${on}`);
    return this.outcomes.take("speaker", () => undefined);
  }

  async close(): Promise<void> {
    this.log.push("close");
    this.closeCalls += 1;
    await this.outcomes.take("close", () => undefined);
    this.closed = true;
  }

  /** Plays a local candidate event of the stack. */
  emitCandidate(candidate: IceCandidateMap): void {
    this.onCandidate?.(candidate);
  }

  /** Plays a connection-state event of the stack. */
  emitState(state: AudioPeerState): void {
    this.onState?.(state);
  }
}

/** A peer factory that keeps every peer it made, newest last. */
export class FakeAudioPeers {
  readonly made: FakeAudioPeer[] = [];
  /** Called on each new peer before the controller sees it, to script it. */
  prepareNext: ((peer: FakeAudioPeer) => void) | null = null;

  readonly create = (): FakeAudioPeer => {
    const peer = new FakeAudioPeer();
    this.prepareNext?.(peer);
    this.made.push(peer);
    return peer;
  };

  get last(): FakeAudioPeer {
    const peer = this.made.at(-1);
    if (!peer) throw new Error("no peer made yet");
    return peer;
  }
}
