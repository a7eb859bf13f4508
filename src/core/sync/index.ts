export { maxSyncDepth, syncCanonical, syncCopy, syncDigest, syncExact } from "./sync-canonical";
export {
  ScopedSyncBinding,
  ScopedSyncLease,
  ScopedSyncProjection,
  maxLatestPageMessages,
  maxSelectedMessages,
  reportSyncProjection,
  syncResources,
  syncRoles,
  type SyncMerge,
  type SyncMessageReader,
  type SyncResource,
  type SyncRole,
} from "./scoped-sync-binding";
export {
  CapabilityCachingSyncTransport,
  ScopedSyncHttp,
  ScopedSyncHttpFailure,
  UnsupportedSyncCache,
  maxSyncReplyBytes,
  syncConnectionTimeoutMs,
  syncRequestLimitMs,
  type ScopedSyncTransport,
} from "./scoped-sync-http";
export {
  NativeScopedSyncStore,
  maxSyncRecordBytes,
  scopedSyncStoreChannelName,
  type ScopedSyncStored,
} from "./native-scoped-sync-store";
export { ScopedSyncClient, syncCheckpoint } from "./scoped-sync-client";
