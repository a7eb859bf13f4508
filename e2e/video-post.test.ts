import { readFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { socialVideosOf } from "../service/social-video";
import { standInAccess } from "../tests/support/stand-in-session";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { setPageHidden } from "./support/fixture";
import { mediaFixtures, type MediaFile } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// Two video posts in Chromium against the stand-in that serves the page. The range worker can
// only be registered over the stand-in's own certificate when the browser ignores certificate
// errors (loopback only): then the posts play from verified blocks; in a plain launch no worker
// controls the page and a post takes the whole verified file.

const served = startServedHarness("video-post-harness", {
  fromStandIn: true,
  browserArgs: async () => ["--ignore-certificate-errors", "--autoplay-policy=no-user-gesture-required"],
});
const student = { phone: "09121000001", id: "u-1001" };
const play = "پخش ویدئو";
const pause = "توقف ویدئو";
const failed = "پخش ویدئو کامل نشد؛ دوباره تلاش کن.";
const shots = path.join("test-results", "video-post");

let fixture: MediaFile;
let video: Buffer;
let plain: Browser;
beforeAll(async () => {
  fixture = (await mediaFixtures()).video;
  video = await readFile(fixture.path);
  plain = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
  });
}, 120_000);
afterAll(async () => {
  await plain?.close();
});

let context: BrowserContext;
beforeEach(() => {
  served.standIn.reset();
  served.standIn.clearLog();
  return () => context?.close();
});

const videos = () => socialVideosOf(served.standIn.state);

/** The harness with two posts of the fixture; `query` picks the style and language. */
async function open(browser: Browser, query = ""): Promise<Page> {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 400, height: 900 } });
  const tab = await context.newPage();
  await tab.goto(`${served.origin}/${query}`, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const posts = [videos().add(video), videos().add(video)];
  const access = await standInAccess(served.standIn, student.phone, "student");
  await tab.evaluate((options) => window.videoHarness.open(options), {
    origin: served.origin,
    access,
    id: student.id,
    posts,
  });
  return tab;
}

const post = (tab: Page, index: number) => tab.locator(`[data-post="${index}"]`);
const currentTime = (tab: Page, index: number) =>
  post(tab, index)
    .locator("video")
    .evaluate((element: HTMLVideoElement) => element.currentTime);

/** Every answer the worker gave the page's video elements: its status and content range. */
function workerAnswers(tab: Page): { status: number; range: string | null }[] {
  const answers: { status: number; range: string | null }[] = [];
  tab.on("response", (response) => {
    if (!response.url().includes("/__tavik/video-range/")) return;
    answers.push({ status: response.status(), range: response.headers()["content-range"] ?? null });
  });
  return answers;
}

describe("video posts with the range worker", () => {
  it("play from verified blocks, pause, and give way to the next post", async () => {
    const tab = await open(served.browser);
    const answers = workerAnswers(tab);
    await post(tab, 0).getByRole("button", { name: play }).click();
    await post(tab, 0).getByRole("button", { name: pause }).waitFor({ timeout: 30_000 });
    await expect.poll(() => currentTime(tab, 0), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(served.standIn.requestLog.some((r) => r.path.endsWith("/manifest"))).toBe(true);
    const ranges = videos().served;
    expect(ranges).not.toContain("whole");
    expect(ranges).toContain("bytes=0-262143");
    for (const range of ranges) {
      const [start, end] = /^bytes=(\d+)-(\d+)$/.exec(range)!.slice(1).map(Number) as [number, number];
      expect(end - start + 1 === 262_144 || end === video.length - 1).toBe(true);
    }
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((answer) => answer.status === 206)).toBe(true);
    await tab.screenshot({ path: path.join(shots, "playing.png") });

    await post(tab, 0).getByRole("button", { name: pause }).click();
    await post(tab, 0).getByRole("button", { name: play }).waitFor();
    expect(
      await post(tab, 0)
        .locator("video")
        .evaluate((e: HTMLVideoElement) => e.paused),
    ).toBe(true);
    await post(tab, 0).getByRole("button", { name: play }).click();
    await post(tab, 0).getByRole("button", { name: pause }).waitFor();

    await post(tab, 1).getByRole("button", { name: play }).click();
    await post(tab, 1).getByRole("button", { name: pause }).waitFor({ timeout: 30_000 });
    await post(tab, 0).getByRole("button", { name: play }).waitFor();
    expect(await tab.locator("video").count()).toBe(1);
    expect(await post(tab, 0).getByText(failed).count()).toBe(0);
  });

  it("stops at a changed block before the element receives a byte of it", async () => {
    const tab = await open(served.browser);
    const answers = workerAnswers(tab);
    videos().switches.corruptBlock = 1;
    await post(tab, 0).getByRole("button", { name: play }).click();
    await post(tab, 0).getByText(failed).waitFor({ timeout: 30_000 });
    expect(videos().served).toContain("bytes=262144-524287");
    // No answer of the worker reaches into block 1.
    expect(answers.filter((a) => a.status === 206).length).toBeGreaterThan(0);
    for (const answer of answers.filter((a) => a.status === 206)) {
      const [start, end] = /^bytes (\d+)-(\d+)\//.exec(answer.range!)!.slice(1).map(Number) as [
        number,
        number,
      ];
      expect(end < 262_144 || start >= 524_288).toBe(true);
    }
    await post(tab, 0).getByRole("button", { name: play }).waitFor();
    await tab.screenshot({ path: path.join(shots, "failed.png") });
  });

  it("goes back to idle without a text when hidden while preparing", async () => {
    const tab = await open(served.browser);
    await post(tab, 0).getByRole("button", { name: play }).click();
    await setPageHidden(tab, true);
    await setPageHidden(tab, false);
    await post(tab, 0).getByRole("button", { name: play }).waitFor({ timeout: 30_000 });
    await expect.poll(() => tab.locator("video").count()).toBe(0);
    expect(await tab.getByText(failed).count()).toBe(0);
  });
});

describe("video posts without a worker", () => {
  it("download the whole file once and play its preview, in English and a dark style", async () => {
    const tab = await open(plain, "?lang=en&style=dark");
    await post(tab, 0).getByRole("button", { name: "Play video" }).click();
    await post(tab, 0).getByRole("button", { name: "Pause video" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => currentTime(tab, 0), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(videos().served).toEqual(["whole"]);
    await tab.screenshot({ path: path.join(shots, "whole-dark-en.png") });
  });
});

describe("a picked video", () => {
  it("is read whole through the host and previewed; a cancelled pick gives none", async () => {
    const tab = await open(plain);
    const picked = tab.locator("[data-picked]");
    const chooser = tab.waitForEvent("filechooser");
    await picked.getByRole("button", { name: "pick" }).click();
    await (await chooser).setFiles(fixture.path);
    expect(await tab.evaluate(() => window.videoHarness.picked())).toEqual({
      name: fixture.name,
      bytes: fixture.size,
      sha256: fixture.sha256,
    });
    await tab.evaluate(() => window.videoHarness.playPicked());
    await expect
      .poll(() => picked.locator("video").evaluate((e: HTMLVideoElement) => e.currentTime), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0.5);
    await tab.evaluate(() => window.videoHarness.releasePicked());
    await expect.poll(() => picked.locator("video").count()).toBe(0);

    const second = tab.waitForEvent("filechooser");
    await picked.getByRole("button", { name: "pick" }).click();
    await second;
    await tab.evaluate(() => window.videoHarness.cancelPick());
    expect(await tab.evaluate(() => window.videoHarness.picked())).toBeNull();
  });
});
