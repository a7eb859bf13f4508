import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { installScriptedHost } from "../../../tests/support/scripted-host";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  ControlledAppLifecycle,
  FileSystemError,
  HostChannelError,
  overridePlatform,
  type SupportDirectory,
} from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ValueNotifier } from "../../core/change-notifier";
import { voiceSizeText, type ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore } from "./chat-media-store";
import {
  captureCapacityText,
  emptyRecordingText,
  finishNoReplyText,
  lateFinishText,
  leftScreenText,
  pauseFailedText,
  spaceCheckedText,
  spaceCheckFailedText,
  startFailedText,
  startNoReplyText,
  statusNoReplyText,
  setVoicePlaybackInterrupt,
  VoiceCaptureDialogState,
  voiceLevelOf,
  type VoiceCaptureOptions,
  type VoiceGesture,
} from "./voice-capture-dialog-state";

// The recorder is a scripted host: each method answers from `answers`, at once or when the test
// resolves it, and every call is logged in order.

type Answer = (args: Readonly<Record<string, unknown>>) => unknown;

let root: string;
let directory: SupportDirectory;
let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let calls: { method: string; args: Readonly<Record<string, unknown>> }[];
let answers: Record<string, Answer>;
const undo: (() => void)[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-voice-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  clock = new ManualClock();
  lifecycle = new ControlledAppLifecycle("resumed");
  calls = [];
  answers = {
    permission: () => true,
    start: () => null,
    recordingLevel: () => 0,
    recordingStatus: () => ({ durationMs: 0, paused: false }),
    pauseRecording: () => null,
    resumeRecording: () => null,
    finish: () => recordedFile(2000, 1200),
    cancel: () => null,
    discardCapture: () => null,
  };
  undo.push(overridePlatform({ clock, lifecycle }));
  undo.push(installScriptedHost(chatMediaChannelName, calls, answers));
});

afterEach(async () => {
  for (const step of undo.splice(0).reverse()) step();
  // An import or discard that a closed capture started still runs on the store's queue.
  for (let round = 0; round < 2; round++) {
    await flush();
    await new ChatMediaStore(directory, "chat-media-v1")._serialMedia(async () => undefined);
  }
  await rm(root, { recursive: true, force: true });
});

let fileCounter = 0;
/** Writes a recording of `bytes` bytes as the host would and answers its finish result. */
async function recordedFile(durationMs: number, bytes: number): Promise<Record<string, unknown>> {
  const relative = `recordings/voice-${++fileCounter}.m4a`;
  await directory.createDirectories("recordings");
  await directory.writeFile(relative, new Uint8Array(bytes).fill(fileCounter));
  return { path: directory.absolutePath(relative), durationMs };
}

/** An answer the test settles later. */
function later<T = unknown>(): { answer: Answer; resolve: (value: T) => void; reject: (e: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { answer: () => promise, resolve, reject };
}

/** An answer that arrives after `ms` on the manual clock. */
const after =
  (ms: number, value: () => unknown): Answer =>
  () =>
    new Promise((resolve) => clock.setTimer(ms, () => resolve(value())));

/**
 * Lets the frames, the host's answers and the store's file work run: each round draws the zero-timer
 * frames and waits for what the store queued, whatever the disk's speed.
 */
const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new ChatMediaStore(directory, "chat-media-v1")._serialMedia(async () => undefined);
  }
};
const count = (method: string) => calls.filter((c) => c.method === method).length;

function capture(over: Partial<VoiceCaptureOptions> = {}) {
  const closed: (ChatAttachment | null)[] = [];
  const state = new VoiceCaptureDialogState({
    mayRecord: () => true,
    prepared: false,
    maxSeconds: 60,
    inlineBar: false,
    onClose: (attachment) => closed.push(attachment),
    store: async () => new ChatMediaStore(directory, "chat-media-v1"),
    ...over,
  });
  undo.push(() => state.dispose());
  return { state, closed };
}

async function recording(over: Partial<VoiceCaptureOptions> = {}) {
  const made = capture(over);
  await made.state.start();
  expect(made.state.recording).toBe(true);
  return made;
}

/** Moves the manual clock in steps, letting the host's answers arrive between them. */
async function run(ms: number, step = 20): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    clock.advance(Math.min(step, ms - done));
    await flush(2);
  }
}

describe("start", () => {
  test("records once permission and start are answered, and reads the status at once", async () => {
    await recording();
    expect(calls.map((c) => c.method)).toEqual(["permission", "start", "recordingStatus"]);
  });

  test("a playing voice note is stopped before the recorder starts, not before consent", async () => {
    const order: string[] = [];
    setVoicePlaybackInterrupt(() => order.push(`interrupt after ${calls.map((c) => c.method).join()}`));
    undo.push(() => setVoicePlaybackInterrupt(() => undefined));
    const refused = capture({ mayRecord: () => false });
    const closing = refused.state.start();
    await flush();
    clock.advance(0);
    await closing;
    expect([order, refused.closed]).toEqual([[], [null]]);
    await recording();
    expect(order).toEqual(["interrupt after permission,cancel,permission"]);
  });

  test.each([
    ["a refused microphone", { permission: () => false }, startFailedText],
    [
      "a failing start",
      { start: () => Promise.reject(new HostChannelError("busy", "call")) },
      startFailedText,
    ],
  ])("%s leaves the element ready with the start text", async (_name, changed, text) => {
    Object.assign(answers, changed);
    const { state } = capture();
    await state.start();
    expect([state.recording, state.busy, state.message]).toEqual([false, false, text]);
  });

  test("a start unanswered for 8 s is cancelled with the no-reply text", async () => {
    answers.start = later().answer;
    const { state } = capture();
    const started = state.start();
    await flush();
    clock.advance(8000);
    await started;
    expect(state.message).toBe(startNoReplyText);
    expect(count("cancel")).toBe(1);
  });

  test("waits at most 15 s for the app to return to the foreground", async () => {
    lifecycle.set("paused");
    const { state } = capture();
    const started = state.start();
    await flush();
    clock.advance(14_999);
    await flush();
    expect(state.busy).toBe(true);
    clock.advance(1);
    await started;
    expect(state.message).toBe(startNoReplyText);
    expect(count("start")).toBe(0);
  });

  test("starts when the app comes back within the 15 s", async () => {
    lifecycle.set("paused");
    const { state } = capture();
    const started = state.start();
    await flush();
    clock.advance(10_000);
    lifecycle.set("resumed");
    await started;
    expect(state.recording).toBe(true);
  });

  test("a hold released before the permission answer closes without recording", async () => {
    const permission = later<boolean>();
    answers.permission = permission.answer;
    const gesture = new ValueNotifier<VoiceGesture>("holding");
    const { state, closed } = capture({ gesture });
    clock.advance(0);
    await flush();
    gesture.value = "released";
    permission.resolve(true);
    await flush();
    expect(count("start")).toBe(0);
    expect(closed).toEqual([null]);
    expect(state.recording).toBe(false);
  });

  test("a hold released while the host starts finishes as soon as recording began", async () => {
    const start = later();
    answers.start = start.answer;
    const gesture = new ValueNotifier<VoiceGesture>("holding");
    const { closed } = capture({ gesture });
    clock.advance(0);
    await flush();
    gesture.value = "released";
    start.resolve(null);
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]?.voice).toBe(true);
    expect(count("finish")).toBe(1);
  });
});

describe("the microphone's hold", () => {
  // Moves are offsets from where the press began; upward is negative.
  test.each<[string, [number, number][], "finished" | "closed" | "recording"]>([
    ["up by exactly 60 does not lock: the release finishes", [[0, -60]], "finished"],
    ["up by 61 locks: the release leaves it recording", [[0, -61]], "recording"],
    ["aside by 90 arms no cancel: the release finishes", [[90, 0]], "finished"],
    ["aside by 91 arms the cancel: the release closes with nothing", [[-91, 0]], "closed"],
    [
      "aside by 91 and back disarms it",
      [
        [91, 0],
        [10, 0],
      ],
      "finished",
    ],
    [
      "locked first, aside by 91 no longer cancels",
      [
        [0, -61],
        [120, -61],
      ],
      "recording",
    ],
  ])("%s", async (_name, moves, outcome) => {
    const { state, closed } = capture();
    state.pressStarted();
    await vi.waitFor(() => expect(state.recording).toBe(true));
    for (const [dx, dy] of moves) state.pressMoved(dx, dy);
    state.pressReleased();
    await flush();
    if (outcome === "recording") {
      expect(state.recording).toBe(true);
      expect(closed).toEqual([]);
    } else {
      await vi.waitFor(() => expect(closed).toHaveLength(1));
      expect(closed[0]?.voice ?? null).toBe(outcome === "finished" ? true : null);
      expect(count("finish")).toBe(outcome === "finished" ? 1 : 0);
    }
  });
});

describe("a hold", () => {
  async function held(maxSeconds = 60) {
    const gesture = new ValueNotifier<VoiceGesture>("holding");
    const made = capture({ gesture, maxSeconds });
    clock.advance(0);
    await vi.waitFor(() => expect(made.state.recording).toBe(true));
    return { ...made, gesture };
  }

  test("locked and then lifted records on without the finger, until the limit finishes it", async () => {
    const { state, closed, gesture } = await held(60);
    gesture.value = "locked";
    gesture.value = "released";
    await run(5000, 250);
    expect([state.recording, state.locked, state.holding]).toEqual([true, true, false]);
    expect([count("finish"), closed]).toEqual([0, []]);
    answers.recordingStatus = () => ({ durationMs: 60_000, paused: false });
    await run(1000, 250);
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]?.voice).toBe(true);
    expect(count("finish")).toBe(1);
  });

  test("lifted without a lock finishes at once", async () => {
    const { closed, gesture } = await held();
    gesture.value = "released";
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]?.voice).toBe(true);
    expect(count("finish")).toBe(1);
  });
});

describe("levels and status", () => {
  test.each([
    [40_000, 1],
    [32_767, 1],
    [0, 0],
    [-5, 0],
    [32_767 / 4, 0.5],
  ])("host level %d shows as %d", (answer, level) => {
    expect(voiceLevelOf(answer)).toBeCloseTo(level, 10);
  });

  test("keeps the last 40 levels: the 41st drops the first", async () => {
    let next = 0;
    answers.recordingLevel = () => (next += 100);
    const { state } = await recording();
    await run(41 * 80, 80);
    const levels = state.levelsNotifier.value;
    expect(levels).toHaveLength(40);
    expect(levels[0]).toBeCloseTo(voiceLevelOf(200), 10);
    expect(levels[39]).toBeCloseTo(voiceLevelOf(4100), 10);
    expect(Object.isFrozen(levels)).toBe(true);
  });

  test("a host answering after 1 s never has two level or status reads in flight", async () => {
    const most = { recordingLevel: 0, recordingStatus: 0 };
    const inFlight = { recordingLevel: 0, recordingStatus: 0 };
    const slow = (method: keyof typeof most, value: () => unknown): Answer => {
      const answer = after(1000, value);
      return async (args) => {
        most[method] = Math.max(most[method], ++inFlight[method]);
        try {
          return await answer(args);
        } finally {
          inFlight[method] -= 1;
        }
      };
    };
    answers.recordingLevel = slow("recordingLevel", () => 16_000);
    answers.recordingStatus = slow("recordingStatus", () => ({ durationMs: 1000, paused: false }));
    await recording();
    await run(3000);
    expect(most).toEqual({ recordingLevel: 1, recordingStatus: 1 });
    expect(count("recordingLevel")).toBeLessThanOrEqual(3);
    expect(count("recordingStatus")).toBeLessThanOrEqual(4);
  });

  test("a failed level read empties the waveform for good while the time goes on", async () => {
    let fail = false;
    answers.recordingLevel = () => (fail ? Promise.reject(new HostChannelError("io", "x")) : 9000);
    let ms = 0;
    answers.recordingStatus = () => ({ durationMs: (ms += 1000), paused: false });
    const { state } = await recording();
    await run(400);
    expect(state.levelsNotifier.value.length).toBeGreaterThan(0);
    fail = true;
    await run(100);
    expect(state.levelsNotifier.value).toEqual([]);
    const reads = count("recordingLevel");
    fail = false;
    await run(2000);
    expect(count("recordingLevel")).toBe(reads);
    expect(state.elapsedSeconds).toBeGreaterThan(1);
  });

  test.each([
    [60, 59_999, false],
    [60, 60_000, true],
    [295, 294_999, false],
    [295, 295_000, true],
  ])("limit %d s: a status of %d ms finishes: %s", async (maxSeconds, durationMs, finishes) => {
    const { state } = await recording({ maxSeconds });
    answers.recordingStatus = () => ({ durationMs, paused: false });
    await run(1000);
    await flush();
    // The finish follows the status read through real file work, which a busy machine delays.
    if (finishes) await vi.waitFor(() => expect(count("finish")).toBe(1));
    else expect(count("finish")).toBe(0);
    if (!finishes) expect(state.elapsedSeconds).toBe(Math.floor(durationMs / 1000));
  });

  test.each([{ durationMs: -1 }, { durationMs: 1.5 }, { durationMs: "2000" }, {}])(
    "a status %j changes nothing",
    async (status) => {
      const { state } = await recording();
      answers.recordingStatus = () => status;
      await run(1000);
      expect([state.recording, state.elapsedSeconds, state.message]).toEqual([true, 0, null]);
    },
  );

  test("a status unanswered for 8 s stops the recording", async () => {
    const { state } = await recording();
    answers.recordingStatus = () => new Promise(() => undefined);
    await run(9500, 500);
    expect([state.recording, state.message]).toEqual([false, statusNoReplyText]);
    expect(count("cancel")).toBe(1);
  });

  test("a failed pause change keeps the pause flag and says so", async () => {
    const { state } = await recording();
    answers.pauseRecording = () => Promise.reject(new HostChannelError("io", "x"));
    await state.togglePause();
    expect([state.recording, state.paused, state.busy, state.message]).toEqual([
      true,
      false,
      false,
      pauseFailedText,
    ]);
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["the host's refusal", new HostChannelError("io", "x"), false],
  ])("a pause change failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state } = await recording();
    answers.pauseRecording = () => Promise.reject(error);
    const reported = await consoleErrorsOf(() => state.togglePause());
    expect(state.message).toBe(pauseFailedText);
    expect(reported).toEqual(logged ? [["Pausing a recording failed", error]] : []);
  });

  test("a pause change takes the host's own paused flag afterwards", async () => {
    const { state } = await recording();
    answers.recordingStatus = () => ({ durationMs: 3000, paused: true });
    await state.togglePause();
    await flush();
    expect(count("pauseRecording")).toBe(1);
    expect([state.paused, state.elapsedSeconds]).toEqual([true, 3]);
    const levels = count("recordingLevel");
    await run(1000);
    expect(count("recordingLevel")).toBe(levels);
  });
});

describe("finish", () => {
  test("imports the recording as a voice note and discards the host's file", async () => {
    const { state, closed } = await recording();
    await state.finish();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ voice: true, durationMs: 2000, bytes: 1200, name: "پیام صوتی.m4a" });
    const finished = calls.find((c) => c.method === "discardCapture");
    expect(String(finished?.args.path)).toMatch(/recordings\/voice-\d+\.m4a$/);
  });

  test.each([
    ["no length", 0, 1200, emptyRecordingText],
    ["an empty file", 2000, 0, emptyRecordingText],
    ["a file over 4194304 bytes", 2000, 4_194_305, voiceSizeText],
  ])("a recording with %s is dropped at once with a text saying why", async (_n, durationMs, bytes, text) => {
    answers.finish = () => recordedFile(durationMs, bytes);
    const { state, closed } = await recording();
    await state.finish();
    expect([state.message, state.retained, state.busy, closed.length]).toEqual([text, false, false, 0]);
    expect(count("discardCapture")).toBe(1);
    await state.start();
    expect(state.recording).toBe(true);
  });

  test("a file of exactly 4194304 bytes is kept", async () => {
    answers.finish = () => recordedFile(295_000, 4_194_304);
    const { state, closed } = await recording({ maxSeconds: 295 });
    await state.finish();
    expect(closed[0]?.bytes).toBe(4_194_304);
  });

  test("an import without room keeps the capture until saved or closed", async () => {
    const small = new ChatMediaStore(directory, "chat-media-v1", 100);
    const { state, closed } = await recording({ store: async () => small });
    await state.finish();
    expect([state.retained, state.message, count("discardCapture")]).toEqual([true, captureCapacityText, 0]);
    await state.start();
    expect(count("start")).toBe(1);
    state.dispose();
    expect(count("discardCapture")).toBe(1);
    expect(closed).toEqual([]);
  });

  test("a retained capture is saved again", async () => {
    let budget = 100;
    const { state, closed } = await recording({
      store: async () => new ChatMediaStore(directory, "chat-media-v1", budget),
    });
    await state.finish();
    budget = 1_000_000;
    await state.retryRetainedCapture();
    expect(closed[0]?.durationMs).toBe(2000);
    expect(count("discardCapture")).toBe(1);
  });

  test.each([
    ["closes", () => Promise.resolve(), spaceCheckedText],
    ["fails", () => Promise.reject(new Error("storage page failed")), spaceCheckFailedText],
  ])("a storage visit that %s keeps the capture and says so", async (_n, manageStorage, text) => {
    const small = new ChatMediaStore(directory, "chat-media-v1", 100);
    const { state } = await recording({ store: async () => small, manageStorage });
    await state.finish();
    await state.recoverCaptureSpace();
    expect([state.retained, state.busy, state.message, count("discardCapture")]).toEqual([
      true,
      false,
      text,
      0,
    ]);
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    [
      "a device that could not read its files",
      new FileSystemError("EIO", "chat-media-v1", "read failed"),
      false,
    ],
  ])("a storage visit failing with %s reaches the console: %s", async (_case, error, logged) => {
    const small = new ChatMediaStore(directory, "chat-media-v1", 100);
    const manageStorage = () => Promise.reject(error);
    const { state } = await recording({ store: async () => small, manageStorage });
    await state.finish();
    const reported = await consoleErrorsOf(() => state.recoverCaptureSpace());
    expect([state.retained, state.message]).toEqual([true, spaceCheckFailedText]);
    expect(reported).toEqual(logged ? [["Checking the recording space failed", error]] : []);
  });

  test("a finish unanswered for 8 s shows the no-reply text and cancels", async () => {
    const pending = later();
    answers.finish = pending.answer;
    const { state } = await recording();
    const finishing = state.finish();
    await flush();
    clock.advance(8000);
    await finishing;
    expect([state.message, state.busy, state.retained]).toEqual([finishNoReplyText, false, false]);
    expect(count("cancel")).toBe(1);
  });

  test.each([
    [300_000, true],
    [300_001, false],
    [0, false],
  ])("a late finish result of %d ms is kept: %s", async (durationMs, kept) => {
    const pending = later();
    answers.finish = pending.answer;
    const { state } = await recording();
    const finishing = state.finish();
    await flush();
    clock.advance(8000);
    await finishing;
    pending.resolve(await recordedFile(durationMs, 1000));
    await flush();
    expect(state.retained).toBe(kept);
    expect(count("discardCapture")).toBe(kept ? 0 : 1);
    if (kept) expect(state.message).toBe(lateFinishText);
  });

  test("a late result too big to send is dropped with the size text once saving is tried", async () => {
    const pending = later();
    answers.finish = pending.answer;
    const { state, closed } = await recording();
    const finishing = state.finish();
    await flush();
    clock.advance(8000);
    await finishing;
    pending.resolve(await recordedFile(2000, 4_194_305));
    await flush();
    expect(state.retained).toBe(true);
    await state.retryRetainedCapture();
    expect([state.retained, state.message, count("discardCapture"), closed]).toEqual([
      false,
      voiceSizeText,
      1,
      [],
    ]);
  });

  test("a late finish result after a new start is discarded", async () => {
    const pending = later();
    answers.finish = pending.answer;
    const { state } = await recording();
    const finishing = state.finish();
    await flush();
    clock.advance(8000);
    await finishing;
    await state.start();
    pending.resolve(await recordedFile(2000, 1000));
    await flush();
    expect([state.retained, count("discardCapture")]).toEqual([false, 1]);
  });

  test("disposal during a prepared import leaves no prepared file", async () => {
    const store = new ChatMediaStore(directory, "chat-media-v1");
    const importing = store.importPrepared;
    let state: VoiceCaptureDialogState | null = null;
    store.importPrepared = (source, options) => {
      const imported = importing(source, options);
      state?.dispose();
      return imported;
    };
    const made = await recording({ prepared: true, store: async () => store });
    state = made.state;
    await made.state.finish();
    const names = await readdir(path.join(root, "chat-media-v1"));
    const prepared = await readdir(path.join(root, "chat-media-v1", "prepared-v1")).catch(
      () => [] as string[],
    );
    expect(names.filter((n) => /^[a-f0-9]{64}$/.test(n))).toEqual([]);
    expect(prepared.filter((n) => n.endsWith(".json"))).toEqual([]);
    expect(made.closed).toEqual([]);
    expect(count("discardCapture")).toBe(1);
  });
});

describe("closing and the app's lifecycle", () => {
  test("leaving the app while paused stops and discards the recording", async () => {
    const { state } = await recording();
    await state.togglePause();
    lifecycle.set("hidden");
    expect([state.recording, state.message, count("cancel")]).toEqual([false, leftScreenText, 1]);
  });

  test("leaving the app while a capture is retained changes nothing", async () => {
    const { state } = await recording({
      store: async () => new ChatMediaStore(directory, "chat-media-v1", 100),
    });
    await state.finish();
    const before = [state.retained, state.message];
    lifecycle.set("hidden");
    expect([state.retained, state.message]).toEqual(before);
  });

  test("'cancel' goes once per start, and once for an element closed before any start", async () => {
    const never = capture();
    never.state.closeCapture();
    never.state.dispose();
    expect(count("cancel")).toBe(1);
    const { state } = await recording();
    state.closeCapture();
    state.closeCapture();
    state.dispose();
    expect(count("cancel")).toBe(2);
  });

  test("a dialog that lost its place hands back nothing, even an imported note", async () => {
    let placed = true;
    const { state, closed } = await recording();
    state.bindPlace(() => placed);
    answers.finish = async () => {
      placed = false;
      return recordedFile(2000, 500);
    };
    await state.finish();
    expect(closed).toEqual([null]);
  });

  test("a status read that lands after the close changes nothing", async () => {
    const status = later();
    const { state, closed } = await recording();
    answers.recordingStatus = status.answer;
    clock.advance(1000);
    await flush();
    state.closeCapture();
    status.resolve({ durationMs: 60_000, paused: false });
    await flush();
    expect(count("finish")).toBe(0);
    expect(closed).toEqual([null]);
  });
});
