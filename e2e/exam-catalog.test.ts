import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { examScheduleOf } from "../service/exam-schedules";
import { examServiceOf } from "../service/exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { animationsSettled } from "./support/axe-check";
import { pressAndHide, setPageHidden, viewKey } from "./support/fixture";
import { screenFaults } from "./support/screen-check";

// The exam catalog in Chromium against the stand-in: a student's own catalog with its history,
// a staff catalog with the schedule editor, and main management's issue inbox.

const app = startCatalogHarness("exam-catalog");
const catalogReads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams").length;

/**
 * Picks `option` from the menu of the select `field`: pressed once the menu has come to rest, and
 * done once the menu has gone, so that the next press meets the dialog rather than the menu.
 */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  await field.locator('[role="combobox"]').click();
  await page.getByRole("listbox").waitFor();
  await animationsSettled(page);
  await viewKey(page, option).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** The soon-opening exam's schedule editor with its deadline moved by an hour: its save, enabled. */
async function deadlineMoved(page: Page): Promise<Locator> {
  await viewKey(page, "exam-edit-opening-soon-01").click();
  await viewKey(page, "schedule-tile-deadline").waitFor();
  await viewKey(page, "schedule-tile-deadline").click();
  // The deadline is two hours ahead; choosing the hour it already has would change nothing.
  const hourField = page.locator('[data-key^="schedule-hour-"]').first();
  const hour = (await hourField.getAttribute("data-key")) === "schedule-hour-23" ? 22 : 23;
  await choose(page, hourField, `schedule-hour-option-${hour}`);
  await viewKey(page, "schedule-confirm").click();
  const save = viewKey(page, "schedule-save");
  await expect.poll(() => save.isDisabled()).toBe(false);
  return save;
}

describe("the exam catalog", () => {
  it("walks a student through their own catalog, its history and into an exam", async () => {
    const { page } = app;
    await app.open("student");
    await viewKey(page, "student-exam-catalog-cover").waitFor();
    await viewKey(page, "exam-card-opening-soon-01").waitFor();
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");

    // Jalali start labels in Persian digits, a countdown before the start, facts and budget.
    const start = await viewKey(page, "exam-start-tajrobi-mock-01").innerText();
    expect(start).toMatch(/^شروع آزمون: \S+ ۱۴[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{2}، ساعت [۰-۹]{2}:[۰-۹]{2}$/);
    const waiting = await viewKey(page, "exam-waiting-opening-soon-01").innerText();
    expect(waiting).toContain("تا شروع: ");
    expect(await viewKey(page, "exam-facts-untimed-practice-01").innerText()).toContain("بدون محدودیت زمان");
    expect(await viewKey(page, "exam-take-closed-missed-01").count()).toBe(0);

    // Search with an Arabic kaf and a status filter that keeps the rows on screen.
    const count = viewKey(page, "native-exam-filter-count");
    const all = await count.innerText();
    await page.locator('[data-key="native-exam-search"] input').fill("ریاضي");
    await expect.poll(() => count.innerText()).not.toBe(all);
    await page.locator('[data-key="native-exam-search"] input').fill("");
    // The filter's label keeps its space before the chosen status, as drawn.
    const status = viewKey(page, "native-exam-status");
    expect(await status.innerText()).toBe("وضعیت ثبت‌شده در سرور: همهٔ وضعیت‌ها");
    await viewKey(page, "native-exam-status").click();
    await viewKey(page, "native-exam-status-menu").waitFor();
    expect(await viewKey(page, "exam-card-tajrobi-mock-01").count()).toBe(1);
    await viewKey(page, "native-exam-status-تکمیل‌شده").click();
    await viewKey(page, "native-exam-filter-reset").waitFor();
    expect(await status.innerText()).toBe("وضعیت ثبت‌شده در سرور: تکمیل‌شده");
    expect(await viewKey(page, "exam-card-tajrobi-mock-01").count()).toBe(0);
    await viewKey(page, "native-exam-filter-reset").click();
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();

    // A hint about this student's exams reads the catalog again; one about another does not.
    const before = catalogReads();
    await page.evaluate(() =>
      (window as unknown as { catalogHint: (id: string) => void }).catalogHint("u-1008"),
    );
    await page.evaluate(() =>
      (window as unknown as { catalogHint: (id: string) => void }).catalogHint("u-1001"),
    );
    await expect.poll(catalogReads).toBe(before + 1);
    await page.screenshot({ path: "test-results/e2e/exam-catalog/student-catalog.png" });

    // The prepared history, page by page; two quick taps open one page. Pushed over a catalog
    // scrolled down, it opens at its top.
    const open = viewKey(page, "exam-prepared-history-open");
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const scrolled = await page.evaluate(() => window.scrollY);
    // Every page of every stack is drawn, those under the front one hidden: a second push shows.
    const pages = () => page.locator("[data-route-key]:not([role])").count();
    const stacked = await pages();
    await open.evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    const heading = viewKey(page, "exam-history-heading");
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها – صفحهٔ ۱");
    expect(scrolled).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await pages()).toBe(stacked + 1);
    await viewKey(page, "exam-history-older").click();
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها – صفحهٔ ۲");
    // Read again after a later answer, past the moment a second push would have landed.
    expect(await pages()).toBe(stacked + 1);
    // A new page of the history brings the list back to its start, the bar above it in view.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await viewKey(page, "native-exam-filter-count").innerText()).toContain("در این صفحه");
    await viewKey(page, "exam-history-newest").click();
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها – صفحهٔ ۱");

    // An expired listing empties the page; its retry reads the newest page.
    examServiceOf(app.standIn.state).advance(5 * 60_000 + 1000);
    await viewKey(page, "exam-history-older").click();
    await viewKey(page, "exam-history-retry").waitFor();
    expect(await viewKey(page, "exam-catalog-error").innerText()).toContain("مهلت این فهرست پایان یافته");
    expect(await page.locator('[data-key^="exam-card-"]').count()).toBe(0);
    await viewKey(page, "exam-history-retry").click();
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها – صفحهٔ ۱");
  });

  it("lists only nightly exams in the nightly catalog, and says when there are none", async () => {
    const { page } = app;
    await app.open("student", { nightlyOnly: true });
    await viewKey(page, "native-exam-filter-count").waitFor();
    expect(await viewKey(page, "native-exam-filter-count").innerText()).toBe("۰ از ۰ آزمون");
    expect(await viewKey(page, "native-exam-filter-empty").innerText()).toBe(
      "هنوز آزمون شبانه‌ای برای این حساب ثبت نشده است.",
    );
    expect(await page.locator("h1").first().innerText()).toBe("آزمون‌های شبانه");
  });

  // One title line at the default size and width; two below 360 px or above text scale 1.3, in
  // the bar's own title style (20 px, line height 1.5).
  it.each([
    { width: 360, scale: 1, height: 56 },
    { width: 359, scale: 1, height: 20 * 1.5 * 2 + 16 },
    { width: 412, scale: 1.5, height: 20 * 1.5 * 1.5 * 2 + 16 },
  ])(
    "makes a student's own bar $height px high at $width px and text scale $scale",
    async ({ width, scale, height }) => {
      const { page } = app;
      await page.setViewportSize({ width, height: 740 });
      await app.open("student");
      await viewKey(page, "native-exam-filter-count").waitFor();
      await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), 16 * scale);
      const bar = viewKey(page, "native-exam-catalog").locator(".MuiToolbar-root").first();
      await expect.poll(async () => (await bar.boundingBox())?.height).toBeCloseTo(height, 0);
    },
  );

  it("opens an exam from the take button as a page of its own", async () => {
    const { page } = app;
    await app.open("student");
    await viewKey(page, "exam-take-tajrobi-mock-01").click();
    await viewKey(page, "live-exam-page").waitFor();
    // Covered by the exam, the catalog keeps nothing on screen.
    await expect.poll(() => page.locator('[data-key^="exam-card-"]').count()).toBe(0);
  });

  it("lets an advisor change a schedule once; a renewed identity keeps the editor, an ended one deactivates it", async () => {
    const { page } = app;
    await app.open("advisor");
    const card = viewKey(page, "exam-card-opening-soon-01");
    await card.waitFor();
    expect(await viewKey(page, "exam-take-tajrobi-mock-01").count()).toBe(0);
    expect(await viewKey(page, "exam-issues-tajrobi-mock-01").count()).toBe(0);
    const before = await viewKey(page, "exam-start-opening-soon-01").innerText();
    await viewKey(page, "exam-edit-opening-soon-01").click();
    await viewKey(page, "exam-schedule-edit").waitFor();
    const save = viewKey(page, "schedule-save");
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await screenFaults(page, "the schedule page")).toEqual([]);
    // The service's times, held with ASCII digits, are shown in Persian ones.
    expect(await viewKey(page, "schedule-tile-deadline").innerText()).toMatch(
      /[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/,
    );

    // Move the start to 23:58 of its own day through the dialog. The seed opens five minutes after
    // the stand-in starts: started at 23:53 in Tehran, it stands at 23:58 already, so 23:57 then.
    const minute = before.includes("۲۳:۵۸") ? "57" : "58";
    const moved = `۲۳:${minute === "57" ? "۵۷" : "۵۸"}`;
    await viewKey(page, "schedule-tile-start").click();
    await viewKey(page, "schedule-preview").waitFor();
    await choose(page, page.locator('[data-key^="schedule-hour-"]'), "schedule-hour-option-23");
    await choose(page, page.locator('[data-key^="schedule-minute-"]'), `schedule-minute-option-${minute}`);
    await expect.poll(() => viewKey(page, "schedule-preview").innerText()).toMatch(new RegExp(`${moved}$`));
    await viewKey(page, "schedule-confirm").click();
    // The tiles are read once the start tile holds the picked time, in the page's digits.
    await expect
      .poll(() => viewKey(page, "schedule-tile-start").innerText())
      .toMatch(new RegExp(`${moved}$`));
    // A deadline no later than the new start (on the same day, unless the seed's deadline fell at
    // 23:59 or past midnight) is said under the tiles, and saving is off.
    const tiles = await page.locator('[data-key^="schedule-tile-"]').allInnerTexts();
    const when = (text: string) =>
      text
        .split("\n")
        .at(-1)!
        .replace(/[۰-۹]/g, (digit) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(digit)));
    if (when(tiles[1]!) <= when(tiles[0]!)) {
      await expect
        .poll(() => viewKey(page, "schedule-interval-error").innerText())
        .toBe("پایان مهلت باید بعد از شروع آزمون باشد.");
      expect(await save.isDisabled()).toBe(true);
    }
    await viewKey(page, "schedule-tile-deadline").click();
    await choose(page, page.locator('[data-key^="schedule-hour-"]'), "schedule-hour-option-23");
    await choose(page, page.locator('[data-key^="schedule-minute-"]'), "schedule-minute-option-59");
    const dayKey = await page.locator('[data-key^="schedule-day-"]').getAttribute("data-key");
    await viewKey(page, "schedule-confirm").click();
    await expect.poll(() => save.isDisabled()).toBe(false);
    await save.click();
    // The confirmation names the picked times in the page's digits too.
    expect(await viewKey(page, "schedule-confirm-yes").locator("xpath=../..").innerText()).toContain(moved);
    await viewKey(page, "schedule-confirm-yes").click();
    await card.waitFor();
    // The new start itself: any text other than the old one also holds while the card is drawn anew.
    await expect.poll(() => viewKey(page, "exam-start-opening-soon-01").innerText()).toContain(moved);
    expect(await viewKey(page, "exam-start-opening-soon-01").innerText()).not.toBe(before);
    expect(dayKey).toMatch(/^schedule-day-\d+$/);
    const applied = examScheduleOf(app.standIn.state).commands;
    expect(applied.map((command) => command.outcome)).toEqual(["applied"]);

    // A renewed sign-in of the same account is a re-read: the editor stays with what was picked.
    // A session that has ended deactivates it within a second.
    await viewKey(page, "exam-edit-opening-soon-01").click();
    await viewKey(page, "schedule-tile-start").click();
    await choose(page, page.locator('[data-key^="schedule-hour-"]'), "schedule-hour-option-22");
    await viewKey(page, "schedule-confirm").click();
    await expect.poll(() => save.isDisabled()).toBe(false);
    const picked = await viewKey(page, "schedule-tile-start").innerText();
    const renew = (expires: number) => app.renew("advisor", expires);
    await renew(Date.now() + 3_600_000);
    expect(await viewKey(page, "schedule-tile-start").innerText()).toBe(picked);
    // The picked time is saved with the renewed token.
    await save.click();
    await viewKey(page, "schedule-confirm-yes").click();
    await card.waitFor();
    await expect
      .poll(() => examScheduleOf(app.standIn.state).commands.map((command) => command.outcome))
      .toEqual(["applied", "applied"]);

    await viewKey(page, "exam-edit-opening-soon-01").click();
    await viewKey(page, "schedule-tile-start").waitFor();
    await renew(Date.now() - 1000);
    await expect
      .poll(() => viewKey(page, "schedule-notice").innerText(), { timeout: 1500 })
      .toBe("نشست تغییر کرده؛ این صفحه را ببندید و دوباره وارد شوید.");
    expect(await viewKey(page, "schedule-save").count()).toBe(0);
  });

  it("keeps the schedule editor and its confirmation right to left in English", async () => {
    const { page } = app;
    await app.open("advisor", { language: "en" });
    const save = await deadlineMoved(page);
    const direction = (key: string) =>
      viewKey(page, key).evaluate((element) => element.closest("[dir]")?.getAttribute("dir"));
    expect(await direction("exam-schedule-edit")).toBe("rtl");
    await save.click();
    await viewKey(page, "schedule-confirm-yes").waitFor();
    expect(await direction("schedule-confirm-yes")).toBe("rtl");
    expect(await viewKey(page, "schedule-confirm-yes").innerText()).toBe("Confirm change");
  });

  it("shows an advisor a result inline, right to left and in Persian on an English page, within a 360 px screen", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await app.open("advisor", { language: "en" });
    await viewKey(page, "exam-result-submitted-mock-01").click();
    const inline = viewKey(page, "exam-inline-result-submitted-mock-01");
    const row = inline.locator('[data-key^="review-answer-"]').first();
    await row.waitFor();
    expect(
      await row.evaluate((element) => [
        element.closest("[dir]")?.getAttribute("dir"),
        element.closest("[lang]")?.getAttribute("lang"),
      ]),
    ).toEqual(["rtl", "fa"]);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/e2e/exam-catalog/inline-result-en-360.png" });
    expect(await screenFaults(page, "the advisor's inline result in English (360 px)")).toEqual([]);
  });

  it("keeps an edit made offline across a reload and sends it exactly once", async () => {
    const { page } = app;
    const access = await app.open("advisor");
    const save = await deadlineMoved(page);

    await page.context().setOffline(true);
    await save.click();
    await viewKey(page, "schedule-confirm-yes").click();
    await expect
      .poll(() => viewKey(page, "schedule-notice").innerText())
      .toBe("نتیجهٔ تغییر هنوز تأیید نشده است. بررسی دوباره با همان درخواست انجام می‌شود.");
    expect(await save.innerText()).toBe("بررسی دوبارهٔ همان تغییر");
    await page.reload().catch(() => undefined);
    await page.context().setOffline(false);
    expect(examScheduleOf(app.standIn.state).commands).toEqual([]);

    await app.open("advisor", { access });
    await viewKey(page, "exam-edit-opening-soon-01").click();
    await expect.poll(() => viewKey(page, "schedule-save").innerText()).toBe("بررسی دوبارهٔ همان تغییر");
    await viewKey(page, "schedule-save").click();
    await viewKey(page, "exam-card-opening-soon-01").waitFor();
    const commands = examScheduleOf(app.standIn.state).commands;
    expect(commands).toHaveLength(1);
    expect(commands[0]!.outcome).toBe("applied");
    const posts = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path === "/v2/exams/opening-soon-01/schedule",
    );
    expect(posts).toHaveLength(1);
  });

  it("takes a schedule change confirmed as the app hides, once, and shows it once back", async () => {
    const { page } = app;
    await app.open("advisor");
    const card = viewKey(page, "exam-card-opening-soon-01");
    await card.waitFor();
    const save = await deadlineMoved(page);
    await save.click();
    await viewKey(page, "schedule-confirm-yes").waitFor();
    await pressAndHide(page, "schedule-confirm-yes");
    await viewKey(page, "schedule-confirm-yes").waitFor({ state: "detached" });
    await setPageHidden(page, false);
    await expect
      .poll(() => examScheduleOf(app.standIn.state).commands.map((command) => command.outcome))
      .toEqual(["applied"]);
    await card.waitFor();
    const posts = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path === "/v2/exams/opening-soon-01/schedule",
    );
    expect(posts).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it("shows main management an exam's issue inbox, newest first", async () => {
    const { page } = app;
    await app.open("main");
    await viewKey(page, "exam-issues-submitted-mock-01").click();
    await viewKey(page, "exam-issue-inbox").waitFor();
    const cards = page.locator('[data-key^="issue-issue-"]');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().innerText()).toContain("پاسخ صحیح اشتباه است");
    expect(await cards.first().innerText()).toContain("سؤال 9103");
    await cards.first().click();
    await expect.poll(() => cards.first().innerText()).toContain("بخش: پاسخنامه – پس از آزمون");
    await page.screenshot({ path: "test-results/e2e/exam-catalog/issue-inbox.png" });
  });
});
