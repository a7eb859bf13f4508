/*
 * Drives WebVoiceCapture through its invoke method alone, so the tests see the answers and error
 * codes a caller gets. Each test calls setup for a folder, clock, devices and capture of its own,
 * and no state passes between tests. Starting and stopping complete through events the fake
 * recorder sends in microtasks, while recorded time moves only with clock.advance. The files that
 * finish writes are real ones in a temporary folder.
 */
import { readFileSync, existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testFolder } from "../../../../tests/support/temp-folder";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { createNodeFileSystem } from "../../files/node-file-system";
import { HostChannelError } from "../host-channel";
import { WebVoiceCapture, type CaptureDevices, type LevelMeter } from "./chat-media-capture";

// The recorder's rules on a scripted microphone and recorder, with time moved by hand.

class FakeRecorder extends EventTarget {
  state: RecordingState = "inactive";
  stops = 0;
  constructor(readonly options: MediaRecorderOptions) {
    super();
  }
  start() {
    this.state = "recording";
    // The event comes a microtask later, as a real recorder's comes after start() has returned;
    // the cancel test acts in that gap.
    queueMicrotask(() => this.dispatchEvent(new Event("start")));
  }
  pause() {
    this.state = "paused";
  }
  resume() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    this.stops += 1;
    // Data goes out before "stop", the order a MediaRecorder keeps; finish counts on its chunks
    // being complete once "stop" has arrived.
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob(["ftyp-opus-bytes"]) }));
      this.dispatchEvent(new Event("stop"));
    });
  }
}

function scriptedDevices(options: { refuse?: boolean; peak?: number } = {}) {
  const recorders: FakeRecorder[] = [];
  const tracks: { stopped: boolean }[] = [];
  const devices: CaptureDevices = {
    async getUserMedia() {
      if (options.refuse) throw new DOMException("Permission denied", "NotAllowedError");
      // The track is an event target, so a test can send it "ended", and its stopped flag shows
      // whether the microphone was let go.
      const track = Object.assign(new EventTarget(), { stopped: false, stop: () => (track.stopped = true) });
      tracks.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    },
    createRecorder(_stream, recorderOptions) {
      const recorder = new FakeRecorder(recorderOptions);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    levelMeter: (): LevelMeter => ({ peak: () => options.peak ?? 0.25, close: () => undefined }),
  };
  return { devices, recorders, tracks };
}

function setup(options: { refuse?: boolean; peak?: number } = {}) {
  const root = testFolder("capture-");
  const files = createNodeFileSystem(root);
  const clock = new ManualClock();
  const scripted = scriptedDevices(options);
  const capture = new WebVoiceCapture(() => files.supportDirectory(), scripted.devices, clock);
  const call = (method: string, args: Record<string, unknown> = {}) => capture.invoke(method, args);
  return { ...scripted, root, clock, call };
}

/**
 * Turns a rejection into its code and a success into "answered", so a call that should have failed
 * shows up as a mismatch.
 */
const codeOf = (work: Promise<unknown>) =>
  work.then(
    () => "answered",
    (error: HostChannelError) => error.code,
  );

describe("WebVoiceCapture", () => {
  it("records at 32 kbps in MPEG-4 and counts no paused time, also when finished while paused", async () => {
    const { call, clock, recorders, tracks, root } = setup();
    await call("start");
    expect(recorders[0]!.options).toEqual({ mimeType: "audio/mp4", audioBitsPerSecond: 32_000 });
    clock.advance(1_500);
    expect(await call("recordingStatus")).toEqual({ durationMs: 1_500, paused: false });
    await call("pauseRecording");
    clock.advance(10_000);
    expect(await call("recordingStatus")).toEqual({ durationMs: 1_500, paused: true });
    // Pausing twice counts once.
    await call("pauseRecording");
    await call("resumeRecording");
    clock.advance(700);
    await call("pauseRecording");
    clock.advance(5_000);
    // Only the running stretches count, 1,500 + 700 = 2,200; the 10,000 and 5,000 ms passed while
    // paused.
    const finished = (await call("finish")) as { path: string; durationMs: number };
    expect(finished.durationMs).toBe(2_200);
    expect(recorders[0]!.stops).toBe(1);
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(finished.path.startsWith(path.join(root, "chat-captures-v1"))).toBe(true);
    expect(readFileSync(finished.path, "latin1")).toBe("ftyp-opus-bytes");
    expect(await codeOf(call("recordingStatus"))).toBe("no_recording");
  });

  // 0.5 × 32767 is 16383.5, which rounds to 16,384. 1.7 and -1 are held to the ends of the range,
  // and NaN is answered with 0 before any arithmetic.
  it.each([
    [0.5, 16_384],
    [1.7, 32_767],
    [-1, 0],
    [Number.NaN, 0],
  ])("a peak of %s reads as level %s", async (peak, level) => {
    const { call } = setup({ peak });
    await call("start");
    expect(await call("recordingLevel")).toBe(level);
  });

  it("a refused microphone answers false, and start fails at once", async () => {
    const { call, recorders } = setup({ refuse: true });
    expect(await call("permission")).toBe(false);
    expect(await codeOf(call("start"))).toBe("permission_denied");
    // The refusal ends start before it reaches createRecorder, so no recorder may exist.
    expect(recorders).toEqual([]);
  });

  it("cancel during the start lets the recorder go, and a second start while one is open is refused", async () => {
    const { call, tracks } = setup();
    const starting = codeOf(call("start"));
    // One microtask turn lets start get past getUserMedia and open its recording while the
    // recorder's "start" event is still queued, so the cancel lands inside that wait.
    await Promise.resolve();
    expect(await call("cancel")).toBeNull();
    expect(await starting).toBe("cancelled");
    expect(tracks.every((track) => track.stopped)).toBe(true);
    await call("start");
    expect(await codeOf(call("start"))).toBe("recording_active");
    expect(await call("cancel")).toBeNull();
    expect(await call("cancel")).toBeNull();
    expect(await codeOf(call("finish"))).toBe("no_recording");
  });

  it("a lost microphone fails the status read, so the recording stops", async () => {
    const { call, tracks } = setup();
    await call("start");
    // The event itself only notes a failure on the recording; the next call that needs the
    // recording reports it.
    (tracks[0] as unknown as EventTarget).dispatchEvent(new Event("ended"));
    expect(await codeOf(call("recordingStatus"))).toBe("recording_failed");
  });

  it("discardCapture deletes only files of its own folders", async () => {
    const { call, clock, root } = setup();
    await call("start");
    clock.advance(100);
    const { path: file } = (await call("finish")) as { path: string };
    // This path lies under the same root but in a folder discardCapture does not serve, so being
    // inside the support directory is not enough.
    expect(await codeOf(call("discardCapture", { path: path.join(root, "chat-media-v1", "x") }))).toBe(
      "invalidArguments",
    );
    expect(await codeOf(call("discardCapture", { path: 7 }))).toBe("invalidArguments");
    expect(await call("discardCapture", { path: file })).toBeNull();
    expect(existsSync(file)).toBe(false);
  });
});
