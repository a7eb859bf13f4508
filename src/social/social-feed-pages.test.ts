/*
 * Feeds hand-built replies to the page checks, and hand-built receipts to the action catalogue,
 * and compares the outcome of each case with one expected value. The small builders below make a
 * reply that passes, so a row shows just the field that breaks it. In the tables that expect a
 * message, `null` means the check accepted its input and a string is the exact message of the
 * error it threw. Many rows come in pairs on either side of a limit, so a changed bound or a
 * swapped comparison fails exactly one of them. A property test adds random JSON to the post page
 * rows.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import {
  checkFilteredPage,
  checkVersionedResponse,
  validatePostPage,
  validateStoryPage,
} from "./social-feed-pages";
import { socialActions, socialReceipts } from "./social-actions";

/**
 * The text repeats the id so that a bare post passes the item check. `extra` is spread last and
 * can therefore replace a default as well as add a field.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: "post", text: id, ...extra });
const comment = (id: string, parent: string) => ({ id, kind: "comment", parent, text: id });
const posts = (count: number) => Array.from({ length: count }, (_, n) => post(`p${n}`));
/**
 * Defaults to the `posts` kind; the rows for lookups and threads override `pageKind` through
 * `extra`, and a thread also has to name its `rootId`.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}): JsonObject => ({
  ok: true,
  pageKind: "posts",
  items,
  ...extra,
});
/**
 * `removed` is written out because the root check compares it with `false`, so a post without the
 * field would not do as a root.
 */
const root = post("r", { removed: false });
/**
 * Puts the root in front, so n items passed in make a page of n + 1. The limit rows depend on
 * this: 960 comments give 961 items, 961 give 962.
 */
const comments = (items: unknown[]) => page([root, ...items], { pageKind: "comments", rootId: "r" });
/**
 * A single line of replies: `chain(3)` gives c1 under r, c2 under c1 and c3 under c2. The last
 * comment is thus `depth` steps from the root, which is the number the ancestry limit counts.
 */
const chain = (depth: number) =>
  Array.from({ length: depth }, (_, n) => comment(`c${n + 1}`, n === 0 ? "r" : `c${n}`));
/**
 * Sixty-four lower-case hex digits, the one form the version pattern accepts.
 */
const version = "a".repeat(64);

/**
 * The parameters of `validatePostPage` in their order: reply, cursor, looked-up ids, post id. A
 * row picks the kind of page by which of the last two is not null.
 */
type Args = [JsonObject, string | null, string[] | null, string | null];
/**
 * Turns a call into a value the table can compare: `null` when the page passes, else the message.
 * The class is asserted here too, so a stray `TypeError` from reading a malformed item fails the
 * row instead of passing for a refusal.
 */
const refusal = (args: Args) => {
  try {
    validatePostPage(...args);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
};

describe("validatePostPage", () => {
  // The expected message tells which stage refused, so a row must pass the earlier stages to reach
  // its own. The count on a comment, for example, sits in a thread page, where comments are
  // allowed, and so gets as far as the count check. For depth, the walk from c31 has noted 31 ids
  // when it arrives at r and ends; from c32 it has noted 31 while still at c1, and is refused. The
  // mutual pair is caught when the walk from x comes back to x.
  it.each<[string, Args, string | null]>([
    ["30 posts", [page(posts(30)), null, null, null], null],
    ["31 posts", [page(posts(31)), null, null, null], "Invalid social page"],
    [
      "961 items of comments",
      [
        comments(chain(1).concat(Array.from({ length: 959 }, (_, n) => comment(`k${n}`, "r")))),
        null,
        null,
        "r",
      ],
      null,
    ],
    [
      "962 items of comments",
      [comments(Array.from({ length: 961 }, (_, n) => comment(`k${n}`, "r"))), null, null, "r"],
      "Invalid social page",
    ],
    ["next equal to the cursor", [page(posts(1), { next: "abc" }), "abc", null, null], "Invalid social page"],
    ["next 1024 long", [page(posts(1), { next: "a".repeat(1024) }), null, null, null], null],
    ["next 1025 long", [page(posts(1), { next: "a".repeat(1025) }), null, null, null], "Invalid social page"],
    ["next with =", [page(posts(1), { next: "ab=" }), null, null, null], "Invalid social page"],
    ["a wrong page kind", [page(posts(1), { pageKind: "lookup" }), null, null, null], "Invalid social page"],
    ["a comment in a posts page", [page([comment("c", "p0")]), null, null, null], "Invalid social page item"],
    ["a duplicate id", [page([post("a"), post("a")]), null, null, null], "Invalid social page item"],
    [
      "an item without text",
      [page([{ id: "a", kind: "post" }]), null, null, null],
      "Invalid social page item",
    ],
    ["commentCount 20000", [page([post("a", { commentCount: 20000 })]), null, null, null], null],
    [
      "commentCount 20001",
      [page([post("a", { commentCount: 20001 })]), null, null, null],
      "Invalid comment count",
    ],
    ["commentCount -1", [page([post("a", { commentCount: -1 })]), null, null, null], "Invalid comment count"],
    [
      "commentCount on a comment",
      [comments([{ ...comment("c", "r"), commentCount: 1 }]), null, null, "r"],
      "Invalid comment count",
    ],
    ["a lookup missing an id", [page([post("a")], { pageKind: "lookup" }), null, ["a", "b"], null], null],
    [
      "a lookup with a foreign id",
      [page([post("z")], { pageKind: "lookup" }), null, ["a"], null],
      "Invalid saved-post lookup",
    ],
    [
      "a paged lookup",
      [page([post("a")], { pageKind: "lookup", next: "n" }), null, ["a"], null],
      "Invalid saved-post lookup",
    ],
    [
      "a removed root",
      [page([post("r", { removed: true })], { pageKind: "comments", rootId: "r" }), null, null, "r"],
      "Missing authorized post root",
    ],
    [
      "a root without removed",
      [page([post("r")], { pageKind: "comments", rootId: "r" }), null, null, "r"],
      "Missing authorized post root",
    ],
    [
      "a missing root",
      [page([], { pageKind: "comments", rootId: "r" }), null, null, "r"],
      "Missing authorized post root",
    ],
    ["depth 31", [comments(chain(31)), null, null, "r"], null],
    ["depth 32", [comments(chain(32)), null, null, "r"], "Invalid comment ancestry"],
    [
      "a mutual pair",
      [comments([comment("x", "y"), comment("y", "x")]), null, null, "r"],
      "Invalid comment ancestry",
    ],
    ["a foreign parent", [comments([comment("x", "gone")]), null, null, "r"], "Invalid comment ancestry"],
  ])("%s", (_name, args, expected) => {
    expect(refusal(args)).toBe(expected);
  });

  it("never fails but with a format error on random JSON", () => {
    // The page kind and `rootId` are made to agree with the post id, so that random `items` are
    // not turned away on those two fields before their own checks. `fc.option` yields `null` at
    // times, which covers the posts form as well as the thread form.
    fc.assert(
      fc.property(fc.jsonValue(), fc.option(fc.string()), (items, postId) => {
        const reply = {
          ok: true,
          pageKind: postId === null ? "posts" : "comments",
          rootId: postId,
          items,
        } as JsonObject;
        try {
          validatePostPage(reply, null, null, postId);
        } catch (error) {
          // Acceptance and a format error both count as success. Another kind of error is thrown
          // again, which makes fast-check report the input that caused it.
          if (!(error instanceof FormatError)) throw error;
        }
      }),
    );
  });
});

describe("checkVersionedResponse", () => {
  // The third column is the version the caller sent. `true` stands for an unchanged feed, `false`
  // for a reply that carries a page, and "refused" for a throw. The modified page passes with no
  // version sent, because the two versions are compared only when the reply says that nothing
  // changed.
  it.each<[string, JsonObject, string | null, boolean | string]>([
    ["not modified", { ok: true, feedVersion: version, notModified: true }, version, true],
    ["a fourth key", { ok: true, feedVersion: version, notModified: true, items: [] }, version, "refused"],
    ["no version sent", { ok: true, feedVersion: version, notModified: true }, null, "refused"],
    ["another version", { ok: true, feedVersion: version, notModified: true }, "b".repeat(64), "refused"],
    ["a modified page", { ok: true, feedVersion: version, notModified: false }, null, false],
    ["upper-case version", { ok: true, feedVersion: "A".repeat(64), notModified: false }, null, "refused"],
    ["no flag", { ok: true, feedVersion: version }, null, "refused"],
  ])("%s", (_name, reply, sent, expected) => {
    let result: boolean | string;
    try {
      result = checkVersionedResponse(reply, sent);
    } catch (error) {
      // One message covers every refusal of the envelope, so it is asserted here once rather than
      // in the table.
      expect((error as Error).message).toBe("Invalid conditional social response");
      result = "refused";
    }
    expect(result).toBe(expected);
  });
});

describe("filters and stories", () => {
  it("refuses an image item on a video page, and a page without the filter's echo", () => {
    const video = { mime: "video/mp4" };
    expect(() =>
      checkFilteredPage(page([post("a", { media: video })], { contentType: "video" }), "video"),
    ).not.toThrow();
    expect(() =>
      checkFilteredPage(
        page([post("a", { media: { mime: "image/jpeg" } })], { contentType: "video" }),
        "video",
      ),
    ).toThrow("Mismatched social content filter");
    // A post without media already counts as text, so the item itself matches the filter. What is
    // refused here is the missing `contentType`.
    expect(() => checkFilteredPage(page([post("a")]), "text")).toThrow("Mismatched social content filter");
  });

  // An empty text is accepted, and an expiry of 5 shows that only the number's form is checked,
  // not whether the time has passed. The row of 31 stories is one over the page limit.
  it.each<[string, JsonObject, string | null]>([
    [
      "a good page",
      { pageKind: "stories", items: [{ id: "s", kind: "story", text: "", expiresAt: 5 }] },
      null,
    ],
    [
      "31 stories",
      {
        pageKind: "stories",
        items: Array.from({ length: 31 }, (_, n) => ({ id: `s${n}`, kind: "story", text: "", expiresAt: 1 })),
      },
      "Invalid story page",
    ],
    ["a root", { pageKind: "stories", rootId: "x", items: [] }, "Invalid story page"],
    [
      "no expiry",
      { pageKind: "stories", items: [{ id: "s", kind: "story", text: "" }] },
      "Invalid story item",
    ],
    [
      "a post",
      { pageKind: "stories", items: [{ id: "s", kind: "post", text: "", expiresAt: 1 }] },
      "Invalid story item",
    ],
  ])("story page: %s", (_name, reply, expected) => {
    // Stays `null` unless the call throws, which is how the accepted row is told from the refused
    // ones.
    let message: string | null = null;
    try {
      validateStoryPage(reply, null);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(expected);
  });
});

describe("the action catalogue", () => {
  it("writes keys in the service's order", () => {
    // Object keys keep their insertion order, and comparing them as an array makes that order part
    // of the test; `toEqual` on the objects themselves would ignore it. The `photo` passed in
    // comes out under the key `media`, in last place.
    expect(
      Object.keys(
        socialActions.create({
          id: "i",
          kind: "comment",
          room: "r",
          text: " hi ",
          parent: "p",
          photo: "AA==",
        }),
      ),
    ).toEqual(["action", "id", "kind", "room", "text", "parent", "media"]);
    // Here the values matter: the text is trimmed, and no room, parent or media appears when none
    // was given.
    expect(socialActions.create({ id: "i", kind: "post", text: " hi " })).toEqual({
      action: "create",
      id: "i",
      kind: "post",
      text: "hi",
    });
    // The `null` in last place adds no key, so the list ends at `photosAllowed`.
    expect(Object.keys(socialActions.roomPolicy("r", 0, "x", true, false, null))).toEqual([
      "action",
      "room",
      "revision",
      "rules",
      "postingEnabled",
      "photosAllowed",
    ]);
    // An empty text still gets its key, and the two story fields come between the text and the
    // media.
    expect(
      Object.keys(
        socialActions.createPublication({
          id: "i",
          kind: "story",
          text: "",
          storyTemplate: "t",
          storyFit: "fill",
          photo: "AA==",
        }),
      ),
    ).toEqual(["action", "id", "kind", "text", "storyStyle", "storyLayout", "media"]);
  });

  // Each check is wrapped in a function so that it runs inside its test; called directly, a
  // throwing row would break the building of the table. A receipt check takes the service's reply
  // and the action that was sent, so many rows build that action with `socialActions` and inherit
  // its trimming: " x " is confirmed by "x". A room policy must come back one revision higher than
  // the one sent, so 3 is confirmed by 4 and not by 3. In the voices row the revision is right, 0
  // to 1, and the refusal comes from the setting missing in the reply.
  it.each<[string, () => unknown, string | null]>([
    [
      "a create echoing the id",
      () => socialReceipts.create({ ok: true, item: { id: "i" } }, { id: "i" }),
      null,
    ],
    [
      "a create with another id",
      () => socialReceipts.create({ ok: true, item: { id: "j" } }, { id: "i" }),
      "Invalid receipt",
    ],
    ["a report", () => socialReceipts.report({ ok: true, reported: true, id: "i" }, { id: "i" }), null],
    [
      "a report not reported",
      () => socialReceipts.report({ ok: true, id: "i" }, { id: "i" }),
      "Invalid receipt",
    ],
    [
      "seen in order",
      () =>
        socialReceipts.seen(
          { ok: true, room: "r", seenMessageIds: ["a", "b"] },
          socialActions.seen("r", ["a", "b"]),
        ),
      null,
    ],
    [
      "seen out of order",
      () =>
        socialReceipts.seen(
          { ok: true, room: "r", seenMessageIds: ["b", "a"] },
          socialActions.seen("r", ["a", "b"]),
        ),
      "Invalid receipt",
    ],
    [
      "a policy one revision on",
      () =>
        socialReceipts.roomPolicy(
          { ok: true, policy: { revision: 4, rules: "x", postingEnabled: true, photosAllowed: false } },
          socialActions.roomPolicy("r", 3, " x ", true, false, null),
        ),
      null,
    ],
    [
      "a policy with the same revision",
      () =>
        socialReceipts.roomPolicy(
          { ok: true, policy: { revision: 3, rules: "x", postingEnabled: true, photosAllowed: false } },
          socialActions.roomPolicy("r", 3, "x", true, false, null),
        ),
      "Unconfirmed room policy",
    ],
    [
      "a policy without the sent voices",
      () =>
        socialReceipts.roomPolicy(
          { ok: true, policy: { revision: 1, rules: "x", postingEnabled: true, photosAllowed: true } },
          socialActions.roomPolicy("r", 0, "x", true, true, false),
        ),
      "Unconfirmed room policy",
    ],
    [
      "read receipts",
      () =>
        socialReceipts.notificationsRead(
          { ok: true, version: 1, readIds: ["n"] },
          socialActions.notificationsRead(["n"]),
        ),
      null,
    ],
    [
      "read receipts of version 2",
      () =>
        socialReceipts.notificationsRead(
          { ok: true, version: 2, readIds: ["n"] },
          socialActions.notificationsRead(["n"]),
        ),
      "Read receipt mismatch",
    ],
    [
      "a profile trimmed",
      () =>
        socialReceipts.profile(
          { ok: true, profile: { bio: "x", visible: true } },
          socialActions.profile(" x ", true),
        ),
      null,
    ],
    [
      "a profile hidden",
      () =>
        socialReceipts.profile(
          { ok: true, profile: { bio: "x", visible: false } },
          socialActions.profile("x", true),
        ),
      "Invalid profile receipt",
    ],
    [
      "a removal",
      () =>
        socialReceipts.moderate(
          { ok: true, id: "i", state: "removed" },
          socialActions.moderate("i", "remove"),
        ),
      null,
    ],
    [
      "a dismissal read as removed",
      () =>
        socialReceipts.moderate(
          { ok: true, id: "i", state: "removed" },
          socialActions.moderate("i", "dismiss"),
        ),
      "Invalid moderation receipt",
    ],
    [
      "a leave still joined",
      () =>
        socialReceipts.membership(
          { ok: true, joined: true },
          socialActions.leave("r", "q"),
          "Invalid leave receipt",
        ),
      "Invalid leave receipt",
    ],
  ])("%s", (_name, check, expected) => {
    // Only the message is compared here, not the error's class, since the rows differ in the
    // receipt they check and not in how it fails.
    let message: string | null = null;
    try {
      check();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(expected);
  });
});
