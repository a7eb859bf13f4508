import { FormatError } from "../platform/errors";
import { isJsonObject, type JsonObject } from "../core/json";

// The checks of the paged reads the transport makes itself: a page of the feed, one post's
// comments, a lookup of saved posts, a page of stories, and the versioned form of each.

export const socialContentFilters = ["all", "video", "photo", "text"] as const;
export type SocialContentFilter = (typeof socialContentFilters)[number];

const pageLimit = 30;
const commentsLimit = 961;
const cursorPattern = /^[A-Za-z0-9_-]+$/;
const versionPattern = /^[a-f0-9]{64}$/;
const maxAncestry = 31;
const maxCommentCount = 20_000;

function validNext(next: unknown, cursor: string | null): boolean {
  if (next === undefined || next === null) return true;
  return typeof next === "string" && next.length <= 1024 && cursorPattern.test(next) && next !== cursor;
}

/** The checks of a post page; throws the format error of the first that fails. */
export function validatePostPage(
  reply: JsonObject,
  cursor: string | null,
  lookupIds: readonly string[] | null,
  postId: string | null,
): JsonObject {
  const expected = lookupIds !== null ? "lookup" : postId !== null ? "comments" : "posts";
  const items = reply.items;
  const rootId = reply.rootId === undefined ? null : reply.rootId;
  if (
    reply.pageKind !== expected ||
    rootId !== postId ||
    !Array.isArray(items) ||
    items.length > (postId !== null ? commentsLimit : pageLimit) ||
    !validNext(reply.next, cursor)
  ) {
    throw new FormatError("Invalid social page");
  }
  const byId = new Map<string, JsonObject>();
  for (const item of items) {
    if (
      !isJsonObject(item) ||
      typeof item.id !== "string" ||
      typeof item.text !== "string" ||
      !(item.kind === "post" || (item.kind === "comment" && postId !== null)) ||
      byId.has(item.id)
    ) {
      throw new FormatError("Invalid social page item");
    }
    if ("commentCount" in item) {
      const count = item.commentCount;
      if (
        item.kind !== "post" ||
        typeof count !== "number" ||
        !Number.isSafeInteger(count) ||
        count < 0 ||
        count > maxCommentCount
      ) {
        throw new FormatError("Invalid comment count");
      }
    }
    byId.set(item.id, item);
  }
  if (postId === null) {
    if (lookupIds !== null) {
      const asked = new Set(lookupIds);
      const ended = reply.next === undefined || reply.next === null;
      if (!ended || [...byId.keys()].some((id) => !asked.has(id))) {
        throw new FormatError("Invalid saved-post lookup");
      }
    }
    return reply;
  }
  const root = byId.get(postId);
  if (root === undefined || root.kind !== "post" || root.removed !== false) {
    throw new FormatError("Missing authorized post root");
  }
  for (const item of byId.values()) {
    const visited = new Set<string>();
    let at = item;
    while (at.id !== postId) {
      const id = at.id as string;
      const parent = typeof at.parent === "string" ? byId.get(at.parent) : undefined;
      if (visited.size >= maxAncestry || visited.has(id) || parent === undefined) {
        throw new FormatError("Invalid comment ancestry");
      }
      visited.add(id);
      at = parent;
    }
  }
  return reply;
}

/** The envelope of a versioned reply, and whether it says nothing changed since `version`. */
export function checkVersionedResponse(reply: JsonObject, version: string | null): boolean {
  const refused = () => new FormatError("Invalid conditional social response");
  if (
    reply.ok !== true ||
    typeof reply.feedVersion !== "string" ||
    !versionPattern.test(reply.feedVersion) ||
    typeof reply.notModified !== "boolean"
  ) {
    throw refused();
  }
  if (!reply.notModified) return false;
  const keys = Object.keys(reply);
  if (version === null || reply.feedVersion !== version || keys.length !== 3) throw refused();
  return true;
}

/** An item's content type: a video by its media's type, any other media a photo, else text. */
export function socialItemType(item: JsonObject): "video" | "photo" | "text" {
  const media = item.media;
  if (!isJsonObject(media)) return "text";
  return media.mime === "video/mp4" ? "video" : "photo";
}

/** The checks of a filtered page beyond those of every page. */
export function checkFilteredPage(reply: JsonObject, filter: SocialContentFilter): void {
  if (filter === "all") return;
  const items = reply.items as JsonObject[];
  if (reply.contentType !== filter || items.some((item) => socialItemType(item) !== filter)) {
    throw new FormatError("Mismatched social content filter");
  }
}

/** The checks of a versioned story page. */
export function validateStoryPage(reply: JsonObject, cursor: string | null): JsonObject {
  const items = reply.items;
  const rootId = reply.rootId === undefined ? null : reply.rootId;
  if (
    reply.pageKind !== "stories" ||
    rootId !== null ||
    !Array.isArray(items) ||
    items.length > pageLimit ||
    !validNext(reply.next, cursor)
  ) {
    throw new FormatError("Invalid story page");
  }
  const seen = new Set<string>();
  for (const item of items) {
    if (
      !isJsonObject(item) ||
      typeof item.id !== "string" ||
      seen.has(item.id) ||
      item.kind !== "story" ||
      typeof item.text !== "string" ||
      typeof item.expiresAt !== "number" ||
      !Number.isSafeInteger(item.expiresAt)
    ) {
      throw new FormatError("Invalid story item");
    }
    seen.add(item.id);
  }
  return reply;
}
