import {
  WebRtcError,
  webRtcUnavailableCode,
  type IceCandidateInit,
  type LocalStream,
  type LocalTrack,
  type OfferAnswerConstraints,
  type PeerConnection,
  type PeerConnectionConfiguration,
  type SessionDescription,
  type WebRtcStack,
} from "./webrtc-stack";

// The stack over the browser's RTCPeerConnection. A received track is heard only through a sink,
// so each connection plays its remote stream through an audio element, detached when the
// connection closes. A browser gives the page no choice of loudspeaker or
// earpiece: the route it plays on is the only one, so switching the loudspeaker off succeeds and
// switching it on is unavailable.

export type RemoteAudioElement = Pick<HTMLAudioElement, "srcObject" | "play" | "pause" | "autoplay">;

export interface BrowserWebRtcDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createConnection(configuration: RTCConfiguration): RTCPeerConnection;
  createAudioElement(): RemoteAudioElement;
}

export const browserWebRtcDevices: BrowserWebRtcDevices = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createConnection: (configuration) => new RTCPeerConnection(configuration),
  createAudioElement: () => new Audio(),
};

class BrowserTrack implements LocalTrack {
  constructor(readonly track: MediaStreamTrack) {}

  async setEnabled(enabled: boolean): Promise<void> {
    this.track.enabled = enabled;
  }

  async stop(): Promise<void> {
    this.track.stop();
  }
}

class BrowserStream implements LocalStream {
  readonly tracks: readonly BrowserTrack[];

  constructor(readonly stream: MediaStream) {
    this.tracks = stream.getTracks().map((track) => new BrowserTrack(track));
  }

  async dispose(): Promise<void> {
    // A browser stream holds nothing beyond its tracks, which their owner stops.
  }
}

function description(
  value: RTCSessionDescriptionInit | RTCSessionDescription | null,
): SessionDescription | null {
  if (value === null || (value.type !== "offer" && value.type !== "answer")) return null;
  return { type: value.type, sdp: value.sdp ?? "" };
}

class BrowserPeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidateInit | null) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  private audio: RemoteAudioElement | null = null;

  constructor(
    private readonly connection: RTCPeerConnection,
    private readonly createAudioElement: () => RemoteAudioElement,
  ) {
    connection.onicecandidate = (event) => {
      const found = event.candidate;
      this.onIceCandidate?.(
        found === null
          ? null
          : { candidate: found.candidate, sdpMid: found.sdpMid, sdpMLineIndex: found.sdpMLineIndex },
      );
    };
    connection.onconnectionstatechange = () => this.onConnectionState?.(connection.connectionState);
    connection.ontrack = (event) => this.play(event.streams[0] ?? new MediaStream([event.track]));
  }

  private play(stream: MediaStream): void {
    if (this.connection.connectionState === "closed") return;
    const audio = (this.audio ??= this.createAudioElement());
    audio.autoplay = true;
    if (audio.srcObject === stream) return;
    audio.srcObject = stream;
    // A refused start leaves autoplay to begin once the page may play.
    void audio.play().catch(() => undefined);
  }

  async addTrack(track: LocalTrack, stream: LocalStream): Promise<void> {
    if (!(track instanceof BrowserTrack) || !(stream instanceof BrowserStream)) {
      throw new WebRtcError("foreignTrack", "The track is not of this stack");
    }
    this.connection.addTrack(track.track, stream.stream);
  }

  setRemoteDescription(value: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(value);
  }

  async createOffer(constraints: OfferAnswerConstraints): Promise<SessionDescription> {
    return this.created(await this.connection.createOffer(constraints));
  }

  // Chromium takes the receive constraints for an answer too.
  async createAnswer(constraints: OfferAnswerConstraints): Promise<SessionDescription> {
    return this.created(await this.connection.createAnswer(constraints as RTCAnswerOptions));
  }

  private created(value: RTCSessionDescriptionInit): SessionDescription {
    const made = description(value);
    if (made === null) throw new WebRtcError("description", "The stack made no offer or answer");
    return made;
  }

  setLocalDescription(value: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(value);
  }

  async localDescription(): Promise<SessionDescription | null> {
    return description(this.connection.localDescription);
  }

  addIceCandidate({ candidate, sdpMid, sdpMLineIndex }: IceCandidateInit): Promise<void> {
    return this.connection.addIceCandidate({ candidate: candidate ?? "", sdpMid, sdpMLineIndex });
  }

  async close(): Promise<void> {
    this.connection.close();
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.pause();
      audio.srcObject = null;
    }
  }

  async dispose(): Promise<void> {
    this.connection.onicecandidate = null;
    this.connection.onconnectionstatechange = null;
    this.connection.ontrack = null;
  }
}

export function createBrowserWebRtc(devices: BrowserWebRtcDevices = browserWebRtcDevices): WebRtcStack {
  return {
    async openMicrophone(constraints) {
      return new BrowserStream(await devices.getUserMedia(constraints));
    },
    async createPeerConnection(configuration: PeerConnectionConfiguration) {
      // Chromium knows only the unified plan and ignores the member; it is passed as asked.
      const settings = { ...configuration, iceServers: [...configuration.iceServers] } as RTCConfiguration;
      return new BrowserPeerConnection(devices.createConnection(settings), devices.createAudioElement);
    },
    async setSpeakerphoneOn(on) {
      if (on) throw new WebRtcError(webRtcUnavailableCode, "The browser offers no loudspeaker switch");
    },
  };
}
