import { describe, expect, it } from "vitest";
import { createBrowserWebRtc, type BrowserWebRtcDevices, type RemoteAudioElement } from "./browser-webrtc";
import { WebRtcError, type PeerConnectionConfiguration } from "./webrtc-stack";

// The browser's objects as far as the stack touches them; the browser itself is walked in e2e/.

class FakeTrack {
  enabled = true;
  stops = 0;
  stop() {
    this.stops++;
  }
}

class FakeConnection {
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { streams: unknown[]; track: unknown }) => void) | null = null;
  connectionState = "new";
  closes = 0;
  readonly added: unknown[][] = [];
  readonly candidates: unknown[] = [];
  localDescription: { type: string; sdp: string } | null = null;
  addTrack(...args: unknown[]) {
    this.added.push(args);
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
  }
  async createOffer() {
    return { type: "offer", sdp: "v=0 o" };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = { ...description, sdp: `${description.sdp} with candidates` };
  }
  close() {
    this.closes++;
    this.connectionState = "closed";
  }
}

class FakeAudio implements RemoteAudioElement {
  srcObject: MediaProvider | null = null;
  autoplay = false;
  plays = 0;
  paused = false;
  async play() {
    this.plays++;
  }
  pause() {
    this.paused = true;
  }
}

function setUp() {
  const tracks = [new FakeTrack(), new FakeTrack()];
  const connections: FakeConnection[] = [];
  const configurations: RTCConfiguration[] = [];
  const audios: FakeAudio[] = [];
  const asked: MediaStreamConstraints[] = [];
  const devices: BrowserWebRtcDevices = {
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      return { getTracks: () => tracks } as unknown as MediaStream;
    },
    createConnection: (configuration) => {
      configurations.push(configuration);
      const connection = new FakeConnection();
      connections.push(connection);
      return connection as unknown as RTCPeerConnection;
    },
    createAudioElement: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio;
    },
  };
  return { stack: createBrowserWebRtc(devices), tracks, connections, configurations, audios, asked };
}

const configuration: PeerConnectionConfiguration = {
  iceServers: [{ urls: ["turn:127.0.0.1:3478?transport=tcp"], username: "u", credential: "c" }],
  iceTransportPolicy: "relay",
  sdpSemantics: "unified-plan",
};

const microphone = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
} as const;

describe("the browser's WebRTC stack", () => {
  it("opens the microphone as asked and switches and stops its tracks", async () => {
    const { stack, tracks, asked } = setUp();
    const stream = await stack.openMicrophone(microphone);
    expect(asked).toEqual([microphone]);
    await stream.tracks[1]!.setEnabled(false);
    expect(tracks.map((t) => t.enabled)).toEqual([true, false]);
    await stream.tracks[0]!.stop();
    await stream.tracks[0]!.stop();
    await stream.dispose();
    expect(tracks.map((t) => t.stops)).toEqual([2, 0]);
  });

  it("makes a relay-only connection with the given servers and adds the microphone's tracks", async () => {
    const { stack, tracks, connections, configurations } = setUp();
    const stream = await stack.openMicrophone(microphone);
    const connection = await stack.createPeerConnection(configuration);
    expect(configurations).toEqual([configuration]);
    await connection.addTrack(stream.tracks[0]!, stream);
    expect(connections[0]!.added[0]![0]).toBe(tracks[0]);
    const foreign = { setEnabled: async () => {}, stop: async () => {} };
    await expect(connection.addTrack(foreign, stream)).rejects.toBeInstanceOf(WebRtcError);
  });

  it("reports candidates, the end of gathering and the connection state", async () => {
    const { stack, connections } = setUp();
    const connection = await stack.createPeerConnection(configuration);
    const heard: unknown[] = [];
    connection.onIceCandidate = (c) => heard.push(c);
    connection.onConnectionState = (s) => heard.push(s);
    const fake = connections[0]!;
    fake.onicecandidate!({
      candidate: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: null, port: 5 },
    });
    fake.onicecandidate!({ candidate: null });
    fake.connectionState = "connected";
    fake.onconnectionstatechange!();
    expect(heard).toEqual([
      { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: null },
      null,
      "connected",
    ]);
    await connection.addIceCandidate({ candidate: "candidate:2", sdpMid: null, sdpMLineIndex: 0 });
    expect(fake.candidates).toEqual([{ candidate: "candidate:2", sdpMid: null, sdpMLineIndex: 0 }]);
  });

  it("gives the local description as the browser holds it after it was set", async () => {
    const { stack } = setUp();
    const connection = await stack.createPeerConnection(configuration);
    expect(await connection.localDescription()).toBeNull();
    const offer = await connection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    await connection.setLocalDescription(offer);
    expect(await connection.localDescription()).toEqual({ type: "offer", sdp: "v=0 o with candidates" });
  });

  it("plays the other side through an audio element and detaches it at close; a second close is harmless", async () => {
    const { stack, connections, audios } = setUp();
    const connection = await stack.createPeerConnection(configuration);
    const fake = connections[0]!;
    const remote = { id: "remote" };
    fake.ontrack!({ streams: [remote], track: {} });
    fake.ontrack!({ streams: [remote], track: {} });
    expect(audios).toHaveLength(1);
    expect(audios[0]!.srcObject).toBe(remote);
    expect(audios[0]!.autoplay).toBe(true);
    expect(audios[0]!.plays).toBe(1);
    const lateTrack = fake.ontrack!;
    await connection.close();
    await connection.close();
    await connection.dispose();
    expect(audios[0]!.srcObject).toBeNull();
    expect(audios[0]!.paused).toBe(true);
    expect(fake.closes).toBe(2);
    expect([fake.onicecandidate, fake.onconnectionstatechange, fake.ontrack]).toEqual([null, null, null]);
    // A track that arrives after close plays nowhere.
    lateTrack({ streams: [remote], track: {} });
    expect(audios).toHaveLength(1);
    expect(audios[0]!.srcObject).toBeNull();
  });

  it("keeps the call on its one route: off succeeds, on is unavailable", async () => {
    const { stack } = setUp();
    await stack.setSpeakerphoneOn(false);
    const failure = await stack.setSpeakerphoneOn(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebRtcError);
    expect((failure as WebRtcError).code).toBe("unavailable");
  });
});
