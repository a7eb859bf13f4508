import { expect, test } from "vitest";
import { avatarStateOf } from "../service/avatars";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import {
  openFromMenu,
  openStudentHome,
  pressAndHide,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The student's own photo saved as the phone switches apps: the service takes it while the page
// is away, and once back the editor reads it as the account's photo, with nothing left to save.

const app = startStandInForTest();
const saves = () =>
  app.standIn.requestLog.filter((r) => r.method === "POST" && r.path === "/v3/messenger/avatars/own").length;

test("a photo saved in the task that hides the page reads as saved once the page is back", async () => {
  const page = await openStudentHome(app);
  await openFromMenu(page, "پروفایل من و انتخاب تم");
  await viewKey(page, "account-avatar-open").click();
  const status = () => viewKey(page, "account-avatar-draft-status").textContent();
  await expect.poll(status, { timeout: 20_000 }).toBe("هنوز عکسی ثبت نشده");
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, "account-avatar-choose").click();
  await (
    await chooser
  ).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(testPatternJpeg(800, 600)) });
  await expect.poll(status, { timeout: 20_000 }).toBe("پیش‌نمایش خصوصی – هنوز ذخیره نشده");
  const before = saves();

  await pressAndHide(page, "account-avatar-save");
  await expect.poll(() => avatarStateOf(app.standIn.state).avatars.get("u-1001")?.photo != null).toBe(true);
  await setPageHidden(page, false);
  await expect.poll(status, { timeout: 20_000 }).toBe("عکس تأییدشدهٔ حساب");
  expect(await viewKey(page, "account-avatar-save").count()).toBe(0);
  expect(saves()).toBe(before + 1);
});
