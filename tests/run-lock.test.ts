/*
 * Checks the locks with which separate test runs on one machine share ports, from a single lock up
 * to a block of ports and a worker slot's port. A lock is a directory with its holder's process id
 * in a file inside, so the tests pose as other holders by making such directories by hand. The
 * runner's parent process stands for a living holder and a finished child for a dead one. Every
 * test works in its own temporary directory, away from real locks.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holdPortBlock, lockHeld, releaseLock, slotPort, tryLock } from "../e2e/support/e2e-run";

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tavik-lock-"));
  lock = path.join(dir, "port.lock");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns after the child has exited, so the id it reports belongs to a process that
  // is already gone.
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

/** A lock left as a holder made it: `pid` written, or none yet, `ageMs` ago. */
function leftLock(pid: number | null, ageMs = 0): void {
  mkdirSync(lock);
  if (pid !== null) writeFileSync(path.join(lock, "pid"), String(pid));
  const then = new Date(Date.now() - ageMs);
  // Set last, because creating the pid file inside the directory would renew its modification time
  // and undo the age.
  utimesSync(lock, then, then);
}

describe("a lock shared by the runs on one machine", () => {
  it("is taken when free, refused while held and free again once released", () => {
    expect(tryLock(lock)).toBe(true);
    expect(readFileSync(path.join(lock, "pid"), "utf8")).toBe(String(process.pid));
    expect([lockHeld(lock), tryLock(lock)]).toEqual([true, false]);
    releaseLock(lock);
    expect([lockHeld(lock), tryLock(lock)]).toEqual([false, true]);
  });

  // The last two cases differ in age alone: without an id, a new lock counts as held by someone
  // still writing it, while one 60 seconds old counts as abandoned.
  it.each([
    ["a live process (the test runner's parent)", () => leftLock(process.ppid), false],
    ["a process that has ended", () => leftLock(endedPid()), true],
    ["a holder still writing its id", () => leftLock(null), false],
    ["a holder that died before writing its id", () => leftLock(null, 60_000), true],
  ])("held by %s, taken over: %s", (_name, leave, taken) => {
    leave();
    expect(tryLock(lock)).toBe(taken);
    if (taken) expect(readFileSync(path.join(lock, "pid"), "utf8")).toBe(String(process.pid));
  });
});

describe("a block of ports held across the runs on one machine", () => {
  const blockLock = (first: number) => path.join(dir, `tavik-e2e-test-${first}.lock`);
  // Four blocks of ten from 100 begin at 100, 110, 120 and 130. Start 2 means the search begins at
  // 120 and wraps round after 130.
  const hold = (usable?: (first: number) => Promise<boolean>) =>
    holdPortBlock({ name: "test", floor: 100, size: 10, count: 4, start: 2, usable, dir });

  it("starts at its own block, passes over one another process holds and takes one whose holder died", async () => {
    mkdirSync(blockLock(120));
    // The parent is alive, so 120 is refused, and the search moves on to 130, whose holder has
    // ended.
    writeFileSync(path.join(blockLock(120), "pid"), String(process.ppid));
    mkdirSync(blockLock(130));
    writeFileSync(path.join(blockLock(130), "pid"), String(endedPid()));
    const block = await hold();
    expect(block.first).toBe(130);
    expect(readFileSync(path.join(blockLock(130), "pid"), "utf8")).toBe(String(process.pid));
    // Held by this process too: the next search goes round to the first block.
    expect((await hold()).first).toBe(100);
    block.release();
    expect(lockHeld(blockLock(130))).toBe(false);
  });

  it("leaves a block that is in use free and says so when every block is taken", async () => {
    const tried: number[] = [];
    const block = await hold(async (first) => {
      tried.push(first);
      return first === 100;
    });
    // The order shows the wrap from 130 to 100; block 110 is not tried because 100 already served.
    expect([block.first, tried]).toEqual([100, [120, 130, 100]]);
    // Blocks found unusable are given back, so another run may still take them.
    expect([120, 130].map((first) => lockHeld(blockLock(first)))).toEqual([false, false]);
    await expect(hold(async () => false)).rejects.toThrow(/no block of 10 test ports from 100 is free/);
  });
});

describe("a worker slot's stand-in port", () => {
  it("stays held for the run between the slot's files: another run's slot passes over it", async () => {
    // The lock directory is shared by both runs below, while the slot path tells them apart.
    const ours = await slotPort({ slot: path.join(dir, "ours"), locks: dir });
    const held = path.join(dir, `tavik-e2e-stand-in-${ours}.lock`);
    // The run's main process holds it, not the file's that picked it.
    expect(readFileSync(path.join(held, "pid"), "utf8")).toBe(String(process.ppid));
    expect(lockHeld(held)).toBe(true);
    // The slot's next file takes the same port; another run's slot of the same number another.
    expect(await slotPort({ slot: path.join(dir, "ours"), locks: dir })).toBe(ours);
    // The first port is still locked at this point, so the second slot has to settle on another
    // and hold that one too.
    const theirs = await slotPort({ slot: path.join(dir, "theirs"), locks: dir });
    expect(theirs).not.toBe(ours);
    expect(lockHeld(path.join(dir, `tavik-e2e-stand-in-${theirs}.lock`))).toBe(true);
  });
});
