import { mkdir, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, beforeEach } from "vitest";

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
 * Builds a component harness (views with in-memory data, no service) once per test file into its
 * own folder, serves it, and opens a new 390 × 844 page before each test. A failed test leaves a
 * screenshot and the page's errors in test-results/e2e/<test name>/.
 */
export function startComponentHarness(harness: string, configName: string, name: string): ComponentHarness {
  const configFile = fileURLToPath(new URL(`../${configName}`, import.meta.url));
  const outDir = path.join(repoRoot, "test-results", harness, name);
  const shotsDir = path.join(repoRoot, "test-results", "e2e", name);
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: string[] = [];
  let origin = "";

  beforeAll(async () => {
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await preview({
      configFile,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0 },
    });
    origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ["--disable-gpu"] });
    await mkdir(shotsDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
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
