/*
 * Checks the strict parsing of one notice and of the whole feed. The builders produce valid
 * records, and each refusal case spoils one aspect, so the error points at the rule under test.
 * The feed cases also compare messages, which tell a malformed envelope, a bad notice and a count
 * that does not add up apart.
 */
import { describe, expect, it } from "vitest";
import { parseTavikgramNotices, TavikgramNotice } from "./tavikgram-notice";

/**
 * Pads to 64 lower-case hex digits, the form a notice id must have, so small numbers give distinct
 * valid ids.
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");
const entry = "0a1b2c3d-0000-4000-8000-00000000000e";
const target = "0a1b2c3d-0000-4000-8000-00000000000f";

/**
 * The base is an unread comment with the eight required keys and no likeCount; extra overrides or
 * adds keys.
 */
const notice = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: hex(1),
  kind: "comment",
  entryId: entry,
  targetId: target,
  targetKind: "post",
  author: "سارا",
  createdAt: 1_760_000_000_000,
  read: false,
  ...extra,
});
/**
 * Deleting the key differs from setting it to null: the record then has seven keys and fails the
 * key count, while a null value passes the count and fails its type check.
 */
const without = (key: string) => {
  const value = notice();
  delete value[key];
  return value;
};

describe("one notice", () => {
  it.each([
    ["an extra key", notice({ extra: 1 })],
    ["entryId null", notice({ entryId: null })],
    ["entryId missing", without("entryId")],
    ["createdAt 0", notice({ createdAt: 0 })],
    ["createdAt past the last instant", notice({ createdAt: 8_640_000_000_000_001 })],
    ["createdAt a fraction", notice({ createdAt: 1.5 })],
    ["an upper-case id", notice({ id: hex(1).replace(/0/g, "A") })],
    ["a 201-unit author", notice({ author: "ب".repeat(201) })],
    ["likeCount on a comment", notice({ likeCount: 1 })],
    ["a negative likeCount", notice({ kind: "like", likeCount: -1 })],
    ["an unknown kind", notice({ kind: "follow" })],
    ["a target kind of room", notice({ targetKind: "room" })],
    ["a short target id", notice({ targetId: "abc" })],
    ["read as a text", notice({ read: "false" })],
    ["a list", [notice()]],
  ])("refuses %s", (_, value) => {
    expect(() => TavikgramNotice.parse(value)).toThrow("Invalid Tavikgram notification");
  });

  it("accepts the last instant and a zero like count, and drops a like's author", () => {
    // The largest accepted createdAt is the last instant a JavaScript Date can represent; the
    // refusal case above is one millisecond later.
    const last = TavikgramNotice.parse(notice({ createdAt: 8_640_000_000_000_000 }));
    expect(last.createdAt).toBe(8_640_000_000_000_000);
    expect(last.author).toBe("سارا");
    expect(last.likeCount).toBeUndefined();
    // A zero count must survive as 0 and not be taken for an absent one. The base record still
    // carries an author, so the empty author shows that parsing removed it.
    const like = TavikgramNotice.parse(notice({ kind: "like", likeCount: 0 }));
    expect(like.likeCount).toBe(0);
    expect(like.author).toBe("");
    expect(like.entryId).toBe(entry);
  });
});

describe("the notice feed", () => {
  // The unread count is simply the number of items, which is right only while they are all unread.
  // The key named other shows that the envelope, unlike a notice, tolerates unknown keys.
  const feed = (items: unknown[], extra: Record<string, unknown> = {}) => ({
    ok: true,
    version: 1,
    items,
    unreadCount: items.length,
    other: "ignored",
    ...extra,
  });

  it("keeps the reply's order", () => {
    const notices = parseTavikgramNotices(feed([notice({ id: hex(9) }), notice({ id: hex(2) })]));
    expect(notices.map((item) => item.id)).toEqual([hex(9), hex(2)]);
  });

  // The 201 items have distinct ids and a matching count, so only the size limit can refuse them.
  // The duplicate pair likewise has a correct count of 2, which leaves the repeated id as the
  // reason.
  it.each([
    ["ok not exactly true", feed([], { ok: 1 }), "Invalid notification feed"],
    ["no version 1", feed([], { version: 2 }), "Invalid notification feed"],
    [
      "201 items",
      feed(Array.from({ length: 201 }, (_, i) => notice({ id: hex(i) }))),
      "Invalid notification feed",
    ],
    ["duplicate ids", feed([notice(), notice()]), "Invalid unread notification count"],
    [
      "a wrong unread count",
      feed([notice(), notice({ id: hex(2), read: true })]),
      "Invalid unread notification count",
    ],
    [
      "one bad notice",
      feed([notice(), notice({ id: hex(2), createdAt: 0 })]),
      "Invalid Tavikgram notification",
    ],
  ])("refuses %s", (_, reply, message) => {
    expect(() => parseTavikgramNotices(reply)).toThrow(message);
  });
});
