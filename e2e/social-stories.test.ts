import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { socialStateOf } from "../service/social";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { mediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// Stories, a full-screen photo and a room voice message in Chromium, on a harness page served by
// the stand-in (the realtime stream needs the same origin). The rail's timers run on Playwright's
// clock, so polls and the viewer's 8.1 s are moved on, not waited for.

const served = startServedHarness("social-stories-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "social-stories");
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
  await tab.evaluate(() => window.stories?.closeAll()).catch(() => undefined);
  await context.close();
});

const feed = () => socialStateOf(served.standIn.state).feed;
const board = () => feed().storyBoard;
const storyReads = () => feed().reads.filter((kind) => kind === "story-page").length;

async function account(extra: Record<string, unknown> = {}, clock: "flowing" | "paused" | null = null) {
  if (clock !== null) await tab.clock.install({ time: Date.now() });
  await tab.goto(served.origin, { waitUntil: "load" });
  // A paused clock moves only when the test says so.
  if (clock === "paused") await tab.clock.pauseAt((await tab.evaluate(() => Date.now())) + 1_000);
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  return { origin: served.origin, access, id: "u-1001", ...extra };
}

const position = () => viewKey(tab, "story-position").textContent();
const bubbles = () => viewKey(tab, "story-bubble");
const fullScreen = () => viewKey(tab, "social-fullscreen-story");

describe("the story rail", () => {
  it("pages 35 stories, plays and continues onto page two, closes on back, and likes with a reload", async () => {
    board().seed(35);
    const signedIn = await account({}, "flowing");
    await tab.evaluate((options) => window.stories.openRail(options), signedIn);
    // 30 stories and the entry for more.
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(31);
    // A hint of the stories scope reads once more, about 120 ms later (after the stream's "ready").
    await expect
      .poll(() => standInEvents(served.standIn.state).openStreamsOf("u-1001"), { timeout: 20_000 })
      .toBe(1);
    // The rail's first read, then the one after the stream's "ready": the count to go on from.
    await expect.poll(storyReads, { timeout: 20_000 }).toBe(2);
    const unhinted = storyReads();
    standInEvents(served.standIn.state).emitChanges(["u-1001"], [{ resource: "social", scope: "stories" }]);
    await expect.poll(storyReads).toBe(unhinted + 1);
    // A second read for the same hint would begin on the page as its timer fires: a second of the
    // page's clock runs every timer the hint could have set.
    const begun = () => tab.evaluate(() => window.stories.storyReads().began.length);
    const afterHint = await begun();
    await tab.clock.runFor(1_000);
    expect(await begun()).toBe(afterHint);
    expect(storyReads()).toBe(unhinted + 1);
    expect(await bubbles().first().textContent()).toBe("سارا احمدی");
    expect(await bubbles().nth(1).textContent()).toBe("علی رضایی");
    expect(await bubbles().last().textContent()).toBe("استوری‌های بیشتر");
    await tab.screenshot({ path: path.join(shots, "rail-fa-light.png") });

    await bubbles().first().click();
    await fullScreen().waitFor();
    await expect.poll(position).toBe("۱ / ۳۰");
    await tab.clock.runFor(8_300);
    await expect.poll(position).toBe("۲ / ۳۰");
    await tab.screenshot({ path: path.join(shots, "viewer-fa.png") });

    // The last story of page one: next reads page two and opens its first story full screen.
    await viewKey(tab, "story-close").click();
    await fullScreen().waitFor({ state: "detached" });
    await bubbles().nth(29).click();
    await expect.poll(position).toBe("۳۰ / ۳۰");
    const before = storyReads();
    await viewKey(tab, "story-next").click();
    await expect.poll(position, { timeout: 10_000 }).toBe("۱ / ۵");
    expect(storyReads()).toBe(before + 1);
    expect(await viewKey(tab, "story-author").textContent()).toBe("مریم کریمی");

    // Back closes the story, not the page.
    await tab.goBack();
    await fullScreen().waitFor({ state: "detached" });
    await expect.poll(() => bubbles().count()).toBe(5);
    expect(await viewKey(tab, "social-stories-previous-page").isVisible()).toBe(true);

    await bubbles().nth(1).click();
    await fullScreen().waitFor();
    const like = viewKey(tab, "story-like");
    expect(await like.getAttribute("aria-pressed")).toBe("false");
    await like.click();
    await expect.poll(() => like.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    expect(board().reactions).toEqual([{ action: "reaction", id: "s-32", emoji: "❤️" }]);
    expect(await like.getAttribute("aria-label")).toBe("لغو پسندیدن");
  });

  it("polls at 15, 30, 60 and 60 s while nothing changes, not while hidden, and empties on a 403", async () => {
    const signedIn = await account({ dark: true, noStream: true }, "paused");
    await tab.evaluate((options) => window.stories.openRail(options), signedIn);
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(3);
    await tab.screenshot({ path: path.join(shots, "rail-fa-dark.png") });
    // Moves the paused clock a second at a time, letting each read end before time goes on.
    const probe = () => tab.evaluate(() => window.stories.storyReads());
    const step = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        await tab.clock.runFor(1_000);
        await expect
          .poll(async () => {
            const { began, ended } = await probe();
            return began.length === ended;
          })
          .toBe(true);
      }
    };
    await step(3);
    const settled = (await probe()).began.length;
    await step(170);
    const began = (await probe()).began.slice(settled - 1);
    const gaps = began.slice(1).map((at, n) => at - began[n]!);
    // Each poll is armed when the read before it ended, within the second it began.
    expect(gaps).toHaveLength(4);
    [15_000, 30_000, 60_000, 60_000].forEach((wait, n) => {
      expect(gaps[n]).toBeGreaterThanOrEqual(wait);
      expect(gaps[n]).toBeLessThan(wait + 1_000);
    });
    const base = storyReads() - 4;
    await setPageHidden(tab, true);
    await tab.clock.runFor(180_000);
    expect(storyReads()).toBe(base + 4);
    await setPageHidden(tab, false);
    await expect.poll(storyReads).toBe(base + 5);
    // The next poll is armed when this read ends in the page, on the clock of that moment.
    await expect
      .poll(async () => {
        const { began, ended } = await probe();
        return began.length === ended;
      })
      .toBe(true);

    // A refused read empties the rail; the retry reads the first page again.
    board().refuseNextRead = true;
    await tab.clock.runFor(15_000);
    await viewKey(tab, "social-stories-empty").waitFor();
    expect(await viewKey(tab, "social-stories-empty").textContent()).toBe("استوری‌ها بارگیری نشدند.");
    expect(await bubbles().count()).toBe(0);
    expect(await tab.evaluate(() => window.stories.clearedCount())).toBe(1);
    await viewKey(tab, "social-stories-retry").click();
    await expect.poll(() => bubbles().count()).toBe(3);
  });

  it("closes a story that expires while it is shown, and shows the rail in English", async () => {
    board().seed(2, 20_000);
    const signedIn = await account({ english: true }, "flowing");
    await tab.evaluate((options) => window.stories.openRail(options), signedIn);
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(2);
    // The community's own language is read from its store, which may answer after the stories.
    await expect.poll(() => viewKey(tab, "story-create-bubble").textContent()).toBe("Your story");
    await bubbles().first().click();
    await expect.poll(position).toBe("1 / 2");
    await tab.screenshot({ path: path.join(shots, "viewer-en.png") });
    // Left to right, a fast swipe towards the left is the next story.
    const area = await viewKey(tab, "story-gesture-surface").boundingBox();
    const y = area!.y + area!.height / 2;
    await tab.mouse.move(area!.x + area!.width * 0.8, y);
    await tab.mouse.down();
    await tab.mouse.move(area!.x + area!.width * 0.2, y, { steps: 4 });
    await tab.mouse.up();
    await expect.poll(position).toBe("2 / 2");
    await viewKey(tab, "story-pause").click();
    await tab.clock.runFor(21_000);
    await fullScreen().waitFor({ state: "detached" });
    await expect.poll(() => viewKey(tab, "social-stories-empty").textContent()).toBe("No active stories yet");
  });

  it.each([
    [360, 800],
    [390, 760],
    [640, 360],
  ])("keeps the full-screen story's frame at 9:16 on a %i × %i screen", async (width, height) => {
    await tab.setViewportSize({ width, height });
    board().seed(2);
    const signedIn = await account();
    await tab.evaluate((options) => window.stories.openRail(options), signedIn);
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(2);
    await bubbles().first().click();
    await fullScreen().waitFor();
    const frame = viewKey(tab, "story-frame");
    await frame.waitFor();
    const area = (await viewKey(tab, "story-gesture-surface").boundingBox())!;
    const box = (await frame.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(0.5625, 2);
    expect(box.width).toBeLessThanOrEqual(area.width + 0.5);
    expect(box.height).toBeLessThanOrEqual(area.height + 0.5);
    // It fills the area along one side.
    expect(Math.max(box.width / area.width, box.height / area.height)).toBeCloseTo(1, 2);
  });
});

describe("a photo full screen", () => {
  it("shows the reduced image at once, then the sharp one; zooms in three times; Escape closes", async () => {
    const fixtures = await mediaFixtures();
    const png = (await readFile(fixtures.png.path)).toString("base64");
    const signedIn = await account();
    await tab.evaluate(([options, bytes]) => window.stories.openPhoto(options, bytes), [
      signedIn,
      png,
    ] as const);
    const reduced = viewKey(tab, "social-photo-reduced");
    await reduced.waitFor({ timeout: 20_000 });
    expect(await reduced.getAttribute("data-width")).toBe("1080");
    expect(await viewKey(tab, "social-photo-sharp").count()).toBe(0);
    await tab.evaluate(() => window.stories.releaseSharp());
    const sharp = viewKey(tab, "social-photo-sharp");
    await sharp.waitFor({ timeout: 20_000 });
    expect(await sharp.getAttribute("data-width")).toBe("1600");
    // A modal dialog named for the photo: the page under it is out of the reader's and the
    // pointer's reach while it is open.
    await tab.getByRole("dialog", { name: "نمایش عکس" }).waitFor();
    expect(await tab.locator("#root").getAttribute("aria-hidden")).toBe("true");
    for (let i = 0; i < 3; i++) await viewKey(tab, "social-photo-zoom-in").click();
    const surface = tab.locator("[data-key='social-photo-surface'] [data-zoom-scale]");
    await expect.poll(() => surface.getAttribute("data-zoom-scale")).toBe("3.375");
    await tab.screenshot({ path: path.join(shots, "photo-zoomed.png") });
    await viewKey(tab, "social-photo-actual-size").click();
    await expect.poll(() => surface.getAttribute("data-zoom-scale")).toBe("1");
    // In the background the sharp image goes; back in front it is decoded again.
    await setPageHidden(tab, true);
    await sharp.waitFor({ state: "detached" });
    expect(await reduced.count()).toBe(0);
    await setPageHidden(tab, false);
    await sharp.waitFor({ timeout: 20_000 });
    await tab.keyboard.press("Escape");
    await tab.locator("body[data-photo-closed]").waitFor({ state: "attached" });
  });
});

describe("a room voice message", () => {
  it("plays after verification, refuses the URL-safe text, and a session change replaces the tile", async () => {
    const fixtures = await mediaFixtures();
    const bytes = await readFile(fixtures.voiceNote.path);
    expect(bytes.toString("base64")).toMatch(/[+/]/);
    const voice = board().addVoice("v-1", "leaders", bytes, { durationMs: 75_000 });
    const signedIn = await account();
    const descriptor = voice.attachment;
    await tab.evaluate(
      ([options, attachment]) => window.stories.openVoice(options, "leaders", "v-1", attachment),
      [signedIn, descriptor] as const,
    );
    await tab.getByRole("button", { name: "پخش ویس" }).click();
    await tab.getByRole("button", { name: "مکث پخش" }).waitFor({ timeout: 20_000 });
    expect(feed().reads.filter((kind) => kind === "media")).toHaveLength(1);

    const renewed = await standInAccess(served.standIn, "09121000001", "student");
    await tab.evaluate((access) => window.stories.renewVoiceSession(access), renewed);
    await tab.getByRole("button", { name: "پخش ویس" }).waitFor({ timeout: 10_000 });
    expect(await tab.getByRole("button", { name: "مکث پخش" }).count()).toBe(0);

    board().urlSafeVoiceData = true;
    expect(
      await tab.evaluate(
        ([options, attachment]) => window.stories.loadVoice(options, "leaders", "v-1", attachment),
        [signedIn, descriptor] as const,
      ),
    ).toBe("Group voice integrity mismatch");
  });
});
