// A few small values this browser tab keeps synchronously across a reload, for the moment
// between a tap and the first file write landing: the file system has no synchronous write, and
// a reload in that moment would take the value with it. The browser keeps them in the tab's
// session storage; Node's port, and a test's fake, keep them in a map.

export interface TabScratch {
  /** The value under `key`, or null without one (or when the tab's storage is unavailable). */
  read(key: string): string | null;
  /** Keeps `value` under `key` at once; false when the tab's storage refused it. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

/** The scratch over a `Storage` (the browser's session storage); every refusal reads as absent. */
export function storageTabScratch(storage: () => Storage): TabScratch {
  return {
    read(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // nothing kept to remove
      }
    },
  };
}

/** A scratch in memory: Node's port, and a fake for tests. */
export class MemoryTabScratch implements TabScratch {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
