import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { standInAccess } from "../tests/support/stand-in-session";
import type { RoadReceived, RoadSent } from "./attachment-road-harness/attachment-road-harness-main";
import { mediaFixtures, serveMediaFixtures, type MediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";
import { picturePreviewUnavailableText } from "../src/messenger/media/chat-image-preview-state";
import { attachmentDamagedText } from "../src/messenger/media/chat-media-store";

// The whole road of an attachment in Chromium, as a person takes it: a voice note recorded from
// the fake microphone, listened to, captioned and sent; a recording replaced; picked files
// confirmed; files a contact sent shown only once they are verified, opened and saved.
let fixtures: MediaFixtures;
const served = startServedHarness("attachment-road-harness", {
  browserArgs: async () => {
    fixtures = await mediaFixtures();
    return [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixtures.microphone.path}`,
      "--autoplay-policy=no-user-gesture-required",
    ];
  },
});

declare const roadSent: RoadSent[];
declare const roadReceive: (origin: string, access: string) => Promise<RoadReceived[]>;
declare const roadFiles: () => Promise<string[]>;
declare const roadCleanUp: () => Promise<void>;

let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  fixtures ??= await mediaFixtures();
});

beforeEach(async () => {
  served.standIn.reset();
  errors.length = 0;
  context = await served.browser.newContext({
    locale: "fa-IR",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    ignoreHTTPSErrors: true,
  });
  await context.grantPermissions(["microphone"], { origin: served.origin });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await serveMediaFixtures(page, fixtures);
  await page.goto(served.origin, { waitUntil: "load" });
  await page.locator("[data-harness-ready]").waitFor();
  return () => context.close();
});

const files = () => page.evaluate(() => roadFiles());
const sent = () => page.evaluate(() => roadSent);
const prepared = async () => (await files()).filter((name) => name.startsWith("prepared-v1/"));
const blob = (digest: string) => files().then((names) => names.includes(digest));

/** Picks `path` with the attach button; the confirmation, once shown. */
async function pick(path: string): Promise<Locator> {
  const choosing = page.waitForEvent("filechooser");
  await page.locator("[data-key='chat-attach-file']").click();
  await (await choosing).setFiles(path);
  const dialog = page.locator("[data-key='attachment-confirm']");
  await dialog.waitFor();
  return dialog;
}

/**
 * Hands the PDF over once more, after `handed`: the buttons take a new file only once the earlier
 * confirmation has ended, so a second hand-over of it would stand before this one.
 */
async function handedOnlyOnce(handed: RoadSent[]): Promise<void> {
  const dialog = await pick(fixtures.pdf.path);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  // the stub's composer is never emptied, so the later file carries what it holds
  const later = {
    digest: fixtures.pdf.sha256,
    name: "two-pages.pdf",
    voice: false,
    caption: expect.any(String),
  };
  await expect.poll(async () => (await sent()).length).toBeGreaterThan(handed.length);
  expect(await sent()).toEqual([...handed, later]);
}

async function recordFor(seconds: number): Promise<Locator> {
  const bar = page.locator("[data-key='chat-inline-recording']");
  await bar.waitFor();
  await bar.getByRole("button", { name: "شروع ضبط" }).click();
  await bar.getByText("در حال ضبط").waitFor();
  await page.waitForTimeout(seconds * 1000);
  return bar;
}

/** The heights of the waveform's bars, as drawn now. */
const bars = (bar: Locator) =>
  bar
    .locator("[data-key='voice-waveform'] rect")
    .evaluateAll((rects) => rects.map((r) => r.getAttribute("height")));

async function previewDigest(): Promise<string> {
  const owned = await prepared();
  expect(owned).toHaveLength(1);
  return owned[0]!.slice("prepared-v1/".length, "prepared-v1/".length + 64);
}

describe("a voice note", () => {
  test("is recorded with a pause, listened to, captioned and handed over once, its file kept", async () => {
    await page.locator("[data-key='chat-record-voice']").click();
    const bar = await recordFor(1.5);
    const before = await bars(bar);
    await expect.poll(() => bars(bar)).not.toEqual(before);
    // Half a second more of sound before the pause: the note's length is the test's input, long
    // enough for a tap on its track to land past its start.
    await page.waitForTimeout(500);
    await bar.locator("[data-key='voice-recording-toggle']").click();
    await bar.getByText("ضبط مکث شده").waitFor();
    await page.waitForTimeout(600);
    await bar.locator("[data-key='voice-recording-toggle']").click();
    await bar.getByText("در حال ضبط").waitFor();
    await page.waitForTimeout(1500);
    await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();

    const panel = page.locator("[data-key='voice-preview-panel']");
    await panel.waitFor();
    expect(await bar.count()).toBe(0);
    const digest = await previewDigest();
    // Three seconds recorded; the pause is left out.
    const length = await panel.getByText(/^۰:۰[۲-۴]$/).textContent();
    expect(length).toMatch(/^۰:۰[۲-۴]$/);

    // Listened to: paused at once, then moved about with the playback options.
    await panel.getByRole("button", { name: "پخش ویس" }).click();
    await panel.getByRole("button", { name: "مکث پخش" }).click();
    await panel.getByRole("button", { name: "گزینه‌های پخش ویس" }).click();
    await panel.locator("[data-key='voice-speed-choices']").getByText("۱٫۵ برابر").click();
    // A speed chosen closes the options.
    await panel.locator("[data-key='voice-speed-choices']").waitFor({ state: "detached" });
    await panel.getByText("1.5x").waitFor();
    await panel.getByRole("button", { name: "گزینه‌های پخش ویس" }).click();
    const position = panel.getByText(/^۰:۰[۰-۴] \/ ۰:۰[۲-۴]$/);
    // Ten seconds on is the end of a short note.
    await panel.locator("[data-key='voice-forward-ten']").click();
    // At the end: the position is the length the browser found (the recorder's may differ a little).
    const atEnd = async () => {
      const [at, of] = ((await position.textContent()) ?? "").split(" / ");
      return at !== undefined && at === of;
    };
    await expect.poll(atEnd).toBe(true);
    expect(await panel.locator("[data-key='voice-forward-ten']").isDisabled()).toBe(true);
    await panel.locator("[data-key='voice-back-ten']").click();
    await expect.poll(() => position.textContent()).toMatch(/^۰:۰۰ \//);
    // At the start there is nothing to go back to. (Right after the pause above the note may
    // already have played a little, on a busy machine.)
    await expect.poll(() => panel.locator("[data-key='voice-back-ten']").isDisabled()).toBe(true);
    // A tap on the track seeks there.
    const track = (await panel.locator(".MuiSlider-root").boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.7, track.y + track.height / 2);
    await expect.poll(() => position.textContent()).not.toMatch(/^۰:۰۰ \//);
    await panel.locator("[data-key='voice-stop-playback']").click();
    await panel.getByRole("button", { name: "پخش ویس" }).waitFor();

    await panel.locator("[data-key='attachment-caption']").fill("جمع‌بندی فصل سه");
    await panel.locator("[data-key='voice-preview-send']").dblclick();
    await panel.waitFor({ state: "detached" });
    const handed = [{ digest, name: "پیام صوتی.m4a", voice: true, caption: "جمع‌بندی فصل سه" }];
    await expect.poll(sent).toEqual(handed);
    // Committed: the recording stays as a local file and no longer waits for a decision.
    expect(await prepared()).toEqual([]);
    expect(await blob(digest)).toBe(true);
    // The double tap handed it over once: no second hand-over follows.
    await handedOnlyOnce(handed);
    expect(errors).toEqual([]);
  });

  test("recorded again replaces the first recording, whose file goes; deleting it leaves nothing", async () => {
    await page.locator("[data-key='chat-record-voice']").click();
    await (await recordFor(1.2)).getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
    const panel = page.locator("[data-key='voice-preview-panel']");
    await panel.waitFor();
    const first = await previewDigest();

    await panel.locator("[data-key='voice-preview-record-again']").click();
    const bar = page.locator("[data-key='chat-inline-recording']");
    await bar.getByText("در حال ضبط").waitFor();
    await page.waitForTimeout(2000);
    await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
    await panel.waitFor();
    await expect.poll(() => blob(first)).toBe(false);
    const second = await previewDigest();
    expect(second).not.toBe(first);

    await panel.getByRole("button", { name: "حذف ویس" }).click();
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => blob(second)).toBe(false);
    expect(await prepared()).toEqual([]);
    expect(await sent()).toEqual([]);
  });
});

describe("a picked file", () => {
  test("a PDF is confirmed and sent once, and its copy from the chooser is gone", async () => {
    const dialog = await pick(fixtures.pdf.path);
    await dialog.getByText("two-pages.pdf").waitFor();
    await dialog.getByText("پس از تأیید، پیوست برای مخاطب ارسال می‌شود.").waitFor();
    await dialog.locator("[data-key='attachment-confirm-send']").dblclick();
    await dialog.waitFor({ state: "detached" });
    const handed = [{ digest: fixtures.pdf.sha256, name: "two-pages.pdf", voice: false, caption: "" }];
    await expect.poll(sent).toEqual(handed);
    expect(await prepared()).toEqual([]);
    expect(await blob(fixtures.pdf.sha256)).toBe(true);
    // The double tap handed it over once: no second hand-over follows.
    await handedOnlyOnce(handed);
  });

  test("HTML named photo.png is never run: its picture stays unavailable", async () => {
    const dialog = await pick(fixtures.htmlAsPng.path);
    await dialog.getByText("photo.png").first().waitFor();
    // Its decoding has ended: the preview says the picture is not available.
    await dialog.getByText(picturePreviewUnavailableText).waitFor();
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await page.locator("iframe, object, embed").count()).toBe(0);
    expect(await dialog.locator("canvas").count()).toBe(0);
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => blob(fixtures.htmlAsPng.sha256)).toBe(false);
  });

  test("a reload while the confirmation is open leaves no prepared file once the store cleans up", async () => {
    await pick(fixtures.pdf.path);
    expect(await prepared()).toHaveLength(1);
    await page.reload({ waitUntil: "load" });
    await page.locator("[data-harness-ready]").waitFor();
    await page.evaluate(() => roadCleanUp());
    expect(await prepared()).toEqual([]);
    expect(await blob(fixtures.pdf.sha256)).toBe(false);
  });
});

test("files a contact sent show once verified; a changed one shows nothing; a PDF opens and saves", async () => {
  const access = await standInAccess(served.standIn, "09121000001", "student");
  const received = await page.evaluate(([origin, token]) => roadReceive(origin, token), [
    served.standIn.origin,
    access,
  ] as const);
  expect(received.map((file) => file.name)).toEqual(["report.pdf", "photo-1.png", "photo-2.jpg"]);

  const picture = page.locator("[data-tile='photo-1.png'] canvas[aria-label='photo-1.png']");
  await expect.poll(() => picture.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(100);
  const changed = page.locator("[data-tile='photo-2.jpg']");
  await changed.getByText("photo-2.jpg").first().waitFor();
  // Its check has ended: the preview's place says the file is damaged.
  await changed.getByText(attachmentDamagedText).waitFor();
  expect(await changed.locator("canvas").count()).toBe(0);

  const report = page.locator("[data-tile='report.pdf']");
  await report.getByText("report.pdf").click();
  const viewer = page.locator("[data-chat-document]");
  await viewer.waitFor();
  await expect.poll(() => viewer.locator(".pdfViewer .page").count()).toBe(2);
  await viewer.getByRole("button", { name: "بستن" }).click();
  await viewer.waitFor({ state: "detached" });

  await report.getByRole("button", { name: "گزینه‌های فایل" }).click();
  const downloading = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "ذخیره یک کپی در گوشی" }).click();
  const bytes = await readFile((await (await downloading).path())!);
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(received[0]!.digest);
  expect(errors).toEqual([]);
});
