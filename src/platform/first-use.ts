// Code fetched by its first use rather than at start: what `load` gives is kept once it has come,
// and a failed load (a lost connection while the chunk was fetched) is tried again by the next use.
// Code that an action may need after the connection has gone (a save kept for later, a lock
// around it, the offline page) cannot wait for its first use: it is marked `ahead`, and
// `fetchAheadOfUse` starts every such load once the first screen is drawn, before the person can
// act on anything.

export interface FirstUse<T> {
  /** The value, loading it at the first call. */
  (): Promise<T>;
  /** The value once it has come; null before. */
  readonly current: T | null;
}

export interface FirstUseOptions {
  /** Loaded by `fetchAheadOfUse` too, without waiting for a use. */
  readonly ahead?: boolean;
}

const wantedAhead: (() => Promise<unknown>)[] = [];

export function onFirstUse<T>(load: () => Promise<T>, { ahead = false }: FirstUseOptions = {}): FirstUse<T> {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  const use = (): Promise<T> => {
    const pending = (loading ??= load().then((value) => (current = value)));
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    return pending;
  };
  if (ahead) wantedAhead.push(use);
  return Object.defineProperty(use, "current", { get: () => current }) as FirstUse<T>;
}

/**
 * Starts every load marked `ahead` that has not come yet; one already on its way is not started
 * twice. A load that fails (the connection went meanwhile) is left to its first use, or to the
 * next call.
 */
export function fetchAheadOfUse(): void {
  for (const use of wantedAhead) void use().catch(() => undefined);
}
