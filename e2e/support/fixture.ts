import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from "playwright-core";
import { afterAll, beforeAll, beforeEach, inject, type TestContext } from "vitest";
import { entryStateOf } from "../../service/entry";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { animationsSettled } from "./axe-check";
import { chromiumArgs, chromiumPath } from "./chromium-args";
import { appBuiltFor, holdPort443, originFor, port443Lock, releaseLock, slotAppDir } from "./e2e-run";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** The origin the build was made for: the stand-in must listen on exactly this port. */
export function e2eOrigin(): string {
  return originFor(Number(process.env.TAVIK_E2E_PORT));
}

/**
 * The build under test: TAVIK_E2E_DIST when a harness serves its own, else the app built for this
 * file's port (dist/ when the run was given one port).
 */
export function e2eDistDir(): string {
  return process.env.TAVIK_E2E_DIST ?? process.env.TAVIK_E2E_APP_DIR ?? path.join(repoRoot, "dist");
}

/** The built file that holds `module`, from the build's module graph. */
export function chunkOf(module: string): string {
  const graph = JSON.parse(
    readFileSync(path.join(e2eDistDir(), ".vite", "module-graph.json"), "utf8"),
  ) as Record<string, { chunk?: string }>;
  const chunk = graph[module]?.chunk;
  if (chunk === undefined) throw new Error(`${module} is in no chunk of the build`);
  return path.basename(chunk);
}

/** Starts the stand-in on `port`, waiting while another file's stand-in still holds it. */
async function standInOnPort(port: number, distDir: string): Promise<StandIn> {
  const until = Date.now() + 100_000;
  for (;;) {
    try {
      return await startStandIn({ port, distDir });
    } catch (error) {
      const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (!inUse || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

// A worker's files run one after another in one Chromium while they ask for the same flags:
// a launch takes half a second of a core, and there are two hundred files.
let sharedBrowser: { readonly args: string; readonly browser: Promise<Browser> } | undefined;

async function workerBrowser(args: readonly string[]): Promise<Browser> {
  const key = args.join(" ");
  const kept = await sharedBrowser?.browser.catch(() => undefined);
  if (sharedBrowser?.args === key && kept?.isConnected()) return kept;
  await kept?.close();
  const browser = chromium.launch({ executablePath: chromiumPath(), args: [...args] });
  sharedBrowser = { args: key, browser };
  return browser;
}

export interface AppUnderTest {
  readonly standIn: StandIn;
  /** A fresh phone-sized page per test, in its own browser context. */
  readonly page: Page;
  /** Every URL the test's browser context requested, in order. */
  readonly pageRequests: readonly string[];
  /** Uncaught errors and console errors of the page. */
  readonly pageErrors: readonly string[];
  /** Closes the stand-in, so its port refuses connections; the next test gets a fresh one. */
  stopStandIn(): Promise<void>;
  /** Starts a fresh stand-in (back at its seed) on the same port after `stopStandIn`. */
  restartStandIn(): Promise<void>;
}

export interface StandInForTestOptions {
  /**
   * Listen on 127.0.0.1:443 when the run allows it (as root), one such file at a time: the
   * self-update reads its feed there only. Otherwise the file's own port.
   */
  readonly port443?: boolean;
  /** More Chromium flags, such as a fake microphone's. */
  readonly browserArgs?: () => Promise<readonly string[]>;
}

/**
 * Starts the stand-in and Chromium once per test file; before each test the stand-in is back at its
 * seed with an empty log, and a new context and page are open. A failed test leaves a screenshot,
 * the stand-in's request log and the page's requests and errors in test-results/e2e/<test name>/.
 */
export function startStandInForTest({
  port443 = false,
  browserArgs,
}: StandInForTestOptions = {}): AppUnderTest {
  const run = inject("e2eRun");
  if (port443 && run.port443 && run.slots) {
    process.env.TAVIK_E2E_PORT = "443";
    process.env.TAVIK_E2E_APP_DIR = slotAppDir(443);
  }
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageRequests: string[] = [];
  let pageErrors: string[] = [];

  let stopped = false;
  const launchStandIn = async () => {
    const port = Number(process.env.TAVIK_E2E_PORT);
    const distDir = e2eDistDir();
    if (run.slots && distDir === process.env.TAVIK_E2E_APP_DIR) await appBuiltFor(port);
    standIn = await standInOnPort(port, distDir);
    stopped = false;
  };

  // Port 443 is one for the whole machine: a file holds it from its first test to its last, whatever
  // other run's files wait for it meanwhile, and so may wait long for it itself.
  let holds443 = false;
  beforeAll(async () => {
    if (process.env.TAVIK_E2E_PORT === "443") {
      await holdPort443();
      holds443 = true;
    }
    await launchStandIn();
    const more = browserArgs ? await browserArgs() : [];
    browser = await workerBrowser([...chromiumArgs, ...more]);
  }, 600_000);

  afterAll(async () => {
    // Every context goes with the file, those its tests opened themselves too: a page left open
    // would go on calling the port the next file's stand-in listens on.
    await Promise.all(browser?.contexts().map((each) => each.close()) ?? []);
    if (!stopped) await standIn?.close();
    if (holds443) releaseLock(port443Lock);
  });

  beforeEach(async (test) => {
    if (!standIn || !browser) throw new Error("the stand-in or the browser did not start");
    // The previous test's context lives until here, so its failure capture could still use it.
    await context?.close();
    if (stopped) await launchStandIn();
    standIn.reset();
    standIn.clearLog();
    const requests: string[] = [];
    const errors: string[] = [];
    pageRequests = requests;
    pageErrors = errors;
    context = await browser.newContext({
      ignoreHTTPSErrors: true,
      locale: "fa-IR",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    context.on("request", (request) => requests.push(request.url()));
    page = await context.newPage();
    page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      // A failed load names no address in its text; the location does.
      const where = message.location().url;
      errors.push(`console: ${message.text()}${where ? ` (${where})` : ""}`);
    });
    const capturedPage = page;
    const capturedStandIn = standIn;
    test.onTestFailed(() => captureFailure(test, capturedPage, capturedStandIn, requests, errors));
  });

  return {
    get standIn() {
      if (!standIn) throw new Error("the stand-in is not running");
      return standIn;
    },
    get page() {
      if (!page) throw new Error("no page: use it inside a test");
      return page;
    },
    get pageRequests() {
      return pageRequests;
    },
    get pageErrors() {
      return pageErrors;
    },
    async stopStandIn() {
      if (stopped || !standIn) return;
      stopped = true;
      await standIn.close();
    },
    async restartStandIn() {
      if (stopped) await launchStandIn();
    },
  };
}

/** The element with the view key `name`. */
export const viewKey = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Opens a select and chooses `option` once its menu stands still, then waits for the menu to close.
 * A click while the menu still grows into place can press one row and release on its neighbour,
 * which chooses nothing and leaves the menu over the page.
 */
export async function chooseOption(page: Page, trigger: Locator, option: Locator): Promise<void> {
  await trigger.click();
  await option.waitFor();
  await animationsSettled(page);
  await option.click();
  await option.waitFor({ state: "detached" });
}

/**
 * Signs `phone` in with a one-time code from the phone step on. A registered account's code opens
 * the session; the account's entry gate (if any) comes next. `opened`: the sign-in page is already
 * showing (a language was picked on it), so it is not loaded again.
 */
export async function signInWithCode(
  app: AppUnderTest,
  role: string,
  phone: string,
  { opened = false } = {},
): Promise<void> {
  const { page } = app;
  if (!opened) await openApp(page);
  await viewKey(page, `entry-role-${role}`).click();
  await viewKey(page, "entry-phone").fill(phone);
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "entry-masked-phone").waitFor();
  const code = app.standIn.state.auth.lastCode(phone);
  if (code === undefined || code === null) throw new Error(`the stand-in sent no code to ${phone}`);
  await viewKey(page, "entry-code").fill(code);
  await viewKey(page, "entry-submit").click();
}

/** The seeded institute student: entry complete, advisor confirmed, signed in with a code, on the home. */
export async function openStudentHome(app: AppUnderTest, { opened = false } = {}): Promise<Page> {
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1001")!, {
    guardianPhone: "09125550000",
    grade: "دهم",
    major: "ریاضی",
    advisorResponse: "confirmed",
  });
  await signInWithCode(app, "student", "09121000001", { opened });
  await viewKey(app.page, "home-section-0").waitFor();
  return app.page;
}

/** Makes the page hidden or visible to the app, as the phone's switch of apps would. */
export const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

/**
 * Presses the control with data key `key` and hides the page in the same task of the page: a press
 * that meets the phone's switch of apps. Only an end may drop such a press.
 */
export const pressAndHide = (page: Page, key: string) =>
  page.evaluate((dataKey) => {
    document.querySelector<HTMLElement>(`[data-key="${dataKey}"]`)!.click();
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, key);

/** Two of the page's own tasks after a press: the press and what it started have run. */
export const twoTasks = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));

/**
 * Gives the window its focus or takes it (a panel over the app) as a blurred app would see it: a
 * headless window keeps its focus.
 */
export const setWindowFocused = (page: Page, focused: boolean) =>
  page.evaluate((hasFocus) => {
    Object.defineProperty(document, "hasFocus", { configurable: true, value: () => hasFocus });
    window.dispatchEvent(new Event(hasFocus ? "focus" : "blur"));
  }, focused);

/** The frame of the stack's dialog or sheet that holds what `inside` names (a CSS selector). */
export const popupFrame = (page: Page, inside: string): Locator =>
  page.locator('[data-route-key][role="presentation"]', { has: page.locator(inside) });

/**
 * The frame's visibility, or "closed" when there is none: read at once, so a poll on it ends with
 * what it saw instead of waiting for a frame that has gone.
 */
export const frameVisibility = (frame: Locator): Promise<string> =>
  frame.evaluateAll((nodes) => (nodes[0] ? getComputedStyle(nodes[0]).visibility : "closed"));

/**
 * Resolves when the page's next request that `matches` has ended, answered to its last byte or
 * failed (a reply held by the stand-in and let go, a read the page abandoned). Call it before
 * whatever lets the request end.
 */
export function requestEnded(page: Page, matches: (request: Request) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (!matches(request)) return;
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
      resolve();
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
  });
}

/**
 * Waits until the workspace shows again after a return to the foreground: until then it lies
 * hidden behind the check of the account's finance standing.
 */
export const workspaceShownAgain = (page: Page) =>
  viewKey(page, "finance-entitlement-status").waitFor({ state: "detached", timeout: 15_000 });

/** Opens a title from the student's personal menu. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, `personal-${title}`).click();
}

/** Finds a title with the student's feature search and opens it. */
export async function openFromSearch(page: Page, query: string, title: string): Promise<void> {
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "workspace-search").click();
  await page.getByRole("textbox", { name: "دنبال کدام امکان می‌گردی؟" }).fill(query);
  await viewKey(page, `hub-item-${title}`).click();
}

/** Opens the app at `path` and waits until the root has rendered something. */
export async function openApp(page: Page, appPath = "/"): Promise<void> {
  const response = await page.goto(new URL(appPath, e2eOrigin()).href, { waitUntil: "load" });
  if (!response?.ok()) throw new Error(`the app page answered ${response?.status() ?? "nothing"}`);
  await page.locator("#root > *").first().waitFor({ state: "attached" });
}

/**
 * The page's errors less the failed loads a route of the stand-in answered with a 4xx on purpose
 * (a refusal the app shows as its own state); a missing asset or an unknown path stays a fault.
 */
export function pageErrorsBesideRefusals(app: AppUnderTest): string[] {
  const refused = new Set(
    app.standIn.requestLog
      .filter((each) => each.routed && each.status >= 400 && each.status < 500)
      .map((each) => `${each.status} ${each.path}`),
  );
  return app.pageErrors.filter((error) => {
    const load = /^console: Failed to load resource: .* status of (\d{3}) .*\((https?:\/\/[^)]+)\)$/.exec(
      error,
    );
    return !load || !refused.has(`${load[1]} ${new URL(load[2]!).pathname}`);
  });
}

async function captureFailure(
  test: TestContext,
  page: Page,
  standIn: StandIn,
  pageRequests: readonly string[],
  pageErrors: readonly string[],
): Promise<void> {
  const folderName = test.task.fullName.replace(/[\\/:*?"<>|\p{Cc}]+/gu, "-").slice(0, 120);
  const dir = path.join(repoRoot, "test-results", "e2e", folderName);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, "request-log.json"), JSON.stringify(standIn.requestLog, null, 2));
  await writeFile(
    path.join(dir, "page.json"),
    JSON.stringify({ url: page.url(), requests: pageRequests, errors: pageErrors }, null, 2),
  );
  try {
    await page.screenshot({ path: path.join(dir, "screenshot.png"), fullPage: true, timeout: 10_000 });
  } catch (error) {
    // The page may be what broke; the logs above are still worth keeping.
    await writeFile(path.join(dir, "screenshot-failed.txt"), String(error));
  }
}
