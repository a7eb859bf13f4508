import { HostChannelError } from "../host-channel";

// Small promise helpers over IndexedDB for the web layers of the host channels.

/** A storage failure as the channels report it: a full origin quota has its own code. */
export function storageError(cause: unknown, fullCode = "storageFull"): HostChannelError {
  if (cause instanceof HostChannelError) return cause;
  const name = cause instanceof DOMException || cause instanceof Error ? cause.name : null;
  if (name === "QuotaExceededError") return new HostChannelError(fullCode, "Storage is full");
  const message = cause instanceof Error || cause instanceof DOMException ? cause.message : null;
  return new HostChannelError("storage", message || "Storage failed");
}

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** Opens `name` with one object store per entry of `stores` (created on first open). */
export function openIdb(factory: IDBFactory, name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    request.onblocked = () => reject(new Error(`Opening ${name} is blocked`));
  });
}

/**
 * One connection to `name` kept for the layer's calls, opened on first use. A failed open is made
 * again by the next call, and so is a connection that closed: the browser may close one itself
 * (its storage was cleared or failed), and another page upgrading or deleting the database has
 * this one close. A kept closed connection would fail every call until the page is loaded again.
 */
export function keptIdb(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): () => Promise<IDBDatabase> {
  let kept: Promise<IDBDatabase> | null = null;
  return () => {
    if (kept !== null) return kept;
    const opening = openIdb(factory, name, stores);
    kept = opening;
    const forget = () => {
      if (kept === opening) kept = null;
    };
    opening.then((db) => {
      db.addEventListener("close", forget);
      db.addEventListener("versionchange", forget);
    }, forget);
    return opening;
  };
}
