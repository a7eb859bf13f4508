import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { animationsSettled } from "./support/axe-check";
import { viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";
import {
  doubleTap,
  drag,
  longPress,
  pinch,
  pullDown,
  swipe,
  tap,
  touchPhone,
} from "./support/touch-gestures";

// The community page's gestures by a finger on a phone: the feed, the notices and the profile
// pulled down to read again, a post's photo liked by a double tap, and a room's message opened by
// a long press and answered by a swipe.

const served = startServedHarness("social-harness", { fromStandIn: true });
const student = "u-1001";
let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  context = await touchPhone(served.browser, 800);
  tab = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

const feed = () => socialStateOf(served.standIn.state).feed;
const readsOf = (kind: string) => feed().reads.filter((read) => read === kind).length;
const postReads = () => readsOf("post-page");

/** The feed of the student, or of the main account (who moderates), or a group room. */
async function open(as: "student" | "main" = "student", room?: "leaders"): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  // The main account signs in through the management entry; its role in the session is "main".
  const [phone, id, entry] =
    as === "main" ? ["09121000006", "u-1006", "management"] : ["09121000001", student, "student"];
  const access = await standInAccess(served.standIn, phone, entry);
  await tab.evaluate((options) => window.social.openEntry(options), {
    origin: served.origin,
    access,
    id,
    role: as,
    ...(room === undefined ? {} : { kind: "message" as const, room }),
  });
}

describe("the community feed by touch", () => {
  it("a pull down from the top of the feed reads it again, once", async () => {
    await open();
    const list = viewKey(tab, "social-feed-list");
    await tab.locator('[data-key^="magazine-photo-"]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => viewKey(tab, "social-progress").count(), { timeout: 20_000 }).toBe(0);
    const before = postReads();
    const box = (await list.boundingBox())!;
    await pullDown(tab, { x: box.x + box.width / 2, y: box.y + 40 });
    await expect.poll(postReads, { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => viewKey(tab, "social-progress").count(), { timeout: 20_000 }).toBe(0);
    expect(postReads()).toBe(before + 1);
  });

  it("a double tap on a post's photo likes it once and opens nothing", async () => {
    await open();
    const photo = tab.locator('[data-key^="magazine-photo-"]').first();
    await photo.locator('[data-key="social-image-photo"]').waitFor({ timeout: 20_000 });
    const id = (await photo.getAttribute("data-key"))!.slice("magazine-photo-".length);
    await doubleTap(tab, photo);
    await expect.poll(() => feed().hearts.get(id)?.size ?? 0, { timeout: 20_000 }).toBe(1);
    expect(feed().postActions.map((action) => action.emoji)).toEqual(["\u2764\ufe0f"]);
    expect(await tab.getByRole("dialog", { name: "نمایش عکس" }).count()).toBe(0);
  });

  it("a post's photo, opened by a tap, spreads larger by two fingers up to four times and closes back to its size", async () => {
    await open();
    const photo = tab.locator('[data-key^="magazine-photo-"]').first();
    await photo.locator('[data-key="social-image-photo"]').waitFor({ timeout: 20_000 });
    await tap(tab, photo);
    const viewer = tab.locator('[data-key="magazine-photo-page"] [data-zoom-scale]');
    await viewer.waitFor({ timeout: 20_000 });
    await animationsSettled(tab);
    const scale = async () => Number(await viewer.getAttribute("data-zoom-scale"));
    expect(await scale()).toBe(1);
    await pinch(tab, viewer, 2);
    await expect.poll(scale, { timeout: 10_000 }).toBeGreaterThan(1.5);
    expect(await scale()).toBeLessThan(4);
    // Past the largest size it stops at four; closed again, it comes back to its size and no smaller.
    await pinch(tab, viewer, 4);
    await expect.poll(scale, { timeout: 10_000 }).toBe(4);
    await pinch(tab, viewer, 0.1, 200);
    await pinch(tab, viewer, 0.1, 200);
    await expect.poll(scale, { timeout: 10_000 }).toBe(1);
    // The tap opened the photo and liked nothing.
    expect(feed().postActions).toEqual([]);
    // The phone's back closes the photo, and the feed stands under it.
    await tab.goBack();
    await viewer.waitFor({ state: "detached", timeout: 20_000 });
    expect(await photo.isVisible()).toBe(true);
  });

  it("the author's sheet, pulled down by a finger, goes", async () => {
    await open();
    const card = tab.locator('[data-key^="magazine-post-"]').first();
    await card.waitFor({ timeout: 20_000 });
    await tap(tab, card.getByRole("button").first());
    const sheet = viewKey(tab, "feed-author-sheet");
    await viewKey(tab, "feed-author-name").waitFor({ timeout: 20_000 });
    // Where the sheet stands once it has slid in; then a pull by its whole height, which closes
    // it however slowly a busy machine delivers the moves.
    await animationsSettled(tab);
    const box = (await sheet.boundingBox())!;
    await drag(tab, { x: box.x + box.width / 2, y: box.y + 12 }, (start) => ({
      x: start.x,
      y: start.y + box.height,
    }));
    await viewKey(tab, "feed-author-name").waitFor({ state: "detached", timeout: 20_000 });
  });

  it.each([
    ["the notices", "student", "tavikgram-notifications", "tavikgram-notices-list", "notifications"],
    ["the profile", "student", "social-nav-profile", "social-profile-page", "profile"],
  ] as const)(
    "a pull down from the top of %s reads them again, once",
    async (_name, as, opener, listKey, kind) => {
      await open(as);
      await tab.locator('[data-key^="magazine-photo-"]').first().waitFor({ timeout: 20_000 });
      await tap(tab, viewKey(tab, opener));
      const list = viewKey(tab, listKey);
      await list.waitFor({ timeout: 20_000 });
      await expect.poll(() => readsOf(kind), { timeout: 20_000 }).toBeGreaterThan(0);
      // Once the first read has been drawn, the pull is the only thing that reads.
      await expect.poll(() => list.locator('[role="progressbar"]').count(), { timeout: 20_000 }).toBe(0);
      const before = readsOf(kind);
      const box = (await list.boundingBox())!;
      await pullDown(tab, { x: box.x + box.width / 2, y: box.y + 40 });
      await expect.poll(() => readsOf(kind), { timeout: 20_000 }).toBe(before + 1);
    },
  );
});

describe("the moderation page by touch", () => {
  it("a pull down from the top of the queue reads it again and draws the report that came meanwhile", async () => {
    await open("main");
    await tap(tab, viewKey(tab, "social-moderation"));
    const list = viewKey(tab, "social-moderation-page");
    await list.waitFor({ timeout: 20_000 });
    await expect.poll(() => readsOf("moderation"), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => list.locator('[role="progressbar"]').count(), { timeout: 20_000 }).toBe(0);
    await tab.getByText("گزارشی برای بررسی نیست").waitFor({ timeout: 20_000 });
    feed().act(
      { action: "report", id: seededPostId(3), reason: "spam" },
      served.standIn.state.accounts.get(student)!,
    );
    const before = readsOf("moderation");
    const box = (await list.boundingBox())!;
    await pullDown(tab, { x: box.x + box.width / 2, y: box.y + 40 });
    await viewKey(tab, `social-report-remove-${seededPostId(3)}`).waitFor({ timeout: 20_000 });
    expect(readsOf("moderation")).toBe(before + 1);
    expect(await tab.getByText("گزارشی برای بررسی نیست").count()).toBe(0);
  });
});

describe("a group room by touch", () => {
  it("a long press on a message opens its options, which stay when the finger lifts; a swipe answers it", async () => {
    await open("student", "leaders");
    const message = tab.locator('[data-key^="social-entry-"]').last();
    await message.waitFor({ timeout: 20_000 });
    const id = (await message.getAttribute("data-key"))!.slice("social-entry-".length);
    const bubble = message.locator(`[data-key="message-${id}"]`);

    await longPress(tab, bubble);
    const options = viewKey(tab, "social-item-menu");
    await options.waitFor({ timeout: 20_000 });
    // The lift's tap comes before any later input: once a later one is handled, the options are
    // still open.
    await tab.evaluate(() => {
      window.addEventListener("pointermove", () => document.body.setAttribute("data-later-input", ""), {
        once: true,
        capture: true,
      });
    });
    await tab.mouse.move(2, 2);
    await tab.locator("body[data-later-input]").waitFor({ state: "attached", timeout: 20_000 });
    expect(await options.count()).toBe(1);
    expect(await viewKey(tab, `social-menu-reply-${id}`).count()).toBe(1);
    await tab.keyboard.press("Escape");
    await options.waitFor({ state: "detached", timeout: 20_000 });

    const start = (await bubble.boundingBox())!;
    await swipe(tab, { x: start.x + start.width * 0.3, y: start.y + start.height / 2 }, 120, 0);
    await viewKey(tab, "reply-preview-author").waitFor({ timeout: 20_000 });
    expect(await options.count()).toBe(0);
  });
});
