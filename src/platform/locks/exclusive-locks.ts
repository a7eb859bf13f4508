// Exclusive named locks shared by every tab and worker of the app (Web Locks in the browser).
// Where nothing else shares the folder (Node, one process), an in-process lock keeps the same
// contract: one holder at a time per name, waiters served in order, the wait without a limit,
// and a lock always released when its action ends, however it ends. A lock held without an
// action lasts until it is released or its holder (the tab, the process) ends, so the names
// held tell which holders are still alive.

export interface ExclusiveLocks {
  /** Runs `action` while holding the lock `name`; gives its result or failure. */
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
  /**
   * Runs `action` holding the lock `name` only when it can be had at once; when another holds or
   * awaits it, fails with `LockUnavailableError` without waiting and without running `action`.
   */
  tryRun<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** Takes the lock `name` and keeps it until the returned release is called or the holder ends. */
  hold(name: string): Promise<() => void>;
  /** The names of the locks held now by any holder; null when holders out of sight may hold some. */
  held(): Promise<string[] | null>;
}

/** The lock was held, or awaited, by someone else when it was asked for without waiting. */
export class LockUnavailableError extends Error {
  override readonly name = "LockUnavailableError";
  constructor(readonly lockName: string) {
    super("Lock is held elsewhere");
  }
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
  // Holders and waiters per name, counted down as soon as each action ends: a try right after a
  // release must not see the chain's bookkeeping, which settles a few steps later.
  const claims = new Map<string, number>();
  const claim = (name: string, step: 1 | -1) => {
    const count = (claims.get(name) ?? 0) + step;
    if (count === 0) claims.delete(name);
    else claims.set(name, count);
  };
  const run = <T>(name: string, action: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    claim(name, 1);
    const result = before.then(async () => {
      holding.add(name);
      try {
        return await action();
      } finally {
        holding.delete(name);
        claim(name, -1);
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
    tryRun: (name, action) =>
      claims.has(name) ? Promise.reject(new LockUnavailableError(name)) : run(name, action),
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
    // Granted at once or not at all: the browser answers with no lock instead of queueing.
    tryRun: <T>(name: string, action: () => Promise<T>): Promise<T> =>
      locks.request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (lock === null) throw new LockUnavailableError(name);
        return action();
      }) as Promise<T>,
    hold: (name) => holdThrough(run, name),
    async held() {
      if (typeof locks.query !== "function") return null;
      const { held } = await locks.query();
      return (held ?? []).flatMap((lock) => (typeof lock.name === "string" ? [lock.name] : []));
    },
  };
}
