import { isDigest } from "../../digest";
import { randomHex, type RandomSource } from "../../random";
import { HostChannelError, type HostChannelHandler } from "../host-channel";
import { keptIdb, storageError } from "./idb";
import { SecretBox, type Sealed } from "./secret-box";

// The secure slot store of "tavik/exam_store" in the browser: one sealed record per slot, each
// write a compare-and-set on the revision inside one readwrite transaction.

import { examStoreChannel } from "./web-channels";

export { examStoreChannel };

const recordsStore = "records";
const keysStore = "keys";
/** What the host's secure store answers when the device is full; the other stores say "storageFull". */
export const examStoreFullCode = "EXAM_STORAGE_CAPACITY";

interface StoredRecord extends Sealed {
  revision: string;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

export function examStoreWebLayer(
  factory: IDBFactory,
  random: RandomSource,
  databaseName = "tavik-exam-store",
): HostChannelHandler {
  // A failed open, and a connection that closed, are opened again by the next call; the key is
  // read again with a new connection, since the database may have been cleared meanwhile.
  const connection = keptIdb(factory, databaseName, [recordsStore, keysStore]);
  let opened: Promise<{ db: IDBDatabase; box: SecretBox }> | null = null;
  let openedOn: IDBDatabase | null = null;
  const open = async () => {
    let db: IDBDatabase;
    try {
      db = await connection();
    } catch (error) {
      throw storageError(error, examStoreFullCode);
    }
    if (opened === null || openedOn !== db) {
      const opening = SecretBox.open(db, keysStore).then(
        (box) => ({ db, box }),
        (error: unknown) => {
          // The key is written on first use: a full storage must say so, like a record write.
          throw storageError(error, examStoreFullCode);
        },
      );
      opened = opening;
      openedOn = db;
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
    }
    return opened;
  };

  const read = async (slot: string) => {
    const { db, box } = await open();
    const record = await new Promise<StoredRecord | undefined>((resolve, reject) => {
      const request = db.transaction(recordsStore, "readonly").objectStore(recordsStore).get(slot);
      request.onsuccess = () => resolve(request.result as StoredRecord | undefined);
      request.onerror = () => reject(storageError(request.error));
    });
    if (!record) return { value: null, revision: null };
    let value: string;
    try {
      value = utf8Decoder.decode(await box.open(record, utf8.encode(slot)));
    } catch {
      throw new HostChannelError("unreadable", "Stored record cannot be opened");
    }
    return { value, revision: record.revision };
  };

  const write = async (slot: string, expected: string | null, value: string) => {
    const { db, box } = await open();
    const sealed = await box.seal(utf8.encode(value), utf8.encode(slot));
    return new Promise<string>((resolve, reject) => {
      const tx = db.transaction(recordsStore, "readwrite");
      const store = tx.objectStore(recordsStore);
      let outcome: HostChannelError | string | null = null;
      const current = store.get(slot);
      current.onsuccess = () => {
        const existing = current.result as StoredRecord | undefined;
        const currentRevision = existing?.revision ?? null;
        if (currentRevision !== expected) {
          outcome = new HostChannelError("conflict", "Stale revision", {
            expected,
            current: currentRevision,
          });
          tx.abort();
          return;
        }
        let revision = randomHex(random, 32);
        while (revision === currentRevision) revision = randomHex(random, 32);
        store.put({ ...sealed, revision } satisfies StoredRecord, slot);
        outcome = revision;
      };
      tx.oncomplete = () => {
        if (typeof outcome === "string") resolve(outcome);
        else reject(storageError(null, examStoreFullCode));
      };
      tx.onabort = () =>
        reject(outcome instanceof HostChannelError ? outcome : storageError(tx.error, examStoreFullCode));
    });
  };

  return async (method, args) => {
    switch (method) {
      case "read":
        return read(slotArgument(args.slot));
      case "write": {
        const expected = args.expected;
        if (expected !== null && !isDigest(expected)) {
          throw badArguments("expected");
        }
        if (typeof args.value !== "string") throw badArguments("value");
        return write(slotArgument(args.slot), expected, args.value);
      }
      default:
        throw new HostChannelError("notImplemented", `${examStoreChannel} has no method ${method}`);
    }
  };
}

function slotArgument(slot: unknown): string {
  if (!isDigest(slot)) throw badArguments("slot");
  return slot;
}

function badArguments(name: string): HostChannelError {
  return new HostChannelError("badArguments", `Invalid ${name}`);
}
