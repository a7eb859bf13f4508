// Locks that every run on the machine shares (two checkouts' runs too): a folder that holds the id
// of the process that took it, taken over once that process has died. Node built-ins only: the
// system packages step takes one before the dependencies exist.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The process that holds `lock`, or 0 while it is still writing its id (or gone). */
function lockHolder(lock) {
  try {
    return Number(readFileSync(path.join(lock, "pid"), "utf8"));
  } catch {
    return 0;
  }
}

/** Whether process `pid` is alive. */
export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is alive too.
    return error.code === "EPERM";
  }
}

/** A lock with no id this long after it was made lost its holder between the two steps. */
const unnamedLockMs = 10_000;

/** Whether `lock` is held by a live process (or is being taken at this moment). */
export function lockHeld(lock) {
  const pid = lockHolder(lock);
  if (pid > 0) return alive(pid);
  try {
    return Date.now() - statSync(lock).mtimeMs < unnamedLockMs;
  } catch {
    return false;
  }
}

let lockSteps = 0;

/**
 * Takes `lock` (a folder holding the id of its process, `holder`) when it is free or its holder has
 * died; false while a live process holds it.
 */
export function tryLock(lock, holder = process.pid) {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // The lock appears with its holder's id already in it: two processes taking over one dead
    // holder's lock at once cannot remove each other's.
    if (!existsSync(lock)) {
      const staging = `${lock}.${process.pid}-${(lockSteps += 1)}`;
      mkdirSync(staging);
      writeFileSync(path.join(staging, "pid"), String(holder));
      try {
        renameSync(staging, lock);
        return true;
      } catch {
        rmSync(staging, { recursive: true, force: true });
      }
    }
    const seen = lockHolder(lock);
    if (lockHeld(lock)) return false;
    // Its holder has died: it is set aside and removed, unless another process took it over first.
    const aside = `${lock}.${process.pid}-${(lockSteps += 1)}`;
    try {
      renameSync(lock, aside);
    } catch {
      continue;
    }
    if (lockHolder(aside) !== seen) {
      try {
        renameSync(aside, lock);
      } catch {
        // A third process has taken it meanwhile.
      }
      rmSync(aside, { recursive: true, force: true });
      return false;
    }
    rmSync(aside, { recursive: true, force: true });
  }
  return false;
}

export const releaseLock = (lock) => rmSync(lock, { recursive: true, force: true });

/**
 * Waits until this process holds `lock`, looking again every `everyMs`; `waiting` is called once,
 * the first time it finds the lock taken, with the holder's id.
 */
export async function holdLock(lock, { everyMs = 250, waiting = () => {} } = {}) {
  let told = false;
  while (!tryLock(lock)) {
    if (!told) {
      told = true;
      waiting(lockHolder(lock));
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
