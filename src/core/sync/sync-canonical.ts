import { sha256Hex } from "../../platform";
import { FormatError } from "../../platform/errors";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json";

// The canonical JSON of synchronisation: sorted keys at every level, compact. JavaScript numbers
// cannot tell 2.0 from 2, so an integral real is written as an integer.

export const maxSyncDepth = 32;

function check(value: unknown, depth: number): void {
  if (depth > maxSyncDepth) throw new FormatError("Sync nesting limit");
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new FormatError("Invalid synchronization data");
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) check(item, depth + 1);
    return;
  }
  if (value instanceof Map) {
    for (const [key, item] of value) {
      if (typeof key !== "string") throw new FormatError("Invalid synchronization data");
      check(item, depth + 1);
    }
    return;
  }
  if (!isJsonObject(value)) throw new FormatError("Invalid synchronization data");
  for (const item of Object.values(value)) check(item, depth + 1);
}

export function syncCanonical(value: unknown): string {
  check(value, 0);
  return encodeJson(value as JsonValue, { sortKeys: true });
}

export function syncDigest(value: unknown): string {
  return sha256Hex(syncCanonical(value));
}

/** A deep copy of a JSON object through its canonical text (keys come out sorted). */
export function syncCopy(value: unknown): JsonObject {
  return JSON.parse(syncCanonical(value)) as JsonObject;
}

/** The object, when its key set is exactly `keys`. */
export function syncExact(value: unknown, keys: readonly string[]): JsonObject {
  if (!isJsonObject(value)) throw new FormatError("Invalid scoped sync envelope");
  const own = Object.keys(value);
  if (own.length !== keys.length || !keys.every((key) => own.includes(key))) {
    throw new FormatError("Invalid scoped sync envelope");
  }
  return value;
}
