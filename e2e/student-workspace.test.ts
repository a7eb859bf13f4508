import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { studentPaths, studentWorkspaceOf } from "../service/student";
import { openStudentHome, setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// The institute student's workspace against the stand-in: the home with its card, the goal, the
// customisation dialog, the profile, a destination, the command desk and the fallback screen.

const app = startStandInForTest();
const studentId = "u-1001";

const stored = () => studentWorkspaceOf(app.standIn.state).record(studentId);
const requestsTo = (method: string, path: string) =>
  app.standIn.requestLog.filter((entry) => entry.method === method && entry.path === path).length;

/**
 * Opens the app anew with the next workspace read refused. The page in use is let go first: a read
 * it still makes as it goes (a renewal's re-read) must not take the refusal meant for the new one.
 */
async function reopenWithWorkspaceRefused(page: Page, status: number): Promise<void> {
  const url = page.url();
  await page.goto("about:blank");
  studentWorkspaceOf(app.standIn.state).failNext(studentPaths.workspace, status);
  await page.goto(url, { waitUntil: "load" });
}

/** Whether the home's backdrop is painted in a dark colour. */
const darkHome = (page: Page) =>
  viewKey(page, "tavik-world-canvas")
    .first()
    .evaluate((element) => {
      const [r = 255, g = 255, b = 255] = (getComputedStyle(element).backgroundColor.match(/\d+/g) ?? []).map(
        Number,
      );
      return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
    });

/** The style the home's style picker marks as chosen. */
const pickedStyle = (page: Page) =>
  page.locator('[role="menuitemradio"][aria-checked="true"]').getAttribute("data-style");

it("a student edits the goal, customises the home, picks a style on the profile, opens a destination and the focus room", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, `student-home-${studentId}`).waitFor();

  // The goal: saved only through the service, and shown as it stored it.
  await viewKey(page, "student-goal-edit").click();
  await viewKey(page, "student-goal-input").locator("input, textarea").first().fill("هر روز سه ساعت مطالعه");
  await viewKey(page, "student-goal-save").click();
  await expect
    .poll(() => viewKey(page, "student-home-saved-goal").textContent())
    .toBe("هر روز سه ساعت مطالعه");
  expect(stored().goal.text).toBe("هر روز سه ساعت مطالعه");

  // Customisation: a style and a shortcut, stored once the dialog is saved.
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "customize-personal-menu").click();
  await viewKey(page, "student-customization").waitFor();
  await viewKey(page, "student-theme-ocean").click();
  await viewKey(page, "student-optional-لیگ برتر گزارش کار").locator("input").check();
  expect(requestsTo("PUT", studentPaths.preferences)).toBe(0);
  await viewKey(page, "student-save-preferences").click();
  await expect.poll(() => stored().preferences.theme).toBe("ocean");
  expect(stored().preferences.selected).toEqual(["لیگ برتر گزارش کار"]);
  await viewKey(page, "student-customization").waitFor({ state: "detached" });

  // The profile: the chosen card is the stored style; another one is shown once it is stored.
  await viewKey(page, "personal-پروفایل من و انتخاب تم").click();
  const ocean = viewKey(page, "student-profile-style-ocean");
  await ocean.waitFor();
  expect(await ocean.locator('[data-part="selected-mark"]').count()).toBe(1);
  await viewKey(page, "student-profile-style-mint").click();
  await expect.poll(() => stored().preferences.theme).toBe("mint");
  await viewKey(page, "student-profile-style-mint").locator('[data-part="selected-mark"]').waitFor();
  await page.getByText("تنظیمات در حساب تو ذخیره شد.").waitFor();
  await viewKey(page, "student-profile-close").click();
  await viewKey(page, "student-profile-close").waitFor({ state: "detached" });

  // A learning destination opens, and back returns to the home.
  await viewKey(page, "personal-نکات من").click();
  await viewKey(page, "live-notes-page").waitFor();
  await page.goBack();
  await viewKey(page, "live-notes-page").waitFor({ state: "detached" });

  // The command desk opens the focus room.
  await viewKey(page, "open-commands").click();
  await page.locator('[data-key^="command-"][data-key$="-focus"]').first().click();
  await viewKey(page, "focus-reading-surface").waitFor();
  expect(app.pageErrors).toEqual([]);
});

it("a goal whose save is not confirmed keeps its text, and the reload it asks for stands beside its message", async () => {
  await app.page.setViewportSize({ width: 360, height: 640 });
  const page = await openStudentHome(app);
  await viewKey(page, `student-home-${studentId}`).waitFor();
  await viewKey(page, "student-goal-edit").click();
  const field = viewKey(page, "student-goal-input").locator("input").first();
  await field.fill("دندان‌پزشکی، دانشگاه شیراز");
  await page.route("**/v2/student/goal", (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"unavailable"}' }),
  );
  await viewKey(page, "student-goal-save").click();
  await viewKey(page, "student-goal-feedback")
    .filter({ hasText: "ذخیره تأیید نشد؛ متن تو حفظ شده است. برای بررسی نتیجه دوباره دریافت کن." })
    .waitFor();
  expect(await field.inputValue()).toBe("دندان‌پزشکی، دانشگاه شیراز");
  const reload = viewKey(page, "student-goal-refresh");
  // The typed goal, the save button, the reason and the reload it asks for: those of them not
  // whole in view or covered at an edge by what stands over the page (the home's dock).
  const hidden = () =>
    page.evaluate(() =>
      ["student-goal-input", "student-goal-save", "student-goal-feedback", "student-goal-refresh"].filter(
        (key) => {
          const element = document.querySelector(`[data-key="${key}"]`)!;
          const box = element.getBoundingClientRect();
          if (box.top < 0 || box.bottom > window.innerHeight) return true;
          const x = box.left + box.width / 2;
          // A disabled button takes no pointer: the point then shows what holds it.
          const shows = (hit: Element | null) =>
            hit !== null && (element.contains(hit) || hit.contains(element));
          return [box.top + 2, box.bottom - 2].some((y) => !shows(document.elementFromPoint(x, y)));
        },
      ),
    );
  // The save button was scrolled to the top to reach it: the failure brings back the field above it.
  await expect.poll(hidden).toEqual([]);
  await page.screenshot({ path: "test-results/goal-failure-360.png" });
  const reads = requestsTo("GET", studentPaths.workspace);
  await reload.click();
  await expect.poll(() => requestsTo("GET", studentPaths.workspace)).toBe(reads + 1);
  const save = viewKey(page, "student-goal-save");
  await expect.poll(() => save.isEnabled()).toBe(true);

  // Now the button stands just above the dock: the reason and the reload come below it, clear of it.
  await save.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let bar = document.querySelector('[data-key="home-nav-0"]');
    while (bar !== null && getComputedStyle(bar).position !== "sticky") bar = bar.parentElement;
    const dockTop = bar?.getBoundingClientRect().top ?? window.innerHeight;
    window.scrollBy(0, box.bottom - (dockTop - 4));
  });
  await save.click();
  await viewKey(page, "student-goal-feedback").waitFor();
  await expect.poll(hidden).toEqual([]);
  await page.screenshot({ path: "test-results/goal-failure-dock-360.png" });
  await page.unroute("**/v2/student/goal");
  const again = requestsTo("GET", studentPaths.workspace);
  await reload.click();
  await expect.poll(() => requestsTo("GET", studentPaths.workspace)).toBe(again + 1);
  // The one failed load is the 503 the test answered.
  expect(app.pageErrors.filter((error) => !error.includes("status of 503"))).toEqual([]);
});

it("a style chosen in the home header's picker is stored and applied again after a reload", async () => {
  const page = await openStudentHome(app);
  expect(await darkHome(page)).toBe(false);
  await viewKey(page, "style-selector").first().click();
  await page.locator('[role="menuitemradio"][data-style="midnight"]').click();
  await expect.poll(() => stored().preferences.theme).toBe("midnight");
  await viewKey(page, "style-selector").first().click();
  await expect.poll(() => pickedStyle(page)).toBe("midnight");
  await page.keyboard.press("Escape");

  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor();
  expect(await darkHome(page)).toBe(true);
  await viewKey(page, "style-selector").first().click();
  await expect.poll(() => pickedStyle(page)).toBe("midnight");
  expect(app.pageErrors).toEqual([]);
});

/** Sends the page to the background or back the way the browser tells it: a visibility change. */
it("coming back to the foreground renews the session and shows what changed on the service meanwhile", async () => {
  const page = await openStudentHome(app);
  const goal = viewKey(page, "student-home-saved-goal");
  await goal.waitFor();
  const successfulReads = () =>
    app.standIn.requestLog.filter(
      (entry) => entry.method === "GET" && entry.path === studentPaths.workspace && entry.status === 200,
    ).length;
  const resumes = () => requestsTo("POST", "/v2/auth/resume");

  for (const text of ["هدف تازه از دستگاه دیگر", "هدف دوم از دستگاه دیگر", "هدف سوم از دستگاه دیگر"]) {
    const reads = successfulReads();
    const resumed = resumes();
    await setPageHidden(page, true);
    const record = stored();
    record.goal = { revision: record.goal.revision + 1, text };
    await setPageHidden(page, false);
    // The foreground renews the token, and the home reads again with it.
    await expect.poll(resumes).toBe(resumed + 1);
    await expect.poll(() => goal.textContent()).toBe(text);
    expect(successfulReads()).toBeGreaterThan(reads);
    expect(await page.getByText("دریافت اطلاعات تازه انجام نشد").count()).toBe(0);
    expect(await viewKey(page, "student-workspace-fallback").count()).toBe(0);
  }
  expect(app.pageErrors).toEqual([]);
});

it("a save denied with 403 revokes the open profile; a 403 on reload shows the fallback screen with its failure, retry and the security panel", async () => {
  const page = await openStudentHome(app);

  // A refused save turns the open profile into the access-changed view.
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-پروفایل من و انتخاب تم").click();
  await viewKey(page, "student-profile-style-ocean").waitFor();
  studentWorkspaceOf(app.standIn.state).failNext(studentPaths.preferences, 403);
  await viewKey(page, "student-profile-style-ocean").click();
  await viewKey(page, "student-access-changed")
    .getByText("دسترسی حساب تغییر کرده است؛ به فضای حساب برگردید.")
    .waitFor();
  await viewKey(page, "student-access-changed").getByRole("button").first().click();
  await viewKey(page, "student-workspace-fallback").waitFor();
  expect(stored().preferences.theme).toBe("polar");

  await reopenWithWorkspaceRefused(page, 403);
  await viewKey(page, "student-workspace-fallback").waitFor();
  await viewKey(page, "student-workspace-failure")
    .getByText("ورود یا دسترسی حساب تأیید نشد؛ دوباره وارد شو.")
    .waitFor();
  await viewKey(page, "student-workspace-security").getByText("خروج از حساب").waitFor();
  expect(await viewKey(page, "student-customize").isDisabled()).toBe(true);
  for (const index of [0, 1, 2, 3])
    expect(await viewKey(page, `student-section-${index}`).isDisabled()).toBe(true);

  // The service answers again: the retry button reads the workspace and the home comes back.
  await viewKey(page, "student-workspace-retry").click();
  await viewKey(page, "home-section-0").waitFor();
  // The browser reports the refused read in its console; nothing else went wrong.
  expect(app.pageErrors.filter((error) => !error.includes("status of 403"))).toEqual([]);
});

it("a save refused with 401 has the session checked, goes once more under the session the service still honours, and the home carries on", async () => {
  const page = await openStudentHome(app);
  const resumes = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/auth/resume").length;
  const saves = () => requestsTo("PUT", studentPaths.preferences);
  const before = resumes();
  const savedBefore = saves();
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-پروفایل من و انتخاب تم").click();
  await viewKey(page, "student-profile-style-ocean").waitFor();
  studentWorkspaceOf(app.standIn.state).failNext(studentPaths.preferences, 401);
  await viewKey(page, "student-profile-style-ocean").click();
  // The session is resumed for the same student: the refused save goes once more and is taken,
  // with no refusal shown.
  await expect.poll(resumes).toBe(before + 1);
  await expect.poll(() => stored().preferences.theme).toBe("ocean");
  expect(saves()).toBe(savedBefore + 2);
  expect(await viewKey(page, "student-access-changed").count()).toBe(0);

  // A workspace read refused as the app opens again: checked again, and the home comes back by itself.
  await reopenWithWorkspaceRefused(page, 401);
  await expect.poll(resumes, { timeout: 15_000 }).toBe(before + 3);
  await viewKey(page, "home-section-0").waitFor();
  expect(await viewKey(page, "student-workspace-fallback").count()).toBe(0);
  expect(app.pageErrors.filter((error) => !error.includes("status of 401"))).toEqual([]);
});
