import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";

// The WebRTC port and the audio peer in Chromium with its fake microphone, without a relay: the
// connection is relay-only, so with no ICE server it gathers nothing and never connects, and
// everything up to that point is the browser's own. The page's connections, streams and audio
// sinks are seen through wrappers an init script installs, never through the product.

type Outcome = { value?: unknown; name?: string; code?: string; message?: string };
type Harness = Window["webRtcPortHarness"];
declare const webRtcPortHarness: Harness;

interface Seen {
  connections: RTCPeerConnection[];
  streams: MediaStream[];
  sinks: (MediaProvider | null)[];
  tones: { started: number; stopped: number };
}
declare const seen: Seen;

let server: HarnessServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await serveHarness("webrtc-port-harness");
  browser = await chromium.launch({
    executablePath: chromiumPath("full"),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--allow-loopback-in-peer-connection"],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function watchThePage(): void {
  const record: Seen = { connections: [], streams: [], sinks: [], tones: { started: 0, stopped: 0 } };
  (window as unknown as { seen: Seen }).seen = record;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      record.connections.push(this);
    }
  } as typeof RTCPeerConnection;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    record.streams.push(stream);
    return stream;
  };
  const source = AudioBufferSourceNode.prototype;
  const [start, stop] = [source.start, source.stop];
  source.start = function (...args: Parameters<typeof start>) {
    record.tones.started++;
    return start.apply(this, args);
  };
  source.stop = function (...args: Parameters<typeof stop>) {
    record.tones.stopped++;
    return stop.apply(this, args);
  };
  const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
  Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
    ...property,
    set(value: MediaProvider | null) {
      record.sinks.push(value);
      property.set!.call(this, value);
    },
  });
}

async function openHarness(microphone: boolean, on: Browser = browser!): Promise<Page> {
  const context = await on.newContext();
  if (microphone) await context.grantPermissions(["microphone"], { origin: server!.origin });
  await context.addInitScript(watchThePage);
  const page = await context.newPage();
  await page.goto(server!.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "webRtcPortHarness" in window);
  return page;
}

const value = (outcome: Outcome) => {
  expect(outcome).toHaveProperty("value");
  return outcome.value;
};

describe("the browser's WebRTC port", () => {
  it("prepares a relay-only audio call both ways, mutes, keeps its one route and closes cleanly", async () => {
    const page = await openHarness(true);
    const offer = value(await page.evaluate(() => webRtcPortHarness.prepare("caller", [], null))) as string;
    expect(offer).toMatch(/^m=audio /m);
    expect(offer).not.toMatch(/^m=video /m);

    const made = await page.evaluate(() => {
      const [connection] = seen.connections;
      const [track] = seen.streams[0]!.getAudioTracks();
      const settings = track!.getSettings();
      return {
        policy: connection!.getConfiguration().iceTransportPolicy,
        tracks: seen.streams[0]!.getTracks().length,
        voice: [settings.echoCancellation, settings.noiseSuppression, settings.autoGainControl],
      };
    });
    expect(made).toEqual({ policy: "relay", tracks: 1, voice: [true, true, true] });

    // With no relay to ask, gathering ends at once, and its end reaches no one.
    await page.waitForFunction(() => seen.connections[0]!.iceGatheringState === "complete");
    expect(await page.evaluate(() => webRtcPortHarness.heard("caller").candidates)).toEqual([]);

    const answer = value(
      await page.evaluate((sdp) => webRtcPortHarness.prepare("callee", [], sdp), offer),
    ) as string;
    expect(answer).toMatch(/^m=audio /m);
    value(await page.evaluate((sdp) => webRtcPortHarness.answer("caller", sdp), answer));
    const signalling = await page.evaluate(() => seen.connections.map((c) => c.signalingState));
    expect(signalling).toEqual(["stable", "stable"]);
    // Each side plays what it receives through an audio element.
    expect(await page.evaluate(() => seen.sinks.filter((s) => s instanceof MediaStream).length)).toBe(2);

    value(await page.evaluate(() => webRtcPortHarness.mute("caller", true)));
    expect(await page.evaluate(() => seen.streams[0]!.getAudioTracks()[0]!.enabled)).toBe(false);
    value(await page.evaluate(() => webRtcPortHarness.mute("caller", false)));
    expect(await page.evaluate(() => seen.streams[0]!.getAudioTracks()[0]!.enabled)).toBe(true);

    value(await page.evaluate(() => webRtcPortHarness.speaker("caller", false)));
    expect(await page.evaluate(() => webRtcPortHarness.speaker("caller", true))).toMatchObject({
      name: "WebRtcError",
      code: "unavailable",
    });

    for (const name of ["caller", "caller", "callee"]) {
      value(await page.evaluate((n) => webRtcPortHarness.close(n), name));
    }
    const after = await page.evaluate(() => ({
      connections: seen.connections.map((c) => c.connectionState),
      tracks: seen.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      sinks: seen.sinks.slice(-2),
    }));
    expect(after).toEqual({
      connections: ["closed", "closed"],
      tracks: ["ended", "ended"],
      sinks: [null, null],
    });
    expect(
      await page.evaluate(() =>
        webRtcPortHarness.candidate("caller", {
          candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host",
          sdpMid: "0",
          sdpMLineIndex: 0,
        }),
      ),
    ).toMatchObject({ message: "Call canceled" });
    await page.context().close();
  });

  it("plays the other side through an audio element, detached at close", async () => {
    const page = await openHarness(true);
    value(await page.evaluate(() => webRtcPortHarness.loopback()));
    await page.waitForFunction(() => seen.connections.every((c) => c.connectionState === "connected"));
    expect(await page.evaluate(() => seen.sinks.filter((s) => s instanceof MediaStream).length)).toBe(1);
    // The received audio is decoded while it plays there.
    await page.waitForFunction(async () => {
      const stats = await seen.connections[1]!.getStats();
      return [...stats.values()].some((s) => s.type === "inbound-rtp" && s.totalSamplesDuration > 0.2);
    });
    value(await page.evaluate(() => webRtcPortHarness.closeLoopback()));
    expect(await page.evaluate(() => seen.sinks.at(-1))).toBeNull();
    await page.context().close();
  });

  it("without the microphone granted, the browser's refusal comes back and nothing is opened", async () => {
    const page = await openHarness(false);
    const refused = await page.evaluate(() => webRtcPortHarness.prepare("caller", [], null));
    expect(refused).toMatchObject({ name: "NotAllowedError" });
    expect(await page.evaluate(() => [seen.connections.length, seen.streams.length])).toEqual([0, 0]);
    value(await page.evaluate(() => webRtcPortHarness.close("caller")));
    await page.context().close();
  });
});

describe("the browser's call runtime", () => {
  it("plays its tones on the page's Web Audio, stops them and runs no call in the background", async () => {
    // Headless Chromium lets a page's audio run without a tap; the refusal is covered beside the layer.
    const page = await openHarness(false);
    const tone = (method: string, lease: string) =>
      page.evaluate(([m, l]) => webRtcPortHarness.tone(m, l), [method, lease] as const);
    expect(await tone("ringback", "call-1-1")).toEqual({ value: true });
    expect(await tone("ringback", "call-1-1")).toEqual({ value: true });
    expect(await tone("ring", "incoming-1-1")).toEqual({ value: true });
    const tones = () => page.evaluate(() => seen.tones);
    expect(await tones()).toEqual({ started: 2, stopped: 0 });
    expect(await tone("stopRingback", "call-1-1")).toEqual({ value: true });
    expect(await tone("stopRing", "incoming-1-1")).toEqual({ value: true });
    expect(await tone("stop", "call-1-1")).toEqual({ value: true });
    expect(await tones()).toEqual({ started: 2, stopped: 2 });
    for (const method of ["start", "renew"]) {
      expect(await tone(method, "call-2-1")).toMatchObject({ code: "unavailable" });
    }
    await page.context().close();
  });
});
