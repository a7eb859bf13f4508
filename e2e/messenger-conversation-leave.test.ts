import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { draftPath, readFile, storageKey, writeFile } from "./conversation-harness/conversation-files";
import { conversationTabs, key } from "./support/conversation-tabs";
import { holdPageClock, runClockUntil } from "./support/requests-seen";

// Back from a conversation: the header's back and the browser's back both reach the page's own
// exit, which saves the draft before the page leaves, offers to leave without saving when the
// draft cannot be saved, and first closes what is open.
const { newTab, openConversation, advice } = conversationTabs("messenger-conversation-leave");

const inboxShown = (tab: Page) => key(tab, `inbox-${advice().id}`).waitFor({ timeout: 10_000 });
const pageCount = (tab: Page) => key(tab, "unified-messenger-page").count();

const backs: [string, (tab: Page) => Promise<unknown>][] = [
  ["the header's back", (tab) => key(tab, "conversation-back").click()],
  ["the browser's back", (tab) => tab.goBack()],
];

it.each(backs)("%s saves the draft and leaves to the inbox", async (_, back) => {
  const tab = await newTab();
  await openConversation(tab);
  const draft = draftPath(await storageKey(tab));
  await key(tab, "unified-composer").fill("پیش‌نویس پیش از خروج");
  await back(tab);
  await inboxShown(tab);
  await expect.poll(() => pageCount(tab)).toBe(0);
  const stored = JSON.parse((await readFile(tab, draft))!.toString("utf8")) as { draft: { text: string } };
  expect(stored.draft.text).toBe("پیش‌نویس پیش از خروج");
});

it.each(backs)("%s with a damaged draft offers to leave without saving", async (_, back) => {
  const tab = await newTab();
  await openConversation(tab);
  const draft = draftPath(await storageKey(tab));
  await writeFile(tab, draft, Buffer.from([0xff, 0x7b, 0x00, 0xc3]));
  await openConversation(tab);
  await key(tab, "conversation-draft-recovery").waitFor({ timeout: 10_000 });
  await key(tab, "unified-composer").fill("متنی که ذخیره نمی‌شود");

  await back(tab);
  const exit = key(tab, "conversation-draft-exit");
  await exit.waitFor({ timeout: 10_000 });
  expect(await exit.innerText()).toBe("خروج بدون ذخیره متن این صفحه");
  expect(await pageCount(tab)).toBe(1);
  await exit.click();
  await key(tab, "conversation-draft-leave-confirm").click();
  await inboxShown(tab);
  await expect.poll(() => pageCount(tab)).toBe(0);
});

it("back with the emoji panel open only closes the panel", async () => {
  const tab = await newTab();
  // The page's timers and frames run on a clock the test can hold; until it does, time passes.
  await tab.clock.install();
  await openConversation(tab);
  await key(tab, "chat-emoji").click();
  await key(tab, "conversation-emoji-panel").waitFor();
  await holdPageClock(tab);
  await tab.goBack();
  await runClockUntil(tab, async () => (await key(tab, "conversation-emoji-panel").count()) === 0);
  // A leave would save the draft and go after the next frame: a second of frames passes first.
  await tab.clock.runFor(1_000);
  expect(await pageCount(tab)).toBe(1);
  await tab.clock.resume();
  await key(tab, "conversation-back").click();
  await inboxShown(tab);
});
