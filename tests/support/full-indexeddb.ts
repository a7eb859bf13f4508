import { forceCloseDatabase, IDBObjectStore } from "fake-indexeddb";

// What a browser does when the origin's quota is used up: a put into one of these object stores
// (of the named database only, when given) aborts its transaction with a QuotaExceededError.
// Returns the function that undoes it.
export function fillIndexedDb(stores: readonly string[], database: string | null = null): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    const request = put.apply(this, args);
    const named = database === null || this.transaction.db.name === database;
    if (named && stores.includes(this.name)) {
      (this.transaction as unknown as { _abort(name: string): void })._abort("QuotaExceededError");
    }
    return request;
  };
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}

/** What a browser does when it closes a connection itself (its storage was cleared or failed). */
export function forceClose(db: IDBDatabase): void {
  // The package names the connection's class where it takes a connection.
  forceCloseDatabase(db as unknown as typeof IDBDatabase);
}
