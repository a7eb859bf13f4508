import { isDigest } from "../../digest";
import type { RandomSource } from "../../random";
import { HostChannelError, type HostChannelHandler } from "../host-channel";
import { examStoreWebLayer } from "./exam-store-web-layer";

// The retained synchronisation records of "tavik/scoped_sync_store" in the browser. They are kept
// as the secure slot store keeps its slots (sealed at rest, compare-and-set inside one readwrite
// transaction), in a database of their own.

import { scopedSyncStoreChannel } from "./web-channels";

export { scopedSyncStoreChannel };
const maxRecordBytes = 4_194_304;
const utf8 = new TextEncoder();

export function scopedSyncStoreWebLayer(
  factory: IDBFactory,
  random: RandomSource,
  databaseName = "tavik-scoped-sync-store",
): HostChannelHandler {
  const slots = examStoreWebLayer(factory, random, databaseName);
  return async (method, args) => {
    if (method !== "read" && method !== "write") {
      throw new HostChannelError("notImplemented", `${scopedSyncStoreChannel} has no method ${method}`);
    }
    if (!isDigest(args.slot)) throw badArguments("slot");
    if (typeof args.origin !== "string" || args.origin === "") throw badArguments("origin");
    if (!isDigest(args.device)) throw badArguments("device");
    if (method === "read") return slots("read", { slot: args.slot });
    if (args.expected !== null && !isDigest(args.expected)) throw badArguments("expected");
    if (typeof args.value !== "string") throw badArguments("value");
    if (utf8.encode(args.value).length > maxRecordBytes) {
      throw new HostChannelError("tooLarge", "Record exceeds the store's bound");
    }
    return slots("write", { slot: args.slot, expected: args.expected, value: args.value });
  };
}

function badArguments(name: string): HostChannelError {
  return new HostChannelError("badArguments", `Invalid ${name}`);
}
