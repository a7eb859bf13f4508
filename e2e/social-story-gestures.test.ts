import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { standInAccess } from "../tests/support/stand-in-session";
import { viewKey } from "./support/fixture";
import { mediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";
import { doubleTap, longPress, pinch, swipe, tap, touchPhone } from "./support/touch-gestures";

// A full-screen story and a full-screen photo by a finger on a phone: a story moved on and back by
// swipes and held by a long press; a photo zoomed by a double tap and by a pinch.

const served = startServedHarness("social-stories-harness", { fromStandIn: true });
let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  context = await touchPhone(served.browser, 800);
  tab = await context.newPage();
});
afterEach(async () => {
  await tab.evaluate(() => window.stories?.closeAll()).catch(() => undefined);
  await context.close();
});

async function account() {
  await tab.clock.install({ time: Date.now() });
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  return { origin: served.origin, access, id: "u-1001" };
}

const position = () => viewKey(tab, "story-position").textContent();
/** The share of the shown story that has played, from its segment's fill. */
const played = () =>
  tab
    .locator('[data-key="story-segment"] > *')
    .first()
    .evaluate(
      (fill) => fill.getBoundingClientRect().width / fill.parentElement!.getBoundingClientRect().width,
    );

it("a story moves on by a swipe towards the reading's end and back by one the other way, and a long press holds it", async () => {
  socialStateOf(served.standIn.state).feed.storyBoard.seed(3);
  const signedIn = await account();
  await tab.evaluate((options) => window.stories.openRail(options), signedIn);
  await viewKey(tab, "story-bubble").first().waitFor({ timeout: 20_000 });
  await tap(tab, viewKey(tab, "story-bubble").first());
  const surface = viewKey(tab, "story-gesture-surface");
  await surface.waitFor({ timeout: 20_000 });
  await expect.poll(position).toBe("۱ / ۳");

  // Right to left: a swipe to the right is the next story, one to the left the previous.
  await swipe(tab, surface, 150, 0);
  await expect.poll(position, { timeout: 10_000 }).toBe("۲ / ۳");
  await swipe(tab, surface, -150, 0);
  await expect.poll(position, { timeout: 10_000 }).toBe("۱ / ۳");

  // Held, the story stands however long it is held; let go, it plays on.
  await tab.clock.runFor(500);
  await expect.poll(played).toBeGreaterThan(0);
  const held = longPress(tab, surface, 4);
  await expect.poll(() => surface.getAttribute("data-holding"), { timeout: 10_000 }).toBe("true");
  const before = await played();
  await tab.clock.runFor(3_000);
  expect(await played()).toBe(before);
  expect(await position()).toBe("۱ / ۳");
  await held;
  await expect.poll(() => surface.getAttribute("data-holding")).toBeNull();
  await tab.clock.runFor(1_000);
  await expect.poll(played).toBeGreaterThan(before);
});

it("a photo zooms in by a double tap and out by another, and by a pinch of two fingers", async () => {
  const fixtures = await mediaFixtures();
  const png = (await readFile(fixtures.png.path)).toString("base64");
  const signedIn = await account();
  await tab.evaluate(([options, bytes]) => window.stories.openPhoto(options, bytes), [
    signedIn,
    png,
  ] as const);
  await viewKey(tab, "social-photo-reduced").waitFor({ timeout: 20_000 });
  const scale = tab.locator("[data-key='social-photo-surface'] [data-zoom-scale]");
  const surface = viewKey(tab, "social-photo-surface");
  expect(await scale.getAttribute("data-zoom-scale")).toBe("1");
  await doubleTap(tab, surface);
  await expect.poll(() => scale.getAttribute("data-zoom-scale"), { timeout: 10_000 }).toBe("2.5");
  // Elsewhere on the photo, so that the browser counts a new pair of taps, not a third and fourth.
  const box = (await surface.boundingBox())!;
  await doubleTap(tab, { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 });
  await expect.poll(() => scale.getAttribute("data-zoom-scale"), { timeout: 10_000 }).toBe("1");
  await pinch(tab, surface, 2);
  await expect
    .poll(async () => Number(await scale.getAttribute("data-zoom-scale")), { timeout: 10_000 })
    .toBeGreaterThan(1.5);
});
