import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { createHash } from "node:crypto";
import { until } from "../../../tests/support/settled";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import {
  callFromHost,
  ControlledAppLifecycle,
  HostChannel,
  HostChannelError,
  installHostChannel,
  overridePlatform,
  type HostArguments,
  type SupportDirectory,
} from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ChatAttachment } from "../core/chat-attachment";
import {
  attachmentOpenFailedText,
  attachmentSummary,
  attachmentTypeLabel,
  chatMediaSize,
  ChatAttachmentTileState,
  pdfTimeoutText,
  pdfViewerUnavailableText,
  prepareDocumentLimitMs,
  type ChatAttachmentTileInputs,
  type TileMediaStore,
} from "./chat-attachment-tile-state";
import { bytesImportSource, chatMediaChannelName, ChatMediaStore } from "./chat-media-store";
import { MediaVerificationScope } from "./media-verification";

const pdfBytes = new TextEncoder().encode("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n");
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const attachmentOf = (bytes: Uint8Array, name: string, voice = false, durationMs = 0) =>
  ChatAttachment.of({ digest: sha(bytes), name, bytes: bytes.length, voice, durationMs });

interface Call {
  method: string;
  args: HostArguments;
}

let root: string;
let directory: SupportDirectory;
let store: ChatMediaStore;
let calls: Call[];
let answers: Partial<Record<string, (args: HostArguments) => Promise<unknown>>>;
let lifecycle: ControlledAppLifecycle;
let clock: ManualClock;
let undo: (() => void)[];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-tile-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  store = new ChatMediaStore(directory, "chat-media-v1");
  calls = [];
  answers = {};
  lifecycle = new ControlledAppLifecycle("resumed");
  clock = new ManualClock();
  undo = [
    overridePlatform({ lifecycle, clock }),
    installHostChannel("tavik/chat_media", async (method, args) => {
      calls.push({ method, args });
      const answer = answers[method];
      return answer ? answer(args) : null;
    }),
  ];
});
afterEach(async () => {
  for (const step of undo.reverse()) step();
  await rm(root, { recursive: true, force: true });
});

async function stored(bytes: Uint8Array, name: string): Promise<ChatAttachment> {
  const attachment = attachmentOf(bytes, name);
  await store.importReceived(bytesImportSource(bytes, name), () => undefined, attachment);
  return attachment;
}

/** Counts the pins the tile takes and gives back. */
function counting(inner: TileMediaStore): TileMediaStore & { pins: number } {
  const counted = {
    pins: 0,
    retain(attachment: ChatAttachment) {
      counted.pins++;
      const release = inner.retain(attachment);
      return () => {
        counted.pins--;
        release();
      };
    },
    verifiedFile: (attachment: ChatAttachment) => inner.verifiedFile(attachment),
    verifiedFileForScope: inner.verifiedFileForScope.bind(inner),
  };
  return counted;
}

function tile(inputs: Partial<ChatAttachmentTileInputs> & { attachment: ChatAttachment }) {
  const state = new ChatAttachmentTileState({ isActive: () => true, store, ...inputs });
  undo.push(() => state.dispose());
  return state;
}

const methods = () => calls.map((call) => call.method);

describe("helpers", () => {
  test.each([
    [0, "0 KB"],
    [1, "1 KB"],
    [1023, "1 KB"],
    [1025, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [52_428_800, "50.0 MB"],
  ])("chatMediaSize(%i) is %s", (bytes, label) => {
    expect(chatMediaSize(bytes)).toBe(label);
  });

  test("summaries round a voice note's seconds up and name a file", () => {
    const voice = attachmentOf(new Uint8Array([1, 2]), "پیام صوتی.m4a", true, 1001);
    expect(attachmentSummary(voice)).toBe("پیام صوتی – 2 ثانیه");
    expect(attachmentSummary(attachmentOf(pdfBytes, "نامه.pdf"))).toBe("فایل – نامه.pdf");
  });

  test.each([
    ["report.pdf", "PDF"],
    ["a.b.Jpeg", "JPEG"],
    ["README", "README"],
  ])("type label of %s is %s", (name, label) => {
    expect(attachmentTypeLabel(name)).toBe(label);
  });
});

describe("what opens in the viewer", () => {
  // The content decides, never the name.
  test.each([
    ["scan.bin", pdfBytes, true],
    ["report.PDF", new TextEncoder().encode("<html><script>x</script>"), false],
    ["short.pdf", new TextEncoder().encode("%PDF"), false],
    ["five.pdf", new TextEncoder().encode("%PDF-"), true],
    ["lower.pdf", new TextEncoder().encode("%pdf-1.7"), false],
  ])("%s goes to the viewer: %s", async (name, bytes, viewer) => {
    const attachment = await stored(bytes, name);
    await tile({ attachment }).open();
    const owner = calls.find((call) => call.method === "prepareDocument")?.args.owner;
    if (viewer) {
      expect(methods()).toEqual(["prepareDocument", "openDocument"]);
      expect(calls[0]!.args).toEqual({
        path: directory.absolutePath(`chat-media-v1/${attachment.digest}`),
        name,
        mime: "application/pdf",
        sha256: attachment.digest,
        bytes: bytes.length,
        owner,
      });
      expect(calls[1]!.args).toEqual({ owner });
      expect(owner).toMatch(/^tile-\d+$/);
    } else {
      expect(methods()).toEqual(["export"]);
      expect(calls[0]!.args).toEqual({
        path: directory.absolutePath(`chat-media-v1/${attachment.digest}`),
        name,
      });
    }
  });

  test("save hands a PDF to export and never prepares it", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    await tile({ attachment }).open({ save: true });
    expect(methods()).toEqual(["export"]);
  });

  test("two tiles never share an owner", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    expect(tile({ attachment }).owner).not.toBe(tile({ attachment }).owner);
  });

  test("a file that fails verification shows the open failure and reaches no host", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    await writeFile(
      path.join(root, "chat-media-v1", attachment.digest),
      new TextEncoder().encode("%PDF-1.4 tampered...."),
    );
    const state = tile({ attachment });
    await state.open();
    expect(methods()).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, notice: attachmentOpenFailedText });
  });
});

describe("failures and the console", () => {
  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal of the host", new HostChannelError("document_failed", "no"), false],
  ])("an open failing with %s reaches the console: %s", async (_case, error, logged) => {
    const attachment = await stored(pdfBytes, "report.pdf");
    answers.openDocument = () => Promise.reject(error);
    const state = tile({ attachment });
    const reported = await consoleErrorsOf(() => state.open());
    expect(state.getSnapshot().notice).toBe(attachmentOpenFailedText);
    expect(reported).toEqual(logged ? [["Opening an attachment failed", error]] : []);
  });

  test("a file that fails verification is what the text names: nothing reaches the console", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    await writeFile(
      path.join(root, "chat-media-v1", attachment.digest),
      new TextEncoder().encode("%PDF-1.4 tampered...."),
    );
    const state = tile({ attachment });
    expect(await consoleErrorsOf(() => state.open())).toEqual([]);
    expect(state.getSnapshot().notice).toBe(attachmentOpenFailedText);
  });
});

describe("verification", () => {
  // Scoped verification also asks the host for the file identity.
  const documentCalls = () => methods().filter((method) => method !== "fileIdentity");

  test("a given scope verifies under it; a revoked one opens nothing and tells the failure", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const scope = MediaVerificationScope.forSession({}, "https://tavik.example");
    const scoped: string[] = [];
    const watching: TileMediaStore = {
      retain: (a) => store.retain(a),
      verifiedFile: (a) => store.verifiedFile(a),
      verifiedFileForScope: (a, s) => {
        scoped.push(s === scope ? "scope" : "other");
        return store.verifiedFileForScope(a, s);
      },
    };
    await tile({ attachment, store: watching, verificationScope: () => scope }).open();
    expect(scoped).toEqual(["scope"]);
    expect(documentCalls()).toEqual(["prepareDocument", "openDocument"]);
    scope.revoke();
    const state = tile({ attachment, store: watching, verificationScope: () => scope });
    await state.open();
    expect(documentCalls()).toEqual(["prepareDocument", "openDocument"]);
    expect(state.getSnapshot().notice).toBe(attachmentOpenFailedText);
  });
});

describe("failures", () => {
  test.each([
    ["document_viewer_unavailable", pdfViewerUnavailableText],
    ["document_invalid", attachmentOpenFailedText],
  ])("openDocument failing with %s shows its text", async (code, text) => {
    const attachment = await stored(pdfBytes, "report.pdf");
    answers.openDocument = () => Promise.reject(new HostChannelError(code, "no"));
    const state = tile({ attachment });
    await state.open();
    expect(state.getSnapshot().notice).toBe(text);
    state.clearNotice();
    expect(state.getSnapshot().notice).toBeNull();
  });

  test("a preparation still running after 30 s is cancelled and told as a time-out", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    answers.prepareDocument = () => new Promise(() => undefined);
    const state = tile({ attachment });
    const opening = state.open();
    while (!methods().includes("prepareDocument")) await new Promise((resolve) => setImmediate(resolve));
    clock.advance(prepareDocumentLimitMs - 1);
    expect(methods()).toEqual(["prepareDocument"]);
    clock.advance(1);
    await opening;
    expect(methods()).toEqual(["prepareDocument", "cancelDocument"]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, notice: pdfTimeoutText });
  });
});

/** A loader the test drives: it finishes when told and records its cancel. */
function scriptedLoader(held: TileMediaStore) {
  const loader = {
    cancelled: 0,
    progress: (_received: number, _total: number) => undefined as void,
    bindCancel: (_cancel: () => void) => undefined as void,
    finish: () => undefined as void,
    load: ({
      bindCancel,
      onProgress,
    }: Parameters<NonNullable<ChatAttachmentTileInputs["loadWithProgress"]>>[0]) =>
      new Promise<TileMediaStore>((resolve) => {
        loader.progress = onProgress;
        loader.bindCancel = bindCancel;
        bindCancel(() => loader.cancelled++);
        loader.finish = () => resolve(held);
      }),
  };
  return loader;
}

describe("an operation in flight", () => {
  test("progress redraws once per whole percent and reads as sizes", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const loader = scriptedLoader(store);
    const state = tile({ attachment, store: null, loadWithProgress: loader.load });
    let redraws = 0;
    state.subscribe(() => redraws++);
    const opening = state.open();
    expect(state.getSnapshot()).toMatchObject({ busy: true, canCancel: true, totalBytes: 0 });
    redraws = 0;
    loader.progress(10, 1000);
    loader.progress(11, 1000);
    loader.progress(19, 1000);
    expect(redraws).toBe(1);
    loader.progress(20, 1000);
    expect(redraws).toBe(2);
    loader.progress(512, 2048);
    expect(state.getSnapshot()).toMatchObject({ receivedBytes: 512, totalBytes: 2048 });
    loader.finish();
    await opening;
    expect(methods()).toEqual(["prepareDocument", "openDocument"]);
  });

  test("the stop button cancels the download and the late result opens nothing", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const counted = counting(store);
    const loader = scriptedLoader(counted);
    const state = tile({ attachment, store: null, loadWithProgress: loader.load });
    const opening = state.open();
    state.cancel();
    expect(loader.cancelled).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ busy: false, canCancel: false });
    loader.finish();
    await opening;
    expect(methods()).toEqual([]);
    expect(counted.pins).toBe(0);
    expect(state.getSnapshot().notice).toBeNull();
    // A cancel bound after the operation was abandoned runs at once.
    let late = 0;
    loader.bindCancel(() => late++);
    expect(late).toBe(1);
  });

  test("leaving the foreground while downloading abandons quietly; after the hand-off it changes nothing", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const loader = scriptedLoader(store);
    const state = tile({ attachment, store: null, loadWithProgress: loader.load });
    const opening = state.open();
    lifecycle.set("paused");
    expect(loader.cancelled).toBe(1);
    expect(state.getSnapshot().busy).toBe(false);
    lifecycle.set("resumed");
    loader.finish();
    await opening;
    expect(methods()).toEqual([]);
    expect(state.getSnapshot().notice).toBeNull();

    let closeViewer = () => undefined as void;
    answers.openDocument = () => new Promise<void>((resolve) => (closeViewer = resolve));
    const second = scriptedLoader(store);
    const again = tile({ attachment, store: null, loadWithProgress: second.load });
    const viewing = again.open();
    second.finish();
    while (!methods().includes("openDocument")) await new Promise((resolve) => setImmediate(resolve));
    lifecycle.set("hidden");
    expect(again.getSnapshot().busy).toBe(true);
    closeViewer();
    await viewing;
    expect(again.getSnapshot().busy).toBe(false);
  });

  test("an authority that moved while downloading drops the result", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    let key = { session: 1 };
    const loader = scriptedLoader(store);
    const state = tile({ attachment, store: null, loadWithProgress: loader.load, authorityKey: () => key });
    const opening = state.open();
    key = { session: 2 };
    loader.finish();
    await opening;
    expect(methods()).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, notice: null });
  });

  test("a preparation that returns after the tile changed attachment is followed by cancelDocument", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const other = await stored(new TextEncoder().encode("%PDF-other"), "other.pdf");
    let prepared = () => undefined as void;
    answers.prepareDocument = () => new Promise<void>((resolve) => (prepared = resolve));
    const state = tile({ attachment });
    const opening = state.open();
    while (!methods().includes("prepareDocument")) await new Promise((resolve) => setImmediate(resolve));
    state.update({ attachment: other, isActive: () => true, store });
    expect(methods()).toEqual(["prepareDocument", "cancelDocument"]);
    prepared();
    await opening;
    expect(methods()).toEqual(["prepareDocument", "cancelDocument", "cancelDocument"]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, notice: null });
  });

  test("disposal during an open shows nothing, releases the pin and cancels the document", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const counted = counting(store);
    const loader = scriptedLoader(counted);
    const state = new ChatAttachmentTileState({
      attachment,
      isActive: () => true,
      loadWithProgress: loader.load,
    });
    let seen = 0;
    state.subscribe(() => seen++);
    const opening = state.open();
    seen = 0;
    state.dispose();
    expect(loader.cancelled).toBe(1);
    loader.finish();
    await opening;
    await until(() => counted.pins === 0 && methods().length > 0);
    expect(counted.pins).toBe(0);
    expect(methods()).toEqual(["cancelDocument"]);
    expect(state.getSnapshot().notice).toBeNull();
    expect(seen).toBe(0);
  });

  test("a second open while one runs is refused", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const loader = scriptedLoader(store);
    let loads = 0;
    const state = tile({
      attachment,
      store: null,
      loadWithProgress: (callbacks) => {
        loads++;
        return loader.load(callbacks);
      },
    });
    const opening = state.open();
    await state.open();
    loader.finish();
    await opening;
    expect(loads).toBe(1);
    expect(methods()).toEqual(["prepareDocument", "openDocument"]);
  });

  test("an inactive owner opens nothing", async () => {
    const attachment = await stored(pdfBytes, "report.pdf");
    const state = tile({ attachment, isActive: () => false });
    await state.open();
    expect(methods()).toEqual([]);
    expect(state.getSnapshot().busy).toBe(false);
  });
});

describe("voice note", () => {
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const note = (digest: string, durationMs = 75_000) =>
    ChatAttachment.of({ digest, name: "voice.m4a", bytes: 4096, voice: true, durationMs });
  const first = note("b".repeat(64));

  /** A store whose every file verifies; counts its pins. */
  function voiceStore() {
    const held = {
      pins: 0,
      retain: () => {
        held.pins++;
        return () => void held.pins--;
      },
      verifiedFile: async (attachment: ChatAttachment) => ({
        directory,
        path: `chat-media-v1/${attachment.digest}`,
        absolutePath: `/support/chat-media-v1/${attachment.digest}`,
      }),
      verifiedFileForScope: async (attachment: ChatAttachment) => held.verifiedFile(attachment),
    };
    return held;
  }

  function voiceTile(
    inputs: Partial<ChatAttachmentTileInputs> = {},
    frames = new FrameScheduler(() => undefined),
  ) {
    const state = new ChatAttachmentTileState(
      { isActive: () => true, attachment: first, store: voiceStore(), ...inputs },
      { frames },
    );
    undo.push(() => state.dispose());
    return state;
  }

  beforeEach(() => {
    // The host plays until the test ends; status polls never answer, so readiness is the event's.
    answers.play = () => new Promise(() => undefined);
    answers.playbackStatus = () => new Promise(() => undefined);
  });

  const ready = (state: ChatAttachmentTileState, extra: Record<string, unknown> = {}) =>
    callFromHost(chatMediaChannelName, "playbackReady", {
      owner: state.owner,
      token: state.playback.generation,
      durationMs: 75_000,
      ...extra,
    });

  async function play(state: ChatAttachmentTileState) {
    void state.open();
    await flush();
    await ready(state);
    expect(state.playback.ownsPlayback).toBe(true);
  }

  /** A page in a stack, and a fence bound to it through the tile. */
  function onPage(state: ChatAttachmentTileState) {
    const conversation = new PageRoute(() => null);
    const root = new Navigator({ initialRoutes: [conversation] });
    state.bindPosition({ route: conversation, destinations: [] });
    return root;
  }

  test("every tile has its own owner id and plays under it", async () => {
    const a = voiceTile();
    const b = voiceTile();
    expect(a.owner).toMatch(/^tile-\d+$/);
    expect(b.owner).not.toBe(a.owner);
    await play(b);
    expect(calls.find((c) => c.method === "play")?.args).toEqual({
      path: `/support/chat-media-v1/${first.digest}`,
      owner: b.owner,
      readyToken: b.playback.generation,
      digest: first.digest,
    });
  });

  test("a rebuild with an equal attachment and store keeps playing; another attachment ends it", async () => {
    const store = voiceStore();
    const state = voiceTile({ store });
    await play(state);
    state.update({ isActive: () => true, store, attachment: note(first.digest) });
    expect(state.playback.playing).toBe(true);
    expect(methods()).not.toContain("stop");
    expect(methods()).not.toContain("cancelDocument");

    state.update({ isActive: () => true, store, attachment: note("c".repeat(64), 30_000) });
    expect(methods()).toEqual(expect.arrayContaining(["cancelDocument", "stop"]));
    expect(calls.find((c) => c.method === "stop")?.args).toEqual({ owner: state.owner });
    const p = state.playback;
    expect([p.playing, p.paused, p.positionMs, p.speed, p.durationMs]).toEqual([false, false, 0, 1, 30_000]);
    await flush();
    expect(store.pins).toBe(0);
  });

  test("an equal rebuild after the owner withdrew playback retires it", async () => {
    let allowed = true;
    const store = voiceStore();
    const state = voiceTile({ store, playbackAllowed: () => allowed });
    await play(state);
    allowed = false;
    state.update({ isActive: () => true, store, attachment: first, playbackAllowed: () => allowed });
    expect(state.playback.playing).toBe(false);
    expect(methods()).toContain("stop");
  });

  test("covering the page stops the note at the next frame; uncovering does not resume it", async () => {
    const frames = new FrameScheduler(() => undefined);
    const state = voiceTile({}, frames);
    const root = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: frames });
    const conversation = root.routes[0]!;
    state.bindPosition({ route: conversation, destinations: [] });
    await play(state);
    void root.push(new PageRoute(() => null));
    // Controls stop answering at once; the fence retires the playback after the frame.
    expect(state.playback.canControlPlayback).toBe(false);
    frames.drawFrame();
    expect(state.playback.playing).toBe(false);
    expect(methods().filter((m) => m === "stop")).toHaveLength(1);
    root.pop();
    frames.drawFrame();
    await flush();
    expect(state.playback.playing).toBe(false);
    expect(methods().filter((m) => m === "play")).toHaveLength(1);
  });

  test("a rebind to a covered place retires the playback without waiting for a frame", async () => {
    const state = voiceTile();
    const root = onPage(state);
    await play(state);
    void root.push(new PageRoute(() => null));
    state.bindPosition({ route: root.routes[0]!, destinations: [] });
    expect(state.playback.playing).toBe(false);
    expect(methods()).toContain("stop");
  });

  test.each([
    ["an old token", (s: ChatAttachmentTileState) => ready(s, { token: s.playback.generation - 1 })],
    ["durationMs 0", (s: ChatAttachmentTileState) => ready(s, { durationMs: 0 })],
    ["a duration that is not an integer", (s: ChatAttachmentTileState) => ready(s, { durationMs: 1.5 })],
    ["another owner", (s: ChatAttachmentTileState) => ready(s, { owner: "tile-0" })],
    [
      "arguments that are no map",
      () => callFromHost(chatMediaChannelName, "playbackReady", null as unknown as HostArguments),
    ],
    [
      "a covered page",
      (s: ChatAttachmentTileState) => {
        void onPage(s).push(new PageRoute(() => null));
        return ready(s);
      },
    ],
  ])("playbackReady with %s changes nothing", async (_case, send) => {
    const state = voiceTile();
    void state.open();
    await flush();
    await send(state);
    const p = state.playback;
    expect([p.awaitingReady, p.preparing, p.nativeDurationMs, p.warmUntil]).toEqual([true, true, null, null]);
  });

  test("playbackReady from before a stop is ignored by the next open", async () => {
    const state = voiceTile();
    void state.open();
    await flush();
    const stale = state.playback.generation;
    await state.open(); // stops
    void state.open();
    await flush();
    await ready(state, { token: stale });
    expect(state.playback.awaitingReady).toBe(true);
    await ready(state);
    expect(state.playback.awaitingReady).toBe(false);
  });

  test("playbackReleased for the current token ends the warm window", async () => {
    const state = voiceTile();
    await play(state);
    expect(state.playback.warmUntil).not.toBeNull();
    await callFromHost(chatMediaChannelName, "playbackReleased", {
      owner: state.owner,
      token: state.playback.generation,
    });
    expect(state.playback.warmUntil).toBeNull();
  });

  test("the app going to the background stops the note; coming back does not resume it", async () => {
    const state = voiceTile();
    await play(state);
    lifecycle.set("paused");
    expect(state.playback.playing).toBe(false);
    expect(methods()).toContain("stop");
    lifecycle.set("resumed");
    await flush();
    expect(methods().filter((m) => m === "play")).toHaveLength(1);
  });

  test("an open whose authority lapses during the download plays nothing and says nothing", async () => {
    let key = 1;
    let finish!: () => void;
    const store = voiceStore();
    const state = voiceTile({
      store: null,
      authorityKey: () => key,
      loadStore: () => new Promise((resolve) => (finish = () => resolve(store))),
    });
    const opened = state.open();
    key = 2;
    finish();
    await opened;
    expect(methods()).not.toContain("play");
    expect(state.getSnapshot().notice).toBeNull();
    expect(state.playback.playing).toBe(false);
    expect(store.pins).toBe(0);
  });

  test("disposal stops a playing note; the last tile's disposal removes the channel's handler", async () => {
    const channel = new HostChannel(chatMediaChannelName);
    const a = voiceTile();
    const b = voiceTile();
    await play(a);
    a.dispose();
    expect(calls.filter((c) => c.method === "stop").map((c) => c.args)).toEqual([{ owner: a.owner }]);
    expect(channel.hasCallHandler).toBe(true);
    b.dispose();
    expect(channel.hasCallHandler).toBe(false);
    expect(methods().filter((m) => m === "stop")).toHaveLength(1);
  });

  test("a disposed file tile sends cancelDocument; a disposed voice tile does not", () => {
    const file = tile({ attachment: attachmentOf(pdfBytes, "report.pdf") });
    const voice = voiceTile();
    file.dispose();
    voice.dispose();
    expect(calls.map((c) => [c.method, c.args.owner])).toEqual([["cancelDocument", file.owner]]);
  });
});
