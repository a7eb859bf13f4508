import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededCommentId, seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { frameVisibility, popupFrame, setPageHidden, setWindowFocused, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// A post's thread in its sheet, in Chromium over the stand-in: a reply to a comment whose answer
// was lost is checked again with the same body and lands once; back with typed text asks first.

const served = startServedHarness("feed-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "community-thread");
let context: BrowserContext;
let tab: Page;
let failed = true;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  failed = true;
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  tab = await context.newPage();
});
afterEach(async (test) => {
  if (failed)
    await tab
      .screenshot({ path: path.join(shots, `${test.task.name.slice(0, 40)}.png`) })
      .catch(() => undefined);
  await tab.evaluate(() => window.feed?.close()).catch(() => undefined);
  await context.close();
});

const feed = () => socialStateOf(served.standIn.state).feed;

async function openThread({ dark = false } = {}) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((account) => window.feed.open(account), {
    origin: served.origin,
    access,
    id: "u-1001",
    dark,
  });
  await viewKey(tab, "feed-list").and(tab.locator('[data-loaded="1"]')).waitFor({ timeout: 20_000 });
  await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).click();
  const sheet = viewKey(tab, "feed-thread-sheet");
  await sheet.locator('[data-key="social-thread-head"]').waitFor({ timeout: 20_000 });
  return sheet;
}

describe("a post's thread", () => {
  it("sends a reply to a comment once although its first answer was lost", async () => {
    const sheet = await openThread();
    await sheet.locator(`[data-key="comment-reply-${seededCommentId(1)}"]`).click();
    await sheet.locator('[data-key="social-reply-preview"]').waitFor();
    await sheet.locator('[data-key="social-comment-input"]').fill("پاسخ من");
    feed().switches.dropNextActionReply = true;
    await sheet.locator('[data-key="social-comment-send"]').click();
    const send = sheet.locator('[data-key="social-comment-send"]');
    await expect.poll(() => send.getAttribute("aria-label"), { timeout: 20_000 }).toBe("بررسی همان ارسال");
    await tab.screenshot({ path: path.join(shots, "unconfirmed-fa-light.png") });
    await send.click();
    await sheet.getByText("دیدگاه ثبت‌شده").waitFor({ timeout: 20_000 });
    const creates = feed().creates;
    expect(creates).toHaveLength(2);
    expect(JSON.stringify(creates[1])).toBe(JSON.stringify(creates[0]));
    expect(creates[0]).toMatchObject({
      action: "create",
      kind: "comment",
      parent: seededCommentId(1),
      text: "پاسخ من",
    });
    expect(feed().comments.filter((comment) => comment.text === "پاسخ من")).toHaveLength(1);
    await tab.screenshot({ path: path.join(shots, "landed-fa-light.png") });
    failed = false;
  });

  it("asks before back drops typed text, and the question waits out a blur and a trip to the background", async () => {
    const sheet = await openThread({ dark: true });
    await sheet.locator('[data-key="social-comment-input"]').fill("هنوز نفرستادم");
    await tab.keyboard.press("Escape");
    const question = viewKey(tab, "social-comment-discard");
    await question.waitFor({ timeout: 10_000 });
    await tab.screenshot({ path: path.join(shots, "discard-fa-dark.png") });
    // While the app is away the question draws only its stale mark, in the same frame.
    const frame = popupFrame(tab, '[data-key^="social-comment-discard"]');
    const hidden = () => frameVisibility(frame);
    await setWindowFocused(tab, false);
    await expect.poll(hidden).toBe("hidden");
    await setWindowFocused(tab, true);
    await question.waitFor();
    await setPageHidden(tab, true);
    await expect.poll(hidden).toBe("hidden");
    await setPageHidden(tab, false);
    await question.waitFor();
    await viewKey(tab, "social-comment-discard-keep").click();
    await question.waitFor({ state: "detached", timeout: 10_000 });
    await sheet.locator('[data-key="social-thread-head"]').waitFor();
    expect(await sheet.locator('[data-key="social-comment-input"]').inputValue()).toBe("هنوز نفرستادم");
    failed = false;
  });
});
