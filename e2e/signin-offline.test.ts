import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { e2eDistDir, openApp, startStandInForTest } from "./support/fixture";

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
  expect(await home.getByRole("heading").first().textContent()).toBe("تیوک · فضای آفلاین");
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

  const setHidden = (hidden: boolean) =>
    page.evaluate((isHidden) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (isHidden ? "hidden" : "visible"),
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);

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
