import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { beforeAll, expect, it } from "vitest";
import { startComponentHarness } from "./support/component-harness";
import { mediaFixtures, serveMediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// Received files opened from their tiles in Chromium: a PDF by its content in our pdf.js viewer,
// whose code arrives only then; a saved copy is a download of exactly the stored bytes; a voice
// note plays through the browser's audio element.
const harness = startComponentHarness("messenger-documents-harness", "messenger-documents");

let fixtures: MediaFixtures;
beforeAll(async () => {
  fixtures = await mediaFixtures();
});

async function open(): Promise<void> {
  await serveMediaFixtures(harness.page, fixtures);
  await harness.goto(new URLSearchParams(), "[data-harness-ready]");
}

it("opens a PDF named scan.bin in the viewer, loading pdf.js only then, and comes back when closed", async () => {
  const { page } = harness;
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));
  await open();
  const tile = page.locator('[data-tile="scan.bin"]');
  await tile.getByText(/، BIN$/).waitFor();
  // pdf.js itself (its module, worker and viewer), not our small loader and signature chunks.
  const pdfjs = (url: string) => /pdf\.worker|pdf_viewer|pdfjs|\/pdf-[\w-]{8}\.js$/.test(url);
  expect(requested.filter(pdfjs)).toEqual([]);

  await tile.getByText("scan.bin").click();
  const viewer = page.locator("[data-chat-document]");
  await viewer.waitFor();
  await expect.poll(() => viewer.locator(".pdfViewer .page").count()).toBe(2);
  await viewer.locator(".pdfViewer .page canvas").first().waitFor();
  expect(requested.some((url) => /pdf\.worker/.test(url))).toBe(true);
  expect(await page.locator("iframe, object, embed").count()).toBe(0);

  await viewer.getByRole("button", { name: "بستن" }).click();
  await viewer.waitFor({ state: "detached" });
  await tile.getByText(/، BIN$/).waitFor();
  // A second opening reuses the loaded pdf.js and its worker.
  await tile.getByText("scan.bin").click();
  await expect.poll(() => viewer.locator(".pdfViewer .page").count()).toBe(2);
  await page.keyboard.press("Escape");
  await viewer.waitFor({ state: "detached" });
  // The browser's back closes the viewer and leaves the page where it was.
  await tile.getByText("scan.bin").click();
  await viewer.waitFor();
  const address = page.url();
  await page.goBack();
  await viewer.waitFor({ state: "detached" });
  await tile.getByText(/، BIN$/).waitFor();
  expect(page.url()).toBe(address);
  expect(harness.pageErrors).toEqual([]);
});

it("saves a copy as a download whose SHA-256 is the attachment's digest", async () => {
  const { page } = harness;
  await open();
  const tile = page.locator('[data-tile="report.pdf"]');
  await tile.getByRole("button", { name: "گزینه‌های فایل" }).click();
  const downloading = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "ذخیره یک کپی در گوشی" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("report.pdf");
  const bytes = await readFile((await download.path())!);
  const digests = await page.evaluate(() => window.documentDigests);
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(digests["report.pdf"]);
  // The very bytes of the PDF as it was made, binary parts and all.
  expect(digests["report.pdf"]).toBe(fixtures.pdf.sha256);
  expect(await page.locator("[data-chat-document], iframe, object, embed").count()).toBe(0);
});

it("plays a voice note from its tile until it ends", async () => {
  const { page } = harness;
  await harness.goto(new URLSearchParams(), "[data-harness-ready]");
  const tile = page.locator('[data-tile="voice"]');
  await tile.getByText("۰:۰۲").waitFor();
  // The note lasts two seconds, shorter than a busy machine may take between two looks from
  // here: the page notes each state of the tile as it is drawn.
  await tile.evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { voiceTileSeen: string[] }).voiceTileSeen = seen;
    const note = (state: string, shown: boolean) => {
      if (shown && !seen.includes(state)) seen.push(state);
    };
    new MutationObserver(() => {
      note("pause control", element.querySelector('button[aria-label="مکث پخش"]') !== null);
      note("position", (element.textContent ?? "").includes("۰:۰۱ / ۰:۰۲"));
    }).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await tile.getByRole("button", { name: "پخش ویس" }).click();
  // Ready once the browser has begun to play, the position following its playback; then the note
  // runs out and the tile is at rest.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { voiceTileSeen: string[] }).voiceTileSeen))
    .toEqual(["pause control", "position"]);
  await tile.getByRole("button", { name: "پخش ویس" }).waitFor({ timeout: 10_000 });
  expect(await page.getByRole("alert").count()).toBe(0);
  expect(harness.pageErrors).toEqual([]);
});

it("at a large text size the voice player goes compact and stays within a 360 px phone", async () => {
  const { page } = harness;
  await page.setViewportSize({ width: 360, height: 740 });
  await harness.goto(new URLSearchParams(), "[data-harness-ready]");
  await page.evaluate(() => (document.documentElement.style.fontSize = "26px"));
  // The text scale is read again when the window resizes.
  await page.setViewportSize({ width: 360, height: 741 });
  const tile = page.locator('[data-tile="voice"]');
  const grid = tile.locator('[data-key="voice-player-controls"]');
  await expect
    .poll(() => grid.evaluate((node) => getComputedStyle(node).gridTemplateAreas))
    .toBe('"play slider slider slider" ". time speed opts"');
  const box = (await grid.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await tile.screenshot({ path: `${harness.shotsDir}/voice-player-large-text.png` });
  expect(harness.pageErrors).toEqual([]);
});
