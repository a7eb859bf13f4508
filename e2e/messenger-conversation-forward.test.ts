/*
 * Drives a phone-sized page through forwarding one advisor message and compares what the page
 * shows with the messages and commands the service side holds. Each test opens its own tab and
 * enters through `openSheet`, which picks the message by its text and waits for the destination
 * sheet. From there the tests choose a destination or type a search. The service-side helpers read
 * the state anew at each call, so they can be polled and compared with counts taken earlier.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationStudent, conversationTabs, key } from "./support/conversation-tabs";
import { setPageHidden, twoTasks } from "./support/fixture";
import { laterTextDelivered, sendLocksFree } from "./conversation-harness/conversation-settled";

// Forwarding a message of the advisor conversation: the destination sheet, its search, and the
// target conversation's page whose send delivers the forward once.
const { newTab, openConversation, advice, messenger, sends } = conversationTabs(
  "messenger-conversation-forward",
  {
    viewport: { width: 390, height: 844 },
  },
);

const theirs = "سلام، برنامهٔ این هفته را بفرست.";
const long = { timeout: 20_000 };

const group = () => messenger().conversationFor(conversationStudent, "group", "physics-12")!;
/**
 * This counts the whole `applied` collection, so the checks for exactly 0 or 1 hold only if a test
 * starts with no forward applied.
 */
const forwards = () => [...messenger().applied.values()].filter((c) => c.action === "forward");

/** The query of every destinations request the page made. */
function destinationQueries(tab: Page): (string | null)[] {
  // The returned array stays live: the listener keeps pushing after the return, and a request
  // without a `query` parameter is recorded as null.
  const queries: (string | null)[] = [];
  tab.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v3/messenger/destinations") queries.push(url.searchParams.get("query"));
  });
  return queries;
}

/** Opens the forward sheet of the advisor's message. */
async function openSheet(tab: Page): Promise<void> {
  await openConversation(tab);
  const id = advice().messages.find((m) => m.text === theirs)!.id;
  await key(tab, `message-${id}`).click({ button: "right" });
  await key(tab, "message-actions").waitFor();
  await key(tab, "message-action-forward").click();
  await key(tab, "forward-sheet").waitFor(long);
}

it("a forward to the group goes out once from the target page, however fast send is pressed", async () => {
  const tab = await newTab();
  await openSheet(tab);
  const rows = key(tab, "forward-destination");
  await expect.poll(() => rows.count(), long).toBeGreaterThan(1);
  // Taken before the destination is chosen, so that everything the forward adds counts against it.
  const before = group().messages.length;
  await tab.locator('[data-key="forward-destination"][data-target="group:physics-12"]').click();
  await expect.poll(() => key(tab, "forward-sheet").count()).toBe(0);

  // The locator is resolved at each use, so `last()` means the target page only once the count
  // below has reached 2; before that it would be the source page.
  const target = key(tab, "unified-messenger-page").last();
  await expect.poll(() => key(tab, "unified-messenger-page").count(), long).toBe(2);
  const strip = target.locator('[data-key="conversation-forward-strip"]');
  await strip.waitFor(long);
  expect(await strip.innerText()).toContain(theirs);
  // nothing leaves before send: the opening's locked work is over, and none began
  await sendLocksFree(tab);
  expect(forwards()).toHaveLength(0);

  await target.locator('[data-key="unified-send"]').dblclick();
  await expect.poll(() => group().messages.length, long).toBe(before + 1);
  await expect.poll(() => strip.count(), long).toBe(0);
  // a later text goes out from the target page, which it could not had the forward stayed behind
  const inGroup = (text: string) => group().messages.filter((m) => m.text === text);
  // Read before the later text goes out, because after that the last message is no longer the
  // forward.
  const sent = group().messages.at(-1)!;
  await laterTextDelivered({ stored: inGroup, sends }, tab, "پس از هدایت", target);
  // The poll above stops at the first new message. With 5 before, the forward makes 6 and the
  // later text 7; a second forward from the double click would make 8.
  expect(group().messages).toHaveLength(before + 2);
  expect(sent).toMatchObject({
    authorId: conversationStudent,
    text: theirs,
    forwardedFrom: messenger().name("u-1004"),
  });
  expect(forwards()).toHaveLength(1);
  expect(messenger().commandLog.filter((id) => id === sent.requestId)).toHaveLength(1);
  // the source conversation got nothing
  expect(advice().messages.filter((m) => m.text === theirs)).toHaveLength(1);
  await expect
    .poll(() => target.locator('[data-key^="message-text-"]').filter({ hasText: theirs }).count(), long)
    .toBe(1);
});

// The limit applies to the trimmed text: the third case types 124 units, of which 120 remain, and
// is accepted.
it.each([
  { case: "121 units", typed: "ب".repeat(121), refused: true },
  { case: "120 units", typed: "ب".repeat(120), refused: false },
  { case: "120 units inside spaces", typed: `  ${"ب".repeat(120)}  `, refused: false },
])("a destination search of $case is checked before it is sent", async ({ typed, refused }) => {
  const tab = await newTab();
  await tab.clock.install();
  // Listening starts before the sheet opens, since earlier requests are not reported afterwards;
  // `loaded` then separates the opening's requests from those the typing causes.
  const queries = destinationQueries(tab);
  await openSheet(tab);
  const loaded = queries.length;
  const field = key(tab, "forward-search").locator("input");
  await field.fill(typed);
  const sheet = key(tab, "forward-sheet");
  const error = "عبارت جستجو طولانی است؛ آن را کوتاه‌تر کن.";
  if (refused) {
    await expect.poll(() => sheet.innerText()).toContain(error);
    // the page's clock moved past the search's debounce
    await tab.clock.runFor(1_500);
    expect(await key(tab, "forward-destination").count()).toBe(0);
    // a search typed after it is the first to go out
    await field.fill("ب".repeat(120));
    await tab.clock.runFor(1_500);
    // The exact list also proves that the 121-unit text never went out, as it would stand first
    // here.
    await expect.poll(() => queries.slice(loaded), long).toEqual(["ب".repeat(120)]);
    return;
  }
  await expect.poll(() => queries.slice(loaded), long).toEqual([typed.trim()]);
  expect(await sheet.innerText()).not.toContain(error);
});

it("a destination chosen as the page hides opens its conversation once the page is back", async () => {
  const tab = await newTab();
  await openSheet(tab);
  const row = '[data-key="forward-destination"][data-target="group:physics-12"]';
  await tab.locator(row).waitFor(long);
  // Click and hiding share one synchronous script, so no other page task runs between them.
  // Redefining the properties fires no event, hence the dispatch by hand.
  await tab.evaluate((selector) => {
    document.querySelector<HTMLElement>(selector)!.click();
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, row);
  await twoTasks(tab);
  await setPageHidden(tab, false);
  await expect.poll(() => key(tab, "unified-messenger-page").count(), long).toBe(2);
  const strip = key(tab, "unified-messenger-page").last().locator('[data-key="conversation-forward-strip"]');
  await strip.waitFor(long);
  expect(await strip.innerText()).toContain(theirs);
  expect(forwards()).toHaveLength(0);
});
