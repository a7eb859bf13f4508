import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { TavikStyle } from "../src/design";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";

// Builds the design gallery, opens it in every offered style in both directions and keeps one
// screenshot of each in test-results/design-gallery/ for a person to look at.
const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const shotsDir = path.join(repoRoot, "test-results", "design-gallery");

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let origin = "";

beforeAll(async () => {
  server = await serveHarness("design-gallery");
  origin = server.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  await mkdir(shotsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const cases = TavikStyle.available().flatMap((style) => [
  [style.name, "rtl"],
  [style.name, "ltr"],
]);

test.each(cases)("the gallery in %s, %s, draws every piece legibly", async (style, direction) => {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    const failedRequests: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("requestfailed", (request) => failedRequests.push(request.url()));
    page.on("response", (response) => {
      if (!response.ok()) failedRequests.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${origin}/?style=${style}&dir=${direction}`, { waitUntil: "networkidle" });
    await page.locator(`[data-gallery="${style}"]`).waitFor();
    const state = await page.evaluate(async () => {
      await document.fonts.ready;
      const images = [...document.images];
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return {
        dir: document.querySelector("[dir]")?.getAttribute("dir"),
        vazirmatn: document.fonts.check("16px Vazirmatn"),
        brokenImages: images.filter((image) => image.naturalWidth === 0).map((image) => image.src),
        sections: document.querySelectorAll("[data-gallery-section]").length,
        scenes: document.querySelectorAll("[data-scene]").length,
      };
    });
    expect(errors).toEqual([]);
    expect(failedRequests).toEqual([]);
    expect(state.brokenImages).toEqual([]);
    expect(state.vazirmatn).toBe(true);
    expect(state.sections).toBe(6);
    expect(state.scenes).toBeGreaterThanOrEqual(15);
    await page.screenshot({ path: path.join(shotsDir, `${style}-${direction}.png`), fullPage: true });
  } finally {
    await context.close();
  }
});
