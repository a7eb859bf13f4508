import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { postRoomMessage, socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// The community page's state over the stand-in in Chromium, its items drawn as cards.

const served = startServedHarness("feed-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "feed");
let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  tab = await context.newPage();
});
afterEach(async () => {
  // The harness object is missing if a test failed before the page loaded, and evaluate itself
  // rejects if the tab is gone. Neither may keep the context from being closed.
  await tab.evaluate(() => window.feed?.close()).catch(() => undefined);
  await context.close();
});

/**
 * Looks the feed up on each call, so nothing from before a reset is held on to.
 */
const feed = () => socialStateOf(served.standIn.state).feed;
const postsRead = () => feed().reads.filter((kind) => kind === "post-page").length;

// Once the hint stream is open and no read is on its way, a hint is the only thing that reads.
async function settledWithHints() {
  await expect
    .poll(() => standInEvents(served.standIn.state).openStreamsOf("u-1001"), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // No count equals -1, so the first look never passes. The wait ends when two looks in a row
  // agree: counts of 2, 3, 3 pass on the third.
  let last = -1;
  await expect
    .poll(
      () => {
        const now = postsRead();
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 400 },
    )
    .toBe(true);
}

/**
 * The hint names a resource and a scope but carries no post, so the page must read to learn what
 * changed.
 */
const hintPosts = () =>
  standInEvents(served.standIn.state).emitChanges(["u-1001"], [{ resource: "social", scope: "posts" }]);

async function open({
  dark = false,
  english = false,
  room,
}: { dark?: boolean; english?: boolean; room?: string } = {}) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  // The function runs inside the page, where this file's variables don't exist, so the account is
  // handed over as an argument.
  await tab.evaluate((account) => window.feed.open(account), {
    origin: served.origin,
    access,
    id: "u-1001",
    dark,
    english,
    ...(room === undefined ? {} : { room }),
  });
  // Both locators must match the same element: the list has to be there and its state has to
  // report a finished load.
  await viewKey(tab, "feed-list").and(tab.locator('[data-loaded="1"]')).waitFor({ timeout: 20_000 });
}

describe("the community feed", () => {
  it("likes a photo by a double tap without opening it, and opens it by a single tap", async () => {
    await open();
    const photo = tab.locator('[data-key^="magazine-photo-"]').first();
    await photo.locator('[data-key="social-image-photo"]').waitFor({ timeout: 20_000 });
    // The rest of the key after the prefix is the post's id, under which the service keeps its
    // hearts.
    const id = (await photo.getAttribute("data-key"))!.slice("magazine-photo-".length);
    await photo.dblclick();
    await expect.poll(() => feed().hearts.get(id)?.size ?? 0, { timeout: 10_000 }).toBe(1);
    // One entry shows that the two taps sent a single like. Had each tap toggled it, a null entry
    // would follow, as it does for the unlike in the next test.
    expect(feed().postActions.map((action) => action.emoji)).toEqual(["\u2764\ufe0f"]);
    expect(await tab.getByRole("dialog", { name: "نمایش عکس" }).count()).toBe(0);
    await photo.click();
    await tab.getByRole("dialog", { name: "نمایش عکس" }).waitFor();
    await tab.screenshot({ path: path.join(shots, "photo-page.png") });
  });

  it("shows verified thumbnails, likes once and unlikes, and reads photos again after hiding", async () => {
    await open();
    await expect
      .poll(() => viewKey(tab, "social-image-photo").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await tab.screenshot({ path: path.join(shots, "feed-light.png") });
    await viewKey(tab, `magazine-like-${seededPostId(1)}`).click();
    await expect.poll(() => feed().postActions.length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => feed().hearts.get(seededPostId(1))?.size ?? 0).toBe(1);
    await expect
      .poll(() => viewKey(tab, "magazine-like-count").first().textContent(), { timeout: 10_000 })
      .toContain("۱");
    // The like ignores presses until its new state is drawn and a double tap's time has passed: a
    // press made sooner is tried again (a press while the unlike runs or has just ended is ignored).
    await expect
      .poll(
        async () => {
          if (feed().postActions.length < 2) await viewKey(tab, `magazine-like-${seededPostId(1)}`).click();
          return feed().postActions.length;
        },
        { timeout: 10_000 },
      )
      .toBe(2);
    // An unlike is recorded as an action whose emoji is null.
    expect(feed().postActions.map((action) => action.emoji)).toEqual(["\u2764\ufe0f", null]);
    await tab.getByRole("button", { name: "علی رضایی" }).first().click();
    await viewKey(tab, "feed-author-name").waitFor();
    await tab.keyboard.press("Escape");
    await viewKey(tab, "feed-author-sheet").waitFor({ state: "detached" });
    await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).click();
    await viewKey(tab, "feed-thread-sheet")
      .locator('[data-key="social-thread-head"]')
      .waitFor({ timeout: 20_000 });
    // Once it has slid in, the sheet leaves the top twelfth of the screen to the feed.
    await expect
      .poll(async () => (await viewKey(tab, "feed-thread-sheet").boundingBox())?.y ?? 760, { timeout: 5_000 })
      .toBeLessThan(760 * 0.1);
    await tab.screenshot({ path: path.join(shots, "thread-sheet.png") });
    await tab.keyboard.press("Escape");
    await viewKey(tab, "feed-thread-sheet").waitFor({ state: "detached" });
    // The photos must be seen to go before the page is shown again, or those drawn earlier would
    // satisfy the last check.
    await setPageHidden(tab, true);
    await expect.poll(() => viewKey(tab, "social-image-photo").count(), { timeout: 10_000 }).toBe(0);
    await setPageHidden(tab, false);
    await expect
      .poll(() => viewKey(tab, "social-image-photo").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
  });

  it("reads the posts about 120 ms after a hint, and a refused read empties the list", async () => {
    // Installed before the page loads, so the timers the feed sets are on the clock that is held
    // later.
    await tab.clock.install();
    await open({ dark: true, english: true });
    await settledWithHints();
    const before = postsRead();
    // From the hint on the page's clock moves only as the test moves it, 20 ms at a time and never
    // near the 15 s poll: the read that comes is the hint's, however busy the machine is.
    await tab.clock.pauseAt(await tab.evaluate(() => Date.now() + 500));
    hintPosts();
    // Page time in steps of 20 ms. A quiet spell of 120 ms ends on the sixth step; the total may
    // run a little higher, since the request needs real time to reach the service. A read after
    // five steps, at 100, would fail the lower limit of 110.
    let moved = 0;
    await expect
      .poll(
        async () => {
          // Looked at before the clock moves, so the total stops growing once the read has
          // arrived.
          if (postsRead() > before) return postsRead();
          // A failed expectation in here only makes the poll try again. The clock therefore stops
          // at 10,000 ms, short of the 15 s poll, and the test fails by timeout.
          expect(moved).toBeLessThan(10_000);
          await tab.clock.runFor(20);
          moved += 20;
          return postsRead();
        },
        { timeout: 20_000 },
      )
      .toBe(before + 1);
    // The hint waits out its quiet spell on the page's clock.
    expect(moved).toBeGreaterThanOrEqual(110);
    // Time has to run again, because the second hint's quiet spell would never end on a held
    // clock.
    await tab.clock.resume();
    await tab.screenshot({ path: path.join(shots, "feed-en-dark.png") });
    expect(
      await viewKey(tab, "feed-list").evaluate((list) => list.closest("[dir]")?.getAttribute("dir")),
    ).toBe("ltr");

    socialStateOf(served.standIn.state).failNext("read", 403);
    hintPosts();
    const list = viewKey(tab, "feed-list");
    await expect.poll(() => list.getAttribute("data-error"), { timeout: 10_000 }).not.toBe("");
    await expect.poll(() => list.locator(":scope > *").count()).toBe(0);
    expect(await viewKey(tab, "social-image-photo").count()).toBe(0);
  });

  it("shows a room's messages newest first and a new one as soon as its room hint comes", async () => {
    await open({ room: "leaders" });
    const bubbles = viewKey(tab, "feed-list").locator('[data-key^="message-clock-"]');
    await expect.poll(() => bubbles.count(), { timeout: 10_000 }).toBe(4);
    expect(await bubbles.first().getAttribute("data-key")).toBe("message-clock-m-4");
    await expect(viewKey(tab, "feed-list").textContent()).resolves.toContain("برنامهٔ امشب");
    await tab.screenshot({ path: path.join(shots, "room-light.png") });
    // The new message's hint goes out once, so a stream must be open to receive it.
    await expect
      .poll(() => standInEvents(served.standIn.state).openStreamsOf("u-1001"), { timeout: 20_000 })
      .toBeGreaterThan(0);
    const reads = () => feed().reads.filter((kind) => kind === "message").length;
    // Compared with "greater than" below, because a poll may add a read of its own beside the
    // hint's.
    const before = reads();
    // The message appears as m-7 although the newest before it was m-4, so the number is not a
    // count within this room.
    postRoomMessage(served.standIn.state, "leaders", "کسی فردا کتابخانه می‌آید؟");
    await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect
      .poll(() => bubbles.first().getAttribute("data-key"), { timeout: 10_000 })
      .toBe("message-clock-m-7");
  });
});
