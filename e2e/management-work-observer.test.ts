import path from "node:path";
import { expect, test } from "vitest";
import { managementWorkOf } from "../service/management-work";
import { pageSettled, readabilityFaults } from "./support/axe-check";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";
import { holdPageClock, requestsSeenSoFar, streamTookFrame } from "./support/requests-seen";

// A supervisor opens one student's work stream from the results page: the cards of the newest
// page, older entries, the student's full reports and back, hints of other students, and the
// page dropped while the app is hidden.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-work-observer");
/**
 * Compares the path alone, so a read of the newest page and a read of older entries both count,
 * whatever their query. The URL must be absolute, or the constructor throws.
 */
const isRead = (url: string) => new URL(url).pathname === "/v2/management-work";
/**
 * Filters the request list again on each call, so a length noted earlier can be compared with a
 * later one.
 */
const reads = () => app.pageRequests.filter(isRead);
/**
 * Counts three kinds of entries together: events, files and reports. The first test repeats this
 * selector inside the page, where this constant is out of reach, so the two must change together.
 */
const cards = () =>
  app.page.locator(
    '[data-key^="management-work-event:"], [data-key^="management-work-file:"], [data-key^="management-work-report:"]',
  );

// The card count tells the story: 30 on opening, 45 with the older entries, still 45 after the
// reports and back, 30 after a hint, and 0 once the app is hidden.
test("a supervisor reads a student's work stream, older entries, the reports and back, and hints", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("نتایج و گزارش‌ها");
  await viewKey(page, "management-results").first().click();
  await viewKey(page, "management-performance-row-u-1001")
    .getByRole("button", { name: "کارکرد" })
    .click({ timeout: 20_000 });
  const observer = viewKey(page, "management-work-page");
  await observer.getByRole("heading", { name: "کارکرد سارا احمدی" }).waitFor({ timeout: 20_000 });
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  // Comparing the whole list of parameters also proves that the opening read carries no `before`.
  const first = new URL(reads()[0]!).searchParams;
  expect([...first.entries()]).toEqual([
    ["studentId", "u-1001"],
    ["limit", "30"],
  ]);
  for (const title of ["پیام دانش‌آموز در گروه کارکرد", "پیام مشاور در گروه کارکرد"]) {
    expect(await observer.getByText(title).count()).toBeGreaterThan(0);
  }
  expect(await page.locator('[data-key^="management-work-file:"]').count()).toBeGreaterThan(0);
  expect(await page.locator('[data-key^="management-work-report:"]').count()).toBeGreaterThan(0);
  // Both hour and minute need exactly two Persian digits, so a time like ۹:۰۵ without its leading
  // zero would not match.
  expect(await observer.getByText(/^دانش‌آموز\s– .+، ساعت [۰-۹]{2}:[۰-۹]{2} تهران$/).count()).toBeGreaterThan(
    0,
  );
  expect(
    await observer.getByText("اطلاعات فایل؛ دانلود در این نمای مدیریتی فعال نیست.").count(),
  ).toBeGreaterThan(0);
  await page.screenshot({ path: path.join(shots, "stream-fa.png"), fullPage: true });
  expect(await readabilityFaults(page, "work observer (fa)")).toEqual([]);

  // The older page is a short one: 15 entries on top of the 30. With them in, the button for more
  // leaves the page.
  await viewKey(page, "management-work-more").click();
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(45);
  expect(new URL(reads().at(-1)!).searchParams.get("before")).toBeTruthy();
  await observer.getByRole("heading", { name: "شروع مطالعه", exact: true }).waitFor();
  await viewKey(page, "management-work-more").waitFor({ state: "detached" });

  const before = reads().length;

  // Covered by the reports, the stream is kept; shown again, it is read down again to the older
  // page it held, and no card leaves the screen on the way.
  await viewKey(page, "management-work-reports").click();
  await observer.waitFor({ state: "hidden", timeout: 20_000 });
  // The watcher has to be in place before going back. A drop in cards that lasts a moment would
  // slip between two polls from outside, while the observer is called after each batch of DOM
  // changes.
  await page.evaluate(() => {
    const count = () =>
      document.querySelectorAll(
        '[data-key^="management-work-event:"], [data-key^="management-work-file:"], [data-key^="management-work-report:"]',
      ).length;
    // Starts from the count under the reports. Had the covered stream been removed from the page,
    // this would start below 45 and fail the last check.
    const seen = { fewest: count() };
    new MutationObserver(() => (seen.fewest = Math.min(seen.fewest, count()))).observe(document.body, {
      childList: true,
      subtree: true,
    });
    // Kept on `window` so that a later `evaluate` can read it; a reload of the document would lose
    // it.
    Object.assign(window, { workCards: seen });
  });
  await page.goBack();
  await observer.waitFor({ timeout: 20_000 });
  // Two reads, since two pages were held: the newest 30 entries, then the 15 older ones.
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 2);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(45);
  await pageSettled(page);
  expect(
    await page.evaluate(() => (window as unknown as { workCards: { fewest: number } }).workCards.fewest),
  ).toBe(45);

  const shown = reads().length;
  // A hint for the shown student costs one read, not two: the stream falls back from 45 cards to
  // the newest 30.
  managementWorkOf(app.standIn.state).hint("work", "u-1001");
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(shown + 1);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);

  // A supervisor gives the password at every opening, so the app locks when hidden: the stream
  // leaves the screen and no read follows.
  const locked = reads().length;
  await setPageHidden(page, true);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(0);
  await setPageHidden(page, false);
  // The page would read a frame after the return; the lock is drawn and frames have passed.
  await viewKey(page, "entry-password").waitFor({ timeout: 20_000 });
  // The inner callback runs one frame after the outer one, so a read put off to the next frame has
  // had its chance.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect((await requestsSeenSoFar(app)).filter(isRead)).toHaveLength(locked);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("another student's hint leaves the stream as it is and reads nothing", async () => {
  const { page } = app;
  // Installed before signing in, so that the timers the page sets on the way already belong to the
  // controlled clock.
  await page.clock.install();
  await signInSupervisor(app);
  const observer = await observerFromStudentWork();
  await observer.getByRole("heading", { name: "کارکرد سارا احمدی" }).waitFor({ timeout: 20_000 });
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  // The hint would clear the cards and read 350 ms later, long before the stream came back.
  const before = reads().length;
  await holdPageClock(page);
  // The hint is raised first, as the argument is evaluated before the call. The result is used
  // below as a position in the request list.
  const back = await streamTookFrame(app, managementWorkOf(app.standIn.state).hint("work", "u-1002"));
  expect(await cards().count()).toBe(30);
  // One second is well past the 350 ms delay, so a read scheduled by the hint would have been sent
  // by now.
  await page.clock.runFor(1_000);
  // Requests from position `back` on are cut off, so a read that comes later does not count
  // against the hint.
  expect((await requestsSeenSoFar(app)).slice(0, back).filter(isRead)).toHaveLength(before);
  await page.clock.resume();
});

// Each destination button of the observer opens its page on every tap, as often as it is used,
// also after a hint of the same student has read the stream again.
test("from the student-work list, a supervisor opens each destination of the observer, twice, and after a hint", async () => {
  await signInSupervisor(app);
  const observer = await observerFromStudentWork();
  await observer.getByRole("heading", { name: "کارکرد سارا احمدی" }).waitFor({ timeout: 20_000 });
  await useEachDestination("first round");
  await useEachDestination("second round");

  const shown = reads().length;
  managementWorkOf(app.standIn.state).hint("work", "u-1001");
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(shown + 1);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  await useEachDestination("after a hint");
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("in English and the midnight style, the destinations still open after the screen is widened and narrowed", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await chooseStyle(page, "midnight");
  // The helper types a Persian search text although the interface is now English, so this walk
  // also needs the menu search to accept Persian in either language.
  await observerFromStudentWork();
  await page.screenshot({ path: path.join(shots, "student-work-en-midnight.png"), fullPage: true });
  expect(await readabilityFaults(page, "work observer (en, midnight)")).toEqual([]);
  await useEachDestination("before resizing");
  await page.setViewportSize({ width: 1280, height: 800 });
  await pageSettled(page);
  await page.setViewportSize({ width: 390, height: 844 });
  // The stream must be whole again before the next round, which takes its request count at once.
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  await useEachDestination("after resizing");
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("from the student accounts, the work action's observer opens its destinations each time", async () => {
  const { page } = app;
  await signInSupervisor(app);
  // Either entry leads to the student accounts. `first()` is needed because a click on a locator
  // that matches both would throw.
  await viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first().click();
  await viewKey(page, "work-u-1001").click({ timeout: 20_000 });
  await viewKey(page, "management-work-page").waitFor({ timeout: 20_000 });
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  await useEachDestination("first round");
  await useEachDestination("second round");
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("from the supervision page, a student's work opens the observer and its destinations, twice", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("کارکرد مشاورین");
  await viewKey(page, "management-advisorWork").first().click();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  await viewKey(page, "supervision-tab-students").click({ timeout: 20_000 });
  // The second round starts straight from the supervision page without choosing the students tab
  // again, so going back must have kept that tab.
  for (const round of ["first", "second"]) {
    await viewKey(page, "supervision-work-u-1001").click({ timeout: 20_000 });
    await viewKey(page, "management-work-page").waitFor({ timeout: 20_000 });
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
    await useEachDestination(`${round} opening`);
    await page.goBack();
    await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  }
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

// Main management gets the reports directly from the row: the observer never appears and the
// stream's endpoint is not read at all.
test("main management's student-work list opens the student's reports, each time", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-studentWork").click();
  const row = viewKey(page, "management-row-open-u-1001");
  const reader = page.getByRole("heading", { name: "کارکردهای دانش‌آموز" });
  for (const round of ["first", "second"]) {
    await row.click({ timeout: 20_000 });
    await reader.waitFor({ timeout: 20_000 }).catch(() => {
      throw new Error(`${round} opening showed no reports`);
    });
    expect(await viewKey(page, "management-work-page").count()).toBe(0);
    await page.goBack();
    // Waits until the heading is gone, or the second round could take the first round's heading
    // for its own.
    await reader.waitFor({ state: "detached", timeout: 20_000 });
  }
  expect(reads()).toEqual([]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

/**
 * Needs a signed-in supervisor with the menu search on screen. It returns after the 30 cards are
 * in, so a caller can count requests from there.
 */
async function observerFromStudentWork() {
  const { page } = app;
  await viewKey(page, "management-menu-search").locator("input").fill("کارکرد دانش‌آموزان");
  await viewKey(page, "management-studentWork").first().click();
  await viewKey(page, "management-row-open-u-1001").click({ timeout: 20_000 });
  const observer = viewKey(page, "management-work-page");
  await observer.waitFor({ timeout: 20_000 });
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  return observer;
}

/** Opens each destination button of the observer and comes back to a stream read again. */
async function useEachDestination(round: string) {
  const { page } = app;
  const observer = viewKey(page, "management-work-page");
  // Pairs each button with something that shows on its destination alone, so a tap that opens the
  // wrong page fails as well.
  const destinations = [
    ["management-work-reports", page.getByTestId("native-advisor-report-student")],
    ["management-work-guardian", viewKey(page, "events-page")],
  ] as const;
  for (const [button, shown] of destinations) {
    // Noted anew for each destination, because each return adds a read: starting from 1, the count
    // is 2 after the reports and 3 after the guardian's page.
    const before = reads().length;
    await viewKey(page, button).click({ timeout: 20_000 });
    await shown.waitFor({ timeout: 20_000 }).catch(() => {
      throw new Error(`${round}: ${button} opened nothing`);
    });
    // Without this wait, the one after going back could be met by the observer that had not yet
    // left the screen.
    await observer.waitFor({ state: "hidden", timeout: 20_000 });
    await page.goBack();
    await observer.waitFor({ timeout: 20_000 });
    // One read is right only while the stream holds just its newest page. With older entries
    // loaded, as in the first test, coming back takes two.
    await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);
  }
}
