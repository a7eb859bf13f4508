/*
 * Checks the pure functions behind the explore tab: matching a post against a chip and a search
 * text, telling a post's type, counting and cutting symbols, and fitting lines into a tile.
 * Nothing is rendered and no state is shared, so the cases can run in any order. Most are tables
 * whose rows open with a name for the report, followed by the inputs.
 */
import { describe, expect, it, test } from "vitest";
import {
  exploreMatches,
  exploreTileLines,
  firstSymbols,
  normalizedSearch,
  postType,
  symbolCount,
} from "./social-explore";

/**
 * The media key is left out entirely when none is given, as in a post that never had any.
 */
const post = (author: string, text: string, media?: object) => ({
  id: "p",
  kind: "post",
  author,
  text,
  ...(media === undefined ? {} : { media }),
});

describe("the explore search", () => {
  // Each folding is tried from both sides, since query and post must be normalised alike to meet.
  it.each([
    ["Arabic yeh in the query, Persian in the post", "علي", post("علی رضایی", "")],
    ["Persian yeh in the query, Arabic in the post", "علی", post("علي", "")],
    ["Arabic kaf in the query", "كتاب", post("", "معرفی کتاب")],
    ["keheh in the query, Arabic kaf in the post", "کتاب", post("", "كتاب خوب")],
    ["upper case in the query", "KONKUR", post("", "konkur tips")],
    ["lower case in the query", "konkur", post("", "KONKUR Tips")],
    ["a non-joiner in the query, a space in the post", "می\u200cشود", post("", "این می شود")],
    ["a space in the query, a non-joiner in the post", "می شود", post("", "این می\u200cشود")],
    ["spaces only", "   ", post("", "هر چیزی")],
    ["spaces around the query", "  کتاب ", post("", "کتاب")],
    ["the author and the text joined by one space", "سارا شیمی", post("سارا", "شیمی")],
  ])("finds %s", (_name, query, item) => {
    expect(exploreMatches(item, "all", query)).toBe(true);
  });

  // A space has to match a space exactly. Dropping spaces or non-joiners, or merging double ones,
  // would make one of these rows match.
  it.each([
    ["the end of one word and the start of the next", "بخو", post("", "کتاب خوب")],
    // Typed without its non-joiner on purpose, as a user may.
    ["a word whose non-joiner the query leaves out", "می" + "شود", post("", "این می\u200cشود")],
    ["a word whose space the query leaves out", "کتابخوب", post("", "کتاب خوب")],
    ["two spaces in the query, one in the post", "کتاب  خوب", post("", "کتاب خوب")],
    ["one space in the query, two in the post", "کتاب خوب", post("", "کتاب  خوب")],
    ["a non-joiner beside a space, as two spaces", "کتاب\u200c خوب", post("", "کتاب خوب")],
    ["the author and the text run together", "ساراشیمی", post("سارا", "شیمی")],
  ])("does not find %s", (_name, query, item) => {
    expect(exploreMatches(item, "all", query)).toBe(false);
  });

  // Chip and text must both pass: the first call fails on the text, the second on the type despite
  // an empty search, and the third meets both.
  it("keeps a post hidden whose author and text lack the query, and one of another type", () => {
    expect(exploreMatches(post("سارا", "شیمی", { mime: "image/png" }), "all", "فیزیک")).toBe(false);
    expect(exploreMatches(post("سارا", "شیمی"), "photo", "")).toBe(false);
    expect(exploreMatches(post("سارا", "شیمی", { mime: "video/mp4" }), "video", "شیمی")).toBe(true);
  });

  // The double space inside survives while the ends are trimmed, and Persian digits stay different
  // from Latin ones.
  it("folds nothing but case, yeh, kaf and the non-joiner", () => {
    expect(normalizedSearch("  A\u200cB  ي ك  ")).toBe("a b  ی ک");
    expect(normalizedSearch("۱۲")).not.toBe(normalizedSearch("12"));
  });

  // Only video/mp4 counts as a video; other media falls to photo, WebM included.
  it.each([
    [{ mime: "video/mp4" }, "video"],
    [{ mime: "video/webm" }, "photo"],
    [undefined, "text"],
  ])("types media %j as %s", (media, type) => {
    expect(postType(post("", "", media))).toBe(type);
  });

  // The string is 8 UTF-16 units long but holds 2 symbols.
  it("counts symbols, not code units", () => {
    expect(symbolCount("👩🏽‍🎓a")).toBe(2);
  });
});

// With a maximum of 1, the cut falls after the first emoji's 7 units, never inside it.
test.each([
  ["a shorter text stands whole", "شیمی", 120, "شیمی"],
  ["a longer one keeps its first symbols", "abcdef", 4, "abcd"],
  ["a symbol of several units is kept whole or not at all", "👩🏽‍🎓👩🏽‍🎓b", 1, "👩🏽‍🎓"],
  ["nothing of nothing", "", 3, ""],
])("firstSymbols: %s", (_name, text, max, kept) => {
  expect(firstSymbols(text, max)).toBe(kept);
});

describe("the lines of an explore tile's text", () => {
  // Borders, insets, icon and its gap take 54 px, the strip 20 more. A cell of 106 leaves 32 with
  // the strip, so 1 line, and 52 without, so 2. At 200 the result would be 6 but is capped at 3;
  // at 40 the room is negative and 1 remains. At scale 1.5 a line is 30 px, and 86 px hold 2.
  it.each([
    ["a text tile on a 360 px phone", 106, 1, true, 1],
    ["a video tile on a 360 px phone", 106, 1, false, 2],
    ["a text tile on a 412 px phone", 124, 1, true, 2],
    ["a video tile on a 412 px phone", 124, 1, false, 3],
    ["a wide tile", 200, 1, true, 3],
    ["a tile too small for any line", 40, 1, true, 1],
    ["larger text in two columns", 160, 1.5, true, 2],
  ])("%s", (_name, cell, scale, strip, lines) => {
    expect(exploreTileLines(cell, scale, strip)).toBe(lines);
  });
});
