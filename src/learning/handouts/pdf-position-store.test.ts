import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform, type SupportDirectory } from "../../platform";
import { ArgumentError } from "../../platform/errors";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ManualClock } from "../../../tests/support/manual-clock";
import { waitFor } from "../../../tests/support/https-test-server";
import { PdfPositionStore } from "./pdf-position-store";
import { PdfReadingPosition } from "./pdf-reading-positions";

let root: string;
let clock: ManualClock;
let restore: () => void;
let writes: number;
/** While set, every temporary write waits for it. */
let gate: Promise<void> | null;
let failRename: boolean;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-pdf-positions-"));
  clock = new ManualClock();
  writes = 0;
  gate = null;
  failRename = false;
  const files = createNodeFileSystem(root);
  const counted = async (): Promise<SupportDirectory> => {
    const directory = await files.supportDirectory();
    return Object.assign(Object.create(directory) as SupportDirectory, {
      writeFile: async (file: string, bytes: Uint8Array) => {
        writes++;
        if (gate) await gate;
        return directory.writeFile(file, bytes);
      },
      rename: async (from: string, to: string) => {
        if (failRename) throw new Error("torn");
        return directory.rename(from, to);
      },
    });
  };
  restore = overridePlatform({ clock, files: { supportDirectory: counted } });
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

const owner = JSON.stringify(["https://tavik.test", "student", "u-1002"]);
const digest = "d".repeat(64);
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const key = sha256(JSON.stringify([owner, "h-1", digest]));
const folder = () => path.join(root, "pdf-reading-v1");
const recordFile = () => path.join(folder(), `${key}.json`);
const store = () => new PdfPositionStore(digest, "h-1", owner);

/** Zoom `zoom`, pan (x, y). */
function matrix(zoom: number, x = 0, y = 0): number[] {
  return [zoom, 0, 0, 0, 0, zoom, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
}
const at = (page: number, zoom = 2, x = 0, y = 0) => new PdfReadingPosition(page, matrix(zoom, x, y));
const stored = async () => JSON.parse(await readFile(recordFile(), "utf8")) as unknown;

async function writeRecord(record: unknown): Promise<void> {
  await mkdir(folder(), { recursive: true });
  await writeFile(recordFile(), typeof record === "string" ? record : JSON.stringify(record));
}

describe("PdfPositionStore", () => {
  test("the key is the SHA-256 of [owner, handout, digest] and the record has its four members in order", async () => {
    const positions = store();
    expect(positions.key).toBe(key);
    positions.remember(at(3, 2.5, -40, 12.5));
    await positions.flush();
    expect(await readFile(recordFile(), "utf8")).toBe(
      `{"schema":1,"key":"${key}","page":3,"transform":[2.5,0,0,0,0,2.5,0,0,0,0,1,0,-40,12.5,0,1]}`,
    );
    expect(await store().read()).toEqual(at(3, 2.5, -40, 12.5));
  });

  test.each([
    ["no owner", [digest, "h-1", ""]],
    ["no handout", [digest, "", owner]],
    ["an upper-case digest", ["D".repeat(64), "h-1", owner]],
  ])("%s is refused", (_name, [d, h, o]) => {
    expect(() => new PdfPositionStore(d!, h!, o!)).toThrow(
      new ArgumentError("A scoped, verified PDF identity is required"),
    );
  });

  test("positions every 5 ms are written once, 400 ms after the first, with the newest", async () => {
    const positions = store();
    for (let step = 0; step < 80; step++) {
      positions.remember(at(1, 1 + step / 100));
      clock.advance(5);
    }
    // 80 × 5 ms = 400 ms: the timer fired at the last step, with the position of that moment.
    await waitFor(() => writes === 1);
    await positions.flush();
    expect(((await stored()) as { transform: number[] }).transform[0]).toBe(1.79);
    positions.remember(at(2));
    clock.advance(399);
    // Not yet written: a pause only lets a too-early write show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(writes).toBe(1);
    clock.advance(1);
    await waitFor(() => writes === 2);
    await positions.flush();
    expect(await store().read()).toEqual(at(2));
  });

  test("flush on a pause writes at once and the timer is gone", async () => {
    const positions = store();
    positions.remember(at(4));
    clock.advance(100);
    await positions.flush();
    expect(writes).toBe(1);
    expect(clock.pendingTimers()).toBe(0);
    expect(await store().read()).toEqual(at(4));
  });

  test("close writes the pending position and refuses later ones", async () => {
    const positions = store();
    positions.remember(at(5));
    await positions.close();
    positions.remember(at(6));
    await positions.flush();
    expect(clock.pendingTimers()).toBe(0);
    expect(await store().read()).toEqual(at(5));
  });

  test("a second store's read waits for the first store's write", async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const first = store();
    first.remember(at(7));
    void first.flush();
    let answer: PdfReadingPosition | null | undefined;
    void store()
      .read()
      .then((position) => (answer = position));
    await waitFor(() => writes === 1);
    // Still waiting: a pause only lets a too-early answer show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(answer).toBeUndefined();
    open();
    await waitFor(() => answer !== undefined);
    expect(answer).toEqual(at(7));
  });

  test.each([
    ["a fifth member", { schema: 1, key, page: 1, transform: matrix(2), extra: 1 }],
    ["schema 2", { schema: 2, key, page: 1, transform: matrix(2) }],
    ["another key", { schema: 1, key: "e".repeat(64), page: 1, transform: matrix(2) }],
    ["page 500", { schema: 1, key, page: 500, transform: matrix(2) }],
    ["a fractional page", { schema: 1, key, page: 1.5, transform: matrix(2) }],
    ["zoom 0.5", { schema: 1, key, page: 1, transform: matrix(0.5) }],
    ["a text in the transform", { schema: 1, key, page: 1, transform: [...matrix(2).slice(0, 15), "1"] }],
    ["not JSON", "{schema:1"],
    ["an array", [1, key, 1, matrix(2)]],
  ])("a record with %s reads as none", async (_name, record) => {
    await writeRecord(record);
    expect(await store().read()).toBeNull();
  });

  test("a record of 4097 bytes is not read; one of 4096 is", async () => {
    const record = JSON.stringify({ schema: 1, key, page: 1, transform: matrix(2) });
    const padded = (size: number) => record.slice(0, -1) + " ".repeat(size - record.length) + "}";
    await writeRecord(padded(4097));
    expect(await store().read()).toBeNull();
    await writeRecord(padded(4096));
    expect(await store().read()).toEqual(at(1));
  });

  test("page 500 or zoom 0.5 is never written", async () => {
    const positions = store();
    positions.remember(at(500));
    positions.remember(at(1, 0.5));
    await positions.flush();
    expect(writes).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  test("a directory at the record's path makes writes fail silently, leaving no temporary", async () => {
    await mkdir(recordFile(), { recursive: true });
    const positions = store();
    positions.remember(at(1));
    await expect(positions.flush()).resolves.toBeUndefined();
    expect(writes).toBe(1);
    expect(await readdir(folder())).toEqual([`${key}.json`]);
    expect(await store().read()).toBeNull();
  });

  test("a file where the folder should be: writes and reads fail silently", async () => {
    await writeFile(folder(), "x");
    const positions = store();
    positions.remember(at(1));
    await expect(positions.flush()).resolves.toBeUndefined();
    expect(writes).toBe(0);
    expect(await store().read()).toBeNull();
  });

  test("a torn write keeps the old record and removes its temporary", async () => {
    const positions = store();
    positions.remember(at(1));
    await positions.flush();
    failRename = true;
    positions.remember(at(9));
    await positions.flush();
    expect(await readdir(folder())).toEqual([`${key}.json`]);
    expect(await store().read()).toEqual(at(1));
  });

  test("a temporary left by a crash does not disturb the record", async () => {
    const positions = store();
    positions.remember(at(2));
    await positions.flush();
    await writeFile(`${recordFile()}.${"0".repeat(24)}.tmp`, '{"schema":1');
    expect(await store().read()).toEqual(at(2));
  });
});

describe("PdfPositionStore.valid", () => {
  const identity = matrix(1);
  const changed = (index: number, value: number) => {
    const m = [...identity];
    m[index] = value;
    return m;
  };
  test.each<[string, number[], boolean]>([
    ["the identity", identity, true],
    ["zoom 5 in both directions", matrix(5), true],
    ["zoom 0.99", matrix(0.99), false],
    ["zoom 5.01", matrix(5.01), false],
    ["index 5 unlike index 0", changed(5, 2), false],
    ["index 10 not 1", changed(10, 2), false],
    ["index 15 not 1", changed(15, 0), false],
    ...[1, 2, 3, 4, 6, 7, 8, 9, 11, 14].map((index): [string, number[], boolean] => [
      `index ${index} not 0`,
      changed(index, 0.001),
      false,
    ]),
    ["index 12 at 100000", changed(12, 100_000), true],
    ["index 13 at -100000", changed(13, -100_000), true],
    ["index 12 at 100000.5", changed(12, 100_000.5), false],
    ["index 13 at -100001", changed(13, -100_001), false],
    ["a NaN", changed(12, Number.NaN), false],
    ["an infinity", changed(13, Number.POSITIVE_INFINITY), false],
    ["15 numbers", identity.slice(0, 15), false],
    ["17 numbers", [...identity, 0], false],
  ])("%s: %s", (_name, transform, valid) => {
    expect(PdfPositionStore.valid(new PdfReadingPosition(0, transform))).toBe(valid);
  });

  test.each([
    [0, true],
    [499, true],
    [500, false],
    [-1, false],
    [1.5, false],
  ])("page %s: %s", (page, valid) => {
    expect(PdfPositionStore.valid(new PdfReadingPosition(page, identity))).toBe(valid);
  });
});
