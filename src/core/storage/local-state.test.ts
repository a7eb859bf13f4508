/*
 * Runs LocalState through its small Counter subclass, mostly against real files in a temporary
 * directory, and checks the value, the readiness, the error text, the listener notices and the
 * bytes left on disk. Hand-made stores take over where a test needs a read that waits, or a read
 * or write that fails on demand. The hooks rebuild the directory and the platform override around
 * each test, so the path and store helpers must be called inside a test. A state with a store has
 * to load before it accepts a change, which is why the changing tests load first or queue the
 * change behind a load.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../json";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { FileSystemError, overridePlatform, type SupportDirectory } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { DraftStore } from "./draft-store";
import { FileDraftStore } from "./file-draft-store";
import { LocalState, localStateChangeFailedText, localStateLoadFailedText } from "./local-state";

/**
 * The smallest concrete state: one number kept under the key n. Its decoder throws a plain Error,
 * not a FormatError, which lets the console tests show that a refused value counts as a damaged
 * file whatever is thrown.
 */
class Counter extends LocalState<number> {
  protected decode(object: JsonObject): number {
    if (typeof object.n !== "number") throw new Error("not a counter");
    return object.n;
  }
  protected encode(value: number): JsonObject {
    // Checks nothing, so NaN passes through here and a change to NaN can fail only later, in the
    // store's write.
    return { n: value };
  }
}

let root: string;
let directory: SupportDirectory;
let restore: () => void;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-local-state-test-"));
  const files = createNodeFileSystem(root);
  // The override is global to the process, so the function it returns has to run after the test,
  // or the next one would inherit this file system.
  restore = overridePlatform({ files });
  directory = await files.supportDirectory();
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

/**
 * These are functions because root and directory are reassigned before each test; a constant would
 * be computed while root is still undefined.
 */
const filePath = () => path.join(root, "counter.jsonl");
const onDisk = () => readFile(filePath(), "utf8");
/**
 * Builds a new store per call, so a second state on the same file learns its value from the disk
 * and not from an earlier store's memory.
 */
const fileStore = () => new FileDraftStore(directory, "counter.jsonl");

/**
 * Counts from the moment of the call: subscribing after load() leaves the load's own notice out.
 * The count is handed out as a function because a plain number would be copied at 0.
 */
function counted(state: Counter): { notices: () => number } {
  let notices = 0;
  state.subscribe(() => notices++);
  return { notices: () => notices };
}

describe("loading", () => {
  test("adopts the stored value and becomes ready", async () => {
    // Changes are appended as lines and the last complete one wins, so the value read back is 2,
    // not 1.
    await writeFile(filePath(), '{"n":1}\n{"n":2}\n');
    const state = new Counter(fileStore(), 0);
    const { notices } = counted(state);
    expect(state.ready).toBe(false);
    await state.load();
    expect(state).toMatchObject({ value: 2, ready: true, error: null });
    expect(notices()).toBe(1);
  });

  // A line counts as stored once its newline is there. The unfinished {"n":5} is read as null, so
  // load() keeps the initial 7 and still reports success.
  test("a file without any newline is nothing stored: ready with the initial value", async () => {
    await writeFile(filePath(), '{"n":5}');
    const state = new Counter(fileStore(), 7);
    await state.load();
    expect(state).toMatchObject({ value: 7, ready: true, error: null });
  });

  test("without a store the state is ready from the start", async () => {
    const state = new Counter(null, 3);
    expect(state.ready).toBe(true);
    expect(await state.change((n) => n + 1)).toBe(true);
    expect(state.value).toBe(4);
  });

  test.each([
    ["a damaged line", '{"n":1}\nbroken\n'],
    ["a value the state cannot decode", '{"n":"one"}\n'],
  ])("%s: not ready, the load error, and the file is never overwritten", async (_, content) => {
    // The two contents fail at different steps, one in the store's read and one in decode, but
    // both end in the same catch of load().
    await writeFile(filePath(), content);
    const state = new Counter(fileStore(), 9);
    const { notices } = counted(state);
    await state.load();
    expect(state).toMatchObject({ value: 9, ready: false, error: localStateLoadFailedText });
    expect(notices()).toBe(1);
    expect(await state.change((n) => n + 1)).toBe(false);
    // A refused change returns before it tells anyone, so the count stays at the load's single
    // notice.
    expect(notices()).toBe(1);
    expect(await onDisk()).toBe(content);
  });

  test("a load that fails after a good one makes the state not ready again", async () => {
    const state = new Counter(fileStore(), 0);
    await state.load();
    await state.change(() => 1);
    await writeFile(filePath(), "broken\n");
    await state.load();
    // The failed load keeps the last good value, 1, but takes readiness away, which blocks changes
    // until a later load succeeds.
    expect(state).toMatchObject({ value: 1, ready: false, error: localStateLoadFailedText });
    await writeFile(filePath(), '{"n":4}\n');
    await state.load();
    expect(state).toMatchObject({ value: 4, ready: true, error: null });
  });
});

describe("changing", () => {
  /** The file's store, its read held until the test lets it go on. */
  function heldRead(): { store: DraftStore; release: () => void } {
    const file = fileStore();
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolve when heldRead
    // returns. Writes are not held.
    const held = new Promise<void>((resolve) => (release = resolve));
    return {
      store: { read: () => held.then(() => file.read()), write: (value) => file.write(value) },
      release: () => release(),
    };
  }

  test("asked for while the load is out: made on the loaded value once it is in", async () => {
    await writeFile(filePath(), '{"n":4}\n');
    const { store, release } = heldRead();
    const state = new Counter(store, 0);
    const { notices } = counted(state);
    const loading = state.load();
    // Not awaited, so the change is queued behind the held read. Its function runs after the load
    // and gets 4, which makes 5; run at once it would have made 1 from the initial 0.
    const changed = state.change((n) => n + 1);
    expect(state.value).toBe(0);
    release();
    await loading;
    expect(await changed).toBe(true);
    expect(state).toMatchObject({ value: 5, ready: true, error: null });
    // One notice for the load and one for the change.
    expect(notices()).toBe(2);
    expect(await onDisk()).toBe('{"n":4}\n{"n":5}\n');
  });

  test("asked for while a load is out that fails: false, and the file is never overwritten", async () => {
    await writeFile(filePath(), "broken\n");
    const { store, release } = heldRead();
    const state = new Counter(store, 0);
    const loading = state.load();
    const changed = state.change((n) => n + 1);
    release();
    await loading;
    expect(await changed).toBe(false);
    expect(state).toMatchObject({ value: 0, ready: false, error: localStateLoadFailedText });
    expect(await onDisk()).toBe("broken\n");
  });

  test("stores and adopts the value, and tells the listeners every time", async () => {
    const state = new Counter(fileStore(), 0);
    await state.load();
    const { notices } = counted(state);
    expect(await state.change(() => 5)).toBe(true);
    expect(await state.change(() => 5)).toBe(true);
    expect(notices()).toBe(2);
    // Storing an equal value is not skipped: it appends a second line and gives a second notice.
    expect(await onDisk()).toBe('{"n":5}\n{"n":5}\n');
  });

  test("changes run in call order, each on the value the previous one left", async () => {
    const state = new Counter(fileStore(), 0);
    await state.load();
    // All three are asked for before the first has finished. Each function reads the current value
    // when its turn comes, so they see 0, 1 and 2; reading it at the call would give 1 three
    // times.
    const results = await Promise.all([1, 2, 3].map(() => state.change((n) => n + 1)));
    expect(results).toEqual([true, true, true]);
    expect(state.value).toBe(3);
    expect(await onDisk()).toBe('{"n":1}\n{"n":2}\n{"n":3}\n');
  });

  test.each([
    [
      "the function throws",
      (s: Counter) =>
        s.change(() => {
          throw new Error("no");
        }),
    ],
    ["the encoding fails", (s: Counter) => s.change(() => Number.NaN)],
  ])("%s: the value is kept and the change error shown", async (_, failing) => {
    const state = new Counter(fileStore(), 1);
    await state.load();
    const { notices } = counted(state);
    expect(await failing(state)).toBe(false);
    // Unlike a failed load, a failed change leaves the state ready, so the next change can succeed
    // and clear the error.
    expect(state).toMatchObject({ value: 1, ready: true, error: localStateChangeFailedText });
    expect(notices()).toBe(1);
    expect(await state.change(() => 2)).toBe(true);
    expect(state.error).toBeNull();
  });

  test("a torn write: old value kept, and the next write removes the torn tail", async () => {
    // A support directory whose next write stops half way, as a crash or a full disk would.
    let tear = true;
    // The real directory is the prototype, so just cutAndAppend is replaced and everything else is
    // inherited from it.
    const tearing: SupportDirectory = Object.assign(Object.create(directory) as SupportDirectory, {
      async cutAndAppend(p: string, length: number, bytes: Uint8Array) {
        if (!tear) return directory.cutAndAppend(p, length, bytes);
        tear = false;
        // The first four bytes of the line {"n":22} are {"n" and they reach the real file before
        // the error, which leaves a tail without a newline.
        await directory.cutAndAppend(p, length, bytes.subarray(0, 4));
        throw new Error("ENOSPC");
      },
    });
    await writeFile(filePath(), '{"n":1}\n');
    const state = new Counter(new FileDraftStore(tearing, "counter.jsonl"), 0);
    await state.load();
    expect(await state.change(() => 22)).toBe(false);
    expect(state).toMatchObject({ value: 1, error: localStateChangeFailedText });
    expect(await onDisk()).toBe('{"n":1}\n{"n"');

    // A fresh state over the torn file ignores the tail and reads 1, the same value the failed
    // state kept in memory.
    const reloaded = new Counter(fileStore(), 0);
    await reloaded.load();
    expect(reloaded.value).toBe(1);
    // Uses the state whose write failed. The cut falls after the 8 bytes of the first line, so the
    // 4 torn bytes go before {"n":3} is appended; appending after them would have produced a
    // damaged line.
    expect(await state.change(() => 3)).toBe(true);
    expect(await onDisk()).toBe('{"n":1}\n{"n":3}\n');
  });

  test("a disposed state still works but tells nobody", async () => {
    const state = new Counter(fileStore(), 0);
    const { notices } = counted(state);
    // Disposal silences the notices but leaves the chain running, so the load and the change below
    // still complete.
    state.dispose();
    await state.load();
    expect(await state.change(() => 1)).toBe(true);
    expect(notices()).toBe(0);
  });

  test("a failed store read does not stop the chain", async () => {
    let failNext = true;
    const flaky: DraftStore = {
      read: async () => {
        if (failNext) {
          // Cleared before the throw, so the first read fails and the second answers 8.
          failNext = false;
          throw new Error("EIO");
        }
        return { n: 8 };
      },
      write: async () => undefined,
    };
    const state = new Counter(flaky, 0);
    const first = state.load();
    // Queued before the first load has failed. That load catches its own error, so the chain moves
    // on and the second result replaces the error state.
    const second = state.load();
    await Promise.all([first, second]);
    expect(state).toMatchObject({ value: 8, ready: true, error: null });
  });
});

describe("what reaches the console", () => {
  // With "write" the read answers null, so a load succeeds on the initial value and the failure is
  // left to the change.
  const failing = (error: Error, on: "read" | "write"): DraftStore => ({
    read: async () => {
      if (on === "read") throw error;
      return null;
    },
    write: async () => {
      throw error;
    },
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a file the device could not read", new FileSystemError("EIO", "counter.jsonl", "read failed"), false],
    ["a damaged file", new FormatError("Invalid settings file"), false],
  ])("a load failing with %s: %s", async (_, error, logged) => {
    const state = new Counter(failing(error, "read"), 0);
    const reported = await consoleErrorsOf(() => state.load());
    expect(state.error).toBe(localStateLoadFailedText);
    // The very error object is expected in the report, next to the fixed text. Failures that the
    // shown error text already covers stay out of the console.
    expect(reported).toEqual(logged ? [["Loading a local setting failed", error]] : []);
  });

  // The decoder's plain Error would be reported if the read had thrown it. Here it stays silent
  // because load() had already passed the read and was decoding.
  test("a value its decoder refuses is a damaged file, not a fault", async () => {
    await writeFile(filePath(), '{"n":"one"}\n');
    const state = new Counter(fileStore(), 9);
    const reported = await consoleErrorsOf(() => state.load());
    expect(state.error).toBe(localStateLoadFailedText);
    expect(reported).toEqual([]);
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a device out of space", new FileSystemError("ENOSPC", "counter.jsonl", "no space"), false],
    ["a refused change", new StateError("Archived task"), false],
  ])("a change failing with %s: %s", async (_, error, logged) => {
    const state = new Counter(failing(error, "write"), 0);
    // Without this load the state is not ready, and change() would return false before it reached
    // the failing write.
    await state.load();
    const reported = await consoleErrorsOf(() => state.change((n) => n + 1));
    expect(state).toMatchObject({ value: 0, error: localStateChangeFailedText });
    expect(reported).toEqual(logged ? [["Changing a local setting failed", error]] : []);
  });
});

test("the snapshot is a new object after every notice and the same between them", async () => {
  await mkdir(root, { recursive: true });
  const state = new Counter(fileStore(), 0);
  const before = state.getSnapshot();
  // useSyncExternalStore compares snapshots by identity, so a new object on each call would look
  // like an endless series of changes.
  expect(state.getSnapshot()).toBe(before);
  await state.load();
  expect(state.getSnapshot()).not.toBe(before);
  expect(state.getSnapshot()).toEqual({ value: 0, ready: true, error: null });
});
