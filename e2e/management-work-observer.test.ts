import path from "node:path";
import { expect, test } from "vitest";
import { managementWorkOf } from "../service/management-work";
import { readabilityFaults } from "./support/axe-check";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// A supervisor opens one student's work stream from the results page: the cards of the newest
// page, older entries, the student's full reports and back, hints of other students, and the
// page dropped while the app is hidden.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-work-observer");
const reads = () => app.pageRequests.filter((url) => new URL(url).pathname === "/v2/management-work");
const cards = () =>
  app.page.locator(
    '[data-key^="management-work-event:"], [data-key^="management-work-file:"], [data-key^="management-work-report:"]',
  );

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
  expect(await observer.getByText(/^دانش‌آموز • .+ • [۰-۹]{2}:[۰-۹]{2} تهران$/).count()).toBeGreaterThan(0);
  expect(
    await observer.getByText("اطلاعات فایل؛ دانلود در این نمای مدیریتی فعال نیست.").count(),
  ).toBeGreaterThan(0);
  await page.screenshot({ path: path.join(shots, "stream-fa.png"), fullPage: true });
  expect(await readabilityFaults(page, "work observer (fa)")).toEqual([]);

  await viewKey(page, "management-work-more").click();
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(45);
  expect(new URL(reads().at(-1)!).searchParams.get("before")).toBeTruthy();
  await observer.getByRole("heading", { name: "شروع مطالعه", exact: true }).waitFor();
  await viewKey(page, "management-work-more").waitFor({ state: "detached" });

  const before = reads().length;
  managementWorkOf(app.standIn.state).hint("work", "u-1002");
  await page.waitForTimeout(1000);
  expect(reads()).toHaveLength(before);
  expect(await cards().count()).toBe(45);

  // Covered by the reports, the stream is dropped; shown again, its first page is read again.
  await viewKey(page, "management-work-reports").click();
  await observer.waitFor({ state: "hidden", timeout: 20_000 });
  await page.goBack();
  await observer.waitFor({ timeout: 20_000 });
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);

  const shown = reads().length;
  managementWorkOf(app.standIn.state).hint("work", "u-1001");
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(shown + 1);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(30);

  // A supervisor gives the password at every opening, so the app locks when hidden: the stream
  // leaves the screen and no read follows.
  const locked = reads().length;
  await setPageHidden(page, true);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(0);
  await setPageHidden(page, false);
  await page.waitForTimeout(1000);
  expect(reads()).toHaveLength(locked);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});
