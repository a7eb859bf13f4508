import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { socialVideosOf } from "../service/social-video";
import { standInAccess } from "../tests/support/stand-in-session";
import { frameVisibility, popupFrame, setPageHidden, setWindowFocused, viewKey } from "./support/fixture";
import { mediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// A student's video post in Chromium against the stand-in: chosen from the file chooser,
// previewed paused, sent in confirmed blocks and published only with the service's receipt; an
// upload paused while hidden, lost replies of begin and finalize, a cancellation, and uploads
// switched off.

const served = startServedHarness("social-video-upload-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "social-video-upload");
/**
 * The bytes in one confirmed block. The tests expect appends at 0, 262144 and 524288, so the
 * fixture must be longer than 524288 bytes and no longer than 786432.
 */
const block = 262_144;
let video: Buffer;
let context: BrowserContext;
let tab: Page;

beforeAll(async () => {
  video = await readFile((await mediaFixtures()).video.path);
  await mkdir(shots, { recursive: true });
}, 120_000);

beforeEach(async () => {
  served.standIn.reset();
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 800 },
  });
  tab = await context.newPage();
});
afterEach(() => context.close());

const videos = () => socialVideosOf(served.standIn.state);
const key = (name: string) => viewKey(tab, name);
/**
 * Counted in the page, so a load or reload starts it again from zero.
 */
const seen = () => tab.evaluate(() => window.uploadHarness.seen());
const progress = () => key("social-video-progress").innerText();
/**
 * The full Persian line, with the fixture's real length as the total; it fits only when the page
 * is in Persian.
 */
const confirmed = (bytes: number) => `دریافت تأییدشده سرور: ${bytes} از ${video.length} بایت`;

async function openHarness(extra: { dark?: boolean; english?: boolean } = {}) {
  await tab.goto(served.origin, { waitUntil: "load" });
  // Waits for `attached`, not the default `visible`: the marker is an empty paragraph, which
  // Playwright does not count as visible.
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((account) => window.uploadHarness.open(account), {
    origin: served.origin,
    access,
    id: "u-1001",
    ...extra,
  });
}

/** Opens the page from the button and chooses the fixture; the preview comes up paused. */
async function chooseVideo(extra: Parameters<typeof openHarness>[0] = {}) {
  await openHarness(extra);
  const button = key("social-video-entry");
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  await button.click();
  await key("social-video-upload-page").waitFor();
  // The wait begins before the click, since the event could otherwise fire with no one listening.
  const chooser = tab.waitForEvent("filechooser");
  await key("social-video-pick").click();
  await (await chooser).setFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: video });
  await key("social-video-preview").locator("video").waitFor({ timeout: 30_000 });
  await expect.poll(() => key("social-video-publish").isEnabled(), { timeout: 20_000 }).toBe(true);
}

/** Fails the first request that `match` picks, after the service has handled it. */
async function loseReplyOnce(match: (route: Route) => boolean) {
  let lost = false;
  await tab.route("**/v2/social/video/uploads**", async (route) => {
    if (lost || !match(route)) return route.continue();
    // Set before the first await, so a repeat that arrives while the fetch is still running passes
    // through untouched.
    lost = true;
    // The request really reaches the service and changes its state; only the reply is thrown away.
    // Aborting without this fetch would test a request that never arrived.
    await route.fetch();
    await route.abort("connectionreset");
  });
}

describe("a video post", () => {
  it("is previewed paused, sent in confirmed blocks and published with the receipt", async () => {
    await chooseVideo();
    const button = await tab.locator("video").evaluate((element: HTMLVideoElement) => element.paused);
    expect(button).toBe(true);
    expect(await key("social-video-play").innerText()).toContain("پخش پیش‌نمایش");
    expect(await progress()).toContain(confirmed(0));
    await key("social-video-caption").fill("جمع‌بندی فصل دوم");
    await tab.screenshot({ path: path.join(shots, "chosen-fa-light.png") });
    // The name has its line above the preview's box.
    expect(await key("social-video-name").innerText()).toBe("clip.mp4");
    // The text alone would also be found on a line squeezed flat, so the height is measured too.
    expect((await key("social-video-name").boundingBox())!.height).toBeGreaterThan(10);
    await key("social-video-publish").click();
    await key("social-video-published").waitFor({ timeout: 30_000 });
    expect(await key("social-video-published").innerText()).toBe("انتشار ویدئو توسط سرور تأیید شد.");
    expect(await progress()).toContain(confirmed(video.length));
    expect(await key("social-video-caption").isDisabled()).toBe(true);
    expect(await key("social-video-pick").isDisabled()).toBe(true);
    const [upload] = [...videos().uploads.values()];
    // Each offset appears once and in order: no block was sent twice and none was skipped.
    expect(videos().appended.map((entry) => entry.offset)).toEqual([0, block, 2 * block]);
    const { requestIds } = await seen();
    // A single id was handed out, and the service filed the upload under it. The post below
    // carries the same id, which ties the three together.
    expect(requestIds).toEqual([upload!.requestId]);
    const post = socialStateOf(served.standIn.state).feed.posts.find(
      (entry) => entry.id === upload!.requestId,
    );
    expect(post?.text).toBe("جمع‌بندی فصل دوم");
    await key("social-video-done").click();
    await key("social-video-upload-page").waitFor({ state: "detached" });
    expect((await seen()).published).toBe(1);
    // The next post gets a fresh controller.
    await expect.poll(() => key("social-video-entry").isEnabled(), { timeout: 20_000 }).toBe(true);
    // Asked again once the button is ready, to catch a publication reported twice.
    expect((await seen()).published).toBe(1);
  });

  it("pauses while hidden and continues from the offset the service confirms", async () => {
    await chooseVideo();
    let hid = false;
    await tab.route("**/v2/social/video/uploads/*", async (route) => {
      const request = route.request();
      // Lets the block at offset 0 through and catches the one at 262144. Playwright gives header
      // names in lower case.
      if (hid || request.method() !== "PUT" || request.headers()["upload-offset"] !== String(block)) {
        return route.continue();
      }
      // Set before the page is hidden, so the same block passes when it is sent again.
      hid = true;
      await setPageHidden(tab, true);
      // Aborted with no fetch, unlike `loseReplyOnce`: the service never sees this block and still
      // holds 262144 bytes.
      await route.abort();
    });
    await key("social-video-publish").click();
    await key("social-video-lock").waitFor({ timeout: 30_000 });
    expect(await key("social-video-preview").count()).toBe(0);
    await setPageHidden(tab, false);
    await key("social-video-lock").waitFor({ state: "detached" });
    // A pause for hiding is not shown as a failure; the publish button offers to go on with the
    // same upload instead.
    expect(await key("social-video-message").count()).toBe(0);
    expect(await key("social-video-publish").innerText()).toBe("بررسی و ادامه همان ارسال");
    expect(await progress()).toContain(confirmed(block));
    await expect.poll(() => key("social-video-publish").isEnabled(), { timeout: 20_000 }).toBe(true);
    await key("social-video-publish").click();
    await key("social-video-published").waitFor({ timeout: 30_000 });
    // The block at 262144 is listed once, so the upload went on from there and not from the start.
    expect(videos().appended.map((entry) => entry.offset)).toEqual([0, block, 2 * block]);
    expect(videos().uploads.size).toBe(1);
  });

  it("starts again with a new request id after a reload, leaving the old upload unfinished", async () => {
    await chooseVideo();
    // The first block is stored but its reply is lost, which leaves the upload begun on the
    // service at offset 262144.
    await loseReplyOnce((route) => route.request().method() === "PUT");
    await key("social-video-publish").click();
    await key("social-video-message").waitFor({ timeout: 30_000 });
    const [first] = [...videos().uploads.values()];
    await tab.reload({ waitUntil: "load" });
    // Routes belong to the tab and outlive a reload, so they are removed by hand.
    await tab.unrouteAll();
    await chooseVideo();
    await key("social-video-publish").click();
    await key("social-video-published").waitFor({ timeout: 30_000 });
    const uploads = [...videos().uploads.values()];
    expect(uploads).toHaveLength(2);
    expect(uploads[1]!.requestId).not.toBe(first!.requestId);
    // The uploads come in the order they were begun, so the first is the abandoned one, still at
    // the offset it had before the reload.
    expect(uploads[0]).toMatchObject({ requestId: first!.requestId, state: "uploading", offset: block });
  });

  it("repeats a begin whose reply was lost with the same request id", async () => {
    await chooseVideo();
    // Picks the begin: a POST to the uploads address that is not the finalize.
    await loseReplyOnce(
      (route) => route.request().method() === "POST" && !route.request().url().endsWith("/finalize"),
    );
    await key("social-video-publish").click();
    await key("social-video-message").waitFor({ timeout: 30_000 });
    expect(videos().uploads.size).toBe(1);
    // The service has the upload, but the page never learned of it and so sent no block.
    expect(videos().appended).toEqual([]);
    await expect.poll(() => key("social-video-publish").isEnabled(), { timeout: 20_000 }).toBe(true);
    await key("social-video-publish").click();
    await key("social-video-published").waitFor({ timeout: 30_000 });
    expect(videos().uploads.size).toBe(1);
    // Two begins, one id: that is how the service knows the second for the same upload and keeps a
    // single record.
    expect((await seen()).requestIds).toHaveLength(1);
  });

  it("finds a post published when the finalize reply was lost", async () => {
    await chooseVideo();
    // Chromium sends a request again itself when the service drops the connection before
    // answering, so the reply is lost here instead.
    await loseReplyOnce((route) => route.request().url().endsWith("/finalize"));
    await key("social-video-publish").click();
    await key("social-video-message").waitFor({ timeout: 30_000 });
    // The post exists on the service by now, yet the page must not claim it without the receipt.
    expect(await key("social-video-published").count()).toBe(0);
    await expect.poll(() => key("social-video-publish").isEnabled(), { timeout: 20_000 }).toBe(true);
    await key("social-video-publish").click();
    await key("social-video-published").waitFor({ timeout: 30_000 });
    const [requestId] = (await seen()).requestIds;
    const posts = socialStateOf(served.standIn.state).feed.posts.filter((entry) => entry.id === requestId);
    // The post's id is the request id, so a second finalize that published again would show here
    // as two.
    expect(posts).toHaveLength(1);
    await tab.screenshot({ path: path.join(shots, "published-fa-light.png") });
    await key("social-video-done").click();
    await key("social-video-upload-page").waitFor({ state: "detached" });
    expect((await seen()).published).toBe(1);
  });

  it("asks before closing a chosen video and cancels the upload on the service", async () => {
    await chooseVideo({ english: true, dark: true });
    // Leaves an upload begun on the service, so that the cancellation at the end has something to
    // cancel there.
    await loseReplyOnce((route) => route.request().method() === "PUT");
    await key("social-video-publish").click();
    await key("social-video-message").waitFor({ timeout: 30_000 });
    await key("social-video-close").click();
    await key("social-video-cancel-dialog").waitFor();
    await tab.screenshot({ path: path.join(shots, "cancel-en-dark.png") });
    expect(await key("social-video-cancel-dialog").innerText()).toContain("Cancel the upload and close?");
    // Out of focus the page's lock stands over the chosen video, and the question, backdrop and all,
    // waits out of sight until the app is back.
    const frame = popupFrame(tab, '[data-key="social-video-cancel-dialog"]');
    await setWindowFocused(tab, false);
    await key("social-video-lock").waitFor({ timeout: 30_000 });
    await expect.poll(() => frameVisibility(frame)).toBe("hidden");
    await setWindowFocused(tab, true);
    await key("social-video-cancel-dialog").waitFor();
    // Keeping the video brings back the preview, and closing again must ask the question again.
    await key("social-video-cancel-keep").click();
    await key("social-video-preview").locator("video").waitFor({ timeout: 30_000 });
    await key("social-video-close").click();
    await key("social-video-cancel-confirm").click();
    await key("social-video-upload-page").waitFor({ state: "detached", timeout: 20_000 });
    const [upload] = [...videos().uploads.values()];
    // The record stays on the service, marked as cancelled, and the feed is told of no
    // publication.
    expect(upload?.state).toBe("cancelled");
    expect((await seen()).published).toBe(0);
  });
});

describe("the video button", () => {
  it("stays off while the service has uploads switched off", async () => {
    videos().switches.uploadOff = true;
    await openHarness();
    const button = key("social-video-entry");
    await expect
      .poll(() => button.getAttribute("aria-label"), { timeout: 20_000 })
      .toBe("ویدئو هنوز فعال نیست");
    expect(await button.isDisabled()).toBe(true);
    videos().switches.uploadOff = false;
    // Loads the page anew to pick up the switch. `button` is a locator, looked up at each use, so
    // it finds the new page's button.
    await openHarness();
    await expect.poll(() => button.getAttribute("aria-label"), { timeout: 20_000 }).toBe("پست ویدئویی");
    expect(await button.isEnabled()).toBe(true);
  });
});
