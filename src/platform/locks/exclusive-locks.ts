// Exclusive named locks shared by every tab and worker of the app (Web Locks in the browser).
// Where nothing else shares the folder (Node, one process), an in-process lock keeps the same
// contract: one holder at a time per name, waiters served in order, the wait without a limit,
// and a lock always released when its action ends, however it ends.

export interface ExclusiveLocks {
  /** Runs `action` while holding the lock `name`; gives its result or failure. */
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
}

export function inProcessLocks(): ExclusiveLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(name: string, action: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(action);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

/** The browser's Web Locks; null when this browser has none. */
export function webLocks(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): ExclusiveLocks | null {
  if (!locks || typeof locks.request !== "function") return null;
  return {
    run<T>(name: string, action: () => Promise<T>): Promise<T> {
      return locks.request(name, { mode: "exclusive" }, () => action()) as Promise<T>;
    },
  };
}
