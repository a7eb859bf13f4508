/*
 * Checks which title a failed bar falls back to: a real name is kept, while undefined, null and a
 * name of only spaces all give the generic title.
 */
import { describe, expect, it } from "vitest";
import { conversationBarTitle, conversationPageTitle } from "./conversation-page-title";

describe("a conversation page's failed bar", () => {
  it.each([
    ["the name its push knew", "علی محمدی", "علی محمدی"],
    ["the generic title without one", undefined, conversationPageTitle],
    ["the generic title for none", null, conversationPageTitle],
    ["the generic title for a blank name", "  ", conversationPageTitle],
  ])("keeps %s", (_case, title, shown) => {
    expect(conversationBarTitle({ title })).toBe(shown);
  });
});
