import { ChangeNotifier } from "../../core/change-notifier";
import { encodeJson, type JsonObject, type JsonValue } from "../../core/json";
import type { DraftStore } from "../../core/storage";

// The template editor's drafts live for as long as the editor only: every store the builder would
// keep on the device is one of these, in memory, and every read and write copies the object so
// that nobody holds the stored one.

const copy = (value: JsonObject): JsonObject => JSON.parse(encodeJson(value as JsonValue)) as JsonObject;

class _SelectionStore implements DraftStore {
  private value: JsonObject | null = null;

  read(): Promise<JsonObject | null> {
    return Promise.resolve(this.value === null ? null : copy(this.value));
  }

  write(value: JsonObject): Promise<void> {
    this.value = copy(value);
    return Promise.resolve();
  }
}

export class ExamSelectionSession extends ChangeNotifier {
  private readonly stores = new Map<string, _SelectionStore>();

  /** The store under `key`; the same one until `clear`. */
  store(key: string): DraftStore {
    let store = this.stores.get(key);
    if (store === undefined) {
      store = new _SelectionStore();
      this.stores.set(key, store);
    }
    return store;
  }

  clear(): void {
    this.stores.clear();
    this.notifyListeners();
  }
}
