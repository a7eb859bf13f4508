import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { watchRequests } from "./support/axe-check";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  setWindowFocused,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { pinch } from "./support/touch-gestures";

// A handout's PDF in Chromium, right to left, against the stand-in: pages drawn by our pdf.js
// layer, the zoom and page kept across visits and reloads, a broken reply and its retry, and what
// the page lets go of when the app is hidden or memory runs short; and the web reader's actions
// while the window has no focus.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const student = "u-1001";
const handoutId = "handout-math-10-functions";

async function openHandout(page: Page): Promise<void> {
  await openFromMenu(page, "جزوات تیوک");
  await viewKey(page, "handouts-library-counts").waitFor({ timeout: 10_000 });
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-پایه دهم").click();
  await viewKey(page, "handouts-group-2-فصل ۲: تابع").click();
  await viewKey(page, `handout-read-${handoutId}`).click();
}

const pageNumber = (page: Page) => viewKey(page, "pdf-page-number").textContent();
const zoomScale = (page: Page) =>
  page.locator('[data-key="pdf-image"] [data-zoom-scale]').getAttribute("data-zoom-scale");

async function shownPage(page: Page, label: string): Promise<void> {
  await expect.poll(() => pageNumber(page), { timeout: 15_000 }).toBe(label);
  await viewKey(page, "pdf-image").waitFor({ timeout: 15_000 });
}

/** Zooms with the wheel over the page: the same surface a pinch drives. */
async function zoomIn(page: Page): Promise<void> {
  const box = (await viewKey(page, "pdf-image").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
}

async function positionRecords(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const texts: string[] = [];
    try {
      const folder = await root.getDirectoryHandle("pdf-reading-v1");
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.endsWith(".json") && handle.kind === "file") {
          texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        }
      }
    } catch {
      // No folder yet.
    }
    return texts;
  });
}

it("shows the pages with their details, keeps page and zoom across visits and reloads, and a new file starts afresh", async () => {
  const page = await openStudentHome(app);
  await openHandout(page);
  await shownPage(page, "صفحهٔ ۱ از ۱۲");
  expect(await viewKey(page, "pdf-title").textContent()).toBe("functions.pdf");

  // 1. Page turning, the details and the initial size.
  await viewKey(page, "pdf-next").click();
  await shownPage(page, "صفحهٔ ۲ از ۱۲");
  await viewKey(page, "pdf-file-details").click();
  const size = learning()
    .learnerOf(student)
    .handouts.find((h) => h.id === handoutId)!.size;
  expect(await viewKey(page, "pdf-full-name").textContent()).toBe("functions.pdf");
  const persian = String(size).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
  expect(await viewKey(page, "pdf-size").textContent()).toBe(`${persian} بایت`);
  await viewKey(page, "pdf-details-close").click();
  await viewKey(page, "pdf-details").waitFor({ state: "detached" });
  await zoomIn(page);
  await expect.poll(() => zoomScale(page)).not.toBe("1");
  await viewKey(page, "pdf-initial-size").click();
  await expect.poll(() => zoomScale(page)).toBe("1");

  // 2. Page 4 at a zoom, from memory within the visit.
  await viewKey(page, "pdf-next").click();
  await shownPage(page, "صفحهٔ ۳ از ۱۲");
  await viewKey(page, "pdf-next").click();
  await shownPage(page, "صفحهٔ ۴ از ۱۲");
  await zoomIn(page);
  await expect.poll(() => zoomScale(page)).not.toBe("1");
  const zoom = await zoomScale(page);
  await page.goBack();
  await viewKey(page, `handout-read-${handoutId}`).click();
  await shownPage(page, "صفحهٔ ۴ از ۱۲");
  expect(await zoomScale(page)).toBe(zoom);

  // From the device's record after a reload.
  await expect.poll(async () => (await positionRecords(page)).length, { timeout: 10_000 }).toBe(1);
  expect(JSON.parse((await positionRecords(page))[0]!)).toMatchObject({ schema: 1, page: 3 });
  await page.reload();
  await viewKey(page, "home-nav-4").waitFor({ timeout: 15_000 });
  await openHandout(page);
  await shownPage(page, "صفحهٔ ۴ از ۱۲");
  expect(await zoomScale(page)).toBe(zoom);

  // Another file of the same handout starts at its first page.
  learning().swapHandoutFile(student, handoutId);
  await page.reload();
  await viewKey(page, "home-nav-4").waitFor({ timeout: 15_000 });
  await openHandout(page);
  await shownPage(page, "صفحهٔ ۱ از ۱۲");
  expect(await zoomScale(page)).toBe("1");
  expect(app.pageErrors).toEqual([]);
});

it("on a 360 px phone two fingers spread the page larger, up to five times, and closing them brings it back", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 740 });
  await openHandout(page);
  await shownPage(page, "صفحهٔ ۱ از ۱۲");
  const scale = async () => Number(await zoomScale(page));

  await pinch(page, viewKey(page, "pdf-image"), 2.5);
  await expect.poll(scale).toBeGreaterThan(1.5);
  expect(await scale()).toBeLessThan(5);
  // Past the largest size it stops at five.
  await pinch(page, viewKey(page, "pdf-image"), 4);
  await expect.poll(scale).toBe(5);
  // Closed again, it comes back to the page's own size and no smaller.
  await pinch(page, viewKey(page, "pdf-image"), 0.1, 200);
  await pinch(page, viewKey(page, "pdf-image"), 0.1, 200);
  await expect.poll(scale).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

it("a broken reply offers a retry; memory pressure closes the view until retried; hiding the page writes the position and keeps the PDF", async () => {
  const page = await openStudentHome(app);

  // 3. An octet-stream reply, then the retry shows the PDF.
  learning().nextAsset("octet-stream");
  await openHandout(page);
  await expect
    .poll(() => viewKey(page, "handout-pdf-error").textContent(), { timeout: 15_000 })
    .toBe("فایل جزوه دریافت نشد؛ فهرست را تازه کن.");
  await viewKey(page, "handout-pdf-retry").click();
  await shownPage(page, "صفحهٔ ۱ از ۱۲");

  // 6. Memory pressure: the view closes; the retry renders again from the bytes.
  await viewKey(page, "pdf-next").click();
  await shownPage(page, "صفحهٔ ۲ از ۱۲");
  await page.evaluate(() => window.dispatchEvent(new Event("tavik-memory-pressure")));
  await expect
    .poll(() => viewKey(page, "pdf-error").textContent())
    .toBe("برای آزادکردن حافظه نمایش بسته شد؛ با تلاش دوباره ادامه بده.");
  await viewKey(page, "pdf-retry").click();
  await shownPage(page, "صفحهٔ ۲ از ۱۲");

  // 5. Hidden while a page is shown: the position is on the device at once; a pause is no end,
  // so the page stands where it was on the return, with no second download.
  const downloads = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/learning/asset").length;
  const downloaded = downloads();
  await setPageHidden(page, true);
  await expect
    .poll(async () =>
      (await positionRecords(page)).map((text) => (JSON.parse(text) as { page: number }).page),
    )
    .toEqual([1]);
  await setPageHidden(page, false);
  await shownPage(page, "صفحهٔ ۲ از ۱۲");
  expect([downloads(), await viewKey(page, "handout-access-changed").count()]).toEqual([downloaded, 0]);
  expect(app.pageErrors).toEqual([]);
});

it("the web reader: a mark held while the window has no focus lands in the account and is said once it is back", async () => {
  const page = await openStudentHome(app);
  watchRequests(page);
  await openFromMenu(page, "جزوات تیوک");
  await viewKey(page, "handouts-library-counts").waitFor({ timeout: 10_000 });
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-۱۱").click();
  await viewKey(page, "handouts-group-2-(1) مقدمه").click();
  await viewKey(page, "handout-read-handout-math-11-intro").click();
  await page.locator('[data-note-id="p-1"]').waitFor({ timeout: 10_000 });

  // 7. Pressed, then the window loses focus before the reply.
  const release = learning().holdNext("mark-handout-studied");
  await viewKey(page, "reader-studied").click();
  await setWindowFocused(page, false);
  await expect.poll(() => viewKey(page, "reader-studied").isDisabled()).toBe(true);
  expect(await viewKey(page, "reader-focus").isDisabled()).toBe(true);
  release();
  await expect
    .poll(
      () =>
        learning()
          .learnerOf(student)
          .handouts.find((h) => h.id === "handout-math-11-intro")!.studied,
    )
    .toBe(true);
  await setWindowFocused(page, true);
  await expect.poll(() => viewKey(page, "reader-studied").isDisabled()).toBe(false);
  // An answer that came while the page was away is the page's own: it is said on the return.
  await expect.poll(() => viewKey(page, "reader-snack").textContent()).toBe("مطالعهٔ جزوه ثبت شد.");
  expect(app.pageErrors).toEqual([]);
});
