import { ArgumentError, FormatError } from "../../platform/errors";
import { digestPattern, isJsonObject, type JsonObject } from "../json";
import { bareHttpsOrigin } from "../network";
import { syncCopy, syncDigest, syncExact } from "./sync-canonical";

export const syncRoles = Object.freeze([
  "student",
  "advisor",
  "family",
  "main",
  "supervisor",
  "finance",
] as const);
export type SyncRole = (typeof syncRoles)[number];

/** The identity of one synchronising device account. */
export class ScopedSyncBinding {
  readonly origin: URL;
  /** The digest of [origin, account, role, device]. */
  readonly fingerprint: string;

  constructor(
    origin: string | URL,
    readonly accountId: string,
    readonly role: SyncRole,
    readonly device: string,
  ) {
    const bare = bareHttpsOrigin(origin);
    if (
      bare === null ||
      typeof accountId !== "string" ||
      accountId.length < 1 ||
      accountId.length > 100 ||
      !syncRoles.includes(role) ||
      !digestPattern.test(device)
    ) {
      throw new ArgumentError("Exact synchronization identity required");
    }
    this.origin = bare;
    this.fingerprint = syncDigest([bare.origin, accountId, role, device]);
    Object.freeze(this);
  }

  /** The store's slot of one selection. */
  slot(selection: JsonObject): string {
    return syncDigest(["scoped-sync-v1", this.fingerprint, selection]);
  }
}

/** Who asks for one pass: the binding, a digest of what it may see now, and its guard. */
export class ScopedSyncLease {
  constructor(
    readonly binding: ScopedSyncBinding,
    readonly authority: string,
    readonly check: () => void,
  ) {
    if (!digestPattern.test(authority)) throw new ArgumentError("Hashed current authority required");
    Object.freeze(this);
  }
}

export const syncResources = Object.freeze(["messages", "reports", "exams"] as const);
export type SyncResource = (typeof syncResources)[number];
export type SyncMerge = (retained: JsonObject, snapshot: unknown, complete: boolean) => JsonObject;

/** What is synchronised, and how a snapshot is merged into what is kept. */
export class ScopedSyncProjection {
  readonly selection: JsonObject;

  constructor(
    readonly merge: SyncMerge,
    readonly resource: SyncResource,
    selection: JsonObject,
  ) {
    if (!syncResources.includes(resource)) throw new ArgumentError("Unsupported sync resource");
    if (!isJsonObject(selection)) throw new ArgumentError("Unsupported sync resource");
    this.selection = syncCopy(selection);
    Object.freeze(this);
  }
}

/**
 * One archived report day: only complete snapshots of that student and day, each replacing what
 * was kept. `validate` checks a day that has a record.
 */
export function reportSyncProjection(
  account: string,
  date: string,
  validate: (data: JsonObject) => void,
): ScopedSyncProjection {
  return new ScopedSyncProjection(
    (_retained, data, complete) => {
      if (!complete || !isJsonObject(data) || data.studentId !== account || data.date !== date) {
        throw new FormatError("Wrong report scope");
      }
      if (data.record === null) syncExact(data, ["studentId", "date", "record"]);
      else validate(data);
      return syncCopy(data);
    },
    "reports",
    { kind: "report", date },
  );
}
