// Code fetched by its first use rather than at start: what `load` gives is kept once it has come,
// and a failed load (a lost connection while the chunk was fetched) is tried again by the next use.

export interface FirstUse<T> {
  /** The value, loading it at the first call. */
  (): Promise<T>;
  /** The value once it has come; null before. */
  readonly current: T | null;
}

export function onFirstUse<T>(load: () => Promise<T>): FirstUse<T> {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  const use = (): Promise<T> => {
    const pending = (loading ??= load().then((value) => (current = value)));
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    return pending;
  };
  return Object.defineProperty(use, "current", { get: () => current }) as FirstUse<T>;
}
