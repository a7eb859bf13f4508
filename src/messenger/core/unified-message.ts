/*
 * Validates one message and wraps it in a frozen object whose accessors read back the checked
 * values. `parse` first requires the exact set of keys, then checks the plain values, then each
 * nullable part, and throws at the first fault, so an instance exists only after they have passed.
 * `text` and `changeable` combine several of those values into what a caller may show or offer.
 */
import { FormatError } from "../../platform/errors";
import {
  hasExactKeys,
  isInteger,
  isJsonObject,
  isMatch,
  isOneOf,
  isText,
  uuidV4Pattern,
  type JsonObject,
} from "../../core/json";
import { parseIsoInstant, UtcInstant } from "../../core/time";
import { ChatAttachment } from "./chat-attachment";

// One message of a conversation, checked whole. Callers read the keys that have no accessor
// (createdAt, editedAt, reactions, image, …) from `value`.

export const messageIdPattern = /^(text|media|event|file|report|group):[A-Za-z0-9_-]{1,100}$/;

export const reactionEmoji = ["❤️", "👍", "🔥", "👏", "😂", "😢", "⭐", "🌟", "🙏", "💪"] as const;

const messageKeys = [
  "id",
  "text",
  "own",
  "author",
  "createdAt",
  "kind",
  "revision",
  "editedAt",
  "deleted",
  "attachment",
  "image",
  "report",
  "reply",
  "forwarded",
  "seen",
  "readByMe",
  "reactions",
];
const envelope = "Invalid unified messenger envelope";
const invalidMessage = "Invalid conversation message";
const anyUnits = (max: number) => ({ min: 0, max, forbidden: null });

function fail(message: string): never {
  throw new FormatError(message);
}

/** Whether the text is exactly the canonical UTC rendering of the instant it names. */
export function isCanonicalUtcTime(text: unknown): boolean {
  return UtcInstant.parseCanonical(text) !== null;
}

export class UnifiedMessage {
  private constructor(readonly value: JsonObject) {
    Object.freeze(this);
  }

  static validId(value: unknown): value is string {
    return isMatch(value, messageIdPattern);
  }

  static parse(input: unknown): UnifiedMessage {
    if (!hasExactKeys(input, messageKeys, ["requestId"])) fail(envelope);
    const m = input;
    // `createdAt` must be in the canonical UTC form, while `editedAt` may be any ISO instant the
    // parser takes, or null.
    if (
      !UnifiedMessage.validId(m.id) ||
      !isText(m.text, anyUnits(4000)) ||
      !isText(m.author, anyUnits(500)) ||
      ![m.own, m.deleted, m.seen, m.readByMe].every((flag) => typeof flag === "boolean") ||
      !isInteger(m.revision, { min: 1 }) ||
      !isOneOf(m.kind, ["message", "start", "report", "file"]) ||
      !isCanonicalUtcTime(m.createdAt) ||
      (m.editedAt !== null && parseIsoInstant(m.editedAt) === null) ||
      !Array.isArray(m.reactions) ||
      m.reactions.length > 10
    ) {
      fail(invalidMessage);
    }
    // Absent and null both mean that there is no request id. One that is present must be a version
    // 4 UUID on the account's own message.
    if (m.requestId !== undefined && m.requestId !== null) {
      if (m.own !== true || !isMatch(m.requestId, uuidV4Pattern)) fail("Invalid message acceptance identity");
    }
    if (m.attachment !== null) {
      if (!hasExactKeys(m.attachment, ["digest", "name", "bytes", "voice", "durationMs"])) fail(envelope);
      // Called for its checks alone; the result is dropped and the `attachment` accessor builds it
      // again when asked.
      ChatAttachment.fromJson(m.attachment);
    }
    if (m.report !== null) {
      if (!isJsonObject(m.report)) fail("Invalid report");
      // Full text is optional. When given, it needs both the report kind and a `report:` id, and
      // may have 1 to 131,072 units, far above the 4000 of `text`.
      const fullText = m.report.fullText;
      if (fullText !== null && fullText !== undefined) {
        if (
          m.kind !== "report" ||
          !(m.id as string).startsWith("report:") ||
          !isText(fullText, { min: 1, max: 131_072, forbidden: null })
        ) {
          fail("Invalid report text");
        }
      }
    }
    if (m.reply !== null) {
      if (!hasExactKeys(m.reply, ["id", "text", "author", "deleted"])) fail(envelope);
      const reply = m.reply;
      if (
        !UnifiedMessage.validId(reply.id) ||
        !isText(reply.text, anyUnits(4000)) ||
        typeof reply.author !== "string" ||
        typeof reply.deleted !== "boolean"
      ) {
        fail("Invalid reply");
      }
    }
    if (m.forwarded !== null) {
      if (!hasExactKeys(m.forwarded, ["author"])) fail(envelope);
      if (typeof m.forwarded.author !== "string") fail("Invalid forward");
    }
    for (const reaction of m.reactions as unknown[]) {
      if (!hasExactKeys(reaction, ["emoji", "count", "mine"])) fail(envelope);
      // A count of 0 is refused, so an emoji nobody has used must be left out of the list.
      if (
        !isOneOf(reaction.emoji, reactionEmoji) ||
        !isInteger(reaction.count, { min: 1 }) ||
        typeof reaction.mine !== "boolean"
      ) {
        fail("Invalid reactions");
      }
    }
    // Only the MIME is checked here, so code that reads other members of `image` has to check them
    // itself.
    if (m.image !== null) {
      if (!isJsonObject(m.image) || !isOneOf(m.image.mime, ["image/png", "image/jpeg", "image/webp"])) {
        fail("Invalid image");
      }
    }
    // The copy and the freeze are shallow: nested parts such as `reactions` are still the input's
    // objects, so whoever holds the input must not alter them.
    return new UnifiedMessage(Object.freeze({ ...m }));
  }

  get id(): string {
    return this.value.id as string;
  }
  get revision(): number {
    return this.value.revision as number;
  }
  get kind(): string {
    return this.value.kind as string;
  }
  get own(): boolean {
    return this.value.own as boolean;
  }
  get deleted(): boolean {
    return this.value.deleted as boolean;
  }
  get seen(): boolean {
    return this.value.seen as boolean;
  }
  get author(): string {
    return this.value.author as string;
  }
  get reply(): JsonObject | null {
    return this.value.reply as JsonObject | null;
  }
  get attachment(): ChatAttachment | null {
    return this.value.attachment === null ? null : ChatAttachment.fromJson(this.value.attachment);
  }

  /**
   * Prefers the full text of a report that is not deleted; a deleted report, or one without full
   * text, falls back to the plain `text` value.
   */
  get text(): string {
    const report = this.value.report;
    if (
      !this.deleted &&
      this.kind === "report" &&
      isJsonObject(report) &&
      typeof report.fullText === "string"
    ) {
      return report.fullText;
    }
    return this.value.text as string;
  }

  /** Only such messages may be edited or deleted for everyone. */
  get changeable(): boolean {
    // Of the four kinds that `parse` accepts, this leaves only `message`.
    return this.own && !this.deleted && !["start", "report", "file"].includes(this.kind);
  }
}
