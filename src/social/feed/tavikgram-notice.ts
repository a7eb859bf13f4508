/*
 * Turns decoded JSON into immutable notices, or throws a FormatError. The feed parser checks the
 * envelope first, then parses each item, and finally compares the items with one another and with
 * the stated unread count. One bad item therefore refuses the whole feed, and a caller never
 * receives a partial list.
 */
import { FormatError } from "../../platform/errors";
import { isJsonObject } from "../../core/json";

// One community notice (a like, a comment under a post, a reply to a comment) and the notice
// feed, both parsed strictly: anything the service did not promise refuses the whole record.

const noticeKeys = new Set([
  "id",
  "kind",
  "entryId",
  "targetId",
  "targetKind",
  "author",
  "createdAt",
  "read",
  "likeCount",
]);
/**
 * Both patterns are anchored and accept lower-case hex only, so an id has one spelling and can be
 * compared as plain text.
 */
const idPattern = /^[a-f0-9]{64}$/;
const entryPattern = /^[a-f0-9-]{36}$/;
const maxAuthor = 200;
/**
 * This is the greatest time value a JavaScript Date can hold; a larger one would give an invalid
 * date.
 */
const maxInstant = 8_640_000_000_000_000;
const maxNotices = 200;

export type TavikgramNoticeKind = "like" | "comment" | "reply";

export class TavikgramNotice {
  /**
   * The constructor is private, so instances come from parse or from asRead, which copies fields
   * that were already checked.
   */
  private constructor(
    readonly id: string,
    readonly kind: TavikgramNoticeKind,
    readonly targetId: string,
    readonly targetKind: "post" | "story",
    readonly author: string,
    readonly entryId: string,
    readonly createdAt: number,
    readonly likeCount: number | undefined,
    readonly read: boolean,
  ) {}

  /** The same notice, read. */
  asRead(): TavikgramNotice {
    return new TavikgramNotice(
      this.id,
      this.kind,
      this.targetId,
      this.targetKind,
      this.author,
      this.entryId,
      this.createdAt,
      this.likeCount,
      true,
    );
  }

  /** The notice of a decoded JSON value; throws "Invalid Tavikgram notification" otherwise. */
  static parse(value: unknown): TavikgramNotice {
    const refused = () => new FormatError("Invalid Tavikgram notification");
    if (!isJsonObject(value)) throw refused();
    const keys = Object.keys(value);
    if (keys.some((key) => !noticeKeys.has(key))) throw refused();
    // Presence is tested by key, not by value: a likeCount key holding undefined still counts as
    // present and is refused by the integer check.
    const counted = "likeCount" in value;
    // With unknown keys already ruled out, the right number of keys proves that no required one is
    // missing: eight, or nine with a likeCount.
    if (keys.length !== (counted ? 9 : 8)) throw refused();
    const { id, kind, entryId, targetId, targetKind, author, createdAt, read, likeCount } = value;
    if (counted && (kind !== "like" || !Number.isSafeInteger(likeCount) || (likeCount as number) < 0))
      throw refused();
    if (typeof id !== "string" || !idPattern.test(id)) throw refused();
    if (kind !== "like" && kind !== "comment" && kind !== "reply") throw refused();
    if (targetKind !== "post" && targetKind !== "story") throw refused();
    if (typeof targetId !== "string" || !entryPattern.test(targetId)) throw refused();
    if (typeof entryId !== "string" || !entryPattern.test(entryId)) throw refused();
    if (typeof author !== "string" || author.length > maxAuthor) throw refused();
    if (!Number.isInteger(createdAt) || (createdAt as number) <= 0 || (createdAt as number) > maxInstant)
      throw refused();
    if (typeof read !== "boolean") throw refused();
    // A like's author is checked like the others but then dropped, so no name is kept for it.
    return new TavikgramNotice(
      id,
      kind,
      targetId,
      targetKind,
      kind === "like" ? "" : author,
      entryId,
      createdAt as number,
      counted ? (likeCount as number) : undefined,
      read,
    );
  }
}

/** The notices of the feed reply, in its order; throws on a malformed feed or count. */
export function parseTavikgramNotices(reply: unknown): TavikgramNotice[] {
  if (
    !isJsonObject(reply) ||
    reply.ok !== true ||
    reply.version !== 1 ||
    !Array.isArray(reply.items) ||
    reply.items.length > maxNotices
  ) {
    throw new FormatError("Invalid notification feed");
  }
  const notices = (reply.items as unknown[]).map((item) => TavikgramNotice.parse(item));
  // Repeated ids shrink the set below the list's length. The count must match exactly: two items
  // with one already read require an unreadCount of 1.
  const ids = new Set(notices.map((notice) => notice.id));
  const unread = notices.filter((notice) => !notice.read).length;
  if (ids.size !== notices.length || reply.unreadCount !== unread) {
    throw new FormatError("Invalid unread notification count");
  }
  return notices;
}
