import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { standInAccess } from "../tests/support/stand-in-session";
import { animationsSettled } from "./support/axe-check";
import { viewKey } from "./support/fixture";
import { phoneScreens } from "./support/readable-walk";
import { startServedHarness } from "./support/served-harness";

// A room's jump to the newest message stands in a strip under the list, over no bubble's text,
// and a search match is brought to the middle of the list the strip leaves.

const served = startServedHarness("social-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "social-room-jump");
const student = "u-1001";
const searched = "دفتر شیمی زرد";
let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  // Long messages of another member fill the list's width on the side where the jump stands.
  const { messages } = socialStateOf(served.standIn.state).rooms;
  const start = Math.max(...messages.map((message) => message.createdAt));
  for (let n = 1; n <= 30; n++)
    messages.push({
      id: `jump-${n}`,
      room: "leaders",
      text:
        n === 20
          ? `${searched}؛ برنامهٔ مرور فصل سوم را تا پنجشنبه تمام می‌کنم و خلاصه‌اش را می‌فرستم`
          : `پیام ${n}: امروز دو ساعت تست زدم و بخش‌هایی را که غلط داشتم دوباره خواندم`,
      author: "سارا احمدی",
      authorId: "u-1006",
      createdAt: start + n * 60_000,
      readBy: new Set<string>(),
    });
});
afterEach(async () => {
  await context.close();
});

async function openRoom(width: 360 | 412): Promise<Page> {
  context = await served.browser.newContext({ ignoreHTTPSErrors: true, viewport: phoneScreens[width] });
  tab = await context.newPage();
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((options) => window.social.openEntry(options), {
    origin: served.origin,
    access,
    id: student,
    kind: "message" as const,
    room: "leaders" as const,
  });
  await viewKey(tab, "social-entry-jump-30").waitFor({ timeout: 20_000 });
  return tab;
}

/** The bubble texts the jump to the newest message stands over, as they show inside the list. */
function textsUnderJump(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const jump = document.querySelector('[data-key="conversation-jump-latest"]')!.getBoundingClientRect();
    const list = document.querySelector<HTMLElement>('[data-key="conversation-timeline"]')!;
    const view = list.getBoundingClientRect();
    const covered: string[] = [];
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        // What the list clips away does not show.
        const top = Math.max(line.top, view.top);
        const bottom = Math.min(line.bottom, view.bottom);
        const left = Math.max(line.left, view.left, jump.left);
        const right = Math.min(line.right, view.right, jump.right);
        if (Math.min(bottom, jump.bottom) - Math.max(top, jump.top) > 0.5 && right - left > 0.5) {
          covered.push(node.textContent!.trim());
          break;
        }
      }
    }
    return covered;
  });
}

/** How far the middle of message `id` stands from the middle of the list, in pixels. */
const offCentre = (page: Page, id: string) =>
  page.evaluate((entry) => {
    const row = document.querySelector(`[data-key="social-entry-${entry}"]`)!.getBoundingClientRect();
    const list = document.querySelector('[data-key="conversation-timeline"]')!.getBoundingClientRect();
    return Math.abs((row.top + row.bottom) / 2 - (list.top + list.bottom) / 2);
  }, id);

it.each([360, 412] as const)(
  "at %i px the jump to the newest covers no bubble's text, and a search match stands in the list's middle",
  async (width) => {
    const page = await openRoom(width);
    const list = viewKey(page, "conversation-timeline");
    const jump = viewKey(page, "conversation-jump-latest");
    // Scrolled up through the list in steps, the jump covers no text at any of them.
    for (const by of [-300, -170, -230]) {
      await list.evaluate((box, pixels) => box.scrollBy(0, pixels), by);
      await jump.waitFor();
      await animationsSettled(page);
      expect(await textsUnderJump(page), `scrolled by ${by}`).toEqual([]);
    }
    await page.screenshot({ path: path.join(shots, `away-${width}.png`) });

    // Back at the newest end the strip goes and the list has its whole height again.
    await jump.click();
    await jump.waitFor({ state: "detached" });
    const frame = await list.evaluate((box) => box.parentElement!.clientHeight);
    expect(await list.evaluate((box) => box.clientHeight)).toBe(frame);

    // The match is brought from the newest end to the middle of the list beside the strip.
    await viewKey(page, "conversation-search-open").click();
    await viewKey(page, "conversation-message-search").fill(searched);
    await jump.waitFor();
    await page.waitForFunction(
      (entry) => {
        const row = document.querySelector(`[data-key="social-entry-${entry}"]`)?.getBoundingClientRect();
        const box = document.querySelector('[data-key="conversation-timeline"]')!.getBoundingClientRect();
        return row !== undefined && Math.abs((row.top + row.bottom) / 2 - (box.top + box.bottom) / 2) < 2;
      },
      "jump-20",
      { timeout: 10_000 },
    );
    await animationsSettled(page);
    expect(await offCentre(page, "jump-20")).toBeLessThan(2);
    expect(await textsUnderJump(page)).toEqual([]);
    await page.screenshot({ path: path.join(shots, `search-${width}.png`) });
  },
  90_000,
);
