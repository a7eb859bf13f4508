import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { legacyChatOf } from "../service/legacy-chat";
import { standInAccess } from "../tests/support/stand-in-session";
import { pressAndHide, setPageHidden } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";
import { swipe, tap } from "./support/touch-gestures";

// The review of a text the previous app version left unsent: the real send of the previous
// protocol runs while the stand-in applies it and cuts its reply off, then the page is reloaded
// and the review resends it, so the stand-in holds it once and the outbox file reads null.

declare const sendAsPreviousVersion: (options: Record<string, string>, text: string) => Promise<string>;
/**
 * Gives the outbox content as text. After a confirmed send the tests expect the four letters null,
 * which differ from the value null that the type also allows.
 */
declare const outboxText: (options: Record<string, string>) => Promise<string | null>;
declare const openReview: (options: Record<string, string>) => Promise<void>;
declare const openConversation: (options: Record<string, string>) => Promise<void>;
/**
 * Called with access alone it renews the session of the same account; with an id as well it moves
 * the tab to another account.
 */
declare const changeSession: (access: string, id?: string) => void;

const served = startServedHarness("legacy-chat-harness", { fromStandIn: true });
const shots = fileURLToPath(new URL("../test-results/legacy-chat/", import.meta.url));
const long = { timeout: 20_000 };
const text = "سلام، برنامهٔ این هفته را فرستادم.";
/**
 * Not a constant, because the touch test puts a phone context in its place; the helpers and the
 * cleanup use whichever is current.
 */
let context: BrowserContext;
const tabs: Page[] = [];

beforeEach(async (test) => {
  served.standIn.reset();
  // A new context starts with empty storage, so no outbox left by an earlier test can be found in
  // it.
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  return async () => {
    if (test.task.result?.state === "fail") {
      for (const [index, tab] of tabs.entries()) {
        await tab
          .screenshot({ path: `${shots}${test.task.name.replace(/\W+/g, "-")}-${index}.png` })
          .catch(() => {});
      }
    }
    tabs.splice(0);
    await context.close();
  };
});

const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);
const chat = () => legacyChatOf(served.standIn.state);

/**
 * The tests keep one result and hand it to the previous version's send, the review and the outbox
 * check, so that all of them work on the same account.
 */
async function options(lang = "fa", style = "polar") {
  const access = await standInAccess(served.standIn, "09121000001", "student");
  return { access, id: "u-1001", lang, style };
}

/**
 * Serves as first visit and as reload: the page's memory is gone afterwards, while the context's
 * storage stays.
 */
async function load(tab: Page) {
  await tab.goto(`${served.origin}/`, { waitUntil: "load" });
  await tab.waitForFunction(() => "openReview" in window);
}

/** A tab whose previous version left `text` unsent, reloaded and showing the review. */
async function leftUnsent(given: Record<string, string>): Promise<Page> {
  const tab = await sentByPreviousVersion(given);
  await tab.evaluate((o) => openReview(o), given);
  // The retry button shows that the review has found the stored text, so callers can click it at
  // once.
  await key(tab, "bound-chat-retry").waitFor(long);
  return tab;
}

/** A reloaded tab whose previous version left `text` unsent. */
async function sentByPreviousVersion(given: Record<string, string>): Promise<Page> {
  const tab = await context.newPage();
  // Listed before the load and the send, so that a failure in either still gets its screenshot.
  tabs.push(tab);
  await load(tab);
  // The browser may send a request again on its own when the connection breaks before the reply.
  chat().dropNextSendReplies(3);
  // Any outcome but "sent" will do. Had the previous version taken the send as confirmed, there
  // would be no unsent text to review.
  expect(await tab.evaluate(([o, t]) => sendAsPreviousVersion(o!, t!), [given, text] as const)).not.toBe(
    "sent",
  );
  expect(
    chat()
      .messagesOf("u-1001")
      .map((m) => m.text),
  ).toEqual([text]);
  // Drops the page's memory, so the review cannot lean on variables left over from the send.
  await load(tab);
  return tab;
}

it("the review resends the stored text with its request id, once, and clears the outbox", async () => {
  const given = await options();
  const tab = await leftUnsent(given);
  await expect
    .poll(() => key(tab, "bound-chat-review").locator("h1").innerText(), long)
    .toBe("بررسی پیام معلق نسخهٔ قبل");
  // The retry is the last row, and the composer waits for it.
  const rows = key(tab, "bound-chat").locator("[data-row-id], [data-key='bound-chat-retry']");
  await expect
    .poll(async () => (await rows.last().getAttribute("data-key")) ?? "", long)
    .toBe("bound-chat-retry");
  expect(await key(tab, "bound-chat-compose").isDisabled()).toBe(true);
  const [first] = chat().sendRequests;
  const before = chat().sendRequests.length;
  chat().dropNextSendReplies(0);
  await key(tab, "bound-chat-retry").click();
  await expect.poll(() => key(tab, "bound-chat-retry").count(), long).toBe(0);
  expect(chat().sendRequests.length).toBeGreaterThan(before);
  // The first send, the browser's repeats and the retry must all carry one id.
  expect(new Set(chat().sendRequests)).toEqual(new Set([first]));
  expect(chat().messagesOf("u-1001")).toHaveLength(1);
  expect(await tab.evaluate((o) => outboxText(o), given)).toBe("null");
  expect(await key(tab, "bound-chat-compose").isDisabled()).toBe(false);
  await tab.screenshot({ path: `${shots}review-fa-polar.png` });
});

it("by a finger on a phone, the resent message swiped to the right is answered", async () => {
  // This test's own context: a 360 px phone with touch.
  await context.close();
  // Assigned to the shared variable, so that sentByPreviousVersion opens its tab on this phone and
  // the cleanup closes it. Touch is fixed when a context is made, so the earlier one could not be
  // switched over.
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const given = await options();
  const tab = await leftUnsent(given);
  chat().dropNextSendReplies(0);
  await tap(tab, key(tab, "bound-chat-retry"));
  await expect.poll(() => key(tab, "bound-chat-retry").count(), long).toBe(0);
  // No preview is open yet, so the one awaited below is the swipe's doing.
  expect(await key(tab, "reply-preview").count()).toBe(0);
  const [message] = chat().messagesOf("u-1001");
  await swipe(tab, key(tab, `message-${message!.id}`), 80, 0);
  await key(tab, "reply-preview").waitFor();
  expect(await key(tab, "reply-preview-text").innerText()).toContain("برنامهٔ این هفته");
});

it("the unified conversation offers the review, which resends once; back there the notice is gone", async () => {
  const given = await options();
  // Stops short of leftUnsent, since here the review has to be reached through the conversation's
  // notice.
  const tab = await sentByPreviousVersion(given);
  await tab.evaluate((o) => openConversation(o), given);
  const notice = key(tab, "conversation-legacy-notice");
  await expect.poll(() => notice.innerText(), long).toContain("یک پیام معلق از نسخهٔ قبلی محفوظ است.");
  chat().dropNextSendReplies(0);
  await key(tab, "conversation-legacy-review").click();
  await expect
    .poll(() => key(tab, "bound-chat-review").locator("h1").innerText(), long)
    .toBe("بررسی پیام معلق نسخهٔ قبل");
  await key(tab, "bound-chat-retry").click(long);
  await expect.poll(() => key(tab, "bound-chat-retry").count(), long).toBe(0);
  expect(chat().messagesOf("u-1001")).toHaveLength(1);
  expect(new Set(chat().sendRequests).size).toBe(1);
  await key(tab, "bound-chat-review-back").click();
  await expect.poll(() => key(tab, "bound-chat-review").count(), long).toBe(0);
  // The notice has to go on the way back from the review, without a reload.
  await expect.poll(() => notice.count(), long).toBe(0);
  // Counted again because returning to the conversation must not send the text once more.
  expect(chat().messagesOf("u-1001")).toHaveLength(1);
});

it("a retry while offline says so, and after a reload online it leaves one message", async () => {
  const given = await options("en", "midnight");
  const tab = await leftUnsent(given);
  chat().dropNextSendReplies(0);
  // Applies to every tab of the context. Replies are let through beforehand, so the error below
  // comes from the lost network and not from a dropped reply.
  await context.setOffline(true);
  await key(tab, "bound-chat-retry").click();
  await expect
    .poll(() => key(tab, "bound-chat-error").innerText(), long)
    .toBe("Receiving or saving the message was not confirmed; check the status again.");
  await tab.screenshot({ path: `${shots}offline-en-midnight.png` });
  await context.setOffline(false);
  await load(tab);
  await tab.evaluate((o) => openReview(o), given);
  // Needs the offline attempt to have kept the stored text; otherwise the reopened review would
  // offer no retry.
  await key(tab, "bound-chat-retry").click(long);
  await expect.poll(() => key(tab, "bound-chat-retry").count(), long).toBe(0);
  expect(chat().messagesOf("u-1001")).toHaveLength(1);
  expect(await tab.evaluate((o) => outboxText(o), given)).toBe("null");
});

it("two tabs retrying together leave one message and a cleared outbox", async () => {
  const given = await options();
  const first = await leftUnsent(given);
  // Opened in the same context, so both tabs share one storage and with it the outbox.
  const second = await context.newPage();
  tabs.push(second);
  await load(second);
  await second.evaluate((o) => openReview(o), given);
  await key(second, "bound-chat-retry").waitFor(long);
  chat().dropNextSendReplies(0);
  // Both clicks are started before either is awaited, so the two retries can overlap. One message
  // must remain whichever tab is first.
  await Promise.all([key(first, "bound-chat-retry").click(), key(second, "bound-chat-retry").click()]);
  await expect.poll(() => key(first, "bound-chat-retry").count(), long).toBe(0);
  expect(chat().messagesOf("u-1001")).toHaveLength(1);
  expect(await first.evaluate((o) => outboxText(o), given)).toBe("null");
});

/** A tab with the review conversation open and its composer ready for text. */
async function composing() {
  // Nothing was sent by a previous version in this context, so no retry holds the composer back
  // and it becomes enabled.
  const given = await options();
  const tab = await context.newPage();
  tabs.push(tab);
  await load(tab);
  await tab.evaluate((o) => openReview(o), given);
  const field = key(tab, "bound-chat-compose");
  await expect.poll(() => field.isDisabled(), long).toBe(false);
  return { tab, field, given };
}

it("background and back and a renewal keep the typed draft; another account clears it", async () => {
  const { tab, field } = await composing();
  await field.fill("پیش‌نویس من");
  await setPageHidden(tab, true);
  // The cover is awaited before the page is shown again, so the hiding is known to have taken
  // effect.
  await expect.poll(() => key(tab, "bound-chat-cover").count(), long).toBe(1);
  await setPageHidden(tab, false);
  await expect.poll(() => field.isDisabled(), long).toBe(false);
  expect(await field.inputValue()).toBe("پیش‌نویس من");
  // New access for the same phone number, passed on without an id, so the draft still belongs to
  // the same student.
  const renewed = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((access) => changeSession(access), renewed);
  // The conversation opens again under the renewed session, the draft where it was.
  await expect.poll(() => field.isDisabled(), long).toBe(false);
  expect(await field.inputValue()).toBe("پیش‌نویس من");
  const other = await standInAccess(served.standIn, "09121000008", "student");
  // The id moves from u-1001 to u-1008, and one student's draft must not be shown to another.
  await tab.evaluate(([access, id]) => changeSession(access!, id), [other, "u-1008"]);
  await expect.poll(() => field.inputValue(), long).toBe("");
});

it("a message sent as the page hides is sent once when it is back, and the composer empties", async () => {
  const { tab, field, given } = await composing();
  await field.fill(text);
  await pressAndHide(tab, "bound-chat-send");
  await expect.poll(() => key(tab, "bound-chat-cover").count(), long).toBe(1);
  await setPageHidden(tab, false);
  await expect.poll(() => field.inputValue(), long).toBe("");
  expect(
    chat()
      .messagesOf("u-1001")
      .map((m) => m.text),
  ).toEqual([text]);
  // Counts different ids, not requests: a repeat under the same id passes, a second id does not.
  expect(new Set(chat().sendRequests).size).toBe(1);
  expect(await tab.evaluate((o) => outboxText(o), given)).toBe("null");
});
