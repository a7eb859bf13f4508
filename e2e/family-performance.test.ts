import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// A parent's walk through the child's performance in Chromium, right to left, against the
// stand-in: the overview and its follow-up summary, the exam pages, a report, the progress
// charts across a 60 s reload, and a child whose sources are not connected.

const app = startStandInForTest();
const wait = { timeout: 20_000 };

async function openPortal(child: string): Promise<Page> {
  const { page } = app;
  await page.clock.install();
  await signInWithCode(app, "family", "09121000010");
  await viewKey(page, "family-portal").waitFor(wait);
  await chooseChild(page, child);
  await viewKey(page, "family-profile-summary").waitFor(wait);
  // The first reads settle before the parent acts: the event stream's "ready" makes the portal
  // read again once it is open. A work hint behind it on the same stream, which the app's notices
  // answer with an inbox read after a longer pause than the portal's, says when that read began.
  const events = standInEvents(app.standIn.state);
  await expect.poll(() => events.openStreamsOf(family), wait).toBeGreaterThan(0);
  const inbox = inboxReads();
  events.emitChanges([family], [{ resource: "work" }]);
  await expect.poll(inboxReads, wait).toBeGreaterThan(inbox);
  // From that hint on the header says it is receiving until the read after it is in.
  await expect.poll(() => viewKey(page, "family-received-at").textContent(), wait).toMatch(/^آخرین دریافت/);
  await expect.poll(() => viewKey(page, "family-refresh").isEnabled(), wait).toBe(true);
  return page;
}

const family = "u-1010";
const inboxReads = () =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v3/messenger/inbox").length;

async function chooseChild(page: Page, child: string): Promise<void> {
  const selector = viewKey(page, "family-student-selector");
  await selector.waitFor(wait);
  if ((await selector.textContent())?.includes(child === "u-1001" ? "سارا" : "نیما")) return;
  await selector.getByRole("combobox").click();
  await viewKey(page, `family-student-${child}`).click();
}

const summaryLine = (page: Page) => viewKey(page, "family-view-summary").textContent();
const pressed = (page: Page, key: string) => viewKey(page, key).getAttribute("aria-pressed");
const exams = (page: Page) => page.locator('[data-part="family-exam"]').count();
const projectionReads = () =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v2/family/students/u-1001").length;

/**
 * Waits until a read after the `count`th has reached the stand-in and its answer is drawn: the
 * header says it is receiving from before the request goes out until the answer is in.
 */
async function readAfter(page: Page, count: number): Promise<void> {
  await expect.poll(projectionReads, wait).toBeGreaterThan(count);
  await expect.poll(() => viewKey(page, "family-received-at").textContent(), wait).toMatch(/^آخرین دریافت/);
}

describe("the child's performance", () => {
  it("the overview leads to the overdue exams, the latest result's subjects and every exam page by page", async () => {
    const page = await openPortal("u-1001");
    await viewKey(page, "family-home-header").waitFor();
    for (const key of ["family-overview", "family-exams", "family-reports", "family-progress"]) {
      await viewKey(page, key).waitFor();
    }
    expect(await pressed(page, "family-overview")).toBe("true");
    const status = viewKey(page, "family-followup-exam-status");
    expect(await status.textContent()).toMatch(/^۱ آزمون با مهلت گذشته/);
    const colours = await page.evaluate(() => {
      const of = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
      return [
        of('[data-key="family-followup-exam-status"]'),
        of('[data-key="family-followup-exams-section"]'),
      ];
    });
    expect(colours[0]).not.toBe(colours[1]);

    const latest = viewKey(page, "family-latest-final-result");
    expect(await viewKey(page, "family-latest-final-title").textContent()).toBe("آزمون آزمایشی ۸");
    await latest.locator('[data-key^="exam-subject-card-"]').nth(1).click();
    await expect
      .poll(() => latest.locator('[data-key="family-selected-subject-counts"]').textContent())
      .toMatch(/^درس انتخاب‌شده: درست /);

    await viewKey(page, "family-followup-exams").click();
    await expect.poll(() => summaryLine(page)).toBe("آزمون‌ها – مهلت‌گذشته");
    expect(await pressed(page, "family-overdue")).toBe("true");
    expect(await exams(page)).toBe(1);

    await viewKey(page, "family-overview").click();
    await viewKey(page, "family-all-exams").click();
    await expect.poll(() => viewKey(page, "family-page-counter").textContent()).toBe("۱ از ۳");
    expect(await page.getByRole("button", { name: "قبلی" }).isDisabled()).toBe(true);
    expect(await exams(page)).toBe(10);
    await page.getByRole("button", { name: "بعدی" }).click();
    await page.getByRole("button", { name: "بعدی" }).click();
    await expect.poll(() => viewKey(page, "family-page-counter").textContent()).toBe("۳ از ۳");
    expect(await exams(page)).toBe(3);
    expect(app.pageErrors).toEqual([]);
  });

  it("a report opens to its parts, and the progress choices survive a reload and a hint until another child", async () => {
    const page = await openPortal("u-1001");
    await viewKey(page, "family-reports").click();
    const tile = page.locator('[data-key^="family-report-20"]').first();
    await tile.getByRole("button").first().click();
    await tile.getByText("📚 مطالعه و ویدئو: ", { exact: false }).waitFor();
    await tile.getByText("فقط گزارش ثبت نهایی؛ مجموع زمان، کلاس را یک‌بار حساب می‌کند.").waitFor();

    await viewKey(page, "family-progress").click();
    for (const [key, label] of [
      ["family-7", "۷ روز"],
      ["family-30", "۳۰ روز"],
      ["family-90", "۹۰ روز"],
    ]) {
      expect(await viewKey(page, key!).textContent()).toBe(label);
    }
    await viewKey(page, "family-30").click();
    await expect.poll(() => summaryLine(page)).toBe("روند پیشرفت – ۳۰ روز");
    await page.getByText("تعداد تست", { exact: true }).click();
    const picker = viewKey(page, "family-exam-subject");
    await picker.getByRole("combobox").click();
    await page.getByRole("option").nth(1).click();
    const subject = await picker.getByRole("combobox").textContent();
    const trend = viewKey(page, "family-exam-trend");
    await trend.getByRole("button", { name: "نقطهٔ قبل" }).click();
    const counter = await trend.locator('[data-part="timeline-counter"]').textContent();

    const chosen = async () => {
      await expect.poll(() => summaryLine(page), wait).toBe("روند پیشرفت – ۳۰ روز");
      expect(await pressed(page, "family-30")).toBe("true");
      expect(await viewKey(page, "family-exam-subject").getByRole("combobox").textContent()).toBe(subject);
      expect(
        await viewKey(page, "family-exam-trend").locator('[data-part="timeline-counter"]').textContent(),
      ).toBe(counter);
      expect(
        await page
          .getByText("تعداد تست", { exact: true })
          .locator("xpath=ancestor::*[@aria-pressed][1]")
          .getAttribute("aria-pressed"),
      ).toBe("true");
    };
    const before = projectionReads();
    await viewKey(page, "family-refresh").click();
    await readAfter(page, before);
    await chosen();
    // The portal's own reload a minute on. The clock moves in steps, as time passes, so the
    // finance gate's reads are answered before their time limit: one jump would expire them.
    const tick = projectionReads();
    for (let second = 0; second < 61; second++) await page.clock.runFor(1_000);
    await readAfter(page, tick);
    await chosen();
    const again = projectionReads();
    standInEvents(app.standIn.state).emitChanges(["u-1010"], [{ resource: "family", studentId: "u-1001" }]);
    await readAfter(page, again);
    await chosen();

    await chooseChild(page, "u-1008");
    await expect.poll(() => summaryLine(page), wait).toBe("نمای کلی – ۷ روز");
    expect(app.pageErrors).toEqual([]);
  });

  it("a child without sources says so, and no zero stands for missing data", async () => {
    const page = await openPortal("u-1008");
    const body = page.locator('[data-key^="family-content-0-"]');
    await body.getByText("منبع آزمون هنوز متصل نشده است.").first().waitFor();
    await body.getByText("منبع گزارش کاری هنوز متصل نشده است.").first().waitFor();
    const text = (await body.textContent()) ?? "";
    expect(text).not.toMatch(/(^|[^۰-۹0-9])[۰0] (ساعت|تست|روز دارای|در بازهٔ ورود|آزمون)/);
    expect(await page.locator('[data-part="family-metric"]').count()).toBe(0);
  });
});
