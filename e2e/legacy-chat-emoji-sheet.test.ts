import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { legacyChatOf } from "../service/legacy-chat";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";
import { drag, tap, touchPhone } from "./support/touch-gestures";

// The conversation's emoji sheet by a finger on a 360 px phone: its handle pulled far enough down,
// or flicked, closes it with no emoji chosen; a short pull lets it spring back, still open. Either
// way the text typed stays as it was and nothing is sent.

declare const openReview: (options: Record<string, string>) => Promise<void>;

const served = startServedHarness("legacy-chat-harness", { fromStandIn: true });
const long = { timeout: 20_000 };
const typed = "سلام";
let phone: BrowserContext;
let page: Page;

beforeEach(async () => {
  served.standIn.reset();
  phone = await touchPhone(served.browser, 740);
  page = await phone.newPage();
  return () => phone.close();
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);
const chat = () => legacyChatOf(served.standIn.state);

async function openComposer(): Promise<void> {
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await page.goto(`${served.origin}/`, { waitUntil: "load" });
  await page.waitForFunction(() => "openReview" in window);
  await page.evaluate((o) => openReview(o), { access, id: "u-1001", lang: "fa", style: "polar" });
  const field = key("bound-chat-compose");
  await expect.poll(() => field.isEnabled(), long).toBe(true);
  await field.fill(typed);
  await expect.poll(() => field.inputValue()).toBe(typed);
}

const sheetBottom = (box: { y: number; height: number } | null) =>
  box === null ? null : Math.round(box.y + box.height);

// A slow pull past half the sheet's height (well under a flick's speed), a quick flick of 150 px in
// 150 ms, and a slow pull of 40 px.
const drags: [string, (height: number) => { by: number; seconds: number }, boolean][] = [
  ["a slow pull past half its height closes it", (height) => ({ by: height * 0.6, seconds: 2 }), true],
  ["a flick down closes it", () => ({ by: 150, seconds: 0.15 }), true],
  ["a short pull springs back and it stays open", () => ({ by: 40, seconds: 0.4 }), false],
];

it.each(drags)("the emoji sheet dragged by its handle: %s", async (_, distance, closes) => {
  await openComposer();
  await tap(page, key("chat-emoji"));
  const sheet = key("conversation-emoji-sheet");
  const handle = key("conversation-emoji-handle").locator('[data-key="sheet-handle"]');
  await handle.waitFor();
  // The sheet has slid in before it is measured.
  await expect.poll(async () => sheetBottom(await sheet.boundingBox())).toBe(740);
  const rest = (await sheet.boundingBox())!;
  const { by, seconds } = distance(rest.height);
  await drag(page, handle, (start) => ({ x: start.x, y: start.y + by }), {
    seconds,
    steps: Math.max(6, Math.round(seconds * 40)),
  });
  if (closes) {
    await sheet.waitFor({ state: "detached" });
  } else {
    await expect.poll(async () => sheetBottom(await sheet.boundingBox())).toBe(740);
    expect(await sheet.count()).toBe(1);
  }
  expect(await key("bound-chat-compose").inputValue()).toBe(typed);
  expect(chat().messagesOf("u-1001")).toHaveLength(0);
  expect(chat().sendRequests).toHaveLength(0);
});
