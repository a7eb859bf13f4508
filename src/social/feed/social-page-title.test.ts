/*
 * Checks when `socialPageTitle` picks the notices' title over the page's own. A null `noticeId`
 * counts as no notice, and a page without a title gives null, not undefined.
 */
import { describe, expect, it } from "vitest";
import { socialPageTitle, socialNoticesTitle } from "./social-page-title";

describe("a social page's failed bar", () => {
  it.each([
    ["the feed's title", { title: "تیوک‌گرام" }, "تیوک‌گرام"],
    [
      "the notices' title when opened for the notices",
      { title: "تیوک‌گرام", notices: true },
      socialNoticesTitle.fa,
    ],
    ["the notices' title when opened for one notice", { noticeId: "n-1" }, socialNoticesTitle.fa],
    ["the feed's title when no notice is named", { title: "تیوک‌گرام", noticeId: null }, "تیوک‌گرام"],
    ["no title where the feed has none", {}, null],
  ])("keeps %s", (_case, page, shown) => {
    expect(socialPageTitle(page)).toBe(shown);
  });
});
