/*
 * Acts on content as one member and reads the notices that appear for another. Each test starts
 * from a fresh community whose student already has two seeded notices, so a new notice shows as
 * the first item and as a length of three. Likes, comments and replies go in through the feed, and
 * the results come back through its notification, single notice and mark-read calls.
 */
import { describe, expect, it } from "vitest";
import { socialStateOf } from "./social";
import { seededCommentId, seededPostId } from "./social-feed";
import { addVideoPost } from "./social-video";
import { StandInState } from "./state";

// Notices are written for the owner of the content another member liked, commented under or
// replied to, and each account reads, opens and marks only its own.

const body = (reply: { body?: string | Uint8Array }) =>
  JSON.parse(String(reply.body)) as Record<string, unknown>;
const heart = "\u2764\ufe0f";
/**
 * Pads n to twelve digits, so uuid(1) ends in 000000000001. The fixed 4 and 8 give the id the
 * version and variant of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function community() {
  const state = new StandInState();
  const { feed } = socialStateOf(state);
  const account = (id: string) => state.accounts.get(id)!;
  const student = account("u-1001");
  const other = account("u-1002");
  // Reads the feed again on each call, so a test sees what its latest action changed rather than
  // an earlier list.
  const noticesOf = (id: string) =>
    body(feed.read("notifications", new URLSearchParams(), account(id))!).items as Record<string, unknown>[];
  return { state, feed, student, other, noticesOf };
}

describe("the notices the stand-in writes", () => {
  it("seeds the student two unread notices: a comment and a reply on their post", () => {
    const { noticesOf } = community();
    // The comparison is ordered: the reply has to come before the comment.
    expect(noticesOf("u-1001").map((notice) => [notice.kind, notice.entryId, notice.read])).toEqual([
      ["reply", seededCommentId(7), false],
      ["comment", seededCommentId(5), false],
    ]);
    expect(noticesOf("u-1002")).toEqual([]);
  });

  it("tells the owner of a liked post once, with the count and no author", () => {
    const { feed, student, other, noticesOf } = community();
    const post = seededPostId(2);
    feed.act({ action: "reaction", id: post, emoji: heart }, other);
    // The same member's second heart adds no second notice and leaves likeCount at 1.
    feed.act({ action: "reaction", id: post, emoji: heart }, other);
    const [like, ...seeded] = noticesOf("u-1001");
    expect(seeded).toHaveLength(2);
    expect(like).toMatchObject({
      kind: "like",
      targetId: post,
      entryId: post,
      targetKind: "post",
      author: "",
      likeCount: 1,
      read: false,
    });
    // toMatchObject lets extra fields pass, so the key count pins the shape: the seven fields
    // matched above and two more.
    expect(Object.keys(like!)).toHaveLength(9);
    // The owner's own heart, and a heart on a post no account owns, tell nobody.
    feed.act({ action: "reaction", id: post, emoji: heart }, student);
    feed.act({ action: "reaction", id: seededPostId(1), emoji: heart }, other);
    // Still the two seeded notices and the one like from before.
    expect(noticesOf("u-1001")).toHaveLength(3);
    expect(noticesOf("u-1002")).toEqual([]);
  });

  it("tells the uploader of a video post of another member's heart", () => {
    const { state, feed, student, other, noticesOf } = community();
    // The last argument makes the student the owner, which is what directs the notice to them.
    const post = addVideoPost(state, Buffer.from([1, 2, 3]), "ویدئو", null, student.displayName, student.id);
    expect(post).toMatch(/^[0-9a-f-]{36}$/);
    feed.act({ action: "reaction", id: post, emoji: heart }, other);
    expect(noticesOf("u-1001")[0]).toMatchObject({ kind: "like", targetId: post, likeCount: 1 });
  });

  it.each([
    ["a comment under the post", seededPostId(2), "comment"],
    ["a reply to the owner's comment", seededCommentId(6), "reply"],
  ])("tells the owner of %s, and the notice opens on its thread", (_, parent, kind) => {
    // Both rows expect the same targetId, the post at the root, although the second row's parent
    // is a comment; only kind tells them apart.
    const { feed, student, other, noticesOf } = community();
    const reply = feed.create({ id: uuid(1), kind: "comment", parent, text: "سؤال خوبی بود" }, other);
    expect(reply.status).toBe(200);
    const [written] = noticesOf("u-1001");
    expect(written).toMatchObject({
      kind,
      targetId: seededPostId(2),
      entryId: uuid(1),
      author: "امیر رضایی",
    });
    // The notice's id travels in the room parameter.
    const opened = body(feed.read("notice", new URLSearchParams({ room: written!.id as string }), student)!);
    expect(opened).toMatchObject({ notice: written, rootId: seededPostId(2), entryId: uuid(1) });
    // The thread starts at the root post, marked own because the reader is its owner, and has to
    // include the new comment.
    const items = opened.items as { id: string; own?: boolean }[];
    expect(items[0]).toMatchObject({ id: seededPostId(2), own: true });
    expect(items.map((item) => item.id)).toContain(uuid(1));
  });

  it("writes nothing for a comment under a post no account owns, or under the author's own", () => {
    const { feed, student, other, noticesOf } = community();
    feed.create({ id: uuid(2), kind: "comment", parent: seededPostId(1), text: "خوب" }, other);
    feed.create({ id: uuid(3), kind: "comment", parent: seededPostId(2), text: "خودم" }, student);
    expect(noticesOf("u-1001")).toHaveLength(2);
    expect(noticesOf("u-1002")).toEqual([]);
  });

  it("keeps each account to its own notices when opening and marking them read", () => {
    const { feed, student, other, noticesOf } = community();
    const [seeded] = noticesOf("u-1001");
    const id = seeded!.id as string;
    expect(feed.read("notice", new URLSearchParams({ room: id }), other)?.status).toBe(404);
    // This attempt comes before the owner's: once the student has marked the notice read, the
    // unread check below could no longer show that the refused call changed nothing.
    expect(feed.markRead({ action: "notifications-read", ids: [id] }, other).status).toBe(422);
    expect(noticesOf("u-1001")[0]!.read).toBe(false);
    expect(body(feed.markRead({ action: "notifications-read", ids: [id] }, student))).toEqual({
      ok: true,
      version: 1,
      readIds: [id],
    });
    expect(noticesOf("u-1001")[0]!.read).toBe(true);
  });
});
