import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationTabs, key } from "./support/conversation-tabs";
import { laterTextDelivered, sendLocksFree } from "./conversation-harness/conversation-settled";
import { folderFiles } from "./conversation-harness/conversation-files";

// A student sends a message to the advisor and it arrives exactly once: when the receipt is
// lost and the page is reloaded, when the phone is offline for a while, and with the same
// conversation open in two tabs, which share the files and the send lock.
const tabs = conversationTabs("messenger-conversation-send");
const { context, newTab, openConversation, messenger, stored, sends } = tabs;

/** Whether the conversation's pending-command journal on the device holds this request id. */
async function journalHolds(tab: Page, requestId: string): Promise<boolean> {
  const files = await folderFiles(tab, "messenger-v3");
  return [...files].some(
    ([name, bytes]) => /^[a-f0-9]{64}\.json$/.test(name) && bytes.toString("utf8").includes(requestId),
  );
}

async function type(tab: Page, text: string): Promise<void> {
  await key(tab, "unified-composer").fill(text);
}

/** The request id of the only command that carried `text`. */
function requestIdOf(text: string): string {
  const [message] = stored(text);
  expect(message?.requestId).toMatch(/^[0-9a-f-]{36}$/);
  return message!.requestId!;
}

const shown = (tab: Page, text: string) =>
  tab.locator('[data-key^="message-text-"]').filter({ hasText: text }).count();

it("a lost receipt is re-sent with the same request id after a reload and shows once", async () => {
  const tab = await newTab();
  await openConversation(tab);
  expect(await tab.evaluate(() => document.documentElement.dir)).toBe("rtl");
  messenger().dropAfterApplying = 1;
  await type(tab, "سلام، تمرین‌ها را فرستادم.");
  await key(tab, "unified-send").click();
  await expect.poll(() => stored("سلام، تمرین‌ها را فرستادم.").length).toBe(1);
  const requestId = requestIdOf("سلام، تمرین‌ها را فرستادم.");
  await key(tab, "conversation-notice").waitFor();

  await openConversation(tab);
  await expect.poll(() => sends(requestId), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => shown(tab, "سلام، تمرین‌ها را فرستادم."), { timeout: 10_000 }).toBe(1);
  expect(stored("سلام، تمرین‌ها را فرستادم.")).toHaveLength(1);
  await expect.poll(() => key(tab, "unified-composer").inputValue()).toBe("");
});

it("a message whose tap is followed at once by a reload is delivered once after it", async () => {
  const tab = await newTab();
  await openConversation(tab);
  // Slow file commits stand for a busy phone: no draft or journal write lands before the reload.
  await tab.evaluate(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const close = proto.close;
    proto.close = function (this: FileSystemWritableFileStream) {
      return new Promise<void>((resolve) => setTimeout(resolve, 2_000)).then(() => close.call(this));
    };
  });
  // typed and tapped within the draft's own save delay
  await type(tab, "همین الان فرستادم و صفحه را تازه کردم.");
  await key(tab, "unified-send").click();
  await openConversation(tab);

  await expect
    .poll(() => stored("همین الان فرستادم و صفحه را تازه کردم.").length, { timeout: 20_000 })
    .toBe(1);
  const requestId = requestIdOf("همین الان فرستادم و صفحه را تازه کردم.");
  await expect.poll(() => shown(tab, "همین الان فرستادم و صفحه را تازه کردم."), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => key(tab, "conversation-pending-strip").count(), { timeout: 10_000 }).toBe(0);
  expect(await key(tab, "unified-composer").inputValue()).toBe("");
  // A later text goes out, which it could not had the held send stayed behind.
  await laterTextDelivered(tabs, tab, "پس از تازه کردن");
  expect(sends(requestId)).toBe(1);
  expect(stored("همین الان فرستادم و صفحه را تازه کردم.")).toHaveLength(1);
});

it("a message sent while offline arrives once when the connection is back", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await context().setOffline(true);
  await type(tab, "بدون اینترنت نوشتم.");
  await key(tab, "unified-send").click();
  await key(tab, "conversation-notice").waitFor();
  expect(stored("بدون اینترنت نوشتم.")).toHaveLength(0);
  // Until the service has it, the text waits in its local row at the newest end.
  const local = tab.locator('[data-key^="local-text-"]', { hasText: "بدون اینترنت نوشتم." });
  await local.locator('[data-key="pending-text-awaiting"]').waitFor();
  // on the right edge, where own messages are, in a right-to-left page too
  const row = (await local.boundingBox())!;
  const bubble = (await local.locator(":scope > div").boundingBox())!;
  expect(row.x + row.width - (bubble.x + bubble.width)).toBeLessThan(row.width / 4);
  expect(bubble.x - row.x).toBeGreaterThan(row.width / 4);
  await context().setOffline(false);
  await expect.poll(() => stored("بدون اینترنت نوشتم.").length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => shown(tab, "بدون اینترنت نوشتم."), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => local.count()).toBe(0);
  expect(sends(requestIdOf("بدون اینترنت نوشتم."))).toBeGreaterThanOrEqual(1);
});

it("two tabs on one conversation never deliver the same command twice", async () => {
  const first = await newTab();
  await openConversation(first);
  messenger().dropAfterApplying = 1;
  await type(first, "از دو زبانه");
  await key(first, "unified-send").click();
  await expect.poll(() => stored("از دو زبانه").length).toBe(1);
  const requestId = requestIdOf("از دو زبانه");
  await key(first, "conversation-notice").waitFor();
  expect(await journalHolds(first, requestId)).toBe(true);

  // Both tabs now hold the pending command and resume it on their own queue timers; a slow
  // receipt makes the second tab's turn come while the first one's is still on its way.
  messenger().commandReplyDelayMs = 3_000;
  const second = await newTab();
  await openConversation(second);
  await expect.poll(() => sends(requestId), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => shown(first, "از دو زبانه"), { timeout: 40_000 }).toBe(1);
  await expect.poll(() => shown(second, "از دو زبانه"), { timeout: 10_000 }).toBe(1);
  // The tabs resend from the journal they share: it holds the command no more, and neither tab
  // holds the send lock.
  await expect.poll(() => journalHolds(first, requestId), { timeout: 10_000 }).toBe(false);
  await sendLocksFree(first);
  await sendLocksFree(second);
  expect(sends(requestId)).toBe(2);
  expect(stored("از دو زبانه")).toHaveLength(1);
}, 90_000);
