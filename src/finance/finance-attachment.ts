import { FileSystemError, platform, sha256Hex } from "../platform";
import { FormatError, StateError } from "../platform/errors";
import { hasExactKeys, idPattern, isInteger, isJsonObject, isMatch, isOneOf } from "../core/json";
import { ChatAttachment, ChatMediaStore } from "../messenger";

// A receipt image is named by its descriptor and fetched on demand. Each account and role on each
// origin keeps its fetched images in a store of its own, so nothing of one account reaches another;
// a local copy counts only when its bytes still hash to the descriptor.

export const financeAttachmentMaxBytes = 2_097_152;
export const financeAttachmentBudgetBytes = 209_715_200;
const imageTypes = ["image/png", "image/jpeg", "image/webp"] as const;
export type FinanceImageType = (typeof imageTypes)[number];

const invalidMetadata = "Invalid financial attachment metadata";
const integrityMismatch = "Financial attachment integrity mismatch";

export class FinanceAttachmentDescriptor {
  readonly id: string;
  readonly mime: FinanceImageType;
  readonly bytes: number;
  readonly sha256: string;

  constructor(value: unknown) {
    if (!isJsonObject(value)) throw new FormatError(invalidMetadata);
    const { id, mime, bytes, sha256 } = value;
    if (
      !isMatch(id, idPattern) ||
      !isOneOf(mime, imageTypes) ||
      !isInteger(bytes, { min: 1, max: financeAttachmentMaxBytes }) ||
      !isMatch(sha256, /^[a-f0-9]{64}$/)
    ) {
      throw new FormatError(invalidMetadata);
    }
    this.id = id;
    this.mime = mime;
    this.bytes = bytes;
    this.sha256 = sha256;
    Object.freeze(this);
  }

  validateBytes(bytes: Uint8Array): void {
    if (bytes.length !== this.bytes || sha256Hex(bytes) !== this.sha256)
      throw new FormatError(integrityMismatch);
  }

  matches(value: unknown): boolean {
    return (
      hasExactKeys(value, ["id", "mime", "bytes", "sha256"]) &&
      value.id === this.id &&
      value.mime === this.mime &&
      value.bytes === this.bytes &&
      value.sha256 === this.sha256
    );
  }

  /** The record the image lives under in the local store. */
  get local(): ChatAttachment {
    const extension = this.mime === "image/jpeg" ? "jpg" : this.mime === "image/png" ? "png" : "webp";
    return ChatAttachment.of({
      digest: this.sha256,
      name: `receipt.${extension}`,
      bytes: this.bytes,
      voice: false,
      durationMs: 0,
    });
  }

  toJson() {
    return { id: this.id, mime: this.mime, bytes: this.bytes, sha256: this.sha256 };
  }
}

/** The image store of one account and role on one service origin. */
export async function financeAttachmentStore(
  origin: string,
  accountId: string,
  role: string,
): Promise<ChatMediaStore> {
  const directory = await platform().files.supportDirectory();
  return new ChatMediaStore(
    directory,
    ChatMediaStore.financeRoot(origin, accountId, role),
    financeAttachmentBudgetBytes,
  );
}

/** The verified local copy of the image, or null when there is none to trust. */
export async function readFinanceAttachmentCache(
  store: ChatMediaStore,
  descriptor: FinanceAttachmentDescriptor,
  check: () => void,
): Promise<Uint8Array | null> {
  try {
    const file = await store.verifiedFile(descriptor.local);
    check();
    const bytes = await file.directory.readFile(file.path);
    check();
    if (bytes === null) return null;
    descriptor.validateBytes(bytes);
    return bytes;
  } catch (error) {
    if (error instanceof StateError || error instanceof FileSystemError || error instanceof FormatError) {
      check();
      return null;
    }
    throw error;
  }
}
