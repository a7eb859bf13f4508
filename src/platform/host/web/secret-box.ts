import { idbDone, idbRequest } from "./idb";

// Values at rest are sealed with AES-GCM under a key that never leaves the browser's crypto
// (non-extractable) and lives beside the data in IndexedDB. The additional data binds a sealed
// value to its record, so a value moved to another record does not open.

export interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

const keyName = "aes-gcm-256";

export class SecretBox {
  private constructor(private readonly key: CryptoKey) {}

  /** The database's key, made and stored on first use. `keyStore` is an object store of `db`. */
  static async open(db: IDBDatabase, keyStore: string): Promise<SecretBox> {
    const found = await idbRequest(db.transaction(keyStore, "readonly").objectStore(keyStore).get(keyName));
    if (found instanceof CryptoKey) return new SecretBox(found);
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Two first uses may race: the transaction keeps whichever key was stored first.
    const tx = db.transaction(keyStore, "readwrite");
    const store = tx.objectStore(keyStore);
    let chosen: CryptoKey = fresh;
    const get = store.get(keyName);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, keyName);
    };
    await idbDone(tx);
    return new SecretBox(chosen);
  }

  async seal(plain: Uint8Array, additionalData: Uint8Array): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, additionalData: additionalData as BufferSource },
      this.key,
      plain as BufferSource,
    );
    return { iv, data: new Uint8Array(data) };
  }

  /** Rejects when the value was changed or sealed for another record. */
  async open(sealed: Sealed, additionalData: Uint8Array): Promise<Uint8Array> {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: additionalData as BufferSource },
      this.key,
      sealed.data as BufferSource,
    );
    return new Uint8Array(plain);
  }
}
