/*
 * Checks the page's layout decisions as plain functions on hand-made items, with no page rendered.
 * Tables of small changes to an idle main feed cover leaving the page, and one mixed list of
 * posts, a comment and a message covers what each screen shows. A small comment tree, flattened to
 * short strings, covers the rows under a post.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SocialFeedIndex } from "../records/social-feed-index";
import {
  actionsBelowBar,
  anonymousRoomText,
  commentRows,
  feedCanPop,
  roomRecorderKey,
  visibleFeedItems,
  type CommentRow,
} from "./pair-social-page-layout";

const post = (id: string, extra: JsonObject = {}): JsonObject => ({ id, kind: "post", text: id, ...extra });
/**
 * The parent may be a post or another comment, which is how the tests build nested replies.
 */
const comment = (id: string, parent: string, extra: JsonObject = {}): JsonObject => ({
  id,
  kind: "comment",
  parent,
  text: id,
  ...extra,
});

describe("feedCanPop", () => {
  const base = {
    busy: false,
    kind: "post",
    post: null as JsonObject | null,
    tab: "home" as const,
    focusedPostId: null as string | null,
    composerText: "",
    pendingPublish: null as JsonObject | null,
  };
  const thread = post("p1");
  // Tab and focused post hold back only the main feed, so the directory passes with tab "saved".
  // Typed text holds back only a thread, so the room passes. The text is compared with ""
  // untrimmed, so two spaces are enough to stay.
  it.each([
    ["an idle main feed", {}, true],
    ["busy", { busy: true }, false],
    ["the saved tab", { tab: "saved" }, false],
    ["the explore tab", { tab: "explore" }, false],
    ["a focused post", { focusedPostId: "p1" }, false],
    ["a room with typed text", { kind: "message", composerText: "سلام" }, true],
    ["the directory in another tab", { kind: "rooms", tab: "saved" }, true],
    ["a thread with nothing typed", { post: thread }, true],
    ["a thread with spaces typed", { post: thread, composerText: "  " }, false],
    ["a thread with a send pending", { post: thread, pendingPublish: { id: "x" } }, false],
    ["a busy thread", { post: thread, busy: true }, false],
  ])("%s", (_, change, expected) => {
    expect(feedCanPop({ ...base, ...change } as typeof base)).toBe(expected);
  });
});

describe("visibleFeedItems", () => {
  // The three media types differ only enough to show an exact, case-sensitive match; c1 and m1 are
  // there to be dropped by kind.
  const items = [
    post("p1", { media: { mime: "video/mp4" } }),
    post("p2", { media: { mime: "video/webm" } }),
    post("p3", { media: { mime: "VIDEO/MP4" } }),
    post("p4"),
    comment("c1", "p4"),
    { id: "m1", kind: "message", text: "m" },
  ];
  const ids = (shown: JsonObject[]) => shown.map((item) => item.id);
  const main = { kind: "post", post: null, tab: "home" as const, focusedPostId: null, saved: null };

  it("keeps only exactly video/mp4 in the videos tab", () => {
    expect(ids(visibleFeedItems(items, { ...main, tab: "videos" }))).toEqual(["p1"]);
  });

  it("shows no post in the saved tab without a social scope", () => {
    expect(visibleFeedItems(items, { ...main, tab: "saved" })).toEqual([]);
    // The set also holds c1, but the filter by kind runs before the one by tab, so only p4 is
    // left.
    expect(ids(visibleFeedItems(items, { ...main, tab: "saved", saved: new Set(["p4", "c1"]) }))).toEqual([
      "p4",
    ]);
  });

  it("shows only the focused post, and filters only the main feed by tab", () => {
    expect(ids(visibleFeedItems(items, { ...main, focusedPostId: "p2" }))).toEqual(["p2"]);
    // With a post set the screen is a thread, not the main feed, so the videos tab is ignored and
    // all four posts stay in order.
    expect(ids(visibleFeedItems(items, { ...main, post: post("p4"), tab: "videos" }))).toEqual([
      "p1",
      "p2",
      "p3",
      "p4",
    ]);
    expect(ids(visibleFeedItems(items, { ...main, kind: "message" }))).toEqual(["m1"]);
  });
});

describe("page chrome", () => {
  // Three actions is the limit itself: 3 > 3 is false and they stay, 4 > 3 moves them. Outside the
  // main feed even five stay.
  it.each([
    [true, 3, false],
    [true, 4, true],
    [false, 5, false],
  ])("main feed %s with %i actions moves them below: %s", (mainFeed, count, below) => {
    expect(actionsBelowBar(mainFeed, count)).toBe(below);
  });

  it("words the anonymous notice by the audience", () => {
    expect(anonymousRoomText(true)).toContain("محتوای پیام‌ها");
    expect(anonymousRoomText(false)).toContain("تنها دو نفر");
  });

  it("gives each transport its own recorder key and keeps it", () => {
    const one = {};
    const other = {};
    // The number in the key is given to an object when first asked for and then remembered, so the
    // same transport repeats its key. Its value depends on earlier calls, which is why the test
    // below matches digits rather than a fixed number.
    expect(roomRecorderKey(one, "wake", null)).toBe(roomRecorderKey(one, "wake", null));
    expect(roomRecorderKey(one, "wake", null)).not.toBe(roomRecorderKey(other, "wake", null));
    expect(roomRecorderKey(one, "wake", "k1")).toMatch(/^room-recorder-\d+:wake:k1$/);
    expect(roomRecorderKey(one, "wake", null).endsWith(":wake:null")).toBe(true);
  });
});

describe("commentRows", () => {
  // Under a come a1, then a2 as a reply to a1, then a3; b has no replies and so never gets a
  // toggle.
  const index = new SocialFeedIndex([
    post("p"),
    comment("a", "p"),
    comment("a1", "a"),
    comment("a2", "a1", { removed: true }),
    comment("a3", "a"),
    comment("b", "p"),
  ]);
  const shape = (rows: CommentRow[]) =>
    rows.map((row) =>
      row.type === "toggle" ? `toggle:${row.id}:${row.count}:${row.expanded}` : `${row.item.id}:${row.reply}`,
    );

  it("counts removed replies and hides replies until expanded", () => {
    // The count is 3 because it takes in every descendant of a: a1, the removed a2 and a3.
    expect(shape(commentRows(index, "p", new Set(), null))).toEqual([
      "a:false",
      "toggle:a:3:false",
      "b:false",
    ]);
  });

  it("shows every depth at one indentation when expanded", () => {
    // a2 answers a1, not a, yet both carry the same reply flag, and a2 follows its parent before
    // a3.
    expect(shape(commentRows(index, "p", new Set(["a"]), null))).toEqual([
      "a:false",
      "toggle:a:3:true",
      "a1:true",
      "a2:true",
      "a3:true",
      "b:false",
    ]);
  });

  it("leaves out the exact target's row but keeps its toggle and replies", () => {
    expect(shape(commentRows(index, "p", new Set(["a"]), "a"))).toEqual([
      "toggle:a:3:true",
      "a1:true",
      "a2:true",
      "a3:true",
      "b:false",
    ]);
    // The target may also be a reply: a2 loses its row in the expanded list just as a does above.
    expect(shape(commentRows(index, "p", new Set(["a"]), "a2"))).not.toContain("a2:true");
  });
});
