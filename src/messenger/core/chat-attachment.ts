/*
 * Holds the metadata of one attachment as a frozen value and decides whether its size, name,
 * digest and duration are acceptable. Typed fields and parsed JSON go through the same validation,
 * so an instance handed to a caller has passed it once. The limit depends first on the voice flag
 * and then on the name's extension. The send checks choose by the same order but return a text to
 * show instead of throwing.
 */
import { FormatError } from "../../platform/errors";
import { isDigest, type JsonObject } from "../../core/json";

// The metadata of one attachment file: in the media store, on the wire, in the journals.

export const maxAttachmentBytes = 52_428_800;
export const maxVoiceBytes = 4_194_304;
export const maxImageBytes = 8_388_608;
export const maxVoiceDurationMs = 300_000;
export const maxAttachmentNameUnits = 160;

const invalidAttachment = "Invalid attachment";
/**
 * Control characters, both slashes and the bidirectional controls, which can make a name display
 * in another order than it is stored.
 */
const unsafeNameCharacters = /[\x00-\x1f/\\\u202a-\u202e\u2066-\u2069]/;
const imageName = /\.(png|jpe?g|webp)$/i;
const sendableName = /\.(pdf|png|jpe?g|webp)$/i;

export const voiceSizeText = "حجم ویس باید حداکثر ۴ مگابایت باشد.";
export const imageSizeText = "حجم تصویر باید حداکثر ۸ مگابایت باشد.";
export const fileSizeText = "حجم PDF باید حداکثر ۵۰ مگابایت باشد.";
export const fileTypeText = "نوع فایل مجاز نیست؛ PDF، تصویر یا ویس انتخاب کن.";

export class ChatAttachment {
  private constructor(
    readonly digest: string,
    readonly name: string,
    readonly bytes: number,
    readonly voice: boolean,
    readonly durationMs: number,
  ) {
    // The fields are all primitives, so a shallow freeze is enough to keep a validated instance
    // from changing later.
    Object.freeze(this);
  }

  static of(fields: {
    digest: string;
    name: string;
    bytes: number;
    voice: boolean;
    durationMs: number;
  }): ChatAttachment {
    const attachment = new ChatAttachment(
      fields.digest,
      fields.name,
      fields.bytes,
      fields.voice,
      fields.durationMs,
    );
    attachment.validate();
    return attachment;
  }

  /** Reads the five fields (extra keys are the caller's business), then validates. */
  static fromJson(value: unknown): ChatAttachment {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new FormatError(invalidAttachment);
    }
    const json = value as JsonObject;
    const { digest, name, bytes, voice, durationMs } = json;
    if (
      typeof digest !== "string" ||
      typeof name !== "string" ||
      typeof bytes !== "number" ||
      !Number.isSafeInteger(bytes) ||
      typeof voice !== "boolean" ||
      typeof durationMs !== "number" ||
      !Number.isSafeInteger(durationMs)
    ) {
      throw new FormatError(invalidAttachment);
    }
    return ChatAttachment.of({ digest, name, bytes, voice, durationMs });
  }

  toJson(): { digest: string; name: string; bytes: number; voice: boolean; durationMs: number } {
    return {
      digest: this.digest,
      name: this.name,
      bytes: this.bytes,
      voice: this.voice,
      durationMs: this.durationMs,
    };
  }

  /** The same file under the same name, length and voice fields (records are compared by value). */
  sameFields(other: ChatAttachment): boolean {
    return (
      this.digest === other.digest &&
      this.name === other.name &&
      this.bytes === other.bytes &&
      this.voice === other.voice &&
      this.durationMs === other.durationMs
    );
  }

  validate(): void {
    const nameOk =
      this.name.length >= 1 &&
      this.name.length <= maxAttachmentNameUnits &&
      !unsafeNameCharacters.test(this.name);
    // A voice note must last 1 to 300000 ms and any other file must carry exactly 0, so a PDF with
    // a duration of 5 is refused.
    const durationOk = this.voice
      ? this.durationMs >= 1 && this.durationMs <= maxVoiceDurationMs
      : this.durationMs === 0;
    // The voice flag outranks the extension: a voice note named a.png is held to 4194304 bytes,
    // not 8388608. A name without an image extension gets the largest limit whatever its type.
    const sizeLimit = this.voice
      ? maxVoiceBytes
      : imageName.test(this.name)
        ? maxImageBytes
        : maxAttachmentBytes;
    if (
      !isDigest(this.digest) ||
      !nameOk ||
      !Number.isSafeInteger(this.bytes) ||
      this.bytes < 1 ||
      this.bytes > sizeLimit ||
      !durationOk
    ) {
      throw new FormatError(invalidAttachment);
    }
  }

  /** The text shown before a file of this size is sent, or null when its size may be sent. */
  static sendSizeError(
    size: number,
    name: string,
    { voice = false }: { voice?: boolean } = {},
  ): string | null {
    const limit = voice ? maxVoiceBytes : imageName.test(name) ? maxImageBytes : maxAttachmentBytes;
    if (size >= 1 && size <= limit) return null;
    // The text is found from the limit's value, which works only while the three limits differ. A
    // size of 0 also ends here and gets the text of its kind.
    return limit === maxVoiceBytes ? voiceSizeText : limit === maxImageBytes ? imageSizeText : fileSizeText;
  }

  sendValidationError(): string | null {
    const size = ChatAttachment.sendSizeError(this.bytes, this.name, { voice: this.voice });
    if (size !== null) return size;
    // Size is judged first, so a file that fails both checks shows the size text. Voice notes skip
    // the extension test.
    return !this.voice && !sendableName.test(this.name) ? fileTypeText : null;
  }
}
