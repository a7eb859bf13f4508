import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { casesOf } from "../service/management-cases";
import { paymentPaths } from "../service/management-payments";
import { readabilityFaults } from "./support/axe-check";
import { chooseOption, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// A supervisor keeps a student's manual payments: a new payment through prepare, a reload, commit
// and acknowledge; a preparation whose reply is lost, followed up with the same request; a
// discarded draft; a correction; a correction of a payment another supervisor moved on.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-payments");
const student = "u-1001";
const payments = () => casesOf(app.standIn.state).payments;
const posts = (target: string) =>
  app.standIn.requestLog.filter((entry) => entry.path === target && entry.method === "POST").length;

async function openPayments(page: Page): Promise<void> {
  const tile = viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first();
  await tile.click();
  await viewKey(page, `account-row-${student}`).waitFor({ timeout: 20_000 });
  await viewKey(page, `payments-${student}`).click();
  await viewKey(page, "payments-page").waitFor({ timeout: 20_000 });
}

const choose = (page: Page, dataKeyPrefix: string, option: string) =>
  chooseOption(
    page,
    page.locator(`[data-key^="${dataKeyPrefix}"] [role="combobox"]`).first(),
    page.getByRole("option", { name: option, exact: true }),
  );

const label = (amount: number) =>
  `${String(amount)
    .replace(/\B(?=(\d{3})+(?!\d))/g, "\u066c")
    .replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!)} تومان`;
const text = (page: Page, key: string) => viewKey(page, key).first().textContent();

async function newPayment(page: Page, amount: string): Promise<void> {
  await viewKey(page, "payment-new").click();
  await viewKey(page, "payment-amount").fill(amount);
}

test("a new payment: prepared, still there after a reload, committed and acknowledged", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await openPayments(page);
  await expect.poll(() => text(page, "payment-count"), { timeout: 20_000 }).toContain("۲");
  const before = payments()
    .latest(student)
    .reduce((sum, row) => sum + row.amountToman, 0);

  await newPayment(page, "۱٬۲۰۰٬۰۰۰");
  expect(await text(page, "payment-amount-reading")).toBe("۱٬۲۰۰٬۰۰۰ تومان");
  await choose(page, "management-date-day-", "۱");
  await choose(page, "payment-method-", "کارت‌خوان");
  await page.screenshot({ path: path.join(shots, "form-fa.png"), fullPage: true });
  await viewKey(page, "payment-prepare").click();
  await page.getByText("بررسی نهایی – هنوز ثبت نشده").waitFor({ timeout: 20_000 });

  await page.reload();
  await viewKey(page, "entry-password").fill("kelid-1234");
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "management-menu-cover429").waitFor({ timeout: 20_000 });
  await openPayments(page);
  await page.getByText("بررسی نهایی – هنوز ثبت نشده").waitFor({ timeout: 20_000 });
  await viewKey(page, "payment-commit").click();
  await page.getByText("ثبت این درخواست توسط سرور تأیید شد").waitFor({ timeout: 20_000 });
  await viewKey(page, "payment-acknowledge").click();
  await viewKey(page, "payment-new").waitFor({ timeout: 20_000 });
  expect(await text(page, "payment-notice")).toBe("رسید مشاهده شد؛ ثبت پرداخت در آرشیو محفوظ است.");
  expect(await text(page, "payment-total")).toBe(label(before + 1_200_000));
  const recorded = payments().latest(student)[0]!;
  expect([recorded.amountToman, recorded.method]).toEqual([1_200_000, "card"]);
  expect(await readabilityFaults(page, "payments (fa)")).toEqual([]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("every day of the first offered year, 1398, is drawn and kept; the preview refuses the days before 2020", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await openPayments(page);
  await newPayment(page, "1000");
  await choose(page, "management-date-day-", "۱");
  await choose(page, "management-date-year-", "۱۳۹۸");
  await choose(page, "management-date-month-", "۱");
  await viewKey(page, "management-date-year-1398").waitFor();
  await viewKey(page, "management-date-month-1").waitFor();
  await viewKey(page, "payment-prepare").click();
  await page.getByText(/تاریخ معتبر تا امروز/u).waitFor({ timeout: 20_000 });
  expect(posts(paymentPaths.prepare)).toBe(0);
  await viewKey(page, "payment-form").waitFor();

  // 11 Dey 1398 is 2020-01-01, the first day a payment may carry.
  await choose(page, "management-date-month-", "۱۰");
  await choose(page, "management-date-day-", "۱۱");
  await viewKey(page, "payment-prepare").click();
  await viewKey(page, "payment-pending").waitFor({ timeout: 20_000 });
  expect(payments().preparedRequestIds).toHaveLength(1);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a preparation whose reply is lost is followed up with the same request, online and offline", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await openPayments(page);
  await newPayment(page, "500000");
  payments().dropAfterApplying = true;
  await viewKey(page, "payment-prepare").click();
  const retry = viewKey(page, "payment-retry-preparation");
  await retry.waitFor({ timeout: 30_000 });
  expect(await viewKey(page, "payment-summary").count()).toBe(0);
  await expect.poll(() => retry.isEnabled(), { timeout: 20_000 }).toBe(true);
  await retry.click();
  await viewKey(page, "payment-pending").waitFor({ timeout: 20_000 });
  const [id] = payments().appliedRequestIds;
  expect(payments().preparedRequestIds.filter((sent) => sent === id)).toHaveLength(2);
  expect(payments().appliedRequestIds).toHaveLength(1);

  await viewKey(page, "payment-discard").click();
  await expect
    .poll(() => text(page, "payment-notice"), { timeout: 20_000 })
    .toBe("پیش‌نویس لغو شد؛ پرداختی حذف نشده است.");
  expect(payments().latest(student)).toHaveLength(2);

  await newPayment(page, "700000");
  await page.context().setOffline(true);
  await viewKey(page, "payment-prepare").click();
  await retry.waitFor({ timeout: 30_000 });
  await page.context().setOffline(false);
  await expect.poll(() => retry.isEnabled(), { timeout: 20_000 }).toBe(true);
  await retry.click();
  await viewKey(page, "payment-pending").waitFor({ timeout: 20_000 });
  expect(payments().appliedRequestIds).toHaveLength(2);
  expect(posts(paymentPaths.prepare)).toBeGreaterThanOrEqual(3);
});

test("a correction counts only the latest revision; a payment moved on elsewhere opens no form", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await openPayments(page);
  const corrected = payments()
    .latest(student)
    .find((row) => row.revision === 2)!;
  await viewKey(page, `payment-edit-${corrected.id}`).click();
  await page.getByText("اصلاح پرداخت – نسخهٔ ۲ ← نسخهٔ جدید").waitFor({ timeout: 20_000 });
  await viewKey(page, "payment-amount").fill("3,500,000");
  await viewKey(page, "payment-reference").fill("a\tb");
  await viewKey(page, "payment-reason").fill(" اص ");
  await viewKey(page, "payment-prepare").click();
  await expect
    .poll(() => text(page, "payment-error"), { timeout: 20_000 })
    .toBe(
      "مبلغ صحیح به تومان (۱ تا ۱٬۰۰۰٬۰۰۰٬۰۰۰)، تاریخ معتبر تا امروز و برای اصلاح، دلیل حداقل سه‌حرفی وارد کنید.",
    );
  expect(posts(paymentPaths.prepare)).toBe(0);
  await viewKey(page, "payment-reference").fill("۹۹۱");
  await viewKey(page, "payment-reason").fill("مبلغ دقیق رسید");
  await viewKey(page, "payment-prepare").click();
  await viewKey(page, "payment-commit").click();
  await viewKey(page, "payment-acknowledge").click();
  await viewKey(page, "payment-new").waitFor({ timeout: 20_000 });
  const latest = payments().latest(student);
  const total = latest.reduce((sum, row) => sum + row.amountToman, 0);
  expect(total).toBe(3_500_000 + 800_000);
  expect(await text(page, "payment-total")).toBe("۴٬۳۰۰٬۰۰۰ تومان");
  await viewKey(page, `payment-history-${corrected.id}`).click();
  await expect
    .poll(() => page.locator(`[data-key^="payment-revision-${corrected.id}-"]`).count(), { timeout: 20_000 })
    .toBe(3);

  await page.getByText("بازگشت به پرداخت‌ها").click();
  payments().reviseElsewhere(corrected.id);
  await viewKey(page, `payment-edit-${corrected.id}`).click();
  await expect
    .poll(() => text(page, "payment-error"), { timeout: 20_000 })
    .toBe(
      "وضعیت پرداخت تغییر کرده یا درخواستی در انتظار تأیید است. ابتدا وضعیت سرور را دریافت کنید؛ اصلاح قبلی بازنویسی نمی‌شود.",
    );
  expect(await viewKey(page, "payment-form").count()).toBe(0);
});

test("in English and a dark style the payments page and its pending panel read well", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await viewKey(page, "style-selector").click();
  await viewKey(page, "style-color-midnight").click();
  if (await viewKey(page, "style-color-midnight").isVisible()) await page.keyboard.press("Escape");
  await openPayments(page);
  await viewKey(page, "payment-new").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "payment-new").textContent()).toBe("Record a new payment");
  await page.screenshot({ path: path.join(shots, "archive-en-dark.png"), fullPage: true });
  expect(await readabilityFaults(page, "payments archive (en, dark)")).toEqual([]);
  await newPayment(page, "250000");
  await viewKey(page, "payment-note").fill("Paid at the front desk");
  await viewKey(page, "payment-prepare").click();
  await viewKey(page, "payment-pending").waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shots, "pending-en-dark.png"), fullPage: true });
  expect(await readabilityFaults(page, "payments pending (en, dark)")).toEqual([]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("correcting a payment far down the archive draws its form where the pressed card stood", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  payments().addPayments(5);
  await signInSupervisor(app);
  await openPayments(page);
  const edit = page.locator('[data-key^="payment-edit-"]').nth(4);
  await edit.waitFor({ timeout: 20_000 });
  await edit.scrollIntoViewIfNeeded();
  const cardTop = await edit.evaluate(
    (button) => button.closest("[data-case-panel]")!.getBoundingClientRect().top,
  );
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  const box = (await edit.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const form = viewKey(page, "payment-form");
  await form.waitFor({ timeout: 20_000 });
  const formTop = await form.evaluate((panel) => panel.getBoundingClientRect().top);
  expect(Math.abs(formTop - cardTop)).toBeLessThan(8);
  await page.screenshot({ path: path.join(shots, "correction-in-place-fa.png") });
});
