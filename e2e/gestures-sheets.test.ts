import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { animationsSettled } from "./support/axe-check";
import { conversationStudent, key, studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";
import { drag, longPress, tap, touchPhone } from "./support/touch-gestures";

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

// A slow pull past half the sheet's height (well under a flick's speed), a quick flick of 150 px in
// 150 ms, and a slow pull of 40 px.
const drags: [string, (height: number) => { by: number; seconds: number }, boolean][] = [
  ["a slow pull past half its height closes it", (height) => ({ by: height * 0.6, seconds: 2 }), true],
  ["a flick down closes it", () => ({ by: 150, seconds: 0.15 }), true],
  ["a short pull springs back and it stays open", () => ({ by: 40, seconds: 0.4 }), false],
];

describe.each(sheets)("the sheet of %s, dragged by its handle", (_, open) => {
  it.each(drags)("%s", async (_, distance, closes) => {
    await openConversation();
    const messages = advice().messages.length;
    const sheet = await open();
    await sheet.waitFor();
    const handle = sheet.locator('[data-key="sheet-handle"]');
    await handle.waitFor();
    // Where the sheet stands once it has slid in: where a short pull springs back to.
    await animationsSettled(page);
    const rest = (await sheet.boundingBox())!;
    const { by, seconds } = distance(rest.height);
    await drag(page, handle, (start) => ({ x: start.x, y: start.y + by }), {
      seconds,
      steps: Math.max(6, Math.round(seconds * 40)),
    });
    if (closes) {
      await sheet.waitFor({ state: "detached" });
    } else {
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(rest.y);
      expect(await sheet.count()).toBe(1);
    }
    // The conversation underneath stands as it was: nothing chosen, nothing sent.
    expect(await key(page, "unified-composer").count()).toBe(1);
    expect(await key(page, `message-${messageId(theirs)}`).count()).toBe(1);
    expect(await key(page, "reply-preview").count()).toBe(0);
    expect(advice().messages.length).toBe(messages);
  });
});
