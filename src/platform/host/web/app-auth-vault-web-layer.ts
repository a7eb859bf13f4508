import { HostChannelError, type HostChannelHandler } from "../host-channel";
import { keptIdb, storageError } from "./idb";
import { SecretBox, type Sealed } from "./secret-box";
import type { ReadsAhead } from "../../files/read-ahead";

// The device vault of "tavik/app_auth_vault" in the browser: one record, sealed at rest with the
// database's non-extractable AES-GCM key. The record text comes and goes as it is.

import { appAuthVaultChannel } from "./web-channels";

export { appAuthVaultChannel };

const recordsStore = "records";
const keysStore = "keys";
const recordKey = "device";

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
// Binds the sealed value to this record: a value moved here from elsewhere does not open.
const additionalData = utf8.encode(`${appAuthVaultChannel}:${recordKey}`);

export function appAuthVaultWebLayer(
  factory: IDBFactory,
  databaseName = "tavik-app-auth-vault",
  {
    readAhead = false,
  }: { /** Looks the record up at once, for the first read to take. */ readAhead?: boolean } = {},
): HostChannelHandler & ReadsAhead {
  // Opened on first use and kept; a failed open, and a connection that closed, are opened again
  // by the next call. The key is made only when a record is sealed or opened, so the first read on
  // a new device stays a plain lookup; it is read again with a new connection, since the database
  // may have been cleared meanwhile.
  const connection = keptIdb(factory, databaseName, [recordsStore, keysStore]);
  const open = (): Promise<IDBDatabase> =>
    connection().catch((error: unknown) => {
      throw storageError(error);
    });
  let secretBox: { db: IDBDatabase; box: Promise<SecretBox> } | null = null;
  const box = async (): Promise<SecretBox> => {
    const db = await open();
    if (secretBox?.db !== db) {
      const opening = SecretBox.open(db, keysStore).catch((error: unknown) => {
        // The key is written on first use: a full storage must say so, like a record write.
        throw storageError(error);
      });
      const entry = { db, box: opening };
      secretBox = entry;
      opening.catch(() => {
        if (secretBox === entry) secretBox = null;
      });
    }
    return secretBox.box;
  };

  const transact = async (
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest | null,
  ): Promise<unknown> => {
    const db = await open();
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      let request: IDBRequest | null;
      try {
        tx = db.transaction(recordsStore, mode);
        request = work(tx.objectStore(recordsStore));
      } catch (error) {
        // A connection the browser closed a moment ago: the next call opens another.
        reject(storageError(error));
        return;
      }
      tx.oncomplete = () => resolve(request?.result);
      tx.onabort = () => reject(storageError(tx.error));
    });
  };

  const lookUp = () => transact("readonly", (store) => store.get(recordKey)) as Promise<Sealed | undefined>;
  // Taken by the first read unless the record is written or cleared before it; a look-up that
  // failed is made again by that read.
  let early: Promise<Sealed | undefined> | null = readAhead ? lookUp() : null;
  early?.catch(() => undefined);

  const read = async (): Promise<string | null> => {
    const ahead = early;
    early = null;
    const sealed = await (ahead ? ahead.catch(lookUp) : lookUp());
    if (!sealed) return null;
    const key = await box();
    try {
      return utf8Decoder.decode(await key.open(sealed, additionalData));
    } catch {
      throw new HostChannelError("unreadable", "Stored record cannot be opened");
    }
  };

  const write = async (text: string): Promise<null> => {
    early = null;
    const sealed = await (await box()).seal(utf8.encode(text), additionalData);
    await transact("readwrite", (store) => store.put(sealed, recordKey));
    return null;
  };

  const clear = async (): Promise<null> => {
    early = null;
    await transact("readwrite", (store) => store.delete(recordKey));
    return null;
  };

  const handler: HostChannelHandler = async (method, args) => {
    switch (method) {
      case "read":
        return read();
      case "write":
        if (typeof args.value !== "string") throw new HostChannelError("badArguments", "Invalid value");
        return write(args.value);
      case "clear":
        return clear();
      default:
        throw new HostChannelError("notImplemented", `${appAuthVaultChannel} has no method ${method}`);
    }
  };
  return Object.assign(handler, {
    readAhead: early
      ? early.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve(),
  });
}
