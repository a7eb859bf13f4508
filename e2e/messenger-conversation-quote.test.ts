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

  // Timed from the tap, which comes before the highlight starts, so a slow machine cannot shorten it.
  const tapped = Date.now();
  await quote.click();
  await expect.poll(() => frameBackground(tab, answered.id), { timeout: 10_000 }).not.toBe(transparent);
  // only the quoted message is lit
  expect(await frameBackground(tab, reply.id)).toBe(transparent);
  await tab.waitForTimeout(Math.max(0, tapped + 1_000 - Date.now()));
  expect(await frameBackground(tab, answered.id)).not.toBe(transparent);
  await expect.poll(() => frameBackground(tab, answered.id), { timeout: 10_000 }).toBe(transparent);
  expect(Date.now() - tapped).toBeGreaterThan(1_900);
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
