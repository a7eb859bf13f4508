import { FormatError } from "../platform/errors";
import {
  encodeJson,
  isOneOf,
  nullable,
  optional,
  requireBoolean,
  requireDigest,
  requireInteger,
  requireObject,
  requireOneOf,
  requireText,
  type TextBounds,
} from "../core/json";
import { platform, sha256Hex } from "../platform";

// The signed-in identity the controller builds from a session reply. Its access token is the
// bearer token of every signed-in request; id, role and student kind pick the workspace.

export const accountRoles = ["student", "advisor", "supervisor", "main", "family", "finance"] as const;
export type AccountRole = (typeof accountRoles)[number];

export function isAccountRole(value: unknown): value is AccountRole {
  return isOneOf(value, accountRoles);
}

/** The latest expiry a date can hold, in milliseconds since the epoch. */
export const maxExpiryMs = 8_640_000_000_000_000;
export const expiryBounds = { min: 0, max: maxExpiryMs };

/** An account's id and name as the service sends them; their characters are not checked. */
export const accountIdBounds: TextBounds = { max: 100, forbidden: null };
export const accountNameBounds: TextBounds = { max: 160, forbidden: null };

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
  static fromJson(value: unknown): AppIdentitySession {
    const reply = requireObject(value, invalidIdentity);
    const identity = requireObject(reply.identity, invalidIdentity);
    const role = requireOneOf(identity.role, accountRoles, invalidIdentity);
    // Absent or "public": a null is refused, not read as absent.
    const studentKind = optional(identity.studentKind, (kind) =>
      requireOneOf(kind, ["public"], invalidIdentity),
    );
    if (reply.needsPassword !== false || (studentKind !== null && role !== "student")) {
      throw new FormatError(invalidIdentity);
    }
    return new AppIdentitySession({
      access: requireDigest(reply.access, invalidIdentity),
      id: requireText(identity.id, accountIdBounds, invalidIdentity),
      name: requireText(identity.name, accountNameBounds, invalidIdentity),
      role,
      expires: requireInteger(reply.expires, expiryBounds, invalidIdentity),
      alwaysLock: requireBoolean(reply.alwaysLock, invalidIdentity),
      advisorEnabled: nullable(identity.advisorEnabled, (v) => requireBoolean(v, invalidIdentity)) === true,
      studentKind,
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
