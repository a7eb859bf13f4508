import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockHeld, releaseLock, tryLock } from "../e2e/support/e2e-run";

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tavik-lock-"));
  lock = path.join(dir, "port.lock");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

/** A lock left as a holder made it: `pid` written, or none yet, `ageMs` ago. */
function leftLock(pid: number | null, ageMs = 0): void {
  mkdirSync(lock);
  if (pid !== null) writeFileSync(path.join(lock, "pid"), String(pid));
  const then = new Date(Date.now() - ageMs);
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
