import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { standInEvents } from "../service/events";
import { managementWorkOf, managementWorkPaths } from "../service/management-work";
import { readabilityFaults } from "./support/axe-check";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";
import { holdPageClock, requestsSeenSoFar, runClockUntil, streamTookFrame } from "./support/requests-seen";

// Supervisors and main management read report coverage: the window, the search, paging over one
// snapshot, refreshes after a final report, failures that keep or drop the list, and the advisor
// groups that open the same page for one advisor.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-monitoring");

const isRead = (url: string) => url.includes("/v2/management-work/");
/**
 * Holds what has been noted up to now, so it suits polling. To claim that no further read went
 * out, use `readsSoFar`, which waits for the requests already started.
 */
const reads = () => app.pageRequests.filter(isRead);
/** The reads, once every request the page started so far has been seen. */
const readsSoFar = async () => (await requestsSeenSoFar(app)).filter(isRead);
const query = (url: string) => new URL(url).searchParams;

/** A row's and the masthead's corners, and the way the masthead's fill runs. */
async function pageCorners(page: Page, row: string, title: string) {
  // The title's parent element is the masthead, the one that carries the corners and the fill.
  const masthead = page.getByText(title, { exact: true }).locator("..");
  // A radius of two values names top left and bottom right first, then top right and bottom left:
  // "10px 20px" has 20px at the top right. The pattern takes the direction from a gradient such as
  // "linear-gradient(to left bottom, ...", and gives undefined for one written as an angle.
  return {
    row: await viewKey(page, row).evaluate((element) => getComputedStyle(element).borderRadius),
    masthead: await masthead.evaluate((element) => getComputedStyle(element).borderRadius),
    fill: /^linear-gradient\((to [a-z ]+),/.exec(
      await masthead.evaluate((element) => getComputedStyle(element).backgroundImage),
    )?.[1],
  };
}

/**
 * Ends only when the list heading stands, so callers can count reads from a settled page.
 */
async function openResults(page: Page): Promise<void> {
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("نتایج و گزارش‌ها");
  await viewKey(page, "management-results").first().click();
  await viewKey(page, "management-performance-list-heading").waitFor({ timeout: 20_000 });
}

test("a supervisor reads the window, searches once per pause and clears an empty search", async () => {
  const { page } = app;
  // Installed before the page is opened, so that the timers it sets can later be held. Until then
  // the time runs on as usual.
  await page.clock.install();
  await openResults(page);
  // Opening the page costs one read; the indexes below build on this.
  expect(reads()).toHaveLength(1);
  expect(await page.getByText(/\s– تقویم تهران$/).count()).toBe(1);
  await viewKey(page, "management-performance-row-u-1008")
    .getByText("گزارش قابل بررسی نیست؛ ارتباط فعال با مشاور وجود ندارد.")
    .waitFor();
  // In right-to-left text the large corners stand at the top right and the masthead's deep colour
  // there too.
  expect(await pageCorners(page, "management-performance-row-u-1008", "نبض گزارش‌های تیوک")).toEqual({
    row: "10px 20px",
    masthead: "10px 26px",
    fill: "to left bottom",
  });

  await page.getByRole("button", { name: "۳۰ روز اخیر" }).click();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(2);
  // Index 1 is the read the 30-day button caused, after the opening one.
  expect(query(reads()[1]!).get("days")).toBe("30");
  await viewKey(page, "management-performance-list-heading").waitFor({ timeout: 20_000 });

  // The search's pause runs on the page clock, held while the person types: the read goes out once,
  // and a second one would have been sent within the next second of the page's time.
  const search = page.getByLabel("جست‌وجوی دانش‌آموز یا مشاور");
  // With the clock running, a slow key press could let the pause end between two letters and send
  // a half-typed search.
  await holdPageClock(page);
  await search.pressSequentially("ززز", { delay: 60 });
  await runClockUntil(page, () => reads().length === 3);
  await page.clock.runFor(1_000);
  // Still three: opening, 30 days and the search.
  expect(await readsSoFar()).toHaveLength(3);
  await page.clock.resume();
  expect(query(reads()[2]!).get("search")).toBe("ززز");
  await viewKey(page, "management-empty-results").waitFor({ timeout: 20_000 });
  await viewKey(page, "management-empty-reset").click();
  await viewKey(page, "management-performance-row-u-1001").waitFor({ timeout: 20_000 });
  // The reset also gives up the 30 days chosen earlier and returns to 7.
  expect(query(reads().at(-1)!).get("days")).toBe("7");
  await page.screenshot({ path: path.join(shots, "results-fa.png") });
  // Messages about resources that failed to load are left out; any other page error fails the
  // test.
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("the missing-reports section opens on the without-reports filter", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("بررسی عملکرد مشاور و دانش‌آموز");
  await viewKey(page, "management-missing").first().click();
  await viewKey(page, "management-performance-list-heading").waitFor({ timeout: 20_000 });
  // The first read already carries the filter, so the page doesn't load the full list and narrow
  // it afterwards.
  expect(query(reads()[0]!).get("filter")).toBe("without_reports");
  expect(await page.getByRole("button", { name: "بدون گزارش نهایی" }).getAttribute("aria-pressed")).toBe(
    "true",
  );
});

test("paging keeps the snapshot, a report hint reads page one once, and failures keep or drop the list", async () => {
  const { page } = app;
  // A page holds 30 rows, as the offset below shows, so 40 more students make sure of a second
  // one.
  managementWorkOf(app.standIn.state).addStudents(40, "u-1004");
  await page.clock.install();
  await openResults(page);
  await page.getByRole("button", { name: "صفحهٔ بعد" }).click();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(2);
  const second = query(reads()[1]!);
  expect(second.get("offset")).toBe("30");
  // The second page names the snapshot it continues, 64 hexadecimal digits, so its rows belong to
  // the same list as page one.
  expect(second.get("snapshot")).toMatch(/^[a-f0-9]{64}$/);
  await page.getByText("صفحهٔ ۲").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "صفحهٔ قبل" }).click();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(3);
  expect(query(reads()[2]!).get("offset")).toBe("0");
  // Going back to page one leaves the snapshot out, which asks for the list as it is now and not
  // as it was when paging began.
  expect(query(reads()[2]!).has("snapshot")).toBe(false);
  await page.getByText("صفحهٔ ۱").waitFor({ timeout: 20_000 });

  // Held before the event is sent, so the delayed refresh waits for the clock to be moved.
  await holdPageClock(page);
  standInEvents(app.standIn.state).emitChanges(["u-1005"], [{ resource: "report", studentId: "u-1001" }]);
  await runClockUntil(page, () => reads().length === 4);
  // The list stays on the page during the refresh and isn't replaced by a loading view.
  expect(await viewKey(page, "management-performance-list-heading").isVisible()).toBe(true);
  await page.clock.runFor(1_000);
  // One hint makes one read: the count stays at four after another second of page time.
  expect(await readsSoFar()).toHaveLength(4);
  await page.clock.resume();

  // Set before the press, so the refresh meets it. A 503 keeps the old rows and marks them as old
  // data.
  managementWorkOf(app.standIn.state).failNext(managementWorkPaths.overview, 503);
  await page.getByRole("button", { name: "تازه‌سازی" }).click();
  await page.getByText("دادهٔ قبلی؛ تازه‌سازی تأیید نشد.").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "management-performance-list-heading").isVisible()).toBe(true);

  // A 403 is treated differently from the 503: the page asks for a new sign-in and doesn't offer
  // the rows as old data.
  managementWorkOf(app.standIn.state).failNext(managementWorkPaths.overview, 403);
  await page.getByRole("button", { name: "تازه‌سازی" }).click();
  await page.getByText("دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.").waitFor({ timeout: 20_000 });
  // The count from which the next hint must add nothing while access stands refused.
  const refused = reads().length;
  await holdPageClock(page);
  const frame = standInEvents(app.standIn.state).emitChanges(
    ["u-1005"],
    [{ resource: "report", studentId: "u-1001" }],
  );
  // Its refresh would have gone out 350 ms after the hint, before the stream came back a second
  // later; the stream's return itself reads what it may have missed.
  const back = await streamTookFrame(app, frame);
  await page.clock.runFor(1_000);
  // `back` marks where the stream's return stands among the requests. Only reads before it are
  // compared, since those after it belong to the return and are allowed.
  expect((await requestsSeenSoFar(app)).slice(0, back).filter(isRead)).toHaveLength(refused);
  await page.clock.resume();
  await viewKey(page, "management-performance-list-heading").waitFor({ timeout: 20_000 });
  // The refresh started by the return has to be over before the next count is taken, or it could
  // be mistaken for the button's read.
  await viewKey(page, "management-background-refresh").waitFor({ state: "detached", timeout: 20_000 });
  const shown = reads().length;
  await page.getByRole("button", { name: "تازه‌سازی" }).click();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(shown + 1);
  await viewKey(page, "management-performance-list-heading").waitFor({ timeout: 20_000 });
});

test("main management sees advisor groups, opens one advisor's students, and hiding drops the data", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-advisorWork").first().click();
  await viewKey(page, "management-performance-row-u-1004").waitFor({ timeout: 20_000 });
  const unassigned = viewKey(page, "management-performance-row-unassigned");
  await unassigned.waitFor();
  // Students without an advisor form a group of their own, but there is no advisor to open, so the
  // row has no button.
  expect(await unassigned.getByRole("button").count()).toBe(0);
  expect(query(reads()[0]!).get("mode")).toBe("advisors");
  await page.screenshot({ path: path.join(shots, "groups-fa.png") });

  await viewKey(page, "management-performance-row-u-1004")
    .getByRole("button", { name: "بررسی دانش‌آموزان این مشاور" })
    .click();
  await viewKey(page, "management-summary-heading")
    .getByText("خلاصهٔ دانش‌آموزان همین مشاور")
    .waitFor({ timeout: 20_000 });
  // Within one advisor's students a split by advisor makes no sense, so that choice is gone.
  expect(await page.getByRole("button", { name: "به تفکیک مشاور" }).count()).toBe(0);
  expect(query(reads().at(-1)!).get("advisorId")).toBe("u-1004");

  // Counted before leaving for the exams: coming back must cost one new read, not zero and not
  // two.
  const opened = reads().length;
  await viewKey(page, "management-performance-row-u-1001").getByRole("button", { name: "آزمون‌ها" }).click();
  await viewKey(page, "management-summary-heading").waitFor({ state: "hidden", timeout: 20_000 });
  await page.goBack();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(opened + 1);
  await viewKey(page, "management-performance-row-u-1001").waitFor({ timeout: 20_000 });

  // A read a hint started may still be on its way; hiding drops its reply, and showing reads again.
  const before = reads().length;
  await setPageHidden(page, true);
  // Detached, not merely invisible: while the page is hidden the student data is out of the
  // document.
  await viewKey(page, "management-performance-list-heading").waitFor({ state: "detached", timeout: 20_000 });
  await setPageHidden(page, false);
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBeGreaterThan(before);
  // `last` keeps the wait valid should two headings be in the document for a moment; a bare
  // locator fails on two matches.
  await viewKey(page, "management-performance-list-heading").last().waitFor({ timeout: 20_000 });
});

test("the advisor groups read in English in the midnight style without spilling over", async () => {
  const { page } = app;
  await signInMain(app);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await chooseStyle(page, "midnight");
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-advisorWork").first().click();
  await viewKey(page, "management-performance-row-u-1004").waitFor({ timeout: 20_000 });
  await page.getByText("Performance and reports").first().waitFor();
  // The mirror image of the Persian page: in left-to-right text the large corners, 20px and 26px,
  // and the deep end of the fill stand at the top left.
  expect(await pageCorners(page, "management-performance-row-u-1004", "Tavik report pulse")).toEqual({
    row: "20px 10px",
    masthead: "26px 10px",
    fill: "to right bottom",
  });
  await page.screenshot({ path: path.join(shots, "groups-en-midnight.png"), fullPage: true });
  expect(await readabilityFaults(page, "groups en midnight")).toEqual([]);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth),
  ).toBe(false);
});
