/*
 * Builds small item lists by hand and checks what `SocialFeedIndex` and `MagazinePost.fromItem`
 * make of them. The index does its work in the constructor, so most tests read its maps straight
 * away; `descendants` walks down from an id and `rootComment` walks up. `ids` reduces items to
 * their ids, which makes order easy to compare.
 */
import { describe, expect, it } from "vitest";
import { MagazinePost, SocialFeedIndex } from "./social-feed-index";

const post = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: "post", text: id, ...extra });
const comment = (id: string, parent: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "comment",
  parent,
  text: id,
  ...extra,
});
const ids = (items: readonly { id?: unknown }[]) => items.map((item) => item.id);

describe("SocialFeedIndex", () => {
  it("keeps a repeated id's later item at the earlier place", () => {
    // A `Map` keeps a key's first position when it is set again, so a stays before b while its
    // item becomes the later one.
    const index = new SocialFeedIndex([post("a"), post("b"), post("a", { text: "later" })]);
    expect([...index.byId.keys()]).toEqual(["a", "b"]);
    expect(index.byId.get("a")!.text).toBe("later");
  });

  it("lists a comment of a foreign parent under that id but under no post", () => {
    const index = new SocialFeedIndex([post("p"), comment("c", "elsewhere")]);
    expect(ids(index.childrenByParent.get("elsewhere")!)).toEqual(["c"]);
    // Root posts are filled in by walking down from posts, and that walk never reaches c. The
    // count for p is still set, to 0.
    expect(index.rootPostOf.has("c")).toBe(false);
    expect(index.liveDescendantCounts.get("p")).toBe(0);
  });

  it("counts 0 live comments when all are removed, and still lists them", () => {
    const index = new SocialFeedIndex([
      post("p"),
      comment("c1", "p", { removed: true }),
      comment("c2", "c1", { removed: true }),
    ]);
    expect(index.liveDescendantCounts.get("p")).toBe(0);
    expect(ids(index.descendants("p"))).toEqual(["c1", "c2"]);
  });

  it("walks depth first with siblings in order", () => {
    // Children go onto the stack reversed: b, a is pushed, a is popped, a1 lands above b, which
    // gives a, a1, b.
    const index = new SocialFeedIndex([post("p"), comment("a", "p"), comment("b", "p"), comment("a1", "a")]);
    expect(ids(index.descendants("p"))).toEqual(["a", "a1", "b"]);
    expect(index.rootPostOf.get("a1")).toBe("p");
  });

  it("cuts self and mutual parents", () => {
    const index = new SocialFeedIndex([
      post("p"),
      comment("self", "self"),
      comment("x", "y"),
      comment("y", "x"),
    ]);
    expect(index.descendants("self")).toEqual([]);
    expect(index.rootComment("self", "p")).toBeNull();
    // The start id counts as visited: from x the walk takes y, meets x again and stops. Going up,
    // x, y, x repeats and gives null.
    expect(ids(index.descendants("x"))).toEqual(["y"]);
    expect(ids(index.descendants("y"))).toEqual(["x"]);
    expect(index.rootComment("x", "p")).toBeNull();
  });

  it.each([
    ["a direct reply", "a", "a"],
    ["three levels down", "a3", "a"],
    ["the post itself", "p", null],
    ["an unknown id", "zz", null],
  ])("rootComment on %s", (_name, id, expected) => {
    const index = new SocialFeedIndex([
      post("p"),
      comment("a", "p"),
      comment("a1", "a"),
      comment("a2", "a1"),
      comment("a3", "a2"),
    ]);
    expect(index.rootComment(id, "p")).toBe(expected);
  });
});

describe("MagazinePost.fromItem", () => {
  // Without a readable time the date falls back to 0, the epoch, so `createdAt` is a valid `Date`
  // in these cases too.
  it.each([
    ["a Z time", { createdAt: "2026-01-10T08:00:00Z" }, Date.UTC(2026, 0, 10, 8)],
    ["milliseconds", { createdAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ["no time", {}, 0],
    ["a text that is no time", { createdAt: "soon" }, 0],
  ])("reads %s", (_name, extra, at) => {
    expect(MagazinePost.fromItem(post("p", extra), null).createdAt.getTime()).toBe(at);
  });

  // The match is exact: the heart without its variation selector U+FE0F is not a like.
  it.each([
    ["\u2764\uFE0F", true],
    ["👍", false],
    ["\u2764", false],
  ])("reads the reaction %j as liked %s", (mine, liked) => {
    expect(MagazinePost.fromItem(post("p", { mine }), null).liked).toBe(liked);
  });

  it("takes the photo from the post's own id, own and saved from the item and the saved set", () => {
    // `media` just has to be an object; the photo id is the post's own. The number 7 becomes the
    // text "7".
    const record = MagazinePost.fromItem(
      post("p", { media: { mime: "image/png" }, own: true, author: 7 }),
      new Set(["p"]),
    );
    expect([record.photoId, record.own, record.saved, record.author]).toEqual(["p", true, true, "7"]);
    expect(MagazinePost.fromItem(post("q"), null)).toMatchObject({ photoId: null, saved: false, own: false });
  });
});
