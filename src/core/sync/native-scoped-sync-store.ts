/*
 * Keeps JSON records behind a host channel, one slot per binding and selection, and checks each
 * reply's shape before using it. `read` returns a record with the revision digest it was stored
 * under; the caller passes that digest back to `write` as `expected`, or null for an empty slot.
 * Failed checks raise FormatError.
 */
import { FormatError } from "../../platform/errors";
import { HostChannel } from "../../platform";
import { digestPattern, isJsonObject, parseJson, utf8Length, type JsonObject } from "../json";
import type { ScopedSyncBinding } from "./scoped-sync-binding";
import { syncCanonical } from "./sync-canonical";

export const scopedSyncStoreChannelName = "tavik/scoped_sync_store";
export const maxSyncRecordBytes = 4_194_304;
const channel = new HostChannel(scopedSyncStoreChannelName);

export interface ScopedSyncStored {
  readonly record: JsonObject | null;
  readonly revision: string | null;
}

/** The host's retained synchronisation records: one per binding and selection, compare-and-set. */
export class NativeScopedSyncStore {
  private common(binding: ScopedSyncBinding, selection: JsonObject) {
    return { slot: binding.slot(selection), origin: binding.origin.origin, device: binding.device };
  }

  async read(binding: ScopedSyncBinding, selection: JsonObject): Promise<ScopedSyncStored> {
    const reply = await channel.invoke("read", this.common(binding, selection));
    if (
      !isJsonObject(reply) ||
      Object.keys(reply).length !== 2 ||
      !("value" in reply) ||
      !("revision" in reply)
    ) {
      throw new FormatError("Invalid sync store receipt");
    }
    const { value, revision } = reply;
    // Both null means an empty slot. If only one of the two is null, the checks below refuse the
    // reply as an invalid record.
    if (value === null && revision === null) return { record: null, revision: null };
    if (
      typeof value !== "string" ||
      utf8Length(value) > maxSyncRecordBytes ||
      typeof revision !== "string" ||
      !digestPattern.test(revision)
    ) {
      throw new FormatError("Invalid sync store record");
    }
    // Valid JSON text may still hold an array or a bare number, hence the second check.
    const record = parseJson(value);
    if (!isJsonObject(record)) throw new FormatError("Invalid sync store shape");
    return { record, revision };
  }

  async write(
    binding: ScopedSyncBinding,
    selection: JsonObject,
    expected: string | null,
    record: JsonObject,
  ): Promise<void> {
    const value = syncCanonical(record);
    // Checked before the channel call, so a record over 4,194,304 UTF-8 bytes or a malformed
    // revision never reaches the host. Null stays allowed as the first write's expectation.
    if (utf8Length(value) > maxSyncRecordBytes || (expected !== null && !digestPattern.test(expected))) {
      throw new FormatError("Sync storage bound exceeded");
    }
    const reply = await channel.invoke("write", { ...this.common(binding, selection), expected, value });
    // The new revision is not kept: the next pass reads the record again.
    if (typeof reply !== "string" || !digestPattern.test(reply))
      throw new FormatError("Sync commit unconfirmed");
  }
}
