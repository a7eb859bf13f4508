/*
 * Runs refreshData on a plain object that stands for the page and compares the page's fields
 * before and after. The first group feeds the same replies with the target missing, removed or
 * present, to show that a refusal writes none of the compared fields and a success writes them.
 * The second checks when a pending send counts as landed. Replies are looked up by request kind,
 * so a test must supply one for each request its read makes.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { SocialFeedIndex } from "../records/social-feed-index";
import type { SocialTransport } from "../social-transport";
import { PairSocialFeedReads, type FeedReadsPage } from "./pair-social-feed-reads";

// One read over a page whose transport answers from a table, so a test sees exactly which
// fields a read wrote.

const hex = (n: number) => n.toString(16).padStart(64, "0");
const postId = "0a1b2c3d-0000-4000-8000-00000000000f";
const entryId = "0a1b2c3d-0000-4000-8000-00000000000e";

/**
 * The held items and rooms differ from what the replies carry, so a write by mistake would show in
 * the comparison. The arrays are shared between tests, which works because a read replaces them
 * and does not change them in place.
 */
const oldItems: JsonObject[] = [
  { id: postId, kind: "post", text: "old post" },
  { id: "c-old", kind: "comment", text: "old comment", parent: postId },
];
const oldRooms: JsonObject[] = [{ id: "math", joined: false }];

/**
 * Describes a page already loaded, standing on `page2` with `page3` next. `extra` is spread last,
 * so a test's fields override these defaults.
 */
function fakePage(extra: Partial<FeedReadsPage>, replies: Record<string, JsonObject>): FeedReadsPage {
  const transport = {
    valid: true,
    // A kind absent from the table resolves to undefined, and the read then fails on it.
    social: (kind: string) => Promise.resolve(replies[kind]!),
  } as unknown as SocialTransport;
  return {
    isMounted: true,
    transport,
    kind: "post",
    room: null,
    english: false,
    routes: null as never,
    sessionActive: true,
    pageCurrent: true,
    appResumed: true,
    busy: false,
    loading: false,
    loaded: true,
    errorText: null,
    items: oldItems,
    feedIndex: new SocialFeedIndex(oldItems),
    loadGeneration: 1,
    actionGeneration: 0,
    rebuild: () => {},
    load: () => Promise.resolve(),
    refreshData: () => Promise.resolve(false),
    post: null,
    postId: null,
    noticeId: null,
    noticeEntryId: null,
    tab: "home",
    focusedPostId: null,
    savedIds: [],
    pagedPosts: false,
    performanceFeed: false,
    serverContentType: null,
    globalQuery: null,
    currentThreadPost: null,
    sessionGeneration: 1,
    pageCursor: "page2",
    previousCursors: [null],
    exactTargetId: null,
    pendingPublish: null,
    rooms: oldRooms,
    joined: false,
    viewer: { id: "old viewer" },
    capabilities: { post: false },
    appCommunity: false,
    roomBinding: null,
    legacyFeed: false,
    nextCursor: "page3",
    feedVersion: hex(7),
    versionRequestKey: "old key",
    versionSessionGeneration: 1,
    idleStreak: 0,
    lastUnchanged: false,
    expandedIds: new Set(["c-old"]),
    itemKeys: new Map([["c-old", {}]]),
    replyTarget: null,
    exactTarget: null,
    pendingMembership: { action: "join" },
    // Rejects so that a test which strays into an ordinary posts page fails; the thread cases go
    // through `post-target` on the transport instead.
    readPage: () => Promise.reject(new Error("no posts read here")),
    sendLanded: () => {},
    ...extra,
  };
}

/**
 * Its id and entry id equal those of the room page below, so the mismatch checks pass and only the
 * target's presence decides the outcome.
 */
const notice = {
  id: hex(1),
  kind: "comment",
  entryId,
  targetId: postId,
  targetKind: "post",
  author: "سارا",
  createdAt: 1_760_000_000_000,
  read: false,
};
/**
 * The first two items are there in each case; null leaves the target out, which is the missing
 * case.
 */
const newItems = (target: JsonObject | null): JsonObject[] => [
  { id: postId, kind: "post", text: "new post" },
  { id: "c-new", kind: "comment", text: "new comment", parent: postId },
  ...(target === null ? [] : [target]),
];

// What a read may write, taken before and after.
const fields = (page: FeedReadsPage) => ({
  items: page.items,
  feedIndex: page.feedIndex,
  rooms: page.rooms,
  joined: page.joined,
  pendingMembership: page.pendingMembership,
  nextCursor: page.nextCursor,
  expandedIds: [...page.expandedIds],
  itemKeys: [...page.itemKeys.keys()],
  exactTarget: page.exactTarget,
  replyTarget: page.replyTarget,
  viewer: page.viewer,
  capabilities: page.capabilities,
  roomBinding: page.roomBinding,
  appCommunity: page.appCommunity,
  loaded: page.loaded,
  feedVersion: page.feedVersion,
  versionRequestKey: page.versionRequestKey,
  versionSessionGeneration: page.versionSessionGeneration,
  legacyFeed: page.legacyFeed,
});

describe("a refused read", () => {
  // A room opened on a notice makes two requests, `rooms` and then `notice`. Their viewers differ
  // so that a test can tell which reply won.
  const roomReplies = (target: JsonObject | null) => ({
    rooms: {
      ok: true,
      rooms: [{ id: "math", joined: true }],
      viewer: { id: "new viewer" },
      capabilities: { post: true },
      audience: "app-community",
    },
    notice: {
      ok: true,
      notice,
      items: newItems(target),
      viewer: { id: "newer viewer" },
      capabilities: { post: true },
      roomBinding: { accountRevision: 3, memberRevision: 4 },
    },
  });
  // The root and entry ids repeat what the page asked for, so the reply passes checkReply and the
  // refusal comes from apply.
  const threadReplies = (target: JsonObject | null) => ({
    "post-target": {
      ok: true,
      rootId: postId,
      entryId,
      items: newItems(target),
      next: "page9",
      feedVersion: hex(9),
      viewer: { id: "new viewer" },
    },
  });
  // The default page is not joined, but the rooms reply says it is, and that lets the read go on
  // to the notice.
  const roomPage = { kind: "message", room: "math", noticeId: hex(1), noticeEntryId: entryId };
  // Paged posts with an exact target id select the `post-target` request.
  const threadPage = {
    post: { id: postId, kind: "post", text: "old post" },
    postId,
    pagedPosts: true,
    exactTargetId: entryId,
  };

  it.each([
    ["a room notice whose entry is missing", roomPage, roomReplies(null)],
    [
      "a room notice whose entry is removed",
      roomPage,
      roomReplies({ id: entryId, kind: "comment", text: "", parent: postId, removed: true }),
    ],
    ["a thread's exact target that is missing", threadPage, threadReplies(null)],
    [
      "a thread's exact target that is removed",
      threadPage,
      threadReplies({ id: entryId, kind: "comment", text: "", parent: postId, removed: true }),
    ],
  ])("%s applies nothing", async (_, extra, replies) => {
    const page = fakePage(extra as Partial<FeedReadsPage>, replies);
    // The snapshot copies the expanded ids and item keys into arrays. Holding the live set would
    // hide a change, since a read can add to it in place.
    const before = fields(page);
    await expect(new PairSocialFeedReads(page).refreshData()).rejects.toThrow("Exact target unavailable");
    expect(fields(page)).toEqual(before);
    // Identity is checked as well as equality: a rebuilt index or an equal copy of the items would
    // pass toEqual.
    expect(page.feedIndex).toBe(before.feedIndex);
    expect(page.items).toBe(oldItems);
  });

  it("and the same reads with their target present apply everything", async () => {
    const target = { id: entryId, kind: "comment", text: "here", parent: postId };
    const room = fakePage(roomPage as Partial<FeedReadsPage>, roomReplies(target));
    expect(await new PairSocialFeedReads(room).refreshData()).toBe(true);
    expect(room.rooms).toEqual([{ id: "math", joined: true }]);
    expect(room.joined).toBe(true);
    // The pending join is settled because the rooms reply shows the room as joined.
    expect(room.pendingMembership).toBeNull();
    expect(room.items.map((item) => item.id)).toEqual([postId, "c-new", entryId]);
    expect(room.feedIndex.byId.has("c-new")).toBe(true);
    expect(room.exactTarget).toEqual(target);
    // `c-old` is gone because the new items lack it. The two comments are added because a page
    // opened on a notice expands the comments it reads.
    expect([...room.expandedIds].sort()).toEqual(["c-new", entryId].sort());
    // The notice reply came second, so its viewer replaces the one from the rooms reply.
    expect(room.viewer).toEqual({ id: "newer viewer" });
    // The key joins account revision 3 and member revision 4.
    expect(room.roomBinding?.key).toBe("3:4");
    // A plain read carries no next cursor, so the held `page3` is cleared.
    expect(room.nextCursor).toBeNull();

    const thread = fakePage(threadPage as Partial<FeedReadsPage>, threadReplies(target));
    expect(await new PairSocialFeedReads(thread).refreshData()).toBe(true);
    expect(thread.nextCursor).toBe("page9");
    expect(thread.exactTarget).toEqual(target);
    expect(thread.feedVersion).toBe(hex(9));
    // The only key held was for `c-old`, which the new items do not contain.
    expect(thread.itemKeys.size).toBe(0);
  });
});

describe("a send whose receipt never came", () => {
  const sent = { id: "c-sent", kind: "comment", text: "sent", parent: postId };
  // The last column is how often sendLanded is expected. The same id without `own: true` is not
  // enough.
  it.each([
    ["is taken as landed once a read shows it as one's own", { ...sent, own: true }, 1],
    ["stays pending while the read shows it as someone else's", sent, 0],
    ["stays pending while the read does not show it", null, 0],
  ])("%s", async (_, shown, landed) => {
    const pending = { id: "c-sent", text: "sent" };
    const sendLanded = vi.fn();
    const items = [...oldItems, ...(shown === null ? [] : [shown])];
    const page = fakePage(
      { room: "math", kind: "message", pendingPublish: pending, sendLanded },
      {
        message: { ok: true, items },
      },
    );
    // Without the membership check no rooms request is made, so the held flag decides; left false,
    // the read would skip the messages.
    page.joined = true;
    await new PairSocialFeedReads(page).refreshData({ checkMembership: false });
    expect(sendLanded).toHaveBeenCalledTimes(landed);
    if (landed) expect(sendLanded).toHaveBeenCalledWith(pending);
  });
});
