import { existsSync } from "node:fs";
import { until } from "../../../tests/support/settled";
import { installScriptedHost } from "../../../tests/support/scripted-host";
import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  HostChannelError,
  installHostChannel,
  overridePlatform,
  type HostArguments,
  type SupportDirectory,
} from "../../platform";
import { FormatError } from "../../platform/errors";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { discardHostFile } from "../../platform/host/web/chat-media-capture";
import { WebFilePick } from "../../platform/host/web/chat-media-pick";
import { FrameScheduler } from "../../core/navigation";
import { fileSizeText, imageSizeText, type ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore } from "./chat-media-store";
import {
  ChatFilePickerController,
  ChatFileSelectionDenied,
  ChatFileSizeDenied,
  pickCleanupLimitMs,
  type ChatFilePickerOptions,
} from "./native-chat-file-pick";

// The host is scripted: each method answers from `answers`, at once or when the test settles it,
// and every call is logged in the order it reached the channel. Its copies are real files in a
// temporary support directory, and the media store is a real one on the same directory.

type Answer = (args: HostArguments) => unknown;

let root: string;
let directory: SupportDirectory;
let clock: ManualClock;
let calls: { method: string; args: HostArguments }[];
let answers: Record<string, Answer>;
const undo: (() => void)[] = [];

/** The host's "discardCapture": deletes its copy, as the web layer does. */
const deleteCopy: Answer = async (args) => {
  await rm(String(args.path), { force: true });
  return null;
};

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-pick-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  clock = new ManualClock();
  calls = [];
  answers = { pick: () => null, cancelPick: () => null, discardCapture: deleteCopy };
  undo.push(overridePlatform({ clock }));
  undo.push(installScriptedHost(chatMediaChannelName, calls, answers));
});

afterEach(async () => {
  for (const step of undo.splice(0).reverse()) step();
  await settled();
  await rm(root, { recursive: true, force: true });
});

const mediaRoot = () => path.join(root, "chat-media-v1");
const store = () => new ChatMediaStore(directory, "chat-media-v1");
const methods = () => calls.map((call) => call.method);
const argsOf = (method: string) => calls.filter((call) => call.method === method).map((call) => call.args);
/**
 * Lets the frames, the host's answers and the store's file work run: each round draws the zero-timer
 * frames and waits for what the store queued, whatever the disk's speed.
 */
const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new ChatMediaStore(directory, "chat-media-v1")._serialMedia(async () => undefined);
  }
};

/** Waits until the discards that disposal started have run on the store's queue. */
async function settled(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await flush();
    await store()._serialMedia(async () => undefined);
  }
}

let copies = 0;
/** A copy the host made of the chosen file: `size` bytes, sparse, so that large files cost nothing. */
async function hostCopy(name: string, size: number): Promise<{ path: string; name: string }> {
  const file = path.join(root, "chat-picks-v1", `copy-${++copies}`);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, "%PDF-1.7\n");
  await truncate(file, size);
  return { path: file, name };
}

/** An answer the test settles later. */
function later(): { answer: Answer; resolve: (value: unknown) => void; reject: (e: unknown) => void } {
  let resolve!: (value: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { answer: () => promise, resolve, reject };
}

function controller(options: ChatFilePickerOptions = {}) {
  const picker = new ChatFilePickerController({ store: async () => store(), ...options });
  let notices = 0;
  picker.subscribe(() => notices++);
  undo.push(() => picker.dispose());
  return { picker, notices: () => notices };
}

/** What the store still holds besides its folders: blobs and prepared records. */
async function storeLeftovers(): Promise<string[]> {
  if (!existsSync(mediaRoot())) return [];
  const blobs = (await readdir(mediaRoot())).filter((name) => /^[a-f0-9]{64}$/.test(name));
  const preparedDir = path.join(mediaRoot(), "prepared-v1");
  const records = existsSync(preparedDir) ? await readdir(preparedDir) : [];
  return [...blobs, ...records];
}

describe("the host pick", () => {
  test('pick() reaches the host\'s "pick" before it waits for anything, with a fresh owner each time', async () => {
    const { picker, notices } = controller({ allowImages: true });
    const running = picker.pick();
    // Nothing has been awaited yet: the browser would still count this as the user's tap.
    expect(methods()).toEqual(["pick"]);
    const first = argsOf("pick")[0]!;
    expect(first).toEqual({ owner: expect.stringMatching(/^[0-9a-f]{24}$/), images: true });
    expect(picker.busy).toBe(true);
    expect(notices()).toBe(1);
    await running;
    expect(picker.busy).toBe(false);
    expect(picker.pickedAttachment).toBeNull();
    expect(notices()).toBe(2);
    await picker.pick();
    expect(argsOf("pick")[1]!.owner).not.toBe(first.owner);
    expect(methods()).toEqual(["pick", "pick"]);
  });

  test("through the browser's own layers the chooser opens within pick() and the copy is gone afterwards", async () => {
    const inputs: (EventTarget & { clicks: number; files: File[] | null })[] = [];
    const page = {
      createElement: () => {
        const input = Object.assign(new EventTarget(), {
          clicks: 0,
          files: null as File[] | null,
          style: {},
          click: () => void (input.clicks += 1),
          remove: () => undefined,
        });
        inputs.push(input);
        return input;
      },
      body: { append: () => undefined },
    } as unknown as Document;
    const web = new WebFilePick(
      async () => directory,
      () => page,
    );
    undo.push(
      installHostChannel(chatMediaChannelName, async (method, args) => {
        if (method === "discardCapture") return discardHostFile(async () => directory, args.path);
        return web.invoke(method, args);
      }),
    );
    const { picker } = controller();
    const running = picker.pick();
    expect(inputs.map((input) => input.clicks)).toEqual([1]);
    inputs[0]!.files = [new File(["%PDF-1.7 scan"], "Scan.PDF")];
    inputs[0]!.dispatchEvent(new Event("change"));
    await running;
    expect(picker.pickedAttachment).toMatchObject({ name: "Scan.PDF", bytes: 13 });
    expect(await readdir(path.join(root, "chat-picks-v1"))).toEqual([]);
  });
});

describe("what may be picked", () => {
  const mib = 1024 * 1024;
  test.each([
    ["Report.PDF where only PDF is allowed", false, "Report.PDF", 1000, null],
    ["photo.png where only PDF is allowed", false, "photo.png", 1000, new ChatFileSelectionDenied(false)],
    ["photo.png where images are allowed", true, "photo.png", 1000, null],
    ["a padded upper-case JPEG", true, "  Scan.JPEG ", 1000, null],
    ["a Word file where images are allowed", true, "notes.docx", 1000, new ChatFileSelectionDenied(true)],
    ["a 9 MB PNG", true, "big.png", 9_000_000, new ChatFileSizeDenied(imageSizeText)],
    ["a 9 MB PNG whose name is padded", true, "photo.png ", 9_000_000, new ChatFileSizeDenied(imageSizeText)],
    ["a padded PNG of exactly 8 MiB", true, "photo.png ", 8 * mib, null],
    ["an empty PDF", false, "empty.pdf", 0, new ChatFileSizeDenied(fileSizeText)],
    ["a PDF of exactly 50 MiB", false, "book.pdf", 50 * mib, null],
    ["a PDF one byte over 50 MiB", false, "book.pdf", 50 * mib + 1, new ChatFileSizeDenied(fileSizeText)],
  ])("%s", async (_case, allowImages, name, size, denial) => {
    const copy = await hostCopy(name, size);
    answers.pick = () => copy;
    const { picker } = controller({ allowImages });
    const outcome = await picker.pick().then(
      () => null,
      (error: unknown) => error,
    );
    if (denial === null) {
      expect(outcome).toBeNull();
      const picked = picker.pickedAttachment!;
      expect(picked).toMatchObject({ name: name.trim(), bytes: size, voice: false });
      expect(await readdir(mediaRoot())).toContain(picked.digest);
    } else {
      expect(outcome).toBeInstanceOf(denial.constructor);
      expect(outcome).toMatchObject(
        denial instanceof ChatFileSelectionDenied
          ? { imagesAllowed: denial.imagesAllowed }
          : { message: denial.message },
      );
      expect(picker.pickedAttachment).toBeNull();
      expect(await storeLeftovers()).toEqual([]);
    }
    expect(picker.busy).toBe(false);
    // The host's copy goes in every outcome.
    expect(argsOf("discardCapture")).toEqual([{ path: copy.path }]);
    expect(existsSync(copy.path)).toBe(false);
  });
});

describe("failures", () => {
  test.each([
    ["pick_timeout", () => Promise.reject(new HostChannelError("pick_timeout", "slow"))],
    ["pick_capacity", () => Promise.reject(new HostChannelError("pick_capacity", "busy"))],
    ["pick_cancelled", () => Promise.reject(new HostChannelError("pick_cancelled", "closed"))],
  ])("the host's %s reaches the caller with its code", async (code, answer) => {
    answers.pick = answer;
    const { picker, notices } = controller();
    await expect(picker.pick()).rejects.toMatchObject({ code });
    expect(picker.busy).toBe(false);
    expect(notices()).toBe(2);
    expect(methods()).toEqual(["pick"]);
    // The controller is free for the next try.
    answers.pick = () => null;
    await picker.pick();
    expect(methods()).toEqual(["pick", "pick"]);
  });

  test("an answer without a path fails, and one with a path outside the app's files is still discarded", async () => {
    answers.pick = () => ({ name: "a.pdf" });
    const { picker } = controller();
    await expect(picker.pick()).rejects.toBeInstanceOf(FormatError);
    answers.pick = () => ({ path: "/elsewhere/a.pdf", name: "a.pdf" });
    await expect(picker.pick()).rejects.toBeInstanceOf(FormatError);
    expect(argsOf("discardCapture")).toEqual([{ path: "/elsewhere/a.pdf" }]);
  });

  test.each([
    ["fails", () => Promise.reject(new HostChannelError("io", "disk"))],
    ["never answers", () => new Promise(() => undefined)],
  ])('a "discardCapture" that %s leaves the picked file to the caller', async (how, answer) => {
    const copy = await hostCopy("a.pdf", 100);
    answers.pick = () => copy;
    answers.discardCapture = answer;
    const { picker } = controller();
    let settled = false;
    const running = picker.pick().then(() => (settled = true));
    while (argsOf("discardCapture").length === 0) await flush(1);
    await flush();
    clock.advance(pickCleanupLimitMs - 1);
    await flush();
    const hangs = settled === false;
    clock.advance(1);
    await running;
    expect(picker.pickedAttachment).toMatchObject({ name: "a.pdf", bytes: 100 });
    // Only the hanging host holds the pick up, and at most for the limit.
    expect(hangs).toBe(how === "never answers");
  });

  test.each([
    ["fails", () => Promise.reject(new HostChannelError("io", "gone"))],
    ["never answers", () => new Promise(() => undefined)],
  ])('a "cancelPick" that %s is not the caller\'s business', async (_case, answer) => {
    const pending = later();
    answers.pick = pending.answer;
    answers.cancelPick = answer;
    const { picker } = controller();
    const running = picker.pick();
    picker.cancel();
    await running;
    expect(argsOf("cancelPick")).toEqual([{ owner: argsOf("pick")[0]!.owner }]);
    clock.advance(pickCleanupLimitMs);
    await flush();
    // The host still fails the abandoned pick later: nobody hears of it.
    pending.reject(new HostChannelError("pick_timeout", "late"));
    await flush();
    expect(picker.busy).toBe(false);
    expect(picker.pickedAttachment).toBeNull();
  });
});

describe("abandoning a pick", () => {
  test('cancel while the file manager is open sends "cancelPick"; a path that still comes is discarded', async () => {
    const pending = later();
    answers.pick = pending.answer;
    const { picker, notices } = controller();
    const running = picker.pick();
    const owner = argsOf("pick")[0]!.owner;
    picker.cancel();
    expect(argsOf("cancelPick")).toEqual([{ owner }]);
    expect(picker.busy).toBe(false);
    expect(picker.generation).toBe(1);
    expect(notices()).toBe(2);
    // The pick ends at once, without a file and without a failure.
    await running;
    const copy = await hostCopy("late.pdf", 100);
    pending.resolve(copy);
    await flush();
    expect(argsOf("discardCapture")).toEqual([{ path: copy.path }]);
    // The host deletes its copy on its own time.
    await until(() => !existsSync(copy.path));
    expect(picker.pickedAttachment).toBeNull();
    expect(await storeLeftovers()).toEqual([]);
    expect(notices()).toBe(2);
  });

  test("cancel before the host was asked tells the host nothing", async () => {
    const { picker } = controller();
    picker.cancel();
    expect(methods()).toEqual([]);
    expect(picker.generation).toBe(1);
  });

  test("disposal while the file is imported stops the import and leaves no prepared attachment", async () => {
    const copy = await hostCopy("long.pdf", 4096);
    answers.pick = () => copy;
    // The store reads the host's copy only when the test lets it.
    let reading!: () => void;
    const readingStarted = new Promise<void>((resolve) => (reading = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const gated = new Proxy(directory, {
      get(target, key) {
        if (key === "readChunks") {
          return async function* (file: string) {
            reading();
            await released;
            yield* target.readChunks(file);
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const gatedStore = new ChatMediaStore(gated, "chat-media-v1");
    let discards = 0;
    const settle = gatedStore.discardPrepared.bind(gatedStore);
    gatedStore.discardPrepared = (attachment) => {
      discards++;
      return settle(attachment);
    };
    const { picker } = controller({ store: async () => gatedStore });
    const running = picker.pick();
    await readingStarted;
    picker.dispose();
    release();
    // The import's failure belongs to an abandoned pick: it is dropped.
    await running;
    expect(picker.pickedAttachment).toBeNull();
    // The import itself stopped: nothing was made that had to be discarded afterwards.
    expect(discards).toBe(0);
    expect(await storeLeftovers()).toEqual([]);
    expect(argsOf("discardCapture")).toEqual([{ path: copy.path }]);
    expect(existsSync(copy.path)).toBe(false);
  });

  test("an attachment that was imported for a pick abandoned meanwhile is discarded from the store", async () => {
    const copy = await hostCopy("a.pdf", 100);
    answers.pick = () => copy;
    const discard = later();
    answers.discardCapture = discard.answer;
    const { picker } = controller();
    const running = picker.pick();
    // The host's copy is handed back only after the import: abandon the pick right then.
    while (argsOf("discardCapture").length === 0) await flush(1);
    expect((await storeLeftovers()).length).toBeGreaterThan(0);
    picker.invalidate();
    discard.resolve(null);
    await running;
    expect(picker.pickedAttachment).toBeNull();
    expect(await storeLeftovers()).toEqual([]);
  });

  test("a picked attachment waits: pick() does nothing until it is taken", async () => {
    const copy = await hostCopy("a.pdf", 100);
    answers.pick = () => copy;
    const { picker, notices } = controller();
    await picker.pick();
    const picked = picker.pickedAttachment!;
    await picker.pick();
    expect(methods()).toEqual(["pick", "discardCapture"]);
    expect(notices()).toBe(2);
    expect(picker.takePicked()).toBe(picked);
    expect(picker.pickedAttachment).toBeNull();
    // Taken, it is the taker's: abandoning the picker leaves it in the store.
    picker.invalidate();
    await flush();
    expect(await readdir(mediaRoot())).toContain(picked.digest);
    answers.pick = () => null;
    await picker.pick();
    expect(methods()).toEqual(["pick", "discardCapture", "pick"]);
  });

  test("invalidating twice discards a picked file once", async () => {
    const copy = await hostCopy("a.pdf", 100);
    answers.pick = () => copy;
    const discarded: ChatAttachment[] = [];
    const shared = store();
    const settle = shared.discardPrepared.bind(shared);
    shared.discardPrepared = (attachment) => {
      discarded.push(attachment);
      return settle(attachment);
    };
    const { picker, notices } = controller({ store: async () => shared });
    await picker.pick();
    const picked = picker.pickedAttachment!;
    picker.invalidate();
    picker.invalidate();
    await settled();
    expect(discarded).toEqual([picked]);
    expect(picker.generation).toBe(2);
    expect(await storeLeftovers()).toEqual([]);
    // Listeners hear of an invalidation only through cancel or dispose.
    expect(notices()).toBe(2);
  });

  test("a discard the store refuses goes unheard", async () => {
    const copy = await hostCopy("a.pdf", 100);
    answers.pick = () => copy;
    const shared = store();
    shared.discardPrepared = () => Promise.reject(new Error("disk gone"));
    const { picker } = controller({ store: async () => shared });
    await picker.pick();
    picker.cancel();
    await flush();
    expect(picker.pickedAttachment).toBeNull();
  });

  test("cancel on a disposed controller does nothing", async () => {
    const pending = later();
    answers.pick = pending.answer;
    const { picker } = controller();
    void picker.pick();
    picker.dispose();
    expect(argsOf("cancelPick")).toHaveLength(1);
    const generation = picker.generation;
    picker.cancel();
    expect(picker.generation).toBe(generation);
    expect(argsOf("cancelPick")).toHaveLength(1);
    await picker.pick();
    expect(argsOf("pick")).toHaveLength(1);
  });

  test("cancel while a frame is pending tells the listeners after it, once, and not after disposal", async () => {
    const frames: (() => void)[] = [];
    const scheduler = new FrameScheduler((draw) => frames.push(draw));
    const { picker, notices } = controller({ scheduler });
    scheduler.scheduleFrame();
    picker.cancel();
    picker.cancel();
    expect(notices()).toBe(0);
    frames.shift()!();
    // The older notice is silent: a newer cancellation followed it.
    expect(notices()).toBe(1);
    scheduler.scheduleFrame();
    picker.cancel();
    picker.dispose();
    frames.shift()!();
    expect(notices()).toBe(1);
    // With no frame pending the listeners hear at once.
    const idle = controller({ scheduler });
    idle.picker.cancel();
    expect(idle.notices()).toBe(1);
  });
});
