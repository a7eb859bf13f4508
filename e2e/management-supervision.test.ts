import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  accountAdminPaths,
  addGeneratedStudents,
  addSupervisorChats,
  changeAssignmentQuietly,
} from "../service/management-accounts";
import { standInEvents } from "../service/events";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// The supervisor follows advisors and their students: an advisor's card narrows the students, a
// student's exams open through the shell, and coming back reads both lists again; the chat with
// advisors lists only them, the inbox section every management conversation.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-supervision");

const overviews = () =>
  app.standIn.requestLog.filter((entry) => entry.path === accountAdminPaths.overview).length;

async function openSupervision(page: Page): Promise<void> {
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("کارکرد مشاورین");
  await viewKey(page, "management-advisorWork").first().click();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  await page.locator('[data-key^="supervision-advisor-"]').first().waitFor({ timeout: 20_000 });
}

test("an advisor's card shows its students, a student's exams open, and back reads the lists again", async () => {
  const { page } = app;
  await openSupervision(page);
  expect(overviews()).toBe(1);
  expect(await viewKey(page, "supervision-metrics").textContent()).not.toContain("—");
  // The page's corners in right-to-left text: the large ones at the top right and bottom left.
  const corners = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).borderRadius);
  expect([
    await corners('[data-key="supervision-masthead"]'),
    await corners('[data-key="supervision-metrics"] > *'),
    await corners('[data-key^="supervision-advisor-"]'),
  ]).toEqual(["10px 26px", "10px 20px", "10px 22px"]);
  // The masthead's ground runs from its top right to its bottom left.
  expect(
    await viewKey(page, "supervision-masthead").evaluate(
      (element) => getComputedStyle(element).backgroundImage,
    ),
  ).toMatch(/^linear-gradient\(to left bottom,/);

  await page.locator('[data-key^="supervision-advisor-"]').first().click();
  await page.locator('[data-key^="supervision-student-"]').first().waitFor({ timeout: 20_000 });
  const narrowed = await page.locator('[data-key^="supervision-student-"]').count();
  await page.locator('[data-key^="supervision-exam-"]').first().click();
  await viewKey(page, "supervision-masthead").waitFor({ state: "hidden", timeout: 20_000 });
  // Back is pressed on the student's exams as they show, not in the frame the page is pushed in.
  await page.locator('[data-key^="exam-card-"]').first().waitFor({ timeout: 20_000 });

  await page.locator('button[aria-label="بازگشت"]:visible').first().click();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  await expect.poll(overviews, { timeout: 20_000 }).toBe(2);
  // The tab and the advisor filter stay while the workspace is active.
  await page.locator('[data-key^="supervision-student-"]').first().waitFor({ timeout: 20_000 });
  expect(await page.locator('[data-key^="supervision-student-"]').count()).toBe(narrowed);
  expect(await viewKey(page, "supervision-tab-students").getAttribute("data-selected")).toBe("true");
  await page.screenshot({ path: path.join(shots, "students-fa.png") });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("an assignment changed between listing and tap shows the conflict, empties the lists and opens nothing", async () => {
  const { page } = app;
  await openSupervision(page);
  await viewKey(page, "supervision-tab-students").click();
  const student = page.locator('[data-key^="supervision-student-"]').first();
  await student.waitFor({ timeout: 20_000 });
  const id = (await student.getAttribute("data-key"))!.slice("supervision-student-".length);
  changeAssignmentQuietly(app.standIn.state, id);

  await viewKey(page, `supervision-report-${id}`).click();
  await viewKey(page, "supervision-error").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "supervision-error").textContent()).toBe(
    "فهرست یا تخصیص مشاور تغییر کرده است؛ دوباره دریافت کنید.",
  );
  expect(await page.locator('[data-key^="supervision-student-"]').count()).toBe(0);
  expect(await viewKey(page, "supervision-masthead").isVisible()).toBe(true);
});

test("with over ninety students, fetching more until all are held ends the incomplete-list text", async () => {
  const { page } = app;
  addGeneratedStudents(app.standIn.state, 95, "u-1004");
  await openSupervision(page);
  await viewKey(page, "supervision-tab-students").click();
  const incomplete = page.getByText("فهرست هنوز کامل دریافت نشده", { exact: false });
  await incomplete.waitFor({ timeout: 20_000 });
  const more = viewKey(page, "supervision-more-students");
  const counted = () => page.getByText(/^دانش‌آموزان: /).textContent();
  // "N of T fetched", in Persian digits: the rows held and the total.
  const heldAndTotal = async () => {
    const digits = ((await counted()) ?? "").match(/[۰-۹]+/g) ?? [];
    return digits.map((number) => Number(number.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)))));
  };
  for (let round = 0; round < 5 && (await more.count()) > 0; round++) {
    const [before = 0, total = 0] = await heldAndTotal();
    // One page of 30 more, never past the total; a list emptied or read again meanwhile is not it.
    const expected = [Math.min(before + 30, total), total];
    await more.click();
    // A click that lands while the list settles after a read can meet a page already replaced, which
    // by design does nothing; a second click on the page now shown must fetch.
    const fetched = await expect
      .poll(heldAndTotal, { timeout: 10_000 })
      .toEqual(expected)
      .then(() => true)
      .catch(() => false);
    if (!fetched) {
      await more.click();
      await expect.poll(heldAndTotal, { timeout: 20_000 }).toEqual(expected);
    }
  }
  expect(await more.count()).toBe(0);
  const [held, total] = ((await counted()) ?? "").match(/[۰-۹]+/g) ?? [];
  expect(held).toBe(total);
  expect(await incomplete.count()).toBe(0);
});

test("the chat with advisors lists only the advisor's conversation; the inbox section lists every management one", async () => {
  const { page } = app;
  addSupervisorChats(app.standIn.state);
  await openSupervision(page);
  await page.getByText("گفتگو با مشاوران", { exact: true }).click();
  const inbox = viewKey(page, "unified-messenger-inbox");
  await inbox.waitFor({ timeout: 20_000 });
  await inbox.getByText("علی محمدی").waitFor({ timeout: 20_000 });
  expect(await inbox.getByText("حسین موسوی").count()).toBe(0);
  await page.screenshot({ path: path.join(shots, "advisor-chat-fa.png") });

  await page.goBack();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  await page.locator('button[aria-label="بازگشت"]:visible').first().click();
  await viewKey(page, "management-menu-search").locator("input").fill("و پیام‌ها");
  await viewKey(page, "management-inbox").first().click();
  await inbox.getByText("حسین موسوی").waitFor({ timeout: 20_000 });
  await inbox.getByText("علی محمدی").waitFor();
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("an authority hint closes a student's page opened from the supervision page", async () => {
  const { page } = app;
  const events = standInEvents(app.standIn.state);
  await openSupervision(page);
  await viewKey(page, "supervision-tab-students").click();
  await page.locator('[data-key^="supervision-exam-"]').first().click({ timeout: 20_000 });
  const catalog = viewKey(page, "native-exam-catalog");
  await catalog.waitFor({ timeout: 20_000 });
  await expect.poll(() => events.openStreamsOf("u-1005"), { timeout: 15_000 }).toBeGreaterThan(0);
  events.emitAuthority("u-1005");
  await catalog.waitFor({ state: "detached", timeout: 20_000 });
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
});
