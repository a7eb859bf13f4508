import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { conversationStudent, key, studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";
import { dragSheetHandle, handleDrags } from "./support/sheet-handle-drags";
import { longPress, tap, touchPhone } from "./support/touch-gestures";

// A bottom sheet by a finger on a 360 px phone: its handle dragged far enough down, or flicked,
// closes it and leaves the conversation as it was; a short drag lets it spring back, still open.

const served = startServedHarness("conversation-harness");
declare const openMessenger: (options: Record<string, string>) => void;

let phone: BrowserContext;
let page: Page;

beforeEach(async () => {
  served.standIn.reset();
  phone = await touchPhone(served.browser, 740);
  page = await phone.newPage();
  return () => phone.close();
});

const advice = () =>
  messengerStateOf(served.standIn.state).conversationFor(
    conversationStudent,
    "privateAdvisor",
    conversationStudent,
  )!;
const theirs = "سلام، برنامهٔ این هفته را بفرست.";
const messageId = (text: string) => advice().messages.find((m) => m.text === text)!.id;

async function openConversation(): Promise<void> {
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  const options = await studentMessengerOptions(served.standIn);
  await page.evaluate((given) => openMessenger(given), options);
  await tap(page, key(page, `inbox-${advice().id}`));
  await key(page, "unified-composer").waitFor();
  await key(page, `message-${messageId(theirs)}`).waitFor();
}

const sheets: [string, () => Promise<Locator>][] = [
  [
    "the message actions",
    async () => {
      await longPress(page, key(page, `message-${messageId(theirs)}`));
      return key(page, "message-actions-sheet");
    },
  ],
  [
    "the conversation's information",
    async () => {
      await tap(page, key(page, "conversation-page-title-button"));
      return key(page, "conversation-info-sheet");
    },
  ],
];

describe.each(sheets)("the sheet of %s, dragged by its handle", (_, open) => {
  it.each(handleDrags.map((row) => [row[0], row] as const))("%s", async (_, row) => {
    await openConversation();
    const messages = advice().messages.length;
    const sheet = await open();
    await sheet.waitFor();
    await dragSheetHandle(page, sheet, sheet, row);
    // The conversation underneath stands as it was: nothing chosen, nothing sent.
    expect(await key(page, "unified-composer").count()).toBe(1);
    expect(await key(page, `message-${messageId(theirs)}`).count()).toBe(1);
    expect(await key(page, "reply-preview").count()).toBe(0);
    expect(advice().messages.length).toBe(messages);
  });
});
