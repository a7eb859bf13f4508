import { HostChannelError, type HostChannelHandler } from "../host-channel";
import { openIdb, storageError } from "./idb";
import { SecretBox, type Sealed } from "./secret-box";

// The device vault of "tavik/app_auth_vault" in the browser: one record, sealed at rest with the
// database's non-extractable AES-GCM key. The record text comes and goes as it is.

export const appAuthVaultChannel = "tavik/app_auth_vault";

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
): HostChannelHandler {
  let opened: Promise<{ db: IDBDatabase; box: SecretBox }> | null = null;
  const open = () => {
    opened ??= openIdb(factory, databaseName, [recordsStore, keysStore])
      .then(async (db) => ({
        db,
        box: await SecretBox.open(db, keysStore),
      }))
      .catch((error: unknown) => {
        // The key is written on first use: a full storage must say so, like a record write.
        throw storageError(error);
      });
    // A failed open is retried on the next call.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  const transact = async (
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest | null,
  ): Promise<unknown> => {
    const { db } = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(recordsStore, mode);
      const request = work(tx.objectStore(recordsStore));
      tx.oncomplete = () => resolve(request?.result);
      tx.onabort = () => reject(storageError(tx.error));
    });
  };

  const read = async (): Promise<string | null> => {
    const { box } = await open();
    const sealed = (await transact("readonly", (store) => store.get(recordKey))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      return utf8Decoder.decode(await box.open(sealed, additionalData));
    } catch {
      throw new HostChannelError("unreadable", "Stored record cannot be opened");
    }
  };

  const write = async (text: string): Promise<null> => {
    const { box } = await open();
    const sealed = await box.seal(utf8.encode(text), additionalData);
    await transact("readwrite", (store) => store.put(sealed, recordKey));
    return null;
  };

  const clear = async (): Promise<null> => {
    await transact("readwrite", (store) => store.delete(recordKey));
    return null;
  };

  return async (method, args) => {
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
}
