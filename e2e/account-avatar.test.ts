import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { avatarStateOf } from "../service/avatars";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The own profile photo in Chromium on the stand-in: choose a large photo, see the private
// preview, save it, follow a change whose receipt was lost, remove it; the home card's mark
// draws whatever the service holds.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "account-avatar");
const photo = Buffer.from(testPatternJpeg(4000, 3000));
const avatarRequests = () =>
  app.standIn.requestLog.filter((r) => r.path.startsWith("/v3/messenger/avatars/own"));

async function openEditor(page: Page): Promise<void> {
  await openFromMenu(page, "پروفایل من و انتخاب تم");
  await viewKey(page, "account-avatar-open").click();
  await viewKey(page, "account-avatar-editor").waitFor();
  await expect
    .poll(() => viewKey(page, "account-avatar-draft-status").textContent())
    .toBe("هنوز عکسی ثبت نشده");
}

async function choose(page: Page, hideMeanwhile = false): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, "account-avatar-choose").click();
  const opened = await chooser;
  if (hideMeanwhile) {
    await setPageHidden(page, true);
    await setPageHidden(page, false);
  }
  await opened.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect
    .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), { timeout: 20_000 })
    .toBe("پیش‌نمایش خصوصی – هنوز ذخیره نشده");
}

const shownPhoto = (page: Page, key: string) =>
  page.locator(`[data-key="${key}"] [data-part="account-avatar-image"]`).first().getAttribute("data-photo");

test("choose, preview, save; the home card's mark draws the saved photo", async () => {
  const page = await openStudentHome(app);
  await openEditor(page);
  await choose(page, true);
  expect(await viewKey(page, "account-avatar-draft-size").textContent()).toMatch(/^[۰-۹]+ KB, ۵۱۲ × ۳۸۴$/);
  await page.screenshot({ path: path.join(shots, "preview.png") });
  await viewKey(page, "account-avatar-save").click();
  await expect
    .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), { timeout: 20_000 })
    .toBe("عکس تأییدشدهٔ حساب");
  const stored = avatarStateOf(app.standIn.state).avatars.get("u-1001")!;
  expect([stored.photo?.width, stored.photo?.height, stored.photoRevision]).toEqual([512, 384, 1]);
  // The client's candidate matched the receipt: its photo is only confirmed by digest, never sent back.
  const reads = avatarRequests().filter((r) => r.path === "/v3/messenger/avatars/own/content");
  expect(reads.length).toBeGreaterThan(0);
  for (const read of reads) expect(read.queryKeys).toContain("cachedDigest");
  await expect.poll(() => shownPhoto(page, "account-avatar-preview"), { timeout: 10_000 }).toBe("shown");

  await page.locator('[data-key="account-avatar-editor-page"] header button').first().click();
  await viewKey(page, "student-profile-close").click();
  await viewKey(page, "home-nav-0").click();
  await viewKey(page, "student-home-owner-avatar").waitFor();
  await expect.poll(() => shownPhoto(page, "student-home-owner-avatar"), { timeout: 15_000 }).toBe("shown");
  const drawn = await page.evaluate(() => {
    const canvas = document.querySelector(
      '[data-key="student-home-owner-avatar"] canvas',
    ) as HTMLCanvasElement;
    return [canvas.width, canvas.height, canvas.getBoundingClientRect().width];
  });
  expect(drawn[2]).toBe(82);
  expect(drawn[0]).toBeGreaterThan(0);
});

test("a lost receipt keeps the same request; removing brings the monogram back", async () => {
  const page = await openStudentHome(app);
  await openEditor(page);
  await choose(page);
  avatarStateOf(app.standIn.state).dropAfterApplying = 1;
  await viewKey(page, "account-avatar-save").click();
  await expect
    .poll(() => page.locator('[data-key="account-avatar-error"]').first().textContent(), { timeout: 20_000 })
    .toContain("تأیید تغییر دریافت نشد؛ همان درخواست برای تلاش مجدد حفظ شده است.");
  expect(await viewKey(page, "account-avatar-choose").isDisabled()).toBe(true);
  await page.screenshot({ path: path.join(shots, "pending.png") });
  await viewKey(page, "account-avatar-retry").click();
  await expect
    .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), { timeout: 20_000 })
    .toBe("عکس تأییدشدهٔ حساب");
  const state = avatarStateOf(app.standIn.state);
  expect(state.appliedChanges).toHaveLength(1);
  expect(state.avatars.get("u-1001")!.photoRevision).toBe(1);

  await viewKey(page, "account-avatar-remove").click();
  await viewKey(page, "account-avatar-remove-confirm-button").click();
  await expect
    .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), { timeout: 20_000 })
    .toBe("هنوز عکسی ثبت نشده");
  expect(state.avatars.get("u-1001")!.photo).toBeNull();
  await expect.poll(() => shownPhoto(page, "account-avatar-preview")).toBe("placeholder");
});
