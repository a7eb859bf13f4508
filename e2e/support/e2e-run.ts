import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { holdLock, lockHeld, releaseLock, tryLock } from "../../scripts/machine-lock.mjs";

export { lockHeld, releaseLock, tryLock };

// The browser test files run side by side, one per worker. The app's service origin is part of its
// build, so each worker slot has a port of its own and an app for it, made once per run from one
// shared build the first time one of its files needs it. Builds that every slot can share (the harnesses) are made
// once per run by whichever file asks first.

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Everything a run builds for its browser tests; emptied when a run starts. TAVIK_E2E_RUN_DIR puts
 * it elsewhere, so that two runs in one checkout do not empty each other's.
 */
export const e2eRunDir = process.env.TAVIK_E2E_RUN_DIR ?? path.join(repoRoot, "test-results", "e2e-run");

/** Whether 127.0.0.1:`port` can be listened on at this moment. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** This Vitest worker's index: VITEST_POOL_ID counts the workers from 1. */
export function workerIndex(): number {
  return Math.max(0, Number(process.env.VITEST_POOL_ID ?? "1") - 1);
}

/** The folder of this worker slot (one file at a time runs in a slot). */
function slotDir(): string {
  return path.join(e2eRunDir, `worker-${workerIndex() + 1}`);
}

// The slots' stand-in ports sit below the ephemeral range (from 32768 on Linux) and below the
// relays' listening ports: a port found free there is not taken the next moment as another
// socket's own.
const standInPortsFloor = 28_000;
const standInPorts = 2_000;
const standInPortsPerSlot = 20;

/**
 * The port of this worker slot: picked free the first time, the same for the slot's later files.
 * Its lock is held by the run's main process, which every file of the slot shares, so that no other
 * run takes the port in the gap between two files (the stand-in would then wait for it to go).
 */
export async function slotPort({ slot = slotDir(), locks = tmpdir() } = {}): Promise<number> {
  const file = path.join(slot, "port");
  if (existsSync(file)) return Number(readFileSync(file, "utf8"));
  const { first } = await holdPortBlock({
    name: "stand-in",
    floor: standInPortsFloor,
    size: 1,
    count: standInPorts,
    // Runs side by side begin their searches apart, by their main process's id.
    start: (process.ppid % standInPorts) + standInPortsPerSlot * workerIndex(),
    usable: portFree,
    holder: process.ppid,
    dir: locks,
  });
  mkdirSync(slot, { recursive: true });
  writeFileSync(file, String(first));
  return first;
}

/** Where this slot keeps the app built for `port`. */
export const slotAppDir = (port: number) => path.join(slotDir(), `app-${port}`);

/**
 * Runs `make` to fill `dir` once per run, however many files ask at the same time: the first takes
 * the lock, the others wait for its mark. A lock whose holder has died is taken over.
 */
export async function buildOnce(dir: string, make: (dir: string) => Promise<void>): Promise<string> {
  const done = path.join(dir, ".built");
  const lock = `${dir}.lock`;
  mkdirSync(path.dirname(dir), { recursive: true });
  for (;;) {
    if (existsSync(done)) return dir;
    if (tryLock(lock)) {
      try {
        if (existsSync(done)) return dir;
        rmSync(dir, { recursive: true, force: true });
        await make(dir);
        writeFileSync(done, "");
        return dir;
      } finally {
        releaseLock(lock);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface PortBlock {
  /** The block's first port. */
  readonly first: number;
  /** Gives the block back; harmless a second time. */
  readonly release: () => void;
}

/**
 * Takes a block of `size` ports, one of `count` from `floor`, that no live process on the machine
 * holds (another run's included) and that `usable` accepts; the search begins at block `start`, so
 * that slots rarely try the same one. The block's lock in `dir` is `holder`'s (this process's unless
 * given) until released or `holder` ends.
 */
export async function holdPortBlock({
  name,
  floor,
  size,
  count,
  start = 0,
  usable = () => Promise.resolve(true),
  dir = tmpdir(),
  holder = process.pid,
}: {
  readonly name: string;
  readonly floor: number;
  readonly size: number;
  readonly count: number;
  readonly start?: number;
  readonly usable?: (first: number) => Promise<boolean>;
  readonly dir?: string;
  readonly holder?: number;
}): Promise<PortBlock> {
  for (let step = 0; step < count; step += 1) {
    const first = floor + size * ((start + step) % count);
    const lock = path.join(dir, `tavik-e2e-${name}-${first}.lock`);
    if (!tryLock(lock, holder)) continue;
    if (await usable(first)) return { first, release: () => releaseLock(lock) };
    releaseLock(lock);
  }
  throw new Error(`no block of ${size} ${name} ports from ${floor} is free: fewer test workers would do`);
}

/**
 * The lock on 127.0.0.1:443, shared by every run on the machine (two checkouts' runs too): the
 * self-update's stand-in must listen there, and a file that found it taken by another run's would
 * wait for it to go or, in the gap between two of that run's files, show that run's stand-in.
 */
export const port443Lock = path.join(tmpdir(), "tavik-e2e-port-443.lock");

/** Waits until this process holds the lock on port 443. */
export const holdPort443 = (): Promise<void> => holdLock(port443Lock);

const viteCommand = path.join(repoRoot, "node_modules", "vite", "bin", "vite.js");

/** The app's origin for a stand-in on 127.0.0.1:`port` (port 443 left out, as the browser does). */
export const originFor = (port: number) => new URL(`https://127.0.0.1:${port}`).origin;

// The one build of the app that every slot copies: the origin is this placeholder, which each copy
// replaces with its own port's. One build instead of one per slot spares the run's first half-minute,
// when every worker would be building at once.
const placeholderOrigin = "https://tavik-e2e-origin.invalid";

/**
 * The shared build, in `TAVIK_E2E_SHARED_APP` when the run names one (`npm test` makes it there
 * beside the unit tests, so the browser tests do not start with it), else in this run's folder.
 */
export function sharedAppBuild(
  dir = process.env.TAVIK_E2E_SHARED_APP ?? path.join(e2eRunDir, "app-shared"),
): Promise<string> {
  return buildOnce(dir, async (outDir) => {
    // As `npm run build` makes it, in a process of its own: inside the test runner NODE_ENV says
    // "test", which would build React and the app for development.
    const env: NodeJS.ProcessEnv = { ...process.env, TAVIK_SERVICE_ORIGIN: placeholderOrigin };
    delete env.NODE_ENV;
    const args = [
      viteCommand,
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
      "--bypass-lock",
    ];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: repoRoot,
        env,
        stdio: ["ignore", "inherit", "inherit"],
      });
      child.once("error", reject);
      child.once("exit", resolve);
    });
    if (code !== 0) throw new Error(`the app's build for the browser tests failed (exit ${code})`);
  });
}

/** The files of `dir` and its folders. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The app built for a stand-in on `port`, made once per run in this worker slot; its folder. */
export function appBuiltFor(port: number): Promise<string> {
  return buildOnce(slotAppDir(port), async (outDir) => {
    const shared = await sharedAppBuild();
    cpSync(shared, outDir, { recursive: true, filter: (source) => path.basename(source) !== ".built" });
    let replaced = 0;
    for (const file of filesUnder(outDir)) {
      if (!/\.(js|html)$/.test(file)) continue;
      const text = readFileSync(file, "utf8");
      if (!text.includes(placeholderOrigin)) continue;
      writeFileSync(file, text.replaceAll(placeholderOrigin, originFor(port)));
      replaced += 1;
    }
    // A build that no longer carries the origin as one literal would talk to the placeholder.
    if (replaced === 0) throw new Error("the app's build does not carry its service origin as a literal");
  });
}
