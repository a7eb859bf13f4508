import type { CDPSession, Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { pressAndHide, requestEnded, setPageHidden, twoTasks, viewKey, type AppUnderTest } from "./fixture";

// Every durable write, walked the same four ways between its press and its answer: frozen while
// its answer arrives, pressed in the task that hides the page, its session ended early by the
// service, and on a phone whose clock runs an hour ahead. Each way costs nothing: the result
// shows with no second press, the write is applied once, what was typed reaches the service, and
// no refusal is shown for a session the app restored.

/** The ways a write is walked. */
export const walkChecks = [
  "a freeze with its answer arriving meanwhile",
  "a press in the task that hides the page",
  "a session the service ends early",
  "a phone clock an hour ahead",
] as const;
export type WalkCheck = (typeof walkChecks)[number];

export type WalkRole = "student" | "family" | "advisor" | "main" | "supervisor" | "finance officer";

/** A request of the write: its method, its path, and what its body must hold when paths are shared. */
export interface WriteRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: RegExp;
}

export interface WriteRow {
  readonly name: string;
  readonly role: WalkRole;
  /** How a person reaches the page, in words. */
  readonly road: string;
  /** Signs in and opens the page, ready for the write. */
  readonly open: (app: AppUnderTest) => Promise<Page>;
  /**
   * Fills what the write carries (types its text, picks its values, opens the dialog that asks);
   * the press that sends it is not made.
   */
  readonly fill?: (page: Page, app: AppUnderTest) => Promise<void>;
  /** The view key of the control whose press sends the write: a dialog's confirm where one asks. */
  readonly press: string | ((app: AppUnderTest) => string);
  readonly request: WriteRequest;
  /** Waits until the page shows the write's result. */
  readonly shows: (page: Page, app: AppUnderTest) => Promise<void>;
  /** How many times the stand-in applied the write, with what was typed. */
  readonly applied: (app: AppUnderTest) => number;
  /** What the app asks before it shows the page again after a return or a resume (a password). */
  readonly unlock?: (page: Page) => Promise<void>;
  /** A freeze this long, when 5 s is not the row's. */
  readonly freezeMs?: number;
  /** Checks the row does not pass yet, each with the finding's one-line reason. */
  readonly pending?: Partial<Record<WalkCheck, string>>;
}

const hour = 3_600_000;
const defaultFreezeMs = 5_000;
const waitLimit = { timeout: waitLimitMs };
// A refusal is followed by a resume of the session: a few round trips on a busy machine.
const resumeLimit = { timeout: 20_000 };

/** What the app says for a session or access it could not confirm, or a storage it took for broken. */
export const refusalTexts =
  /دسترسی تأیید نشد|نشست یا دسترسی|نشست منقضی شده|ارتباط یا ذخیره‌سازی امن آماده نیست|دوباره وارد حساب/;

const isWrite = (write: WriteRequest) => (request: Request) =>
  request.method() === write.method &&
  new URL(request.url()).pathname === write.path &&
  (write.body === undefined || write.body.test(request.postData() ?? ""));

/** Every request of the write the page sends from now on, and every one that failed. */
function watchWrite(page: Page, write: WriteRequest) {
  const matches = isWrite(write);
  const sent: Request[] = [];
  const failed: string[] = [];
  page.on("request", (request) => {
    if (matches(request)) sent.push(request);
  });
  page.on("requestfailed", (request) => {
    if (matches(request)) failed.push(request.failure()?.errorText ?? "failed");
  });
  return { matches, sent, failed };
}

/** The statuses the stand-in answered the write's path with, a success as "ok". */
const loggedStatuses = (app: AppUnderTest, write: WriteRequest) =>
  app.standIn.requestLog
    .filter((entry) => entry.method === write.method && entry.path === write.path)
    .map((entry) => (entry.status >= 200 && entry.status < 300 ? "ok" : entry.status));

const resumes = (app: AppUnderTest) =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v2/auth/resume" && entry.status === 200).length;

const lifecycleEvent = (page: Page, type: "freeze" | "resume") =>
  page.evaluate((name) => void document.dispatchEvent(new Event(name)), type);

/** Hidden, told it freezes, and stopped by the browser itself, as a phone freezes a page in the back. */
export async function freezePage(page: Page, cdp: CDPSession): Promise<void> {
  await setPageHidden(page, true);
  await lifecycleEvent(page, "freeze");
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
}

export async function thawPage(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  await lifecycleEvent(page, "resume");
  await setPageHidden(page, false);
}

const pressKey = (app: AppUnderTest, row: WriteRow) =>
  typeof row.press === "string" ? row.press : row.press(app);

/** Opens the page and fills the write: the page, ready for the press. */
async function ready(app: AppUnderTest, row: WriteRow): Promise<Page> {
  const page = await row.open(app);
  await row.fill?.(page, app);
  return page;
}

async function resultStands(app: AppUnderTest, page: Page, row: WriteRow): Promise<void> {
  await row.shows(page, app);
  await expect.poll(() => row.applied(app), waitLimit).toBe(1);
  expect(await page.locator("body").innerText()).not.toMatch(refusalTexts);
}

async function frozenWhileAnswered(app: AppUnderTest, row: WriteRow): Promise<void> {
  const page = await ready(app, row);
  const watched = watchWrite(page, row.request);
  const cdp = await page.context().newCDPSession(page);
  const freezeMs = row.freezeMs ?? defaultFreezeMs;
  let frozenAt = 0;
  let frozen!: () => void;
  const whileFrozen = new Promise<void>((resolve) => (frozen = resolve));
  await page.route(
    (url) => url.pathname === row.request.path,
    async (route) => {
      if (!watched.matches(route.request()) || frozenAt > 0) return route.continue();
      await freezePage(page, cdp);
      frozenAt = Date.now();
      frozen();
      await route.continue();
    },
  );
  const answered = requestEnded(page, watched.matches);
  await viewKey(page, pressKey(app, row)).click();
  await whileFrozen;
  await answered;
  expect(row.applied(app)).toBe(1);
  // The freeze itself: the page stays stopped for as long as a phone keeps it so.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, frozenAt + freezeMs - Date.now())));
  await thawPage(page, cdp);
  await row.unlock?.(page);
  await resultStands(app, page, row);
  expect(watched.failed).toEqual([]);
  expect(watched.sent).toHaveLength(1);
  expect(loggedStatuses(app, row.request)).toEqual(["ok"]);
}

async function pressedAsHidden(app: AppUnderTest, row: WriteRow): Promise<void> {
  const page = await ready(app, row);
  const watched = watchWrite(page, row.request);
  await pressAndHide(page, pressKey(app, row));
  await twoTasks(page);
  await setPageHidden(page, false);
  await row.unlock?.(page);
  await resultStands(app, page, row);
  expect(watched.sent).toHaveLength(1);
  expect(watched.failed).toEqual([]);
}

async function endedEarly(app: AppUnderTest, row: WriteRow): Promise<void> {
  const page = await ready(app, row);
  const watched = watchWrite(page, row.request);
  const before = resumes(app);
  app.standIn.refuseNext(row.request.method, row.request.path);
  await viewKey(page, pressKey(app, row)).click();
  await expect.poll(() => resumes(app), resumeLimit).toBeGreaterThan(before);
  await row.unlock?.(page);
  await resultStands(app, page, row);
  expect(loggedStatuses(app, row.request)).toEqual([401, "ok"]);
  expect(watched.sent).toHaveLength(2);
  expect(watched.sent[1]!.postData()).toBe(watched.sent[0]!.postData());
}

async function phoneAhead(app: AppUnderTest, row: WriteRow): Promise<void> {
  await app.page.clock.install({ time: Date.now() + hour });
  const page = await ready(app, row);
  const watched = watchWrite(page, row.request);
  await viewKey(page, pressKey(app, row)).click();
  await resultStands(app, page, row);
  expect(watched.sent).toHaveLength(1);
  expect(loggedStatuses(app, row.request)).toEqual(["ok"]);
}

const runs: Record<WalkCheck, (app: AppUnderTest, row: WriteRow) => Promise<void>> = {
  "a freeze with its answer arriving meanwhile": frozenWhileAnswered,
  "a press in the task that hides the page": pressedAsHidden,
  "a session the service ends early": endedEarly,
  "a phone clock an hour ahead": phoneAhead,
};

/** Registers the walk of `rows`: one test per row and way, a pending way skipped with its reason. */
export function walkWrites(app: AppUnderTest, rows: readonly WriteRow[]): void {
  for (const row of rows) {
    for (const check of walkChecks) {
      const reason = row.pending?.[check];
      const name = `${row.name}: ${check}`;
      if (reason !== undefined) {
        it.skip(`${name} (pending: ${reason})`, () => {});
        continue;
      }
      const freeze = check === walkChecks[0] ? (row.freezeMs ?? defaultFreezeMs) : 0;
      it(name, { timeout: 90_000 + freeze }, () => runs[check](app, row));
    }
  }
}
