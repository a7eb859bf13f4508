import { HostChannelError } from "../platform";

// What the secure stores' host channels say when a record no longer opens, or the device is full.
export const unreadableRecordCode = "unreadable";
export const storageFullCode = "storageFull";

/** A host channel failure with this code, the error itself or one of its causes. */
export function hasHostCode(error: unknown, code: string): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 4; seen = seen.cause, depth++) {
    if (seen instanceof HostChannelError && seen.code === code) return true;
  }
  return false;
}
