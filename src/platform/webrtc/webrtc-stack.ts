// The WebRTC stack as the audio path of a call uses it: the microphone, one peer connection and the
// audio route. Every step is a promise, so that a call can be closed while any of them waits, and
// releasing is split into steps that each may fail and be repeated (stop a track, close and then
// dispose a connection). Browsers and the Android web view implement it over RTCPeerConnection;
// Node has none.

/** The constraints of a call's microphone. */
export interface MicrophoneConstraints {
  readonly audio: {
    readonly echoCancellation: boolean;
    readonly noiseSuppression: boolean;
    readonly autoGainControl: boolean;
  };
  readonly video: false;
}

export interface PeerConnectionConfiguration {
  /** The ICE servers as the call service gave them. */
  readonly iceServers: readonly unknown[];
  readonly iceTransportPolicy: "relay" | "all";
  readonly sdpSemantics: "unified-plan";
}

export interface OfferAnswerConstraints {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

export interface SessionDescription {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

/** A candidate as the stack reports or takes it; a reported line may be missing or empty. */
export interface IceCandidateInit {
  readonly candidate?: string | null;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

export interface LocalTrack {
  setEnabled(enabled: boolean): Promise<void>;
  /** Stopping a stopped track changes nothing. */
  stop(): Promise<void>;
}

export interface LocalStream {
  /** The stream's tracks, in stream order. */
  readonly tracks: readonly LocalTrack[];
  dispose(): Promise<void>;
}

export interface PeerConnection {
  /** A local candidate; null marks the end of gathering. */
  onIceCandidate: ((candidate: IceCandidateInit | null) => void) | null;
  /** The connection state as the stack names it ("new", "connecting", "connected", …). */
  onConnectionState: ((state: string) => void) | null;
  addTrack(track: LocalTrack, stream: LocalStream): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  createOffer(constraints: OfferAnswerConstraints): Promise<SessionDescription>;
  createAnswer(constraints: OfferAnswerConstraints): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  localDescription(): Promise<SessionDescription | null>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  /** Ends the connection and the playback of the other side; repeating it changes nothing. */
  close(): Promise<void>;
  /** Lets go of what the closed connection still holds. */
  dispose(): Promise<void>;
}

export interface WebRtcStack {
  openMicrophone(constraints: MicrophoneConstraints): Promise<LocalStream>;
  createPeerConnection(configuration: PeerConnectionConfiguration): Promise<PeerConnection>;
  /** Routes call audio to the loudspeaker (true) or the earpiece or headset (false). */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** What the stack cannot do on this device. */
export const webRtcUnavailableCode = "unavailable";

/** A failure of the stack itself (not of a step the browser refused with its own error). */
export class WebRtcError extends Error {
  override readonly name = "WebRtcError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const noStack = () => Promise.reject(new WebRtcError(webRtcUnavailableCode, "No WebRTC on this platform"));

/** The stack of a platform without WebRTC (Node): every step fails as unavailable. */
export const unavailableWebRtc: WebRtcStack = {
  openMicrophone: noStack,
  createPeerConnection: noStack,
  setSpeakerphoneOn: noStack,
};
