import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { chromiumArgs, chromiumPath } from "./chromium-args";
import { serveHarness, type HarnessServer } from "./harness-vite-config";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface ComponentHarness {
  /** A fresh phone-sized page per test, in its own browser context. */
  readonly page: Page;
  /** Uncaught errors, console errors and failed requests of the page. */
  readonly pageErrors: readonly string[];
  /** The folder of this test file's screenshots for a person to look at. */
  readonly shotsDir: string;
  /** Goes to the harness with `query` and waits for `ready` and the fonts. */
  goto(query: URLSearchParams, ready: string): Promise<void>;
}

/**
 * Serves a component harness (views with in-memory data, no service; the folder `e2e/<harness>/`,
 * built once per run) and opens a new 390 × 844 page before each test. A failed test leaves a
 * screenshot and the page's errors in test-results/e2e/<test name>/; `name` names the folder of its
 * screenshots.
 */
export function startComponentHarness(harness: string, name: string): ComponentHarness {
  const shotsDir = path.join(repoRoot, "test-results", "e2e", name);
  let server: HarnessServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: string[] = [];
  let origin = "";

  beforeAll(async () => {
    server = await serveHarness(harness);
    origin = server.origin;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    await mkdir(shotsDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  beforeEach(async (test) => {
    if (!browser) throw new Error("the browser did not start");
    await context?.close();
    const seen: string[] = [];
    errors = seen;
    context = await browser.newContext({
      locale: "fa-IR",
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    page = await context.newPage();
    page.on("pageerror", (error) => seen.push(`pageerror: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") seen.push(`console: ${message.text()}`);
    });
    page.on("requestfailed", (request) => seen.push(`failed: ${request.url()}`));
    const captured = page;
    test.onTestFailed(async () => {
      const folder = test.task.fullName.replace(/[\\/:*?"<>|\p{Cc}]+/gu, "-").slice(0, 120);
      const dir = path.join(repoRoot, "test-results", "e2e", folder);
      await mkdir(dir, { recursive: true });
      await writeFile(
        path.join(dir, "page.json"),
        JSON.stringify({ url: captured.url(), errors: seen }, null, 2),
      );
      await captured
        .screenshot({ path: path.join(dir, "screenshot.png"), fullPage: true })
        .catch(() => undefined);
    });
  });

  return {
    get page() {
      if (!page) throw new Error("no page: use it inside a test");
      return page;
    },
    get pageErrors() {
      return errors;
    },
    shotsDir,
    async goto(query, ready) {
      const target = page!;
      await target.goto(`${origin}/?${query}`, { waitUntil: "networkidle" });
      await target.locator(ready).first().waitFor();
      await target.evaluate(() => document.fonts.ready.then(() => undefined));
    },
  };
}
