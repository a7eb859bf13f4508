/*
 * Implements AudioPeer on a WebRtcStack, with close able to interrupt at any point. Prepare stores
 * the stream and the connection in fields as soon as it gets them and checks after each stack call
 * whether the peer was closed meanwhile; the later operations work on those fields. Prepare, mute
 * and speaker each keep their running promise in a field, which refuses an overlapping call of the
 * same kind and tells the release loop what to wait for. Close sets its flag before anything else,
 * so steps that resume later see it.
 */
import { FormatError, StateError } from "../../platform/errors";
import {
  platform,
  type IceCandidateInit,
  type LocalStream,
  type LocalTrack,
  type MicrophoneConstraints,
  type OfferAnswerConstraints,
  type PeerConnection,
  type WebRtcStack,
} from "../../platform";
import { AudioPeer, type AudioPeerState, type IceCandidateMap } from "./audio-peer";

// The audio path of one call attempt over the platform's WebRTC stack: the microphone with the
// voice processing switched on, no video, and ICE through the relay only, so that neither side's
// address reaches the other. Once closed, every step fails or is ignored, and `close` keeps
// releasing until the stream, the connection and every running step are gone; a release step
// that failed is tried again by the next `close`, and only that step.

export const callMicrophone: MicrophoneConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

const audioOnly: OfferAnswerConstraints = { offerToReceiveAudio: true, offerToReceiveVideo: false };

const callCanceled = "Call canceled";
const microphoneUnavailable = "Microphone unavailable";
const routeUnavailable = "Audio route unavailable";

/**
 * "new" and any state not listed become "connecting", so the controller only sees members of
 * AudioPeerState.
 */
function peerState(state: string): AudioPeerState {
  switch (state) {
    case "connected":
    case "failed":
    case "disconnected":
    case "closed":
      return state;
    default:
      return "connecting";
  }
}

/** The controller's form of a local candidate, or null for the end of gathering and empty lines. */
function localCandidate(found: IceCandidateInit | null): IceCandidateMap | null {
  // A null candidate gives an undefined line here, so the one check below covers null, a missing
  // line and an empty one.
  const line = found?.candidate;
  if (typeof line !== "string" || line === "") return null;
  const index = found?.sdpMLineIndex;
  return {
    candidate: line,
    sdpMid: typeof found?.sdpMid === "string" ? found.sdpMid : null,
    sdpMLineIndex: typeof index === "number" && Number.isSafeInteger(index) ? index : 0,
  };
}

/**
 * Stricter than the local direction: a missing mid becomes null, but a missing, fractional or
 * textual index is refused instead of being replaced by 0.
 */
function remoteCandidate(map: Readonly<Record<string, unknown>>): IceCandidateInit {
  const { candidate, sdpMid = null, sdpMLineIndex } = map;
  if (
    typeof candidate !== "string" ||
    (sdpMid !== null && typeof sdpMid !== "string") ||
    typeof sdpMLineIndex !== "number" ||
    !Number.isSafeInteger(sdpMLineIndex)
  ) {
    throw new FormatError("Invalid ICE candidate");
  }
  return { candidate, sdpMid, sdpMLineIndex };
}

/** Waits for every step, then fails with the first failure among them. */
async function allSettled(steps: readonly (Promise<unknown> | undefined)[]): Promise<void> {
  // Promise.all would return at the first failure while other steps were still running. Undefined
  // entries count as done, and the failure reported is the first in list order, not in time.
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/**
 * Swallows the failure, which the caller of mute or speaker already receives; close only needs to
 * know that the step has ended.
 */
const settled = (step: Promise<unknown> | null) => step?.catch(() => undefined);

export class WebRtcAudioPeer extends AudioPeer {
  /**
   * Stream and connection stay set until their release has fully succeeded, so a non-null field
   * means there is still something to release.
   */
  private _connection: PeerConnection | null = null;
  private _stream: LocalStream | null = null;
  private _closed = false;
  private _preparing: Promise<void> | null = null;
  private _closing: Promise<void> | null = null;
  private _routeChange: Promise<void> | null = null;
  private _muteChange: Promise<void> | null = null;
  /**
   * Holds only tracks whose stop succeeded; a repeated close skips these and tries the others
   * again.
   */
  private readonly _stoppedTracks = new Set<LocalTrack>();
  private _connectionClosed = false;
  private _connectionDisposed = false;

  constructor(private readonly stack: WebRtcStack = platform().webRtc) {
    super();
  }

  async prepare(
    iceServers: readonly unknown[],
    offer: string | null,
    onCandidate: (candidate: IceCandidateMap) => void,
    onState: (state: AudioPeerState) => void,
  ): Promise<string> {
    if (this._closed || this._preparing !== null) throw new StateError(callCanceled);
    // The promise executor runs at once, so `complete` is set before anything uses it. This
    // promise never rejects: it tells close that prepare has ended, not how.
    let complete!: () => void;
    const preparing = new Promise<void>((resolve) => (complete = resolve));
    this._preparing = preparing;
    const finish = () => {
      // The field is cleared before the promise resolves, so the release loop finds it null when
      // it wakes.
      if (this._preparing === preparing) this._preparing = null;
      complete();
    };
    const stillOpen = () => {
      if (this._closed) throw new StateError(callCanceled);
    };
    try {
      const stream = await this.stack.openMicrophone(callMicrophone);
      // Kept before the check, so that a close that came meanwhile still releases it.
      this._stream = stream;
      stillOpen();
      const connection = await this.stack.createPeerConnection({
        iceServers,
        iceTransportPolicy: "relay",
        sdpSemantics: "unified-plan",
      });
      this._connection = connection;
      stillOpen();
      // Both handlers are in place before setLocalDescription, which starts the gathering of
      // candidates; installed later, they could miss the first ones.
      connection.onIceCandidate = (found) => {
        if (this._closed) return;
        const candidate = localCandidate(found);
        if (candidate !== null) onCandidate(candidate);
      };
      connection.onConnectionState = (state) => {
        if (!this._closed) onState(peerState(state));
      };
      for (const track of stream.tracks) {
        await connection.addTrack(track, stream);
        stillOpen();
      }
      if (offer !== null) {
        await connection.setRemoteDescription({ type: "offer", sdp: offer });
        stillOpen();
      }
      const made =
        offer === null ? await connection.createOffer(audioOnly) : await connection.createAnswer(audioOnly);
      stillOpen();
      await connection.setLocalDescription(made);
      stillOpen();
      const local = await connection.localDescription();
      stillOpen();
      finish();
      // Prefers the description the connection reports after setting it, and falls back to the one
      // made above if there is none.
      return local?.sdp ?? made.sdp;
    } catch (error) {
      // Must come before the close below: the release waits for a running prepare, so the two
      // would otherwise wait for each other forever.
      finish();
      // The failure that matters is the prepare's; the peer is unusable either way, and a close
      // that failed is repeated by whoever closes the peer next.
      await this.close().catch(() => undefined);
      throw error;
    }
  }

  async answer(sdp: string): Promise<void> {
    await this.openConnection().setRemoteDescription({ type: "answer", sdp });
  }

  async candidate(map: Readonly<Record<string, unknown>>): Promise<void> {
    // Checked first, so a malformed candidate fails with FormatError even when the peer is closed.
    const candidate = remoteCandidate(map);
    await this.openConnection().addIceCandidate(candidate);
  }

  private openConnection(): PeerConnection {
    if (this._closed || this._connection === null) throw new StateError(callCanceled);
    return this._connection;
  }

  async mute(muted: boolean): Promise<void> {
    const tracks = this._stream?.tracks ?? [];
    if (this._closed || this._muteChange !== null || tracks.length === 0) {
      throw new StateError(microphoneUnavailable);
    }
    // The async callback turns a synchronous throw from setEnabled into a rejection, so it takes
    // the same path as any other failure.
    const change: Promise<void> = Promise.all(tracks.map(async (track) => track.setEnabled(!muted))).then(
      () => undefined,
    );
    const running = change.finally(() => {
      if (this._muteChange === running) this._muteChange = null;
    });
    this._muteChange = running;
    await running;
    // Close may have come during the wait; the caller then learns that the call is over, although
    // the tracks were switched.
    if (this._closed) throw new StateError(callCanceled);
  }

  async speaker(on: boolean): Promise<void> {
    if (this._closed || this._routeChange !== null) throw new StateError(routeUnavailable);
    // Cleared on success and on failure alike, so a refused route does not block the next change.
    const running = (async () => this.stack.setSpeakerphoneOn(on))().finally(() => {
      if (this._routeChange === running) this._routeChange = null;
    });
    this._routeChange = running;
    await running;
  }

  /**
   * Deliberately not an async method: callers during a running release get the identical promise.
   * After a failure the field is cleared, so the next call starts a new release.
   */
  close(): Promise<void> {
    this._closed = true;
    if (this._closing !== null) return this._closing;
    const closing = this.release().finally(() => {
      if (this._closing === closing) this._closing = null;
    });
    this._closing = closing;
    return closing;
  }

  private async release(): Promise<void> {
    // One pass may not be enough, because a prepare still running can store a stream or connection
    // during it. Closing while the microphone opens takes two passes: the first waits for prepare,
    // the second releases the stream. A failed pass leaves the loop and keeps the rest for the
    // next close.
    while (
      this._stream !== null ||
      this._connection !== null ||
      this._preparing !== null ||
      this._routeChange !== null ||
      this._muteChange !== null
    ) {
      await allSettled([
        this.releaseMicrophone(),
        this.releaseConnection(),
        this._preparing ?? undefined,
        settled(this._routeChange),
        settled(this._muteChange),
      ]);
    }
  }

  private async releaseMicrophone(): Promise<void> {
    const stream = this._stream;
    if (stream === null) return;
    // A failed stop throws here, after all stops have ended, so the stream is not disposed while a
    // track may still be running.
    await allSettled(
      stream.tracks
        .filter((track) => !this._stoppedTracks.has(track))
        .map(async (track) => {
          await track.stop();
          this._stoppedTracks.add(track);
        }),
    );
    await stream.dispose();
    if (this._stream === stream) this._stream = null;
  }

  private async releaseConnection(): Promise<void> {
    const connection = this._connection;
    if (connection === null) return;
    // Cleared before the first await, so no event reaches this peer while the connection is
    // closing.
    connection.onIceCandidate = null;
    connection.onConnectionState = null;
    if (!this._connectionClosed) {
      await connection.close();
      this._connectionClosed = true;
    }
    if (!this._connectionDisposed) {
      await connection.dispose();
      this._connectionDisposed = true;
    }
    if (this._connection === connection) this._connection = null;
  }
}
