import { FormatError } from "../../platform/errors";
import {
  isJsonObject,
  isText,
  requireExactKeys,
  requireList,
  requireMatch,
  requireObject,
  requireOneOf,
} from "../json";

export type AppRealtimeHintKind = "ready" | "authority" | "change";

export const realtimeResources = [
  "conversation",
  "work",
  "call",
  "media",
  "managementChat",
  "family",
  "social",
  "exam",
  "report",
  "student",
  "account",
  "profile",
] as const;

export type AppRealtimeResource = (typeof realtimeResources)[number];

const resourceKeys: Record<AppRealtimeResource, readonly string[]> = {
  conversation: ["resource", "bindingId", "studentId"],
  work: ["resource", "bindingId", "studentId"],
  call: ["resource", "bindingId", "studentId"],
  media: ["resource", "bindingId", "studentId"],
  managementChat: ["resource", "bindingId"],
  family: ["resource", "bindingId"],
  social: ["resource", "scope"],
  profile: ["resource", "scope"],
  exam: ["resource", "studentId"],
  report: ["resource", "studentId"],
  student: ["resource", "studentId"],
  account: ["resource"],
};

const maxCursorLength = 180;
const maxChanges = 32;
const scopeValuePattern = /^[A-Za-z0-9_:-]{1,180}$/;
const profileScopePattern = /^(?:account|student:[A-Za-z0-9_-]{1,100})$/;
const studentScopePrefix = "student:";
// A cursor comes back as the Last-Event-ID header, so it must be a text a header can carry.
const headerTextPattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Whether a frame id can be sent back as the Last-Event-ID header. */
export function isHeaderSafeCursor(id: string): boolean {
  return headerTextPattern.test(id);
}

export interface AffectsOptions {
  scope?: string | null;
  studentId?: string | null;
}

// One thing the service says changed. Pages re-read what a hint `affects`.
export class AppRealtimeHint {
  private constructor(
    readonly kind: AppRealtimeHintKind,
    readonly resource: AppRealtimeResource | null = null,
    readonly bindingId: string | null = null,
    readonly studentId: string | null = null,
    readonly scope: string | null = null,
    /**
     * A ready hint of a stream opened again for the account whose stream was confirmed before (a
     * renewed session, a dropped stream, a return to the foreground): hints may have been missed,
     * so a page re-reads what it shows, as a re-read ("re-reading"), and keeps everything else.
     * Nothing ended and nothing is known to have changed. False on every other hint.
     */
    readonly reconnection: boolean = false,
  ) {}

  /** The stream is confirmed; `reconnection` when it is one opened again for the same account. */
  static ready(reconnection = false): AppRealtimeHint {
    return new AppRealtimeHint("ready", null, null, null, null, reconnection);
  }

  static authority(): AppRealtimeHint {
    return new AppRealtimeHint("authority");
  }

  /** The hints of one frame with the event name `event`, the frame id `cursor` and its data. */
  static parseAll(event: string, cursor: string, decoded: unknown): readonly AppRealtimeHint[] {
    if (
      !isJsonObject(decoded) ||
      decoded.version !== 1 ||
      decoded.cursor !== cursor ||
      !isText(cursor, { max: maxCursorLength, forbidden: null }) ||
      !isHeaderSafeCursor(cursor)
    ) {
      throw new FormatError("Invalid realtime envelope");
    }
    if (event === "authority") {
      const value = requireExactKeys(decoded, ["version", "cursor", "reason"], "Invalid authority hint");
      if (value.reason !== "scope_changed") throw new FormatError("Invalid authority hint");
      return [AppRealtimeHint.authority()];
    }
    if (event === "change") {
      const value = requireExactKeys(decoded, ["version", "cursor", "changes"], "Invalid realtime event");
      return Object.freeze(
        requireList(value.changes, { min: 1, max: maxChanges }, parseChange, "Invalid realtime changes"),
      );
    }
    throw new FormatError("Invalid realtime event");
  }

  /** Whether this hint concerns a page that shows `resource` (for one scope or student). */
  affects = (resource: string, options: AffectsOptions = {}): boolean => {
    if (this.kind !== "change") return true;
    const profileStudent = this.profileStudent;
    if (this.resource !== resource) {
      // A profile hint also reaches pages of the account, or of the student it names.
      const alsoProfile =
        this.resource === "profile" &&
        ((resource === "account" && this.scope === "account") ||
          (resource === "student" && profileStudent !== null));
      if (!alsoProfile) return false;
    }
    const studentId = options.studentId ?? null;
    if (studentId !== null && (profileStudent ?? this.studentId) !== studentId) return false;
    const scope = options.scope ?? null;
    if (scope !== null) return this.scope === scope;
    return true;
  };

  /** Whether this hint concerns the profile of the account, or of student `studentId`. */
  affectsProfile = (options: { studentId?: string | null } = {}): boolean => {
    if (this.kind !== "change" || this.resource !== "profile") return false;
    if (this.scope === "account") return true;
    const studentId = options.studentId ?? null;
    return studentId === null || this.scope === `${studentScopePrefix}${studentId}`;
  };

  private get profileStudent(): string | null {
    if (this.resource !== "profile" || this.scope === null || !this.scope.startsWith(studentScopePrefix)) {
      return null;
    }
    return this.scope.slice(studentScopePrefix.length);
  }

  /** @internal */
  static change(
    resource: AppRealtimeResource,
    fields: { bindingId?: string | null; studentId?: string | null; scope?: string | null },
  ): AppRealtimeHint {
    return new AppRealtimeHint(
      "change",
      resource,
      fields.bindingId ?? null,
      fields.studentId ?? null,
      fields.scope ?? null,
    );
  }
}

function parseChange(entry: unknown): AppRealtimeHint {
  const change = requireObject(entry, "Invalid realtime change");
  const name = requireOneOf(change.resource, realtimeResources, "Invalid realtime resource");
  requireExactKeys(change, resourceKeys[name], "Invalid realtime scope");
  const field = (key: string): string | null =>
    Object.hasOwn(change, key)
      ? requireMatch(change[key], scopeValuePattern, "Invalid realtime scope value")
      : null;
  const bindingId = field("bindingId");
  const studentId = field("studentId");
  const scope = field("scope");
  if (name === "profile" && (scope === null || !profileScopePattern.test(scope))) {
    throw new FormatError("Invalid profile hint scope");
  }
  return AppRealtimeHint.change(name, { bindingId, studentId, scope });
}
