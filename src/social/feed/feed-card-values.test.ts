/*
 * Runs the pure helpers of a feed card on small items, first those that read counts, labels and
 * dates from loosely typed fields, then those that build a reaction or find a parent. Many rows
 * hold a value of the wrong type, for which the helpers must fall back instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { socialBrand } from "../texts/social-texts";
import {
  feedCommentCount,
  feedLikeBonus,
  feedLikeCount,
  feedParent,
  feedShowsDate,
  feedSubtitle,
  heartOnce,
  reactionToggle,
} from "./feed-card-values";
import { heart } from "../social-actions";

/**
 * Only the first two entries count, 2 + 3 = 5: the others have another emoji, a count that is
 * text, or are no object.
 */
const hearts = [
  { emoji: heart, count: 2 },
  { emoji: heart, count: 3 },
  { emoji: "😂", count: 9 },
  { emoji: heart, count: "4" },
  "broken",
];

describe("what a card shows", () => {
  // A `likeCount` of 3 is below the 5 hearts and loses, 7 wins, and the text "7" is ignored.
  it.each([
    [{ likeCount: 3, reactions: hearts }, 5],
    [{ likeCount: 7, reactions: hearts }, 7],
    [{ likeCount: "7", reactions: hearts }, 5],
    [{ likeCount: 2 }, 2],
    [{ reactions: "none" }, 0],
  ])("likes of %j: %i", (item, count) => {
    expect(feedLikeCount(item)).toBe(count);
  });

  it.each([
    [4, 4],
    [0, 0],
    [-2, 0],
    ["3", 0],
  ])("bonus %j shows %i", (bonus, shown) => {
    expect(feedLikeBonus({ displayLikeBonus: bonus })).toBe(shown);
  });

  // A known 0 must stay apart from undefined, since the card offers the thread when no count was
  // given.
  it.each([
    [undefined, undefined],
    [0, 0],
    [12, 12],
    ["3", undefined],
  ])("comment count %j gives %j", (count, shown) => {
    expect(feedCommentCount({ commentCount: count })).toBe(shown);
  });

  // A blank or null bio gives way to the brand, and a role other than advisor or student gets the
  // product's name.
  it.each([
    ["advisor", "نوشته", "مشاور – نوشته"],
    ["student", "  ", `دانش‌آموز\u00a0– ${socialBrand(false)}`],
    ["supervisor", null, `تیوک\u00a0– ${socialBrand(false)}`],
  ])("labels role %s", (authorRole, authorBio, subtitle) => {
    expect(feedSubtitle(false, { authorRole, authorBio })).toBe(subtitle);
  });

  it("labels roles in English", () => {
    expect(feedSubtitle(true, { authorRole: "supervisor", authorBio: "x" })).toBe("Tavik – x");
  });

  it("hides a date it cannot read", () => {
    expect(feedShowsDate({ createdAt: 1_760_000_000_000 })).toBe(true);
    expect(feedShowsDate({ createdAt: "2026-12-01T10:00:00Z" })).toBe(true);
    expect(feedShowsDate({ createdAt: "yesterday" })).toBe(false);
  });
});

describe("what a card sends", () => {
  it("toggles the heart and gives it once on a double tap", () => {
    expect(reactionToggle({ id: "p1", mine: null })).toEqual({
      action: "reaction",
      id: "p1",
      emoji: heart,
    });
    expect(reactionToggle({ id: "p1", mine: heart })).toEqual({
      action: "reaction",
      id: "p1",
      emoji: null,
    });
    // A double tap never takes a heart away, but it does replace another emoji.
    expect(heartOnce({ id: "p1", mine: heart })).toBeNull();
    expect(heartOnce({ id: "p1", mine: "😂" })).toEqual({ action: "reaction", id: "p1", emoji: heart });
  });

  it("quotes the loaded parent, else the copy the item carries", () => {
    const index = new Map([["m1", { id: "m1", text: "loaded" }]]);
    expect(feedParent(index, { parent: "m1", replyTo: { id: "m1", text: "copy" } })?.text).toBe("loaded");
    expect(feedParent(index, { parent: "m9", replyTo: { id: "m9", text: "copy" } })?.text).toBe("copy");
    expect(feedParent(index, { parent: "m9" })).toBeNull();
  });
});
