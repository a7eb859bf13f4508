import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { e2eDistDir, openApp, openStudentHome, setPageHidden, startStandInForTest } from "./support/fixture";
import { screenFaults } from "./support/screen-check";

const app = startStandInForTest();
const distDir = e2eDistDir();

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function requestCode(page: Page, role: string, phone: string): Promise<void> {
  await openApp(page);
  await page.getByText("انتخاب حساب و ورود").waitFor();
  await key(page, `entry-role-${role}`).click();
  await key(page, "entry-phone").fill(phone);
  await key(page, "entry-submit").click();
  await key(page, "entry-code").waitFor();
  await key(page, "entry-code").fill(app.standIn.state.auth.lastCode(phone)!);
  await key(page, "entry-submit").click();
}

/**
 * With the stand-in closed nothing answers on its port; the page's own files still have to come from
 * somewhere for a reload, so they are served from the build. Every other request goes out and is
 * refused.
 */
async function serveBuildOnly(page: Page): Promise<void> {
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const segments = url.pathname.split("/").filter((part) => part !== "");
    const isFile = segments.length > 0 && path.extname(url.pathname) !== "";
    const wantsPage = route.request().resourceType() === "document";
    if (!isFile && !wantsPage) return route.continue();
    try {
      const file = isFile ? path.join(distDir, ...segments) : path.join(distDir, "index.html");
      const body = await readFile(file);
      const type = file.endsWith(".html")
        ? "text/html"
        : file.endsWith(".js")
          ? "text/javascript"
          : file.endsWith(".css")
            ? "text/css"
            : undefined;
      await route.fulfill({ status: 200, body, ...(type ? { contentType: type } : {}) });
    } catch {
      await route.continue();
    }
  });
}

test("with the service out of reach, a confirmed advisor reloads into the offline page and reconnects", async () => {
  const { page } = app;
  await requestCode(page, "advisor", "09121000004");
  await page.getByText("تکمیل مشخصات مشاور").waitFor();

  await app.stopStandIn();
  await serveBuildOnly(page);
  await page.reload({ waitUntil: "load" });

  const home = key(page, "offline-account-home");
  await home.waitFor();
  expect(await home.getByRole("heading").first().textContent()).toBe("تیوک – فضای آفلاین");
  await home.getByText("علی محمدی", { exact: true }).waitFor();
  await home
    .getByText(
      "اطلاعات ذخیره‌شدهٔ این حساب روی همین دستگاه در دسترس است. ارسال پیام، ساخت نهایی آزمون و سایر عملیات آنلاین پس از اتصال انجام می‌شوند.",
      { exact: true },
    )
    .waitFor();
  expect(await key(page, "offline-reconnect").textContent()).toBe("بررسی اتصال و بازگشت به حساب");
  expect(await key(page, "offline-logout").textContent()).toBe("خروج از فضای این حساب");
  expect(await key(page, "offline-reconnect").isEnabled()).toBe(true);
  expect(await key(page, "offline-logout").isEnabled()).toBe(true);
  // Neither the sign-in form nor the workspace shows behind it.
  expect(await key(page, "entry-phone").count()).toBe(0);
  expect(await page.getByText("تکمیل مشخصات مشاور").count()).toBe(0);

  // Still out of reach: the reconnect comes back to the same offline page.
  await key(page, "offline-reconnect").click();
  await home.waitFor();
  await home.getByText("علی محمدی", { exact: true }).waitFor();

  // A fresh service does not know this device: the offline page gives way to the sign-in form.
  await page.unroute("**/*");
  await app.restartStandIn();
  await key(page, "offline-reconnect").click();
  await key(page, "entry-submit").waitFor();
  expect(await home.count()).toBe(0);
});

test("a student who stored an offline exam reloads out of reach into the offline space and continues it", async () => {
  const { page } = app;
  await openStudentHome(app);
  await key(page, "home-nav-4").click();
  await key(page, "personal-آزمون‌های من").click();

  // Downloaded, begun online and answered once, while the service answers.
  await key(page, "exam-take-chapter-quiz-01").click();
  const prepare = key(page, "offline-exam-prepare");
  await expect.poll(() => prepare.isEnabled(), { timeout: 10_000 }).toBe(true);
  await prepare.click();
  const begin = key(page, "offline-exam-begin");
  await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
  await begin.click();
  const host = key(page, "exam-question-host");
  await host.locator(".choice").first().waitFor({ timeout: 10_000 });
  await expect.poll(() => host.locator(".choice").nth(1).isEnabled()).toBe(true);
  await host.locator(".choice").nth(1).click();
  await expect.poll(() => key(page, "offline-exam-info").innerText()).toContain("پاسخ روی گوشی ذخیره شد");

  await app.stopStandIn();
  await serveBuildOnly(page);
  await page.reload({ waitUntil: "load" });

  // The offline space lists the stored exam in place of its placeholder.
  const home = key(page, "offline-account-home");
  await home.waitFor();
  await home.getByText("سارا احمدی", { exact: true }).waitFor();
  const downloads = key(page, "offline-exam-downloads");
  await downloads.waitFor();
  expect(await downloads.getByText("آزمون‌های روی این دستگاه", { exact: true }).count()).toBe(1);
  await expect.poll(() => key(page, "offline-exam-downloads-count").innerText()).toBe("۱ آزمون ذخیره‌شده");
  const row = downloads.locator('[data-key^="offline-download-"]');
  expect(await row.count()).toBe(1);
  expect(await row.innerText()).toContain("ادامه از پاسخ‌های ذخیره‌شده");
  expect(await screenFaults(page, "the offline space")).toEqual([]);
  expect(await page.locator("[data-not-yet-built]").count()).toBe(0);

  // Continued from the list: after a reload the lease clock is not trusted, so answering waits
  // for an online revalidation and no question is offered meanwhile.
  await row.click();
  const exam = key(page, "offline-exam-page");
  await exam.waitFor();
  await expect
    .poll(() => key(page, "offline-exam-info").innerText(), { timeout: 10_000 })
    .toBe("برای بررسی زمان پس از راه‌اندازی گوشی یا تغییر ساعت، به اینترنت وصل شو؛ پاسخ‌ها حفظ شده‌اند.");
  await exam
    .getByText(
      "برای بررسی زمان و دسترسی این آزمون، یک بار به اینترنت وصل شو. پاسخ‌های ذخیره‌شده حفظ شده‌اند.",
      { exact: true },
    )
    .waitFor();
  expect(await host.count()).toBe(0);
  // The time left is the one at the last receipt, not one counted from nothing.
  expect(await key(page, "offline-exam-remaining").innerText()).toMatch(/^[۰-۹]{1,3}:[۰-۹]{2}$/);
  expect(await exam.getByRole("button", { name: "بررسی اتصال و ورود آنلاین" }).isEnabled()).toBe(true);
  expect(await key(page, "offline-exam-finish").isEnabled()).toBe(true);
  await page.screenshot({ path: "test-results/e2e/signin-offline/offline-exam.png" });

  // Submitting out of reach keeps the attempt on the device: nothing reached the service.
  await key(page, "offline-exam-finish").click();
  await key(page, "offline-exam-send").click();
  await expect.poll(() => key(page, "offline-exam-error").count(), { timeout: 10_000 }).toBe(1);
  expect(await key(page, "offline-exam-final").count()).toBe(0);
});

test("going to the background on the password step clears the typed password", async () => {
  const { page } = app;
  // An account that asks for its password at every opening: after a reload the device needs it.
  await requestCode(page, "management", "09121000005");
  await key(page, "entry-submit").waitFor({ state: "detached" });
  await page.reload({ waitUntil: "load" });
  await page.getByText("ورود با رمز حساب").waitFor();
  const password = key(page, "entry-password");
  await password.fill("kelid-1234");
  expect(await password.inputValue()).toBe("kelid-1234");

  const setHidden = (hidden: boolean) => setPageHidden(page, hidden);

  await setHidden(true);
  await page.waitForFunction(
    () => (document.querySelector('[data-key="entry-password"]') as HTMLInputElement | null)?.value === "",
  );
  await setHidden(false);
  // Back in the foreground on the same step, with the field still empty.
  await page.getByText("ورود با رمز حساب").waitFor();
  expect(await password.inputValue()).toBe("");
  expect(app.pageErrors).toEqual([]);
});
