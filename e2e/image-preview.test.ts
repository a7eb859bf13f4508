import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { startComponentHarness } from "./support/component-harness";
import { mediaFixtures, serveMediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// A received picture in a real browser: shown only after its file is verified in the media
// store, enlarged in the zoom dialog with the wheel, a pinch, a drag and a double click.
const harness = startComponentHarness("image-preview-harness", "image-preview");
const enlarge = "بزرگ‌نمایی تصویر";
const unavailable = "پیش‌نمایش تصویر در دسترس نیست؛ فایل را می‌توانی ذخیره کنی.";
const damaged = "پیوست موجود نیست یا آسیب دیده است.";

let fixtures: MediaFixtures;
beforeAll(async () => {
  fixtures = await mediaFixtures();
});

/** Opens the preview of the fixture `file`, received as `name`. */
async function open(file: string, { name = "photo.png", tampered = false } = {}): Promise<Page> {
  await serveMediaFixtures(harness.page, fixtures);
  const query = new URLSearchParams({ file, name });
  if (tampered) query.set("tampered", "");
  await harness.goto(query, "[data-harness-ready]");
  return harness.page;
}

/** The harness's own check of the stored file, beside the preview's: "verified" or "refused". */
const checked = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { checked: Promise<string> } }).harness.checked);

const scale = async (page: Page) =>
  Number(await page.locator("[data-zoom-scale]").getAttribute("data-zoom-scale"));
const offset = (page: Page) =>
  page
    .locator("[data-zoom-scale] > div")
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).e);

describe("picture preview", () => {
  test("a verified picture is drawn at its width and zooms between 1 and 4", async () => {
    const page = await open(fixtures.png.name);
    const button = page.getByRole("button", { name: enlarge });
    await button.waitFor();
    const canvas = page.locator("canvas[aria-label='photo.png']");
    // Decoded at the drawn width (260 less padding, at device pixel ratio 1), not at 1600.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(228);
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.height)).toBe(171);
    await page.screenshot({ path: path.join(harness.shotsDir, "inline.png") });

    await button.click();
    const dialog = page.getByRole("dialog", { name: "photo.png" });
    await dialog.waitFor();
    const full = dialog.locator("canvas");
    await expect.poll(() => full.evaluate((c: HTMLCanvasElement) => c.width)).toBe(1600);
    expect(await scale(page)).toBe(1);

    const box = (await page.locator("[data-zoom-scale]").boundingBox())!;
    const centreX = box.x + box.width / 2;
    const centreY = box.y + box.height / 2;
    await page.mouse.move(centreX, centreY);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
    await expect.poll(() => scale(page)).toBe(4);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 200);
    await expect.poll(() => scale(page)).toBe(1);

    // A trackpad pinch arrives as a wheel with Control held.
    await page.keyboard.down("Control");
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -40);
    await page.keyboard.up("Control");
    await expect.poll(() => scale(page)).toBeGreaterThan(1);

    // Dragging far to one side stops at the picture's edge.
    await page.mouse.dblclick(centreX, centreY);
    await page.mouse.dblclick(centreX, centreY);
    await expect.poll(() => scale(page)).toBe(2.5);
    await page.mouse.move(centreX, centreY);
    await page.mouse.down();
    await page.mouse.move(centreX + 2000, centreY, { steps: 10 });
    await page.mouse.up();
    // 390 wide, fitted to 390 × 292.5; at 2.5 the limit is (975 - 390) / 2.
    await expect.poll(() => offset(page)).toBeCloseTo(292.5, 0);
    await page.screenshot({ path: path.join(harness.shotsDir, "zoomed.png") });

    await page.getByRole("button", { name: "بستن" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(harness.pageErrors).toEqual([]);
  });

  test.each([
    ["PNG", "png", "photo.png"],
    ["JPEG", "jpeg", "photo.jpg"],
    ["WebP", "webp", "photo.webp"],
  ] as const)(
    "a 1600 × 1200 %s picture is decoded at its drawn width inline and whole when enlarged",
    async (_, kind, name) => {
      const page = await open(fixtures[kind].name, { name });
      expect(await checked(page)).toBe("verified");
      const canvas = page.locator(`canvas[aria-label='${name}']`);
      await canvas.waitFor({ timeout: 20_000 });
      await expect
        .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
        .toEqual([228, 171]);
      await page.getByRole("button", { name: enlarge }).click();
      const full = page.getByRole("dialog", { name }).locator("canvas");
      await expect
        .poll(() => full.evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
        .toEqual([1600, 1200]);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  test("two fingers spread apart zoom in, and one finger then pans", async () => {
    const page = await open(fixtures.png.name);
    await page.getByRole("button", { name: enlarge }).tap();
    await page.getByRole("dialog").locator("canvas").waitFor();
    const box = (await page.locator("[data-zoom-scale]").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map(([px, py], id) => ({ x: px, y: py, id })),
      });
    await touch("touchStart", [
      [x - 40, y],
      [x + 40, y],
    ]);
    for (let step = 1; step <= 10; step++) {
      await touch("touchMove", [
        [x - 40 - step * 12, y],
        [x + 40 + step * 12, y],
      ]);
    }
    await touch("touchEnd", []);
    // The fingers moved from 80 px apart to 320: four times, the limit.
    await expect.poll(() => scale(page)).toBe(4);
    await touch("touchStart", [[x, y]]);
    for (let step = 1; step <= 10; step++) await touch("touchMove", [[x - step * 100, y]]);
    await touch("touchEnd", []);
    // Fitted 390 wide; at 4 the centre may move (1560 - 390) / 2 = 585.
    await expect.poll(() => offset(page)).toBeCloseTo(-585, 0);
  });

  test("HTML bytes named photo.png never run and show the unavailable text", async () => {
    const page = await open(fixtures.htmlAsPng.name);
    await page.getByText(unavailable).waitFor();
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    expect(await page.locator("iframe, object, embed").count()).toBe(0);
  });

  test("a file changed after it was stored says so, with nothing drawn or to enlarge", async () => {
    const page = await open(fixtures.png.name, { tampered: true });
    expect(await checked(page)).toBe("refused");
    await page.getByText(damaged).waitFor();
    expect(await page.getByRole("button", { name: enlarge }).count()).toBe(0);
    expect(await page.locator("canvas").count()).toBe(0);
  });
});
