import { base64, base64urlnopad } from "@scure/base";
import {
  digestPattern,
  encodeJson,
  idPattern,
  isInteger,
  isJsonObject,
  isMatch,
  requireExactKeys,
  uuidV4Pattern,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { FormatError } from "../platform/errors";
import {
  avatarMaxPngBytes,
  platform,
  pngDimensions,
  randomUuidV4,
  sha256Hex,
  utf8Bytes,
  verifyAvatarTask,
} from "../platform";

// The avatar service's records in their exact JSON forms, and the checks a downloaded photo must
// pass before anything shows it. Every parser starts from unknown and refuses the whole value.

export const avatarRoles = ["student", "advisor", "supervisor", "main", "family"] as const;
export type AvatarRole = (typeof avatarRoles)[number];
export const maxAvatarRevision = 999_999_999;
/** The standard Base64 length of the largest photo. */
export const maxAvatarBase64Chars = 1_398_104;

export function isAvatarRole(value: unknown): value is AvatarRole {
  return typeof value === "string" && (avatarRoles as readonly string[]).includes(value);
}

/** An object with exactly `keys`, else "Invalid avatar envelope". */
export function _exact(value: unknown, keys: readonly string[]): JsonObject {
  return requireExactKeys(value, keys, "Invalid avatar envelope");
}

/** The width and height of a bounded PNG. */
export function _pngDimensions(png: Uint8Array): { width: number; height: number } {
  return pngDimensions(png);
}

const photoKeys = ["digest", "mime", "bytes", "width", "height"] as const;
const profileKeys = ["version", "accountId", "role", "identityRevision", "photoRevision", "photo"] as const;

export class AccountAvatarPhoto {
  private constructor(
    readonly digest: string,
    readonly bytes: number,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccountAvatarPhoto {
    const value = _exact(json, photoKeys);
    const side = { min: 1, max: 512 };
    if (
      !isMatch(value.digest, digestPattern) ||
      value.mime !== "image/png" ||
      !isInteger(value.bytes, { min: 57, max: avatarMaxPngBytes }) ||
      !isInteger(value.width, side) ||
      !isInteger(value.height, side)
    ) {
      throw new FormatError("Invalid avatar photo");
    }
    return new AccountAvatarPhoto(value.digest, value.bytes, value.width, value.height);
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      digest: this.digest,
      mime: "image/png",
      bytes: this.bytes,
      width: this.width,
      height: this.height,
    };
  }
}

export class AccountAvatarProfile {
  private constructor(
    readonly accountId: string,
    readonly role: AvatarRole,
    readonly identityRevision: number,
    readonly photoRevision: number,
    readonly photo: AccountAvatarPhoto | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a profile; `accountId` and `role`, when given, bind it to that account. */
  static fromJson(json: unknown, accountId?: string, role?: string): AccountAvatarProfile {
    const value = _exact(json, profileKeys);
    if (
      value.version !== 1 ||
      !isMatch(value.accountId, idPattern) ||
      !isAvatarRole(value.role) ||
      (accountId !== undefined && value.accountId !== accountId) ||
      (role !== undefined && value.role !== role)
    ) {
      throw new FormatError("Unbound avatar profile");
    }
    if (!isInteger(value.photoRevision, { min: 0, max: maxAvatarRevision })) {
      throw new FormatError("Invalid avatar revision");
    }
    const photo = value.photo === null ? null : AccountAvatarPhoto.fromJson(value.photo);
    if (photo !== null && value.photoRevision === 0) throw new FormatError("Invalid initial avatar");
    if (!isInteger(value.identityRevision, { min: 1, max: maxAvatarRevision })) {
      throw new FormatError("Invalid avatar revision");
    }
    return new AccountAvatarProfile(
      value.accountId,
      value.role,
      value.identityRevision,
      value.photoRevision,
      photo,
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      version: 1,
      accountId: this.accountId,
      role: this.role,
      identityRevision: this.identityRevision,
      photoRevision: this.photoRevision,
      photo: this.photo?.toJson() ?? null,
    };
  }

  /** The same profile, photo included: equal canonical JSON texts. */
  sameVersion(other: AccountAvatarProfile | null | undefined): boolean {
    return other != null && encodeJson(this.toJson()) === encodeJson(other.toJson());
  }
}

export class AccountAvatarOperation {
  private constructor(
    readonly profile: AccountAvatarProfile,
    readonly requestId: string,
    private readonly _png: Uint8Array | null,
    readonly digest: string | null,
  ) {
    Object.freeze(this);
  }

  /** An upload of `png` over `profile`. */
  static replace(profile: AccountAvatarProfile, png: Uint8Array): AccountAvatarOperation {
    _pngDimensions(png);
    return AccountAvatarOperation._make(profile, png.slice());
  }

  /** The removal of the photo of `profile`. */
  static remove(profile: AccountAvatarProfile): AccountAvatarOperation {
    return AccountAvatarOperation._make(profile, null);
  }

  private static _make(profile: AccountAvatarProfile, png: Uint8Array | null): AccountAvatarOperation {
    const requestId = _newRequestId();
    if (!uuidV4Pattern.test(requestId) || profile.photoRevision >= maxAvatarRevision) {
      throw new FormatError("Invalid avatar operation");
    }
    return new AccountAvatarOperation(profile, requestId, png, png === null ? null : sha256Hex(png));
  }

  /** A copy of the PNG to upload; null for a removal. */
  get png(): Uint8Array | null {
    return this._png?.slice() ?? null;
  }

  get uploads(): boolean {
    return this._png !== null;
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      requestId: this.requestId,
      accountId: this.profile.accountId,
      expectedIdentityRevision: this.profile.identityRevision,
      expectedPhotoRevision: this.profile.photoRevision,
      ...(this.digest === null ? {} : { digest: this.digest }),
    };
  }
}

function _newRequestId(): string {
  return randomUuidV4(platform().random);
}

export class AccountAvatarContent {
  private readonly _bytes: Uint8Array;

  private constructor(
    readonly profile: AccountAvatarProfile,
    bytes: Uint8Array,
  ) {
    this._bytes = bytes;
    Object.freeze(this);
  }

  /** A copy of the verified PNG. */
  get bytes(): Uint8Array {
    return this._bytes.slice();
  }

  /** Accepts `bytes` only as the canonical PNG of exactly the photo `profile` announces. */
  static async verify(profile: AccountAvatarProfile, bytes: Uint8Array): Promise<AccountAvatarContent> {
    const photo = profile.photo;
    if (photo === null || bytes.length !== photo.bytes) throw new FormatError("Avatar digest mismatch");
    const copy = bytes.slice();
    await platform().backgroundWorker.run(verifyAvatarTask, {
      bytes: copy,
      digest: photo.digest,
      size: photo.bytes,
      width: photo.width,
      height: photo.height,
    });
    return new AccountAvatarContent(profile, copy);
  }
}

/**
 * A photo from "contentBase64": null means the cached copy is current, so it must be one of the
 * same version; otherwise canonical standard Base64 of a verified canonical PNG.
 */
export async function _content(
  text: unknown,
  profile: AccountAvatarProfile,
  cached: AccountAvatarContent | null,
): Promise<AccountAvatarContent> {
  if (text === null) {
    if (cached !== null && cached.profile.sameVersion(profile)) return cached;
    throw new FormatError("Unbound avatar cache response");
  }
  if (typeof text !== "string" || text.length > maxAvatarBase64Chars)
    throw new FormatError("Invalid avatar content");
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text);
  } catch {
    throw new FormatError("Noncanonical base64");
  }
  if (base64.encode(bytes) !== text) throw new FormatError("Noncanonical base64");
  return AccountAvatarContent.verify(profile, bytes);
}

export class AccountAvatarPeer {
  private constructor(
    readonly profile: AccountAvatarProfile | null,
    readonly withheld: boolean,
    readonly content: AccountAvatarContent | null,
  ) {
    Object.freeze(this);
  }

  static of(profile: AccountAvatarProfile, content: AccountAvatarContent | null = null): AccountAvatarPeer {
    return new AccountAvatarPeer(profile, false, content);
  }

  static readonly withheldPeer = new AccountAvatarPeer(null, true, null);
}

const conversationKinds = ["privateAdvisor", "work", "managementDirect", "family", "group"] as const;
const maxEncodedScopeChars = 8_192;
// White space and the C0 controls; JavaScript's \s leaves out U+0085, which Unicode counts as white space.
const messageIdRefused = /[\s\u0085\u0000-\u001f]/;

/** The audience of one peer read: a conversation of the caller and, in a group, one message. */
export class AccountAvatarPeerSelector {
  readonly scope: string;
  readonly anonymous: boolean;
  readonly messageId: string | null;

  constructor(
    readonly conversationId: string,
    scope: unknown,
    messageId: string | null = null,
  ) {
    const invalid = () => new FormatError("Invalid avatar audience");
    if (!isJsonObject(scope) || Object.keys(scope).length !== 3) throw invalid();
    const { kind, targetId, binding } = scope;
    if (
      !(conversationKinds as readonly unknown[]).includes(kind) ||
      !isMatch(targetId, idPattern) ||
      !isJsonObject(binding) ||
      !isMatch(conversationId, digestPattern)
    ) {
      throw invalid();
    }
    let encoded: string;
    try {
      encoded = base64urlnopad.encode(utf8Bytes(encodeJson({ kind, targetId, binding } as JsonValue)));
    } catch {
      throw invalid();
    }
    if (encoded.length > maxEncodedScopeChars) throw invalid();
    if (kind === "group") {
      if (
        messageId === null ||
        !messageId.startsWith("group:") ||
        messageId.length > 200 ||
        messageIdRefused.test(messageId)
      ) {
        throw invalid();
      }
    } else if (messageId !== null) {
      throw invalid();
    }
    this.scope = encoded;
    this.anonymous = kind === "group" && targetId === "anonymous";
    this.messageId = messageId;
    Object.freeze(this);
  }

  get query(): [string, string][] {
    return this.messageId === null
      ? [["scope", this.scope]]
      : [
          ["scope", this.scope],
          ["messageId", this.messageId],
        ];
  }
}
