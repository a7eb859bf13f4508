import { FormatError, StateError } from "../platform/errors";
import { sha256Hex } from "../platform";
import { encodeJson, isJsonObject, isText, type JsonObject } from "../core/json";
import { SerialChain } from "../core/serial-chain";
import { AndroidExamStore } from "../core/storage";

// The device-wide list of exam attempts that are open on this phone: begun and not finished, or
// holding local work the service has not confirmed. The app's self-update installs only while it
// is empty. Every change of the process runs on one queue.

const ownerId = "5f0c3e9a7d2b4168a1c6e0f39b8d7a25c4e1f6a08b3d92c7e5a41f0b6d8c3e27";
const indexName = "active-attempt-index";
const invalidIndex = "Invalid active attempt index";
export const maxActiveAttempts = 500;
const keyRule = Object.freeze({ min: 1, max: 220, forbidden: null });

const changes = new SerialChain();
let queued = 0;

function sorted(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const LiveExamActivity = Object.freeze({
  /** "native-" and the digest of the JSON list [student id, exam id]. */
  accountKey(studentId: string, examId: string): string {
    return `native-${sha256Hex(encodeJson([studentId, examId]))}`;
  },

  trackForAccount(studentId: string, examId: string, active: boolean): Promise<void> {
    return LiveExamActivity.track(LiveExamActivity.accountKey(studentId, examId), active);
  },

  /** Queues one change; the record is written even when the set stays the same. */
  track(key: string, active: boolean): Promise<void> {
    queued++;
    return changes.run(async () => {
      const store = LiveExamActivity.store();
      const keys = LiveExamActivity.decode(await store.read());
      if (active) keys.add(key);
      else keys.delete(key);
      // A longer list could never be read again, and every exam load would fail from then on.
      if (keys.size > maxActiveAttempts) throw new StateError("Active attempt index is full");
      await store.write({ schema: 1, active: sorted(keys) });
    });
  },

  decode(record: JsonObject | null): Set<string> {
    if (record === null) return new Set();
    const list = record.active;
    const fits =
      isJsonObject(record) &&
      record.schema === 1 &&
      Array.isArray(list) &&
      list.length <= maxActiveAttempts &&
      list.every((item) => isText(item, keyRule));
    if (!fits) throw new FormatError(invalidIndex);
    return new Set(list as string[]);
  },

  store(): AndroidExamStore {
    return new AndroidExamStore(ownerId, indexName, "1");
  },

  /** Whether an app update may start now: no attempt open, and the answer could be established. */
  async canUpdate(): Promise<boolean> {
    try {
      for (;;) {
        const seen = queued;
        await changes.run(() => Promise.resolve());
        const keys = LiveExamActivity.decode(await LiveExamActivity.store().read());
        if (queued === seen) return keys.size === 0;
      }
    } catch {
      return false;
    }
  },
});
