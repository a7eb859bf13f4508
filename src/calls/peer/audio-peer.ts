// What the call controller needs of the audio path of one call attempt. One peer serves one
// attempt; `close` may run more than once until it has released everything.

/** An ICE candidate as the call service carries it; the line is never empty. */
export interface IceCandidateMap {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number;
}

export type AudioPeerState = "connected" | "failed" | "disconnected" | "closed" | "connecting";

export abstract class AudioPeer {
  /** This side's session description: an offer when `offer` is none, else the answer to it. */
  abstract prepare(
    iceServers: readonly unknown[],
    offer: string | null,
    onCandidate: (candidate: IceCandidateMap) => void,
    onState: (state: AudioPeerState) => void,
  ): Promise<string>;
  /** Sets the other side's answer. */
  abstract answer(sdp: string): Promise<void>;
  /** Adds one of the other side's candidates. */
  abstract candidate(candidate: Readonly<Record<string, unknown>>): Promise<void>;
  abstract mute(muted: boolean): Promise<void>;
  abstract speaker(on: boolean): Promise<void>;
  /** Releases everything; safe to repeat after a failure. */
  abstract close(): Promise<void>;
}
