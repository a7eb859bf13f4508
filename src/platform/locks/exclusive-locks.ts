// Exclusive named locks shared by every tab and worker of the app (Web Locks in the browser).
// Where nothing else shares the folder (Node, one process), an in-process lock keeps the same
// contract: one holder at a time per name, waiters served in order, the wait without a limit,
// and a lock always released when its action ends, however it ends. A lock held without an
// action lasts until it is released or its holder (the tab, the process) ends, so the names
// held tell which holders are still alive.

export interface ExclusiveLocks {
  /** Runs `action` while holding the lock `name`; gives its result or failure. */
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** Takes the lock `name` and keeps it until the returned release is called or the holder ends. */
  hold(name: string): Promise<() => void>;
  /** The names of the locks held now by any holder; null when holders out of sight may hold some. */
  held(): Promise<string[] | null>;
}

function holdThrough(run: ExclusiveLocks["run"], name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    run(name, () => new Promise<void>((release) => granted(() => release()))).catch(refused);
  });
}

/**
 * Locks of this process only. `unseenHolders`: others (another tab without Web Locks) may take
 * the same names unseen, so what is held cannot be told.
 */
export function inProcessLocks({ unseenHolders = false }: { unseenHolders?: boolean } = {}): ExclusiveLocks {
  const tails = new Map<string, Promise<void>>();
  const holding = new Set<string>();
  const run = <T>(name: string, action: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const result = before.then(async () => {
      holding.add(name);
      try {
        return await action();
      } finally {
        holding.delete(name);
      }
    });
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
  return {
    run,
    hold: (name) => holdThrough(run, name),
    held: async () => (unseenHolders ? null : [...holding]),
  };
}

/** The browser's Web Locks; null when this browser has none. */
export function webLocks(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): ExclusiveLocks | null {
  if (!locks || typeof locks.request !== "function") return null;
  const run = <T>(name: string, action: () => Promise<T>): Promise<T> =>
    locks.request(name, { mode: "exclusive" }, () => action()) as Promise<T>;
  return {
    run,
    hold: (name) => holdThrough(run, name),
    async held() {
      if (typeof locks.query !== "function") return null;
      const { held } = await locks.query();
      return (held ?? []).flatMap((lock) => (typeof lock.name === "string" ? [lock.name] : []));
    },
  };
}
