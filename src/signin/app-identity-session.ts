import { FormatError } from "../platform/errors";
import { digestPattern, encodeJson, isJsonObject } from "../core/json";
import { platform, sha256Hex } from "../platform";

// The signed-in identity the controller builds from a session reply. Its access token is the
// bearer token of every signed-in request; id, role and student kind pick the workspace.

export const accountRoles = ["student", "advisor", "supervisor", "main", "family", "finance"] as const;
export type AccountRole = (typeof accountRoles)[number];

export function isAccountRole(value: unknown): value is AccountRole {
  return typeof value === "string" && (accountRoles as readonly string[]).includes(value);
}

/** The latest expiry a date can hold, in milliseconds since the epoch. */
export const maxExpiryMs = 8_640_000_000_000_000;

const invalidIdentity = "Invalid identity";

export interface AppIdentitySessionFields {
  readonly access: string;
  readonly id: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly expires: number;
  readonly alwaysLock: boolean;
  readonly advisorEnabled: boolean;
  readonly studentKind: "public" | null;
}

export class AppIdentitySession implements AppIdentitySessionFields {
  readonly access: string;
  readonly id: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly expires: number;
  readonly alwaysLock: boolean;
  readonly advisorEnabled: boolean;
  readonly studentKind: "public" | null;

  constructor(fields: AppIdentitySessionFields) {
    this.access = fields.access;
    this.id = fields.id;
    this.name = fields.name;
    this.role = fields.role;
    this.expires = fields.expires;
    this.alwaysLock = fields.alwaysLock;
    this.advisorEnabled = fields.advisorEnabled;
    this.studentKind = fields.studentKind;
    Object.freeze(this);
  }

  /** Builds the session from a session reply, or fails with "Invalid identity". */
  static fromJson(reply: unknown): AppIdentitySession {
    if (!isJsonObject(reply)) throw new FormatError(invalidIdentity);
    const { access, expires, alwaysLock, identity } = reply;
    if (typeof access !== "string") throw new FormatError(invalidIdentity);
    if (typeof expires !== "number" || !Number.isSafeInteger(expires)) throw new FormatError(invalidIdentity);
    if (typeof alwaysLock !== "boolean") throw new FormatError(invalidIdentity);
    if (!isJsonObject(identity)) throw new FormatError(invalidIdentity);
    const { id, name, role, advisorEnabled } = identity;
    if (typeof id !== "string" || typeof name !== "string" || typeof role !== "string") {
      throw new FormatError(invalidIdentity);
    }
    // Text or absent: a null is refused, not read as absent.
    const kind = identity.studentKind;
    if (kind !== undefined && typeof kind !== "string") throw new FormatError(invalidIdentity);
    const studentKind = kind ?? null;

    const valid =
      digestPattern.test(access) &&
      expires >= 0 &&
      expires <= maxExpiryMs &&
      id.length >= 1 &&
      id.length <= 100 &&
      name.length >= 1 &&
      name.length <= 160 &&
      isAccountRole(role) &&
      reply.needsPassword === false &&
      (studentKind === null || (role === "student" && studentKind === "public")) &&
      (advisorEnabled === undefined || advisorEnabled === null || typeof advisorEnabled === "boolean");
    if (!valid) throw new FormatError(invalidIdentity);

    return new AppIdentitySession({
      access,
      id,
      name,
      role: role as AccountRole,
      expires,
      alwaysLock,
      advisorEnabled: advisorEnabled === true,
      studentKind: studentKind === null ? null : "public",
    });
  }

  get canAdvise(): boolean {
    if (this.role === "advisor") return true;
    return this.role === "main" && this.advisorEnabled;
  }

  get isPublicStudent(): boolean {
    return this.role === "student" && this.studentKind === "public";
  }

  /** True from the moment of expiry on. */
  expiredAt(nowMs: number): boolean {
    return nowMs >= this.expires;
  }

  get expired(): boolean {
    return this.expiredAt(platform().clock.now());
  }
}

/**
 * The generation of an account's session on one device: it keys the signed-in workspace and the
 * offline account profile. Synchronous, so views can key on it while rendering.
 */
export function deviceSessionGeneration(accountId: string, role: string, device: string): string {
  return sha256Hex(encodeJson(["tavik-device-session-scope-v1", accountId, role, device]));
}
