import { HostChannelError, hostUnavailableCode } from "../platform";

// What the secure stores' host channels say when a record no longer opens, or the device is full.
export const unreadableRecordCode = "unreadable";
export const storageFullCode = "storageFull";
/** The host's secure slot store, which also keeps the offline account, says a full device so. */
export const examStorageCapacityCode = "EXAM_STORAGE_CAPACITY";

/** A host channel failure with this code, the error itself or one of its causes. */
export function hasHostCode(error: unknown, code: string): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 4; seen = seen.cause, depth++) {
    if (seen instanceof HostChannelError && seen.code === code) return true;
  }
  return false;
}

/** A full device, in the words of any of the secure stores. */
export function isStorageFull(error: unknown): boolean {
  return hasHostCode(error, storageFullCode) || hasHostCode(error, examStorageCapacityCode);
}

/** The host has no implementation of the channel at all. */
export function isMissingHostChannel(error: unknown): boolean {
  return error instanceof HostChannelError && error.code === hostUnavailableCode;
}
