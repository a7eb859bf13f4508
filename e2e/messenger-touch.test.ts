import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { conversationStudent, key, pickFile, studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";
import { mediaFixtures } from "./support/media-fixtures";
import { drag, longPress, swipe, tap, touchPhone } from "./support/touch-gestures";

// The conversation by a finger on a 360 px phone: a long press opens a message's actions, a swipe
// to the right answers it, a hold on the voice button records (slid up it locks, slid aside it is
// cancelled), and a tip never lies over a waiting message's text.

const served = startServedHarness("conversation-harness", {
  // A microphone of its own, so that a hold on the voice button records.
  browserArgs: async () => [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${(await mediaFixtures()).microphone.path}`,
  ],
});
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

/** Waits until the page has drawn two frames: what the last input changed is on screen by then. */
const afterTwoFrames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function openConversation(): Promise<void> {
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  const options = await studentMessengerOptions(served.standIn);
  await page.evaluate((given) => openMessenger(given), options);
  await tap(page, key(page, `inbox-${advice().id}`));
  await key(page, "unified-composer").waitFor();
  await key(page, `message-${messageId(theirs)}`).waitFor();
}

it("a long press on a message opens its actions, which stay open once the finger is lifted", async () => {
  await openConversation();
  const bubble = key(page, `message-${messageId(theirs)}`);
  await tap(page, bubble);
  // A tap's long-press timer would have run out by now: the actions stay closed.
  await page.waitForFunction(() => !document.querySelector('[data-key="message-actions"]'));
  await page.evaluate(() => {
    const taps: string[] = [];
    (window as unknown as { taps: string[] }).taps = taps;
    document.addEventListener(
      "click",
      (event) => taps.push((event.target as Element).outerHTML.slice(0, 80)),
      true,
    );
  });
  await longPress(page, bubble);
  await key(page, "message-actions").waitFor();
  // The lift is over the sheet's backdrop now: it taps nothing, so the sheet stands. A tap the lift
  // made would have been dispatched with it, before the next two frames are drawn.
  await afterTwoFrames();
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual([]);
  expect(await key(page, "message-actions").count()).toBe(1);
  await tap(page, key(page, "message-action-reply"));
  await key(page, "reply-preview").waitFor();
});

it.each([
  ["a swipe of 80 px to the right answers the message", 80, true],
  ["a swipe of 30 px does not", 30, false],
  ["a swipe to the left does not", -80, false],
])("%s", async (_, dx, replies) => {
  await openConversation();
  const bubble = key(page, `message-${messageId(theirs)}`);
  const rest = (await bubble.boundingBox())!.x;
  await swipe(page, bubble, dx, 0);
  if (replies) {
    await key(page, "reply-preview").waitFor();
    expect(await key(page, "reply-preview-text").innerText()).toContain("برنامهٔ این هفته");
  } else {
    // The bubble slides back to rest once the finger is up; only then is the outcome settled.
    await expect.poll(async () => (await bubble.boundingBox())!.x).toBe(rest);
    expect(await key(page, "reply-preview").count()).toBe(0);
  }
  expect(await key(page, "message-actions").count()).toBe(0);
});

/** Each tip drawn now, and whether it lies over the first element `written` selects. */
const tipsOver = (written: string) =>
  page.evaluate((selector) => {
    const text = document.querySelector(selector)!.getBoundingClientRect();
    return [...document.querySelectorAll('[role="tooltip"]')]
      .map((tip) => tip.getBoundingClientRect())
      .filter((tip) => tip.width > 0 && tip.height > 0)
      .map((tip) => ({
        shown: true,
        covers:
          tip.left < text.right && text.left < tip.right && tip.top < text.bottom && text.top < tip.bottom,
      }));
  }, written);

it("a tip of a waiting message, after a touch on its mark or on send, lies clear of its text", async () => {
  await openConversation();
  await phone.setOffline(true);
  await key(page, "unified-composer").fill("بدون اینترنت نوشتم.");
  await tap(page, key(page, "unified-send"));
  const mark = key(page, "pending-text-awaiting");
  await mark.waitFor();
  const written = '[data-key^="local-text-"] > div > div';
  expect(await page.locator(written).first().innerText()).toBe("بدون اینترنت نوشتم.");
  const overlaps = () => tipsOver(written);
  expect((await overlaps()).filter((tip) => tip.covers)).toEqual([]);
  await longPress(page, mark);
  await expect.poll(async () => (await overlaps()).length).toBeGreaterThan(0);
  expect((await overlaps()).filter((tip) => tip.covers)).toEqual([]);
  await phone.setOffline(false);
});

it("a tip a finger holds open on a waiting file lies clear of its caption", async () => {
  await openConversation();
  const caption = "بدون اینترنت پیوست کردم و این توضیح آن است";
  await key(page, "unified-composer").fill(caption);
  const dialog = await pickFile(page, (await mediaFixtures()).pdf.path);
  await phone.setOffline(true);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  const written = '[data-key^="local-transfer-"] [role="group"] > div:last-child';
  await expect.poll(() => page.locator(written).first().innerText()).toBe(caption);
  await longPress(page, page.getByRole("button", { name: "بررسی کنارگذاشتن تلاش" }));
  await expect.poll(async () => (await tipsOver(written)).length).toBeGreaterThan(0);
  expect((await tipsOver(written)).filter((tip) => tip.covers)).toEqual([]);
  await phone.setOffline(false);
});

it("a drag on the timeline puts the keyboard away", async () => {
  await openConversation();
  const composer = key(page, "unified-composer");
  const focused = () => composer.evaluate((field) => field === document.activeElement);
  await tap(page, composer);
  await expect.poll(focused).toBe(true);
  await drag(page, key(page, `message-${messageId(theirs)}`), (start) => ({ x: start.x, y: start.y + 120 }));
  await expect.poll(focused).toBe(false);
});

describe("a hold on the voice button", () => {
  const hold = (to: (start: { x: number; y: number }) => { x: number; y: number }) =>
    // Held past the 200 ms that make it a hold, then moved and lifted.
    drag(page, key(page, "chat-record-voice"), to, { holdFirst: 0.6, seconds: 0.3 });

  it("records while held and, lifted, ends in the preview", async () => {
    await openConversation();
    await hold((start) => start);
    await key(page, "voice-preview-panel").waitFor();
  });

  it("slid up by 80 px locks: the recording goes on without the finger", async () => {
    await openConversation();
    await hold((start) => ({ x: start.x, y: start.y - 80 }));
    const bar = key(page, "chat-inline-recording");
    await key(page, "voice-recording-locked").waitFor();
    await bar.getByText("در حال ضبط").waitFor();
    expect(await key(page, "voice-preview-panel").count()).toBe(0);
  });

  it("slid aside by 120 px is cancelled: no recording, no preview", async () => {
    await openConversation();
    const gesture = hold((start) => ({ x: start.x + 120, y: start.y }));
    // The hold was taken: its recording bar came while the finger rested.
    await key(page, "chat-inline-recording").waitFor();
    await gesture;
    await expect.poll(() => key(page, "chat-inline-recording").count()).toBe(0);
    expect(await key(page, "voice-preview-panel").count()).toBe(0);
  });
});

it("the voice player by a finger: a long press on the speed opens the options, a vertical swipe over the track does not seek and a drag along it does", async () => {
  await openConversation();
  // Held for a second and a half: a note long enough to seek in.
  await drag(page, key(page, "chat-record-voice"), (start) => start, { holdFirst: 1.6, seconds: 0.1 });
  const panel = key(page, "voice-preview-panel");
  await panel.waitFor();
  await tap(page, panel.getByRole("button", { name: "پخش ویس" }));
  await tap(page, panel.getByRole("button", { name: "مکث پخش" }));
  await panel.getByRole("button", { name: "ادامهٔ پخش" }).waitFor();

  await longPress(page, panel.locator("[data-key='voice-speed']"));
  await panel.locator("[data-key='voice-back-ten']").waitFor();
  // The hold was not also a tap: the speed stays as it was.
  expect(await panel.locator("[data-key='voice-speed']").innerText()).toBe("1.0x");
  await tap(page, panel.locator("[data-key='voice-back-ten']"));
  const position = panel.getByText(/^۰:۰[۰-۹] \/ ۰:۰[۰-۹]$/);
  const at = async () => ((await position.textContent()) ?? "").split(" / ")[0];
  await expect.poll(at).toBe("۰:۰۰");

  const track = (await panel.locator(".MuiSlider-root").boundingBox())!;
  const y = track.y + track.height / 2;
  await swipe(page, { x: track.x + track.width * 0.5, y }, 4, -90);
  await afterTwoFrames();
  expect(await at()).toBe("۰:۰۰");
  await drag(page, { x: track.x + 4, y }, { x: track.x + track.width * 0.9, y });
  await expect.poll(at).not.toBe("۰:۰۰");
});

const sheetBottom = (box: { y: number; height: number } | null) =>
  box === null ? null : Math.round(box.y + box.height);

it.each([
  ["a pull past half its height closes it", (height: number) => height * 0.6, true],
  ["a short pull springs back and it stays open", () => 40, false],
])("the original-message sheet dragged by its handle: %s", async (_, distance, closes) => {
  const state = messengerStateOf(served.standIn.state);
  const old = state.addMessage(advice(), { authorId: "u-1004", text: "فصل سوم را تا جمعه تمام کن." });
  // More than one page of newer messages keeps the old one off the page, so its quote opens the sheet.
  for (let i = 0; i < 55; i++) state.addMessage(advice(), { authorId: "u-1004", text: `پیام ${i}` });
  const reply = state.addMessage(advice(), { authorId: "u-1004", text: "یادت نرود", replyTo: old.id });
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  const options = await studentMessengerOptions(served.standIn);
  await page.evaluate((given) => openMessenger(given), options);
  await tap(page, key(page, `inbox-${advice().id}`));
  const quote = key(page, `quote-${reply.id}`);
  await quote.waitFor();
  await tap(page, quote);
  const sheet = key(page, "conversation-original-sheet");
  await key(page, "conversation-original-text").waitFor();
  // The sheet has slid in before it is measured.
  await expect.poll(async () => sheetBottom(await sheet.boundingBox())).toBe(740);
  const height = (await sheet.boundingBox())!.height;
  const by = distance(height);
  await drag(page, sheet.locator('[data-key="sheet-handle"]'), (start) => ({ x: start.x, y: start.y + by }), {
    seconds: 2,
    steps: 60,
  });
  if (closes) {
    await sheet.waitFor({ state: "detached" });
  } else {
    await expect.poll(async () => sheetBottom(await sheet.boundingBox())).toBe(740);
    expect(await sheet.count()).toBe(1);
  }
  await key(page, "unified-composer").waitFor();
});
