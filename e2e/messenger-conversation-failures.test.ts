import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { conversationTabs, key, pickFile } from "./support/conversation-tabs";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";
import { filesUnder } from "./support/page-storage";
import { laterTextDelivered, sendLocksFree } from "./conversation-harness/conversation-settled";

// What the advisor conversation does when the service does not simply answer: a file whose
// receipt is lost, a text the service refuses with proof, a refusal without proof, and a write
// that fails on the service's side. Nothing is sent twice, and nothing typed is lost.
const tabs = conversationTabs("messenger-conversation-failures", { viewport: { width: 390, height: 844 } });
const { newTab, openConversation, openConversationSeen, messenger, advice, stored, sends } = tabs;
let fixtures: MediaFixtures;

beforeAll(async () => {
  fixtures = await mediaFixtures();
});

const long = { timeout: 20_000 };

async function send(tab: Page, text: string): Promise<void> {
  await key(tab, "unified-composer").fill(text);
  await key(tab, "unified-send").click();
}

const shown = (tab: Page, text: string) =>
  tab.locator('[data-key^="message-text-"]').filter({ hasText: text }).count();
const localRow = (tab: Page, text: string) => tab.locator('[data-key^="local-text-"]', { hasText: text });

/** The request id of the local row that shows `text`. */
async function localRequestId(tab: Page, text: string): Promise<string> {
  const name = await localRow(tab, text).first().getAttribute("data-key");
  const id = name!.slice("local-text-".length);
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  return id;
}

it("a PDF whose receipt was lost is sent again with its request id after a reload and arrives once", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  messenger().dropAfterApplying = 1;
  await key(tab, "unified-composer").fill("برگهٔ تمرین");
  const dialog = await pickFile(tab, fixtures.pdf.path);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);
  await expect.poll(() => withFile().length, long).toBe(1);
  const requestId = withFile()[0]!.requestId!;
  expect(messenger().dropAfterApplying).toBe(0);
  // The receipt never came: the file waits in its local row.
  await key(tab, `local-transfer-${requestId}`).waitFor(long);

  await openConversation(tab);
  await expect.poll(() => sends(requestId), long).toBe(2);
  const bubbleFile = tab.getByText(fixtures.pdf.name, { exact: true });
  await expect.poll(() => bubbleFile.count(), long).toBe(1);
  await expect.poll(() => key(tab, `local-transfer-${requestId}`).count(), long).toBe(0);
  expect(withFile()).toHaveLength(1);
  expect(withFile()[0]!.text).toBe("برگهٔ تمرین");
  // A later text goes out by itself, which it could not had the settled attempt left anything pending.
  await laterTextDelivered(tabs, tab, "پس از پیوست");
  expect(sends(requestId)).toBe(2);
  expect(await bubbleFile.count()).toBe(1);
});

it("a text refused with proof stays rejected across a reload until it is set aside, then new text goes out once", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  messenger().refuseNextWrite = { code: "MESSENGER_TEXT_INVALID", proof: true };
  await send(tab, "متن ردشده");
  const rejectedIcon = localRow(tab, "متن ردشده").locator('[data-key="pending-text-rejected"]');
  await rejectedIcon.waitFor(long);
  const requestId = await localRequestId(tab, "متن ردشده");
  const strip = key(tab, "conversation-pending-strip");
  const expectRejected = async () => {
    await rejectedIcon.waitFor(long);
    expect(await rejectedIcon.getAttribute("aria-label")).toBe("این پیام ثبت نشده است");
    await strip.waitFor(long);
    expect(await strip.innerText()).toContain("سرور این پیام را ثبت نکرده است");
    expect(await key(tab, "conversation-pending-send").innerText()).toBe("تلاش مجدد");
    expect(await key(tab, "conversation-pending-discard").getAttribute("aria-label")).toBe("برداشتن از صف");
  };
  await expectRejected();
  expect(await key(tab, "conversation-notice").innerText()).toContain("این متن قابل ارسال نیست");

  // A proven refusal is never sent again: not by a reload, not by the strip's retry.
  await openConversation(tab);
  await expectRejected();
  await key(tab, "conversation-pending-send").click();
  await sendLocksFree(tab);
  await expectRejected();
  expect(sends(requestId)).toBe(1);
  expect(stored("متن ردشده")).toHaveLength(0);

  await key(tab, "conversation-pending-discard").click();
  await key(tab, "messenger-queue-confirmation").waitFor();
  await key(tab, "messenger-queue-confirm-yes").click();
  await expect.poll(() => strip.count(), long).toBe(0);
  await expect.poll(() => localRow(tab, "متن ردشده").count()).toBe(0);

  await send(tab, "متن درست");
  await expect.poll(() => stored("متن درست").length, long).toBe(1);
  await expect.poll(() => shown(tab, "متن درست"), long).toBe(1);
  expect(sends(stored("متن درست")[0]!.requestId!)).toBe(1);
  expect(sends(requestId)).toBe(1);
  expect(stored("متن ردشده")).toHaveLength(0);
});

it("a refusal without proof keeps what was typed after it, through the notice's retry and a reload", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  messenger().refuseNextWrite = { code: "CONVERSATION_CHANGED", proof: false };
  await send(tab, "پیام تغییر گفتگو");
  const notice = key(tab, "conversation-notice");
  await notice.waitFor(long);
  const requestId = await localRequestId(tab, "پیام تغییر گفتگو");
  // Without a proof the command is not rejected: it stays pending, unconfirmed, and is not sent
  // again by itself.
  await localRow(tab, "پیام تغییر گفتگو").locator('[data-key="pending-text-awaiting"]').waitFor(long);
  await key(tab, "conversation-pending-strip").waitFor(long);
  expect(await key(tab, "conversation-pending-strip").innerText()).toContain("تأیید ارسال دریافت نشده");
  expect(stored("پیام تغییر گفتگو")).toHaveLength(0);

  const typed = "نوشته‌ای پس از خطا";
  const composer = key(tab, "unified-composer");
  await composer.fill(typed);
  // The composer's draft save has written it.
  await expect
    .poll(
      async () => (await filesUnder(tab, "conversation-drafts")).some((file) => file.text.includes(typed)),
      long,
    )
    .toBe(true);
  await key(tab, "conversation-notice-retry").click();
  const onPhone = async () => {
    if ((await composer.count()) > 0 && (await composer.inputValue()) === typed) return "composer";
    const files = await filesUnder(tab, "conversation-drafts");
    return files.find((file) => file.text.includes(typed))?.path ?? null;
  };
  await expect.poll(onPhone, long).not.toBeNull();
  await sendLocksFree(tab);
  expect(sends(requestId)).toBe(1);

  // After a reload the pending command goes out again with its request id, once; the text typed
  // since is not taken for the sent one.
  await openConversation(tab);
  await expect.poll(() => stored("پیام تغییر گفتگو").length, long).toBe(1);
  await expect.poll(() => shown(tab, "پیام تغییر گفتگو"), long).toBe(1);
  expect(sends(requestId)).toBe(2);
  await expect.poll(onPhone, long).not.toBeNull();
});

it("a write that failed on the service keeps the message pending and a retry delivers it once", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  messenger().failNextWrites = 1;
  await send(tab, "بار دوم می‌رسد");
  await key(tab, "conversation-notice").waitFor(long);
  const requestId = await localRequestId(tab, "بار دوم می‌رسد");
  expect(sends(requestId)).toBe(1);
  expect(stored("بار دوم می‌رسد")).toHaveLength(0);
  // A 500 is worth trying again: the strip offers it, and the queue's own run may beat the tap.
  const retry = key(tab, "conversation-pending-send");
  await retry.click({ timeout: 5_000 }).catch(() => undefined);
  await expect.poll(() => stored("بار دوم می‌رسد").length, long).toBe(1);
  await expect.poll(() => shown(tab, "بار دوم می‌رسد"), long).toBe(1);
  await expect.poll(() => localRow(tab, "بار دوم می‌رسد").count(), long).toBe(0);
  await expect.poll(() => key(tab, "unified-composer").inputValue()).toBe("");
  await laterTextDelivered(tabs, tab, "پس از تلاش دوباره");
  expect(stored("بار دوم می‌رسد")).toHaveLength(1);
  expect(sends(requestId)).toBe(2);
});
