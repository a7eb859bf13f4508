import { expect, it } from "vitest";
import { entryStateOf } from "../service/entry";
import {
  openFromMenu,
  openFromSearch,
  openStudentHome,
  pressAndHide,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  twoTasks,
  viewKey,
} from "./support/fixture";
import { inkedSpans } from "./support/inked-text";
import { pressBack } from "./support/screen-walk";

// The personal plan kept on the phone across a reload, and the pair-finding game of the world
// section.

const app = startStandInForTest();

it("a student adds, ticks, archives and restores a task, and finds it again after a reload", async () => {
  const page = await openStudentHome(app);
  await openFromSearch(page, "برنامه", "برنامه شخصی");
  await page.getByText("در این بخش فعالیتی نیست.").waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "plan-add").isEnabled()).toBe(true);
  // The header's small left-to-right label stands at the start, right above the title's start.
  const [label, title] = await inkedSpans(viewKey(page, "personal-plan-hero"), [
    "TAVIK / MY PLAN",
    "قدم‌های کوچک، با برنامهٔ تو",
  ]);
  expect(Math.abs(label!.right - title!.right)).toBeLessThan(2);

  await viewKey(page, "plan-add").click();
  await viewKey(page, "plan-title").fill("مرور فصل ۲");
  await page.getByRole("combobox", { name: "درس" }).click();
  await page.getByRole("option", { name: "زیست" }).click();
  await viewKey(page, "plan-minutes").fill("۴۵");
  await viewKey(page, "plan-save").click();
  const tile = page.locator('[data-key^="personal-task-"]');
  await tile.waitFor();
  expect(await tile.textContent()).toContain("زیست – ۴۵ دقیقه");
  expect(await tile.textContent()).toContain("مرور فصل ۲");

  const check = page.locator('[data-key^="plan-check-"]');
  await check.click();
  await expect.poll(() => check.isChecked()).toBe(true);
  await expect.poll(() => check.isEnabled()).toBe(true);
  expect(await viewKey(page, "plan-progress").textContent()).toBe("۱ از ۱ فعالیت انجام‌شده");

  await page.locator('[data-key^="plan-menu-"]').click();
  await page.getByRole("menuitem", { name: "بایگانی؛ قابل بازگشت" }).click();
  await page.getByText("در این بخش فعالیتی نیست.").waitFor();
  await viewKey(page, "plan-filter-archived").click();
  await tile.waitFor();
  await page.locator('[data-key^="plan-menu-"]').click();
  expect(await page.getByRole("menuitem", { name: "ویرایش فعالیت" }).count()).toBe(0);
  await page.getByRole("menuitem", { name: "بازگرداندن فعالیت" }).click();
  await page.getByText("در این بخش فعالیتی نیست.").waitFor();
  await viewKey(page, "plan-filter-done").click();
  await tile.waitFor();

  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor({ timeout: 15_000 });
  await openFromSearch(page, "برنامه", "برنامه شخصی");
  await tile.waitFor({ timeout: 15_000 });
  expect(await tile.count()).toBe(1);
  expect(await tile.textContent()).toContain("مرور فصل ۲");
  expect(await page.locator('[data-key^="plan-check-"]').isChecked()).toBe(true);
  expect(await viewKey(page, "plan-progress").textContent()).toBe("۱ از ۱ فعالیت انجام‌شده");

  // Another student in the same browser has a slot of their own.
  app.standIn.state.auth.forgetDevices("u-1001");
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "entry-sign-out").click({ timeout: 15_000 });
  await viewKey(page, "entry-phone").waitFor();
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1008")!, {
    guardianPhone: "09125550000",
    grade: "دوازدهم",
    major: "ریاضی",
    advisorResponse: "unassigned",
  });
  await signInWithCode(app, "student", "09121000008");
  await viewKey(page, "home-section-0").waitFor({ timeout: 15_000 });
  await openFromSearch(page, "برنامه", "برنامه شخصی");
  await page.getByText("در این بخش فعالیتی نیست.").waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "plan-progress").textContent()).toBe("۰ از ۰ فعالیت انجام‌شده");
  // The refused session's one 401 is the only complaint.
  expect(app.pageErrors.filter((error) => !error.includes("status of 401"))).toEqual([]);
});

it("a task saved in the task that hides the page is stored once and its editor closed on the return", async () => {
  const page = await openStudentHome(app);
  await openFromSearch(page, "برنامه", "برنامه شخصی");
  await page.getByText("در این بخش فعالیتی نیست.").waitFor({ timeout: 15_000 });
  await viewKey(page, "plan-add").click();
  await viewKey(page, "plan-title").fill("مرور فصل ۳");
  await viewKey(page, "plan-minutes").fill("۳۰");
  await pressAndHide(page, "plan-save");
  await twoTasks(page);
  await setPageHidden(page, false);
  await viewKey(page, "plan-title").waitFor({ state: "detached", timeout: 15_000 });
  const tile = page.locator('[data-key^="personal-task-"]');
  await tile.waitFor();
  expect(await tile.count()).toBe(1);
  expect(await tile.textContent()).toContain("مرور فصل ۳");
  expect(await viewKey(page, "plan-add").isEnabled()).toBe(true);
});

it("«برنامهٔ من» of a student without an advisor says that none is assigned yet, not a broken conversation", async () => {
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1008")!, {
    guardianPhone: "09125550000",
    grade: "دوازدهم",
    major: "ریاضی",
    advisorResponse: "unassigned",
  });
  await signInWithCode(app, "student", "09121000008");
  const { page } = app;
  await viewKey(page, "home-section-0").waitFor({ timeout: 15_000 });
  await openFromMenu(page, "برنامه مطالعه");
  await viewKey(page, "student-work-unassigned").waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "student-work-unassigned").textContent()).toBe(
    "هنوز مشاور برایتان انتخاب نشده است",
  );
  expect(await page.getByText("پیام در دسترس نیست.").count()).toBe(0);
  await pressBack(page);
  await viewKey(page, "home-section-4").waitFor();
  expect(app.pageErrors).toEqual([]);
});

it("the game from the world section: a mismatch waits for the next try, a new game starts at 0", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "world-بازی و سرگرمی").click();
  const card = (p: number) => viewKey(page, `memory-${p}`);
  await card(0).waitFor({ timeout: 15_000 });
  for (let p = 0; p < 8; p++) expect(await card(p).textContent()).toBe("؟");
  const attempts = viewKey(page, "memory-attempts");
  expect(await attempts.textContent()).toBe("تلاش‌ها: 0");

  // Tap the cards in order until two differ; a deal of adjacent pairs has none, so deal again.
  const next = page.getByRole("button", { name: "تلاش بعدی" });
  for (let round = 0; round < 5 && (await next.count()) === 0; round++) {
    if (round > 0) await page.getByRole("button", { name: "بازی تازه" }).click();
    for (let p = 0; p < 8 && (await next.count()) === 0; p++) {
      if (await card(p).isEnabled()) await card(p).click();
    }
  }
  await page.getByRole("button", { name: "تلاش بعدی" }).waitFor();
  for (let p = 0; p < 8; p++) expect(await card(p).isDisabled()).toBe(true);
  const tries = await attempts.textContent();
  await page.getByRole("button", { name: "تلاش بعدی" }).click();
  expect(await attempts.textContent()).toBe(tries);
  expect(await page.getByRole("button", { name: "تلاش بعدی" }).count()).toBe(0);

  await page.getByRole("button", { name: "بازی تازه" }).click();
  expect(await attempts.textContent()).toBe("تلاش‌ها: 0");
  for (let p = 0; p < 8; p++) expect(await card(p).textContent()).toBe("؟");
  expect(app.pageErrors).toEqual([]);
});
