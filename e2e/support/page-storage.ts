import type { Page } from "playwright-core";

// What the page keeps on the device, read from inside it: a test waits until a write it cannot
// see from outside has landed, instead of sleeping for it.

/** Every file under a folder of this name in the page's private storage, with its text. */
export function filesUnder(page: Page, folder: string): Promise<{ path: string; text: string }[]> {
  return page.evaluate(async (wanted) => {
    const found: { path: string; text: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string, inside: boolean) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const at = `${path}/${name}`;
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, at, inside || name === wanted);
        } else if (inside) {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ path: at, text: await file.text() });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "", false);
    return found;
  }, folder);
}

/**
 * The text of every record in the page's secure slot store (the report's and the sleep week's
 * drafts among them), opened with the store's own key as the page opens them.
 */
export function secureSlotTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = "tavik-exam-store";
    // Opening a store the page has not made yet would make it without its tables.
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    });
    try {
      const all = <T>(store: string, read: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const request = read(db.transaction(store, "readonly").objectStore(store));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error(`Cannot read ${store}`));
        });
      const key = await all("keys", (s) => s.get("aes-gcm-256") as IDBRequest<CryptoKey | undefined>);
      if (key === undefined) return [];
      const slots = await all("records", (s) => s.getAllKeys());
      const records = await all(
        "records",
        (s) => s.getAll() as IDBRequest<{ iv: Uint8Array; data: Uint8Array }[]>,
      );
      const encoder = new TextEncoder();
      return Promise.all(
        records.map(async (record, at) => {
          const plain = await crypto.subtle.decrypt(
            {
              name: "AES-GCM",
              iv: record.iv as BufferSource,
              additionalData: encoder.encode(String(slots[at])) as BufferSource,
            },
            key,
            record.data as BufferSource,
          );
          return new TextDecoder().decode(plain);
        }),
      );
    } finally {
      db.close();
    }
  });
}
