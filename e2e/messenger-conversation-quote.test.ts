import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationTabs, key } from "./support/conversation-tabs";

// A reply's quote brings the message it answers into view: a loaded one is scrolled to and its
// frame lit for two seconds, one beyond the loaded page is fetched into the original-message sheet.
const { newTab, openConversation, advice, messenger } = conversationTabs("messenger-conversation-quote", {
  viewport: { width: 390, height: 844 },
});

const advisor = "u-1004";
const theirs = "سلام، برنامهٔ این هفته را بفرست.";
const long = { timeout: 20_000 };
const transparent = "rgba(0, 0, 0, 0)";
/** How long a quoted message stays lit. */
const highlightMs = 2_000;

/** The background of the highlight frame around a message's bubble. */
function frameBackground(tab: Page, id: string): Promise<string> {
  return key(tab, `message-${id}`).evaluate((bubble) => {
    for (let at = bubble.parentElement; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.borderRadius === "18px" && style.transitionProperty.includes("background")) {
        return style.backgroundColor;
      }
    }
    throw new Error("no highlight frame");
  });
}

it("a quote of a loaded message lights that message's frame for about two seconds", async () => {
  const tab = await newTab();
  await tab.clock.install();
  await openConversation(tab);
  const answered = advice().messages.find((m) => m.text === theirs)!;
  expect(await frameBackground(tab, answered.id)).toBe(transparent);

  await key(tab, `message-${answered.id}`).click({ button: "right" });
  await key(tab, "message-actions").waitFor();
  await key(tab, "message-action-reply").click();
  await expect.poll(() => key(tab, "message-actions").count()).toBe(0);
  await key(tab, "unified-composer").fill("باشه، تا شب");
  await key(tab, "unified-send").click();
  await expect.poll(() => advice().messages.filter((m) => m.text === "باشه، تا شب").length, long).toBe(1);
  const reply = advice().messages.find((m) => m.text === "باشه، تا شب")!;
  expect(reply.replyTo).toBe(answered.id);
  const quote = key(tab, `quote-${reply.id}`);
  await quote.waitFor(long);
  expect(await quote.innerText()).toContain(theirs);

  // The frame's fade runs on the real clock: without it the colour read is the one the page set.
  await tab.addStyleTag({ content: "* { transition-duration: 0s !important; }" });
  // From the tap the page's clock moves only as the test drives it, so the highlight starts at
  // most `moved` after the tap however slow the machine is.
  await tab.clock.pauseAt((await tab.evaluate(() => Date.now())) + 1_000);
  await quote.click();
  let moved = 0;
  await expect
    .poll(async () => {
      if ((await frameBackground(tab, answered.id)) !== transparent) return true;
      expect(moved).toBeLessThan(5_000);
      await tab.clock.runFor(50);
      moved += 50;
      return false;
    }, long)
    .toBe(true);
  // only the quoted message is lit
  expect(await frameBackground(tab, reply.id)).toBe(transparent);
  await tab.clock.runFor(highlightMs - moved - 1);
  expect(await frameBackground(tab, answered.id)).not.toBe(transparent);
  await tab.clock.runFor(moved + 1);
  await expect.poll(() => frameBackground(tab, answered.id), { timeout: 10_000 }).toBe(transparent);
  await tab.clock.resume();
  // nothing had to be fetched for a message on the page
  expect(await key(tab, "conversation-original-sheet").count()).toBe(0);
});

it("a quote of a message beyond the loaded page opens it in the original-message sheet", async () => {
  const conversation = advice();
  const state = messenger();
  const old = state.addMessage(conversation, { authorId: advisor, text: "فصل سوم را تا جمعه تمام کن." });
  // more than one page of newer messages keeps the old one off the page
  for (let i = 0; i < 55; i++) state.addMessage(conversation, { authorId: advisor, text: `پیام ${i}` });
  const reply = state.addMessage(conversation, {
    authorId: advisor,
    text: "یادت نرود",
    replyTo: old.id,
  });
  const tab = await newTab();
  const fetched: (string | null)[] = [];
  tab.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v3/messenger/message") fetched.push(url.searchParams.get("id"));
  });
  await openConversation(tab);
  const quote = key(tab, `quote-${reply.id}`);
  await quote.waitFor(long);
  expect(await key(tab, `message-${old.id}`).count()).toBe(0);

  await quote.click();
  const sheet = key(tab, "conversation-original-sheet");
  await sheet.waitFor(long);
  expect(await key(tab, "conversation-original-text").innerText()).toBe(old.text);
  expect(fetched).toContain(old.id);
  await key(tab, "conversation-original-close").click();
  await expect.poll(() => sheet.count()).toBe(0);
  // the page is still the conversation's, and the quote works again
  await quote.click();
  await sheet.waitFor(long);
  expect(await key(tab, "conversation-original-text").innerText()).toBe(old.text);
});
