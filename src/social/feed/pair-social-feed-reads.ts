/*
 * Fetches the community page's data and puts it on the page only once the replies have passed
 * their checks. refreshData starts from the values the page holds, fills a separate result from
 * one or two requests and hands it to apply, which makes the last refusal before writing. The load
 * generation ties a read to its page: it is compared again after each request, and a mismatch ends
 * the read with false. Posts reads can also send the version held, which allows a short reply
 * saying that nothing changed.
 */
import { FormatError } from "../../platform/errors";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialFeedIndex } from "../records/social-feed-index";
import { parseRoomVoice, RoomVoiceBinding } from "../voice/room-voice";
import type { FeedItem, FeedTab, PairSocialPageCore } from "./pair-social-page-types";
import { exactTargetLimit } from "./publishing";
import { TavikgramNotice } from "./tavikgram-notice";

// One read of the community page: which request it makes (rooms, a plain page, a posts page
// asked only for what changed since the version held), the checks its reply must pass, and how
// it lands on the page. A read that finds the page moved on applies nothing.

export const savedPageSize = 30;
/**
 * Exactly 64 lowercase hex digits; uppercase or any other length is refused.
 */
const versionPattern = /^[a-f0-9]{64}$/;

export const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const mapOrNull = (value: unknown): JsonObject | null => (isJsonObject(value) ? value : null);
/**
 * JSON.stringify gives undefined for undefined, so it is mapped to "null" and a missing value
 * compares equal to null. Key order counts: the same fields in another order read as a change.
 */
export const jsonText = (value: unknown): string => (value === undefined ? "null" : JSON.stringify(value));

/**
 * Collects a read's values away from the page, so a failure halfway leaves the page's data as it
 * was.
 */
interface ReadResult {
  rooms: readonly JsonObject[];
  joined: boolean;
  viewer: JsonObject | null;
  capabilities: JsonObject | null;
  appCommunity: boolean;
  legacy: boolean;
  items: readonly FeedItem[] | null;
  next: string | null;
  version: string | null;
  /**
   * Identifies the request a version belongs to; a version is only sent again with an equal key.
   */
  requestKey: string | null;
  binding: RoomVoiceBinding | null;
  /**
   * Id of the entry that must be among the items; null when the page was opened on none.
   */
  target: string | null;
}

/** What a read needs of the page state. */
export interface FeedReadsPage extends PairSocialPageCore {
  readonly post: JsonObject | null;
  readonly postId: string | null;
  readonly noticeId: string | null;
  readonly noticeEntryId: string | null;
  readonly tab: FeedTab;
  readonly focusedPostId: string | null;
  readonly savedIds: readonly string[];
  readonly pagedPosts: boolean;
  readonly performanceFeed: boolean;
  readonly serverContentType: string | null;
  readonly globalQuery: string | null;
  readonly currentThreadPost: JsonObject | null;
  readonly sessionGeneration: number;
  readonly pageCursor: string | null;
  readonly previousCursors: readonly (string | null)[];
  readonly exactTargetId: string | null;
  readonly pendingPublish: JsonObject | null;
  /** A read shows the pending send: the server has it. */
  sendLanded(action: JsonObject): void;
  rooms: readonly JsonObject[];
  joined: boolean;
  viewer: JsonObject | null;
  capabilities: JsonObject | null;
  appCommunity: boolean;
  roomBinding: RoomVoiceBinding | null;
  legacyFeed: boolean;
  nextCursor: string | null;
  feedVersion: string | null;
  versionRequestKey: string | null;
  /**
   * The session generation in which the held version was received; a version from another one is
   * not sent.
   */
  versionSessionGeneration: number | null;
  idleStreak: number;
  lastUnchanged: boolean;
  expandedIds: Set<string>;
  /**
   * One object per item id, whose identity lists use to find a row's element.
   */
  itemKeys: Map<string, object>;
  replyTarget: JsonObject | null;
  exactTarget: JsonObject | null;
  pendingMembership: JsonObject | null;
  readPage(
    options: { cursor?: string | null; ids?: string[] | null; postId?: string | null },
    version?: string | null,
  ): Promise<JsonObject>;
}

export class PairSocialFeedReads {
  constructor(private readonly page: FeedReadsPage) {}

  /** One read; true when what it applied changed the page. Throws what the read refused. */
  async refreshData({ checkMembership = true, polling = false } = {}): Promise<boolean> {
    if (!this.page.pageCurrent) return false;
    // Any read that is not a poll starts the idle count again.
    if (!polling) this.page.idleStreak = 0;
    this.page.lastUnchanged = false;
    const generation = this.page.loadGeneration;
    // A tab change or page turn raises the load generation, so a slower read from before it
    // returns false and does not overwrite the newer page.
    const live = () =>
      this.page.isMounted && this.page.pageCurrent && generation === this.page.loadGeneration;
    // Fields start from the page's values, so a skipped rooms request keeps rooms and membership
    // as they are. Items start empty, so a page that reads no items ends up with none.
    const read: ReadResult = {
      rooms: this.page.rooms,
      joined: this.page.joined,
      viewer: this.page.viewer,
      capabilities: this.page.capabilities,
      appCommunity: this.page.appCommunity,
      legacy: this.page.legacyFeed,
      items: [],
      next: null,
      version: null,
      requestKey: null,
      binding: null,
      target: null,
    };
    const transport = this.page.transport;
    if (this.page.kind === "rooms" || (this.page.kind === "message" && checkMembership)) {
      const reply = await transport.social("rooms");
      if (!live()) return false;
      // Missing capabilities become null, whereas a missing viewer below keeps the one already
      // held.
      read.capabilities = mapOrNull(reply.capabilities);
      read.appCommunity = reply.audience === "app-community";
      if (!Array.isArray(reply.rooms)) throw new FormatError("Invalid rooms");
      const rooms = reply.rooms as JsonObject[];
      // Membership comes from the entry of the page's own room; a room not listed counts as not
      // joined.
      read.joined = rooms.some(
        (room) => isJsonObject(room) && room.id === this.page.room && room.joined === true,
      );
      read.viewer = mapOrNull(reply.viewer) ?? read.viewer;
      read.rooms = rooms;
    }
    // An unjoined room makes no content request and goes straight to apply, which empties its
    // items.
    if (this.page.kind !== "rooms" && !(this.page.kind === "message" && !read.joined)) {
      const reply = this.page.pagedPosts ? await this.postsRead(read) : await this.plainRead();
      // Null is the unchanged posts page: apply is skipped and the fields it writes keep their
      // values.
      if (reply === null || !live()) return false;
      this.checkReply(reply, read);
    }
    if (!live()) return false;
    return this.apply(read);
  }

  private plainRead(): Promise<JsonObject> {
    const noticeId = this.page.noticeId;
    return noticeId !== null
      ? this.page.transport.social("notice", { room: noticeId })
      : this.page.transport.social(this.page.kind, { room: this.page.room });
  }

  /** The posts read of one refresh; null when the feed is unchanged. */
  private async postsRead(read: ReadResult): Promise<JsonObject | null> {
    // Chooses between three requests: the focused post by its id, a slice of the saved ids, or a
    // cursor page of the feed or thread.
    const post = this.page.postId;
    let ids: string[] | null = null;
    let offset = 0;
    const saved = this.page.tab === "saved" && post === null && this.page.focusedPostId === null;
    if (this.page.focusedPostId !== null && post === null) ids = [this.page.focusedPostId];
    else if (saved) {
      // Saved cursors carry an offset after a six-character prefix: `saved:30` gives 30. With 70
      // saved ids that page covers 30 to 59, its next cursor is `saved:60`, and the page after it
      // has none because 90 is past the end. An unreadable or negative offset falls back to 0.
      offset = this.page.pageCursor === null ? 0 : Number.parseInt(this.page.pageCursor.slice(6), 10);
      if (!Number.isSafeInteger(offset) || offset < 0) offset = 0;
      ids = this.page.savedIds.slice(offset, offset + savedPageSize);
    }
    // Parts that do not apply to an id read are set to null, so they cannot make two equal
    // requests look different.
    const requestKey = encodeJson({
      cursor: ids === null ? this.page.pageCursor : null,
      postId: post,
      ids,
      contentType: ids === null ? this.page.serverContentType : null,
      query: ids === null && post === null ? this.page.globalQuery : null,
    } as JsonValue);
    // The version is sent only if the page is loaded and both request and session match those it
    // came from. Otherwise an unchanged reply could confirm items of another request.
    const version =
      this.page.loaded &&
      this.page.versionRequestKey === requestKey &&
      this.page.versionSessionGeneration === this.page.sessionGeneration
        ? this.page.feedVersion
        : null;
    read.requestKey = requestKey;
    let reply: JsonObject;
    if (ids !== null) {
      reply = await this.page.readPage({ ids }, version);
      read.next =
        saved && offset + savedPageSize < this.page.savedIds.length
          ? `saved:${offset + savedPageSize}`
          : null;
    } else {
      // The exact-target request carries no version.
      reply =
        post !== null && this.page.exactTargetId !== null
          ? await this.page.transport.social("post-target", { room: `${post}:${this.page.exactTargetId}` })
          : await this.page.readPage({ cursor: this.page.pageCursor, postId: post }, version);
      // An unchanged reply has no next cursor of its own, so the held one stays.
      read.next = reply.notModified === true ? this.page.nextCursor : textOrNull(reply.next);
      // A cursor already visited would send the reader round in a loop. On `page2` with `[null]`
      // behind it, a next of `page2` is refused and `page3` passes.
      if (
        read.next !== null &&
        (read.next === this.page.pageCursor || this.page.previousCursors.includes(read.next))
      ) {
        throw new FormatError("Repeated social cursor");
      }
    }
    if (reply.notModified === true) {
      // An unchanged reply is accepted only if a version was sent, the same one comes back, and
      // there are exactly three fields: `ok`, `notModified` and `feedVersion`.
      if (
        version === null ||
        reply.feedVersion !== version ||
        reply.ok !== true ||
        Object.keys(reply).length !== 3
      ) {
        throw new FormatError("Invalid conditional social page");
      }
      this.page.lastUnchanged = true;
      return null;
    }
    const sent = reply.feedVersion;
    // The version may be absent, but one that is present must fit the pattern; even null is
    // refused.
    if (sent !== undefined && !(typeof sent === "string" && versionPattern.test(sent))) {
      throw new FormatError("Invalid social version");
    }
    read.version = textOrNull(sent);
    read.legacy = reply.legacy === true;
    return reply;
  }

  /** The transport's validated posts page of one read. */
  async readPage(
    {
      cursor = null,
      ids = null,
      postId = null,
    }: { cursor?: string | null; ids?: string[] | null; postId?: string | null },
    version: string | null = null,
  ): Promise<JsonObject> {
    const transport = this.page.transport;
    if (!(transport instanceof NativeSocialTransport)) throw new FormatError("Invalid social page");
    const contentType = this.page.serverContentType;
    // The content type applies only to the general feed, not to reads by id or of a thread.
    if (ids === null && postId === null && contentType !== null) {
      return transport.conditionalPostPage(cursor, this.page.globalQuery, version, { contentType });
    }
    if (this.page.performanceFeed) {
      const query = ids === null && postId === null ? this.page.globalQuery : null;
      return transport.conditionalPostPage(cursor, query, version, { postId, ids });
    }
    // This call takes no version.
    return transport.postPage(cursor, ids, postId);
  }

  private checkReply(reply: JsonObject, read: ReadResult): void {
    const noticeId = this.page.noticeId;
    if (noticeId !== null) {
      const notice = TavikgramNotice.parse(reply.notice);
      if (notice.id !== noticeId) throw new FormatError("Notification mismatch");
      // A null expectation on the page skips its comparison, so a notice opened without a known
      // entry or post is accepted as it stands.
      if (
        (this.page.noticeEntryId !== null && notice.entryId !== this.page.noticeEntryId) ||
        (this.page.postId !== null && notice.targetId !== this.page.postId)
      ) {
        throw new FormatError("Notification target changed");
      }
      read.target = notice.entryId;
    } else if (this.page.exactTargetId !== null) {
      // The reply must name the thread and entry that were asked for and stay within the item
      // limit.
      if (
        reply.rootId !== this.page.postId ||
        reply.entryId !== this.page.exactTargetId ||
        !Array.isArray(reply.items) ||
        reply.items.length > exactTargetLimit
      ) {
        throw new FormatError("Accepted comment destination mismatch");
      }
      read.target = this.page.exactTargetId;
    }
    // These replace what the rooms reply gave, so capabilities missing here end as null even if
    // the first reply had them.
    read.capabilities = mapOrNull(reply.capabilities);
    read.appCommunity = reply.audience === "app-community";
    const items = reply.items;
    // One malformed item refuses the whole reply; an empty list passes.
    if (
      !Array.isArray(items) ||
      !items.every(
        (item) => isJsonObject(item) && typeof item.id === "string" && typeof item.text === "string",
      )
    ) {
      throw new FormatError("Invalid feed");
    }
    if (this.page.kind === "message") {
      read.binding = RoomVoiceBinding.parse(reply.roomBinding);
      for (const item of items as JsonObject[]) {
        // The parsed value is not kept; the call matters only when it throws, which refuses the
        // read.
        if (item.attachment !== null && item.attachment !== undefined) parseRoomVoice(item.attachment);
      }
      if (isJsonObject(reply.roomPolicy)) {
        const policy = reply.roomPolicy;
        // Builds new room objects because `read.rooms` may still be the page's own array, and
        // changing that here would alter the page before the last check.
        read.rooms = read.rooms.map((room) => (room.id === this.page.room ? { ...room, policy } : room));
      }
    }
    read.viewer = mapOrNull(reply.viewer) ?? read.viewer;
    read.items = items as JsonObject[];
  }

  private apply(read: ReadResult): boolean {
    const items = read.items ?? [];
    // Compared before the writes below, which would otherwise make the two sides equal.
    const unchanged =
      this.page.loaded &&
      read.legacy === this.page.legacyFeed &&
      read.next === this.page.nextCursor &&
      read.joined === this.page.joined &&
      read.appCommunity === this.page.appCommunity &&
      jsonText(read.rooms) === jsonText(this.page.rooms) &&
      jsonText(items) === jsonText(this.page.items) &&
      jsonText(read.viewer) === jsonText(this.page.viewer) &&
      (read.binding?.key ?? null) === (this.page.roomBinding?.key ?? null) &&
      jsonText(read.capabilities) === jsonText(this.page.capabilities);
    // A posts page with equal items keeps its index object; other kinds get a new one on each
    // read.
    const itemsUnchanged = jsonText(items) === jsonText(this.page.items);
    // Every refusal comes before the first field is written: a refused read leaves the page whole.
    const feedIndex =
      itemsUnchanged && this.page.kind === "post" ? this.page.feedIndex : new SocialFeedIndex(items);
    const index = feedIndex.byId;
    let exactTarget = this.page.exactTarget;
    // Without a target in this read, the exact target already held stays.
    if (read.target !== null) {
      const target = index.get(read.target);
      if (target === undefined || target.removed === true) throw new FormatError("Exact target unavailable");
      exactTarget = target;
    }
    this.page.rooms = read.rooms;
    this.page.joined = read.joined;
    // A pending change is settled once membership agrees with it: a join when joined, any other
    // action when not joined. A join still shown as not joined stays pending.
    if (
      this.page.pendingMembership !== null &&
      (this.page.pendingMembership.action === "join") === read.joined
    ) {
      this.page.pendingMembership = null;
    }
    this.page.items = items;
    this.page.nextCursor = read.next;
    this.page.feedIndex = feedIndex;
    // Opened on a notice, the page shows its comments expanded. The filter further down then drops
    // ids that are no longer among the items.
    if (this.page.noticeId !== null) {
      for (const item of index.values())
        if (item.kind === "comment") this.page.expandedIds.add(item.id as string);
    }
    this.page.exactTarget = exactTarget;
    this.page.expandedIds = new Set([...this.page.expandedIds].filter((id) => index.has(id)));
    // A send whose receipt never came (cut by a freeze) is known by its id once a read shows it.
    const pending = this.page.pendingPublish;
    if (pending !== null && typeof pending.id === "string" && index.get(pending.id)?.own === true)
      this.page.sendLanded(pending);
    // The field is read again instead of using `pending`, since sendLanded may have cleared it.
    // While a send is pending, the reply target is left alone.
    if (this.page.post !== null && this.page.pendingPublish === null) {
      const target = this.page.replyTarget;
      if (target !== null && target.kind === "comment") {
        // Swaps in the comment's newest copy, or keeps the old one if this read does not show it.
        this.page.replyTarget = index.get(target.id as string) ?? target;
      } else {
        this.page.replyTarget = this.page.currentThreadPost;
      }
    }
    // Surviving ids keep the same key objects, so their elements can still be found.
    this.page.itemKeys = new Map([...this.page.itemKeys].filter(([id]) => index.has(id)));
    this.page.viewer = read.viewer;
    this.page.capabilities = read.capabilities;
    this.page.roomBinding = read.binding;
    this.page.appCommunity = read.appCommunity;
    this.page.loaded = true;
    this.page.feedVersion = read.version;
    // Without a version the key is null and matches no request, so the next read asks for the full
    // page.
    this.page.versionRequestKey = read.version === null ? null : read.requestKey;
    this.page.versionSessionGeneration = this.page.sessionGeneration;
    this.page.legacyFeed = read.legacy;
    // The fields are written either way; the result only tells the caller whether anything
    // differs.
    return !unchanged;
  }
}
