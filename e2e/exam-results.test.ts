import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TavikStyle } from "../src/design";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";

// The result panel in a real browser: drawn legibly in every offered style, its summary saved as
// an HTML file through the save picker (a fake one: headless Chromium cannot drive the real
// dialog) or as a download, and that file opened to show it is inert and carries its own font.
const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const shotsDir = path.join(repoRoot, "test-results", "exam-results");

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let origin = "";

beforeAll(async () => {
  server = await serveHarness("results-harness");
  origin = server.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  await mkdir(shotsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, run: (page: Page, errors: string[]) => Promise<void>) {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${origin}/?${query}`, { waitUntil: "networkidle" });
    await page.locator('[data-key="exam-result-panel"]').waitFor();
    await run(page, errors);
  } finally {
    await context.close();
  }
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function saveSummary(page: Page) {
  await key(page, "exam-analysis-summary-open").click();
  await key(page, "exam-analysis-download").click();
  await expect
    .poll(() => key(page, "exam-analysis-export-status").textContent())
    .toBe("فایل کارنامه ذخیره شد.");
}

describe("the result panel", () => {
  test.each(TavikStyle.available().map((style) => [style.name]))(
    "in %s draws every part legibly",
    async (style) => {
      await open(`style=${style}`, async (page, errors) => {
        await page.locator(`[data-harness="${style}"]`).waitFor();
        const state = await page.evaluate(async () => {
          await document.fonts.ready;
          const panel = document.querySelector('[data-key="exam-result-panel"]') as HTMLElement;
          const overflowing = [...panel.querySelectorAll<HTMLElement>("p, h2, h3, h4, span")].filter(
            (element) => element.getBoundingClientRect().right > window.innerWidth + 1,
          );
          return {
            bars: document.querySelectorAll('[data-key^="comparison-bar-"]').length,
            cards: document.querySelectorAll('[data-key^="exam-subject-card-"]').length,
            overflowing: overflowing.map((element) => element.textContent),
            scrollWidth: document.documentElement.scrollWidth,
            scripts: (window as { __ran?: unknown }).__ran,
          };
        });
        expect(errors).toEqual([]);
        expect(state.bars).toBe(3);
        expect(state.cards).toBe(3);
        expect(state.overflowing).toEqual([]);
        expect(state.scrollWidth).toBeLessThanOrEqual(390);
        expect(state.scripts).toBeUndefined();
        await expect(key(page, "student-exam-result-weighted").textContent()).resolves.toBe("۵۲٪");
        await page.screenshot({ path: path.join(shotsDir, `${style}.png`), fullPage: true });
      });
    },
  );

  test("the chart's percent bars stand on the zero line at a quarter of the width, growing rightwards", async () => {
    await open("style=polar", async (page) => {
      const geometry = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const track = document.querySelector('[data-key="comparison-bar-0-current"]')!.closest("svg")!;
        const t = track.getBoundingClientRect();
        const zero = box('[data-key="comparison-zero-0-current"]');
        const bar = box('[data-key="comparison-bar-1-current"]');
        return {
          left: t.left,
          width: t.width,
          zero: zero.left + zero.width / 2,
          barLeft: bar.left,
          barRight: bar.right,
        };
      });
      expect(geometry.zero - geometry.left).toBeCloseTo(geometry.width / 4, 0);
      // شیمی: 1 correct, 2 wrong of 4 → 8 %; its bar starts at the zero line.
      expect(geometry.barLeft - geometry.left).toBeCloseTo(geometry.width / 4, 0);
      expect(geometry.barRight - geometry.left).toBeCloseTo(
        ((8 + 100 / 3) / (100 + 100 / 3)) * geometry.width,
        0,
      );
    });
  });

  test("choosing a subject in the chart selects it everywhere, and a region gives an estimate", async () => {
    await open("style=emerald", async (page) => {
      await key(page, "comparison-chart-row-2").click();
      await key(page, "result-subject-paper-فیزیک").waitFor();
      await expect(key(page, "exam-subject-card-فیزیک").getAttribute("aria-pressed")).resolves.toBe("true");
      await key(page, "rank-panel").getByRole("combobox").click();
      await key(page, "rank-region-1").click();
      await expect(key(page, "rank-estimate").textContent()).resolves.toBe(
        "رتبهٔ حدودی: ۲۶۷۹۱\nبازهٔ رتبه: ۲۵۰۴۹ تا ۲۸۵۳۳\nتراز تخمینی: ۱۰۱۰۰",
      );
    });
  });

  test("the summary is saved through the picker as an inert right-to-left file with its own font", async () => {
    await open("style=polar", async (page, errors) => {
      await saveSummary(page);
      const picked = await page.evaluate(() => window.__picked);
      expect(picked).toEqual(["tavik-exam-analysis.html"]);
      const bytes = await page.evaluate(() => window.__saved![0]!);
      expect(bytes.length).toBeGreaterThan(200_000);
      expect(bytes.length).toBeLessThanOrEqual(4_194_304);
      const html = Buffer.from(bytes).toString("utf8");
      expect(html.startsWith('<!doctype html><html lang="fa" dir="rtl">')).toBe(true);
      expect(html).not.toContain("<script>");
      expect(html).toContain(
        "آزمون: &lt;script&gt;window.__ran=1&lt;/script&gt;\u202eآزمون جامع &amp; &quot;پایانی&quot;",
      );

      // The file itself: nothing runs, the embedded TrueType font loads, the text reads right to left.
      const file = await page.context().newPage();
      await file.setContent(html, { waitUntil: "load" });
      const opened = await file.evaluate(async () => {
        await document.fonts.ready;
        await document.fonts.load("16px TavikExport");
        return {
          ran: (window as { __ran?: unknown }).__ran,
          font: document.fonts.check("16px TavikExport"),
          direction: getComputedStyle(document.body).direction,
          sections: document.querySelectorAll("main > section").length,
          headings: document.querySelectorAll("h1").length,
        };
      });
      expect(opened).toEqual({ ran: undefined, font: true, direction: "rtl", sections: 5, headings: 1 });
      await file.close();
      expect(errors).toEqual([]);
    });
  });

  test("without a save picker the file is downloaded under its name", async () => {
    await open("style=polar&picker=none", async (page) => {
      const downloading = page.waitForEvent("download");
      await saveSummary(page);
      const download = await downloading;
      expect(download.suggestedFilename()).toBe("tavik-exam-analysis.html");
      const saved = await download.path();
      expect(saved).toBeTruthy();
    });
  });
});
