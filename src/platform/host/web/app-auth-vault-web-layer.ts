import { HostChannelError, type HostChannelHandler } from "../host-channel";
import { openIdb, storageError } from "./idb";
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
  // Opened on first use and kept; a failed open is retried on the next call. The key is made only
  // when a record is sealed or opened, so the first read on a new device stays a plain lookup.
  let database: Promise<IDBDatabase> | null = null;
  let secretBox: Promise<SecretBox> | null = null;
  const open = (): Promise<IDBDatabase> => {
    const opening = (database ??= openIdb(factory, databaseName, [recordsStore, keysStore]).catch(
      (error: unknown) => {
        throw storageError(error);
      },
    ));
    opening.catch(() => {
      if (database === opening) database = null;
    });
    return opening;
  };
  const box = (): Promise<SecretBox> => {
    const opening = (secretBox ??= open()
      .then((db) => SecretBox.open(db, keysStore))
      .catch((error: unknown) => {
        // The key is written on first use: a full storage must say so, like a record write.
        throw storageError(error);
      }));
    opening.catch(() => {
      if (secretBox === opening) secretBox = null;
    });
    return opening;
  };

  const transact = async (
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest | null,
  ): Promise<unknown> => {
    const db = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(recordsStore, mode);
      const request = work(tx.objectStore(recordsStore));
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
