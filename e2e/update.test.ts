import { expect, it } from "vitest";
import { packagePath, releaseFeedPath, standInRelease } from "../service/updates";
import { e2eOrigin, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// The self-update reads feeds on port 443 only; on any other port the build has no valid feed.
const app = startStandInForTest({ port443: true });
const onPort443 = e2eOrigin() === "https://127.0.0.1";

it.skipIf(!onPort443)(
  "a student sees the update banner in the signed-in shell, downloads and verifies the package, and the browser refuses to install it (needs the stand-in on 127.0.0.1:443, so root)",
  async () => {
    const { page, standIn } = app;
    // The student's entry is already complete, so the code opens the signed-in shell at once.
    await openStudentHome(app);

    const shellBanner = page.locator(
      '[data-workspace-wrapper="updateBanner"] [data-key="app-update-available-notice"]',
    );
    await shellBanner.waitFor();
    expect(await shellBanner.getByRole("status").textContent()).toBe("آپدیت جدید تیوک آماده است");
    await shellBanner.locator('[data-key="app-update-notice-open"]').click();

    const status = viewKey(page, "update-status-card").getByRole("status");
    await status.getByText("نسخه تازه آماده دریافت است.").waitFor();
    await page.getByText(`نسخه جدید: ${standInRelease.version}، ۰.۳ MB`).waitFor();
    await page.getByRole("button", { name: "دریافت آپدیت", exact: true }).click();
    await status.getByText("فایل بررسی شد. برای ادامه، تأیید نصب اندروید لازم است.").waitFor();

    await page.getByRole("button", { name: "نصب آپدیت", exact: true }).click();
    // Nothing is installed: while no exam attempt can be ruled out the safety check refuses;
    // past it, the browser's host refuses the install itself.
    const refusals = [
      "نصب فعلاً امن نیست: آزمون باز است، ذخیرهٔ پاسخ‌ها کامل نیست یا پشتیبان‌گیری تأیید نشد. داده‌ها را پاک نکن؛ پس از خروج از آزمون و رفع خطای ذخیره دوباره تلاش کن.",
      "نصب باز نشد یا فایل قابل تأیید نیست؛ مجوز نصب را بررسی کن یا فایل را دوباره دریافت کن.",
    ];
    await page.waitForFunction(
      (texts) =>
        texts.includes(
          document.querySelector('[data-key="update-status-card"] [role="status"]')?.textContent ?? "",
        ),
      refusals,
    );
    // The refusal leaves the verified file in place: the main button still offers the install.
    expect(await page.getByRole("button", { name: "نصب آپدیت", exact: true }).isEnabled()).toBe(true);

    // Feed and package went out without credentials, and the whole package arrived once.
    const updateRequests = standIn.requestLog.filter(
      (entry) => entry.path === releaseFeedPath || entry.path === packagePath,
    );
    for (const entry of updateRequests) {
      expect(entry.headerNames).not.toContain("authorization");
      expect(entry.headerNames).not.toContain("cookie");
    }
    expect(updateRequests.filter((entry) => entry.path === packagePath).map((entry) => entry.status)).toEqual(
      [200],
    );
    expect(app.pageErrors).toEqual([]);
  },
);
