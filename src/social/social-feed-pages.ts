/*
 * Reads pages of posts, threads, saved posts and stories through a transport, and checks replies
 * against what was asked for. The checks throw a format error at the first fault and otherwise
 * hand back the same reply object. A conditional read checks the envelope first: an unchanged
 * answer ends there, while a modified one goes on to the page checks. Whether the service offers
 * the versioned form is remembered on the transport, apart for posts and stories, and later reads
 * share that memory. It leaves `unset` on the first good versioned reply, or on a 404 or 422 to a
 * fresh read, which switches to the older form.
 */
import { FormatError } from "../platform/errors";
import { isJsonObject, type JsonObject } from "../core/json";
import { AccountFailure } from "../core/network";
import type { SocialRequest } from "./social-transport";

// The checks of the paged reads the transport makes itself: a page of the feed, one post's
// comments, a lookup of saved posts, a page of stories, and the versioned form of each.

export const socialContentFilters = ["all", "video", "photo", "text"] as const;
/**
 * Derived from the array, so the type and the list that `conditionalPostPage` tests at run time
 * cannot drift apart.
 */
export type SocialContentFilter = (typeof socialContentFilters)[number];

const pageLimit = 30;
/**
 * The root is one of the items, which leaves room for 960 others.
 */
const commentsLimit = 961;
/**
 * The `+` also refuses an empty cursor, and padding with `=` does not match.
 */
const cursorPattern = /^[A-Za-z0-9_-]+$/;
const versionPattern = /^[a-f0-9]{64}$/;
/**
 * Steps from a comment up to the root; a direct reply is one step away.
 */
const maxAncestry = 31;
const maxCommentCount = 20_000;

/**
 * Absent and `null` both mean the last page. A `next` equal to the cursor just used is refused,
 * because following it would ask for the same page again.
 */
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
  // The kind follows from the request, so a well-formed page of another kind is still refused.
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
  // Serves three checks: duplicate ids, ids that were not asked for, and the walk from comment to
  // parent.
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
    // Tests for the key, not the value: a post may leave the count out, but a `null` count is
    // refused.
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
      // A lookup may return fewer posts than asked, since a saved post can be gone, but no others,
      // and it must fit one page.
      const asked = new Set(lookupIds);
      const ended = reply.next === undefined || reply.next === null;
      if (!ended || [...byId.keys()].some((id) => !asked.has(id))) {
        throw new FormatError("Invalid saved-post lookup");
      }
    }
    return reply;
  }
  const root = byId.get(postId);
  // `removed` has to be exactly `false`; a root without the field is refused.
  if (root === undefined || root.kind !== "post" || root.removed !== false) {
    throw new FormatError("Missing authorized post root");
  }
  // Runs after the map is complete, so a comment may come before its parent in the reply. Each
  // walk must reach the root within 31 steps; a missing parent, a loop or a longer chain ends it
  // with an error. `visited` counts the steps and also spots the loop.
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
  // The three keys tested above are known to be present, so a count of three proves there is
  // nothing else, such as items beside "not modified".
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
  // The cast relies on `validatePostPage` having run before, as it does in `conditionalPostPage`.
  const items = reply.items as JsonObject[];
  // An empty page must still echo the filter.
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

export type SocialPageMemoryState = "unset" | "offered" | "notOffered";

/** The transport's two memories: whether versioned post and story pages are offered. */
export interface SocialPageMemory {
  posts: SocialPageMemoryState;
  stories: SocialPageMemoryState;
}

/** What the paged reads need of the transport. */
export interface PagedSocialTransport {
  /**
   * The reference is fixed, but the reads below change the two fields in it.
   */
  readonly versionedPages: SocialPageMemory;
  social(kind: string, request?: SocialRequest): Promise<JsonObject>;
}

// The first versioned read of a fresh view, answered as an older service does.
const fallsBack = (error: unknown, unset: boolean, fresh: boolean) =>
  error instanceof AccountFailure && (error.status === 404 || error.status === 422) && unset && fresh;

export async function postPage(
  transport: PagedSocialTransport,
  cursor: string | null,
  lookupIds: readonly string[] | null,
  postId: string | null,
): Promise<JsonObject> {
  const reply = await transport.social("post-page", { cursor, postId, lookupIds });
  return validatePostPage(reply, cursor, lookupIds, postId);
}

export async function conditionalPostPage(
  transport: PagedSocialTransport,
  cursor: string | null,
  query: string | null,
  version: string | null,
  {
    contentType = "all",
    ids = null,
    postId = null,
  }: { contentType?: string; ids?: readonly string[] | null; postId?: string | null },
): Promise<JsonObject> {
  // Runs before anything is sent. A filter applies to the feed only, not to a lookup or a thread.
  if (
    !(socialContentFilters as readonly string[]).includes(contentType) ||
    (contentType !== "all" && (ids !== null || postId !== null))
  ) {
    throw new FormatError("Invalid social content filter");
  }
  const filter = contentType as SocialContentFilter;
  const memory = transport.versionedPages;
  const legacy = async () => ({ ...(await postPage(transport, cursor, ids, postId)), legacy: true });
  // A filtered read goes on even when versioned pages are not offered, because the older form
  // cannot carry the filter.
  if (memory.posts === "notOffered" && filter === "all") return legacy();
  let reply: JsonObject;
  try {
    reply = await transport.social("post-page", {
      cursor,
      postId,
      lookupIds: ids,
      query,
      version,
      conditional: true,
      contentType: filter === "all" ? null : filter,
    });
  } catch (error) {
    // Only a plain first read may fall back. With a cursor, a version or a filter, the error
    // reaches the caller and the memory stays as it was.
    const fresh = filter === "all" && cursor === null && version === null;
    if (!fallsBack(error, memory.posts === "unset", fresh)) throw error;
    memory.posts = "notOffered";
    return legacy();
  }
  if (!checkVersionedResponse(reply, version)) {
    validatePostPage(reply, cursor, ids, postId);
    checkFilteredPage(reply, filter);
  }
  // Set after the checks, so a refused reply does not count as an offer.
  memory.posts = "offered";
  return reply;
}

export async function storyPage(
  transport: PagedSocialTransport,
  cursor: string | null,
  version: string | null,
): Promise<JsonObject> {
  const memory = transport.versionedPages;
  if (memory.stories !== "notOffered") {
    try {
      const reply = await transport.social("story-page", { cursor, version, conditional: true });
      if (!checkVersionedResponse(reply, version)) validateStoryPage(reply, cursor);
      memory.stories = "offered";
      return reply;
    } catch (error) {
      if (!fallsBack(error, memory.stories === "unset", cursor === null && version === null)) throw error;
      memory.stories = "notOffered";
    }
  }
  // The older list has no paging, so a cursor is refused without a request.
  if (cursor !== null) throw new FormatError("Legacy story cursor");
  const reply = await transport.social("story");
  // The fixed fields come after the spread and win over those of the reply; `next: null` ends the
  // paging.
  return { ...reply, legacy: true, pageKind: "stories", rootId: null, next: null };
}
