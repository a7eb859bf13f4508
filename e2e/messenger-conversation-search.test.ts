/*
 * Drives the conversation page in a real browser tab and checks it from two sides: elements found
 * by their data-key, and the requests or stored messages behind them. Test messages are put
 * straight into the service's state as the advisor, then the tab opens the conversation and its
 * search. Order matters in each test: the request listener must be attached before anything is
 * typed, and where the page's clock is moved it has to be installed before the conversation opens,
 * so that the page's timers run on it.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationStudent, conversationTabs, key } from "./support/conversation-tabs";
import { readDwellMs } from "../src/messenger/views/read-visibility-evidence";

// The conversation's whole history searched on the service from the conversation page: a pause
// in typing sends one search, a phrase beyond the limit sends none, the results take the
// timeline's place, and back first closes the search.
const { newTab, openConversation, messenger, advice } = conversationTabs("messenger-conversation-search", {
  viewport: { width: 390, height: 844 },
});

const advisor = "u-1004";

/**
 * Returns the new ids in the order of the texts, so ids[0] in a test is the row of its first text.
 */
function addMatches(texts: readonly string[]): string[] {
  return texts.map((text) => messenger().addMessage(advice(), { authorId: advisor, text }).id);
}

/** The search requests the tab sends from now on: their query and when they left. */
function searchesOf(tab: Page): { query: string; at: number }[] {
  // The caller gets this same array, and the listener goes on filling it, so a test takes it once
  // before typing and reads it after each step.
  const seen: { query: string; at: number }[] = [];
  tab.on("request", (request) => {
    const url = new URL(request.url());
    // A message read without a query becomes the empty string here and is dropped below, which
    // keeps the timeline's own reads of the same path out of the list.
    const query = url.searchParams.get("query") ?? "";
    if (url.pathname === "/v3/messenger/messages" && query !== "") seen.push({ query, at: Date.now() });
  });
  return seen;
}

const field = (tab: Page) => key(tab, "conversation-history-search");
/**
 * Counts at once without waiting, so the tests first wait for a result row or a settled text.
 */
const resultCount = (tab: Page) => tab.locator('[data-key^="search-result-"]').count();

it("a pause in typing sends one search for both letters and shows its matches in the timeline's place", async () => {
  // The first two texts contain both typed letters, the third only the first letter. A search for
  // one letter would therefore match three messages, while the full phrase gives two.
  const ids = addMatches(["زرافه در باغ", "زردآلو رسید", "زمین بازی"]);
  const tab = await newTab();
  await openConversation(tab);
  const searches = searchesOf(tab);
  await key(tab, "conversation-search").click();
  await field(tab).waitFor();
  expect(await field(tab).evaluate((element) => element === document.activeElement)).toBe(true);

  // Taken before the first key and on the test process's clock, the same one searchesOf stamps
  // with, so the two times can be subtracted.
  const typed = Date.now();
  await field(tab).pressSequentially("زر", { delay: 40 });
  await key(tab, `search-result-${ids[0]}`).waitFor({ timeout: 10_000 });
  await key(tab, `search-result-${ids[1]}`).waitFor();
  expect(await resultCount(tab)).toBe(2);
  // A search sent between the two keys, 40 ms apart, would show up here as an extra first entry
  // holding a single letter.
  expect(searches.map((s) => s.query)).toEqual(["زر"]);
  expect(searches[0]!.at - typed).toBeGreaterThanOrEqual(350);
  // The timeline stays built under the results, hidden.
  expect(await key(tab, "conversation-search-results").isVisible()).toBe(true);
  expect(await tab.locator('[data-key^="message-text-"]').first().isVisible()).toBe(false);
  expect(await key(tab, "conversation-search").getAttribute("aria-pressed")).toBe("true");
});

it("a phrase of 121 units sends nothing and says so; one of 120 is searched", async () => {
  const tab = await newTab();
  await tab.clock.install();
  await openConversation(tab);
  const searches = searchesOf(tab);
  await key(tab, "conversation-search").click();
  // The letter is one UTF-16 unit, so the repeat count is the phrase's length: 121 is one past the
  // limit.
  await field(tab).fill("ب".repeat(121));
  await tab.getByText("عبارت جستجو طولانی است؛ بخش کوتاه‌تری از متن را جستجو کن.").waitFor();
  // Enter must not get round the limit either.
  await field(tab).press("Enter");
  // past the search's pause on the page's clock; the 120 below is the first search to go out
  await tab.clock.runFor(800);
  expect(searches).toEqual([]);
  expect(await resultCount(tab)).toBe(0);

  // Removes the last letter, 121 to 120, which brings the phrase just within the limit.
  await field(tab).press("Backspace");
  await tab.getByText("پیامی در این بخش از تاریخچه پیدا نشد.").waitFor({ timeout: 10_000 });
  // The list has been kept since before the long phrase was typed, so one entry also proves that
  // the 121 units never left late.
  expect(searches.map((s) => s.query)).toEqual(["ب".repeat(120)]);
  expect(await tab.getByText("عبارت جستجو طولانی است؛ بخش کوتاه‌تری از متن را جستجو کن.").count()).toBe(0);
});

// Both ways back run the same steps; each row supplies only its own action.
it.each([
  ["the header's back", (tab: Page) => key(tab, "conversation-back").click()],
  ["the browser's back", (tab: Page) => tab.goBack()],
])("%s with the search open closes the search and keeps the page", async (_, back) => {
  const [id] = addMatches(["کتاب ریاضی"]);
  const tab = await newTab();
  await openConversation(tab);
  await key(tab, "conversation-search").click();
  await field(tab).fill("کتاب");
  await key(tab, `search-result-${id}`).waitFor({ timeout: 10_000 });
  await back(tab);
  await expect.poll(() => key(tab, "conversation-search-surface").count()).toBe(0);
  expect(await key(tab, "conversation-search-results").count()).toBe(0);
  // Neither way back may leave the conversation: the first one is used up by closing the search.
  expect(await key(tab, "unified-messenger-page").count()).toBe(1);
  expect(await tab.locator('[data-key^="message-text-"]').first().isVisible()).toBe(true);

  // Opened again, it starts empty.
  await key(tab, "conversation-search").click();
  expect(await field(tab).inputValue()).toBe("");
  await tab.getByText("بخشی از متن پیام را بنویس.").waitFor();
});

it("a jump to a result shows it in the timeline, and back shows the same results again", async () => {
  const ids = addMatches(["دفتر شیمی", "دفتر فیزیک"]);
  const tab = await newTab();
  await openConversation(tab);
  const searches = searchesOf(tab);
  await key(tab, "conversation-search").click();
  await field(tab).fill("دفتر");
  await key(tab, `search-result-${ids[0]}`).waitFor({ timeout: 10_000 });
  await key(tab, `search-result-${ids[1]}`).click();
  await expect.poll(() => key(tab, "conversation-search-surface").count()).toBe(0);
  expect(await tab.locator('[data-key^="message-text-"]').filter({ hasText: "دفتر شیمی" }).isVisible()).toBe(
    true,
  );
  expect(await key(tab, "conversation-search").getAttribute("aria-pressed")).toBe("false");

  // The jump closed the search, yet one step back in the browser's history brings it up again with
  // its phrase.
  await tab.goBack();
  await key(tab, "conversation-search-surface").waitFor();
  expect(await field(tab).inputValue()).toBe("دفتر");
  await key(tab, `search-result-${ids[1]}`).waitFor({ timeout: 10_000 });
  expect(await resultCount(tab)).toBe(2);
  expect(await key(tab, "unified-messenger-page").count()).toBe(1);
  // The results came back without a new search; only their check looked at the newest end.
  expect(searches.filter((s) => s.query === "دفتر").length).toBeLessThanOrEqual(2);
});

it("on a landscape screen the menu opens and closes the search, and the results take the composer's place", async () => {
  const tab = await newTab();
  // Set before the conversation opens, so the page is laid out in landscape from the start.
  await tab.setViewportSize({ width: 844, height: 390 });
  await openConversation(tab, { lang: "en" });
  expect(await key(tab, "conversation-search").count()).toBe(0);
  // A locator is looked up anew at each use, so this one serves both times the menu is opened.
  const entry = key(tab, "conversation-menu-keyboard-search");
  await key(tab, "conversation-menu").click();
  await expect.poll(() => entry.innerText()).toBe("Search the history");
  await entry.click();
  await key(tab, "conversation-search-surface").waitFor();
  await expect.poll(() => key(tab, "conversation-composer-area").isVisible()).toBe(false);

  // The menu opened again, not the one still leaving after the first choice.
  await key(tab, "conversation-menu").click();
  await expect.poll(() => entry.innerText()).toBe("Close search");
  await entry.click();
  await expect.poll(() => key(tab, "conversation-search-surface").count()).toBe(0);
  await expect.poll(() => key(tab, "conversation-composer-area").isVisible()).toBe(true);
});

it("a message that arrives under the results is marked seen only once the search is closed", async () => {
  const tab = await newTab();
  await tab.clock.install();
  await openConversation(tab);
  await key(tab, "conversation-search").click();
  await field(tab).waitFor();
  // Added only after the search is open, so the message can't have been on screen before the
  // results covered the timeline.
  const [id] = addMatches(["پیامی که زیر نتایج رسید"]);
  // Looks the message up in the service's state at each call, which lets the same function be
  // checked once and later polled.
  const seen = () =>
    advice()
      .messages.find((m) => m.id === id)!
      .seenBy.has(conversationStudent);
  // The refresh from the menu makes the page fetch the new message while the search stays open.
  await key(tab, "conversation-menu").click();
  await key(tab, "conversation-menu-refresh").click();
  // Waits for "attached" because the row is built but hidden under the results; the default wait
  // for a visible element would time out.
  await tab.getByText("پیامی که زیر نتایج رسید").waitFor({ state: "attached", timeout: 10_000 });
  // the page's clock moved well past a read's dwell
  await tab.clock.runFor(readDwellMs * 3);
  expect(seen()).toBe(false);

  // The same header button that opened the search closes it, which uncovers the message and lets
  // it count as seen.
  await key(tab, "conversation-search").click();
  await expect.poll(seen, { timeout: 10_000 }).toBe(true);
});
