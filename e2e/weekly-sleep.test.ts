import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { sleepSchedulePath, sleepScheduleOf } from "../service/sleep-schedule";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { secureSlotTexts } from "./support/page-storage";
import { waitLimitMs } from "../tests/support/wait-limit";

// The weekly sleep routine against the stand-in: a week saved exactly once, what a browser says of
// the phone alarms, edits that survive a reload, a save of unknown outcome followed up with the same
// request id, a change made on another device, a rate limit and a return from the background.

const app = startStandInForTest();
const studentId = "u-1001";
const sleep = () => sleepScheduleOf(app.standIn.state);
const texts = {
  save: "ذخیرهٔ برنامهٔ هفتگی",
  saved: "برنامهٔ هفتگی در سرور ثبت شد.",
  morningOnly: "برای صبح هیچ آلارم گوشی تنظیم نمی‌شود.",
  unconfirmed:
    "برنامهٔ سرور محفوظ است؛ تنظیم یا لغو آلارم گوشی هنوز تأیید نشده. مجوزها را بررسی و دوباره تنظیم کن.",
  saveFailed: "ذخیره تأیید نشد. برنامه و شناسهٔ همین درخواست برای تلاش دوباره نگه داشته شد.",
  pending: "ذخیرهٔ قبلی نتیجهٔ قطعی ندارد؛ همان درخواست را پیگیری کن.",
  followUp: "پیگیری همان درخواست ذخیره",
  conflict: "برنامه در جای دیگری تغییر کرده است؛ وضعیت را تازه‌سازی کن. تغییر قبلی بازنویسی نشد.",
  recovered: "نسخهٔ تازه خوانده شد و انتخاب‌هایت حفظ شدند؛ برای اعمال آن‌ها دوباره ذخیره را تأیید کن.",
  rateLimited: "تعداد درخواست‌ها زیاد شده؛ کمی صبر کن. انتخاب‌ها و درخواست قبلی محفوظ‌اند.",
  rechecking: "در حال بررسی دوبارهٔ دسترسی؛ انتخاب‌ها محفوظ‌اند.",
};

async function openSleep(page: Page): Promise<void> {
  await openFromMenu(page, "پشتیبان تنظیم خواب");
  await viewKey(page, "weekly-sleep-save").waitFor();
  await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled(), { timeout: 15_000 }).toBe(true);
}

const switchOf = (page: Page, weekday: number) => viewKey(page, `weekly-sleep-switch-${weekday}`);
const nativeStatus = (page: Page) => viewKey(page, "weekly-sleep-native-status").textContent();
const message = (page: Page) => viewKey(page, "weekly-sleep-error").textContent();

/** Picks a time in the clock of the day's time button: an hour, a minute, then confirm. */
async function pickTime(page: Page, weekday: number, hour: number, minute: number): Promise<void> {
  await viewKey(page, `weekly-sleep-time-${weekday}`).click();
  const clock = viewKey(page, "weekly-sleep-picker-clock");
  await clock
    .getByRole("listbox", { name: "انتخاب ساعت‌ها" })
    .getByRole("option", { name: `${hour} ساعت`, exact: true })
    .click();
  await clock
    .getByRole("listbox", { name: "انتخاب دقیقه‌ها" })
    .getByRole("option", { name: `${minute} دقیقه`, exact: true })
    .click();
  await viewKey(page, "weekly-sleep-picker-confirm").click();
  await viewKey(page, "weekly-sleep-picker").waitFor({ state: "detached" });
}

/** Request ids of the saves the page sends, also of those that never reach the service. */
function watchSaves(page: Page): string[] {
  const ids: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === sleepSchedulePath) {
      ids.push((JSON.parse(request.postData() ?? "{}") as { requestId?: string }).requestId ?? "");
    }
  });
  return ids;
}

const sleepRoute = /\/v2\/sleep-schedule$/;

const posts = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "POST" && entry.path === sleepSchedulePath);

/** Waits until the service holds `revision` and the page has finished the save and its phone call. */
async function savedAt(page: Page, revision: number): Promise<void> {
  await expect.poll(() => sleep().scheduleOf(studentId).revision, { timeout: 15_000 }).toBe(revision);
  await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled(), { timeout: 15_000 }).toBe(true);
}

/** Waits until the page's draft slot holds the day switched `enabled`, so a reload finds it there. */
async function draftHolds(page: Page, weekday: number, enabled: boolean): Promise<void> {
  const holds = (text: string) => {
    const record = JSON.parse(text) as { draft?: { days?: { weekday: number; enabled: boolean }[] } | null };
    return record.draft?.days?.some((day) => day.weekday === weekday && day.enabled === enabled) === true;
  };
  await expect
    .poll(async () => (await secureSlotTexts(page)).some(holds), { timeout: waitLimitMs })
    .toBe(true);
}

async function reopen(page: Page): Promise<void> {
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor();
  await openFromMenu(page, "پشتیبان تنظیم خواب");
  await viewKey(page, "weekly-sleep-save").waitFor({ timeout: 15_000 });
}

it(
  "a student saves a morning and an afternoon, keeps an unsaved edit over a reload and comes back from the background",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    await openSleep(page);
    expect(await viewKey(page, "weekly-sleep-readiness").isVisible()).toBe(true);
    expect(await viewKey(page, "weekly-sleep-suggestion").textContent()).toContain("۰۷:۳۰");

    // Saturday in the morning: "صبح بخیر" comes by itself; 06:30 through the picker.
    await switchOf(page, 6).click();
    await viewKey(page, "weekly-sleep-voice-morning").waitFor();
    expect(await viewKey(page, "weekly-sleep-voice-morning").textContent()).toContain("صبح بخیر");
    await pickTime(page, 6, 6, 30);
    expect(await viewKey(page, "weekly-sleep-time-6").textContent()).toContain("۰۶:۳۰");
    await viewKey(page, "weekly-sleep-save").click();
    await savedAt(page, 1);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.morningOnly);
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.headerNames).toEqual(
      expect.arrayContaining(["authorization", "cache-control", "content-type"]),
    );
    expect(posts()[0]!.headerNames.filter((name) => name.startsWith("x-"))).toEqual([]);
    const saturday = sleep()
      .scheduleOf(studentId)
      .days.find((day) => day.weekday === 6);
    expect(saturday).toEqual({ weekday: 6, enabled: true, period: "morning", time: "06:30" });
    expect(sleep().scheduleOf(studentId).characterId).toBe("morning");
    expect(await viewKey(page, "weekly-sleep-permissions").count()).toBe(0);

    // Monday in the afternoon at 16:00: saved on the service, the browser sets no alarm.
    await switchOf(page, 1).click();
    await viewKey(page, "weekly-sleep-afternoon-1").click();
    expect(await viewKey(page, "weekly-sleep-time-1").textContent()).toContain("۱۵:۰۰");
    await pickTime(page, 1, 16, 0);
    await viewKey(page, "weekly-sleep-save").click();
    await savedAt(page, 2);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.unconfirmed);
    expect(
      sleep()
        .scheduleOf(studentId)
        .days.find((day) => day.weekday === 1),
    ).toEqual({
      weekday: 1,
      enabled: true,
      period: "afternoon",
      time: "16:00",
    });
    await viewKey(page, "weekly-sleep-permissions").waitFor();
    await viewKey(page, "weekly-sleep-set-again").waitFor();
    expect(sleep().scheduleOf(studentId).revision).toBe(2);

    // An edit, then a reload before saving: the draft brings it back, without a notice.
    await switchOf(page, 2).click();
    await draftHolds(page, 2, true);
    await reopen(page);
    await expect.poll(() => switchOf(page, 2).isChecked(), { timeout: 15_000 }).toBe(true);
    expect(await viewKey(page, "weekly-sleep-notice").count()).toBe(0);
    expect(posts()).toHaveLength(2);

    // Hidden and shown: the recheck view, then the same edits.
    await page.route(sleepRoute, async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await setPageHidden(page, true);
    await viewKey(page, "account-sleep-status").waitFor({ state: "attached" });
    await setPageHidden(page, false);
    await page.getByText(texts.rechecking).waitFor();
    await viewKey(page, "weekly-sleep-save").waitFor({ timeout: 15_000 });
    expect(await switchOf(page, 2).isChecked()).toBe(true);
    expect(await switchOf(page, 6).isChecked()).toBe(true);
    await page.unroute(sleepRoute);
    expect(app.pageErrors).toEqual([]);
  },
);

it(
  "a save of unknown outcome is followed up with the same request id and applied once",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    const ids = watchSaves(page);
    await openSleep(page);

    // Offline: the save fails and its command stays on the phone.
    await switchOf(page, 3).click();
    await page.route(sleepRoute, (route: Route) => route.abort("internetdisconnected"));
    await viewKey(page, "weekly-sleep-save").click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.saveFailed);
    await page.unroute(sleepRoute);
    await reopen(page);
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.pending);
    expect(await switchOf(page, 3).isDisabled()).toBe(true);
    expect(await viewKey(page, "weekly-sleep-save").textContent()).toBe(texts.followUp);
    await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled()).toBe(true);
    await viewKey(page, "weekly-sleep-save").click();
    await savedAt(page, 1);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.morningOnly);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(sleep().appliedRequests()).toEqual([ids[0]]);

    // The reply is lost after the service applied the save: the follow-up gets its first receipt.
    // The browser itself sends a POST again once when its connection drops before any reply, so
    // every reply is cut off until the page has given up.
    sleep().dropNextSaveReplies(10);
    await switchOf(page, 4).click();
    await viewKey(page, "weekly-sleep-save").click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.saveFailed);
    sleep().dropNextSaveReplies(0);
    await reopen(page);
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.pending);
    await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled()).toBe(true);
    await viewKey(page, "weekly-sleep-save").click();
    await savedAt(page, 2);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.morningOnly);
    expect(ids).toHaveLength(4);
    expect(ids[3]).toBe(ids[2]);
    expect(sleep().appliedRequests()).toEqual([ids[0], ids[2]]);
    expect(sleep().scheduleOf(studentId).revision).toBe(2);
    // Chromium reports the requests cut off on purpose on the console.
    expect(
      app.pageErrors.filter(
        (error) => !/ERR_(INTERNET_DISCONNECTED|EMPTY_RESPONSE|CONTENT_LENGTH_MISMATCH)/.test(error),
      ),
    ).toEqual([]);
  },
);

it(
  "a change from another device is recovered with the student's choices, and a rate limit is waited out",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    await openSleep(page);

    sleep().changeFromAnotherDevice(studentId, 5, "17:00");
    await switchOf(page, 6).click();
    await viewKey(page, "weekly-sleep-save").click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.conflict);
    await viewKey(page, "weekly-sleep-recover").click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.recovered);
    await viewKey(page, "weekly-sleep-save").click();
    // The student's week is what was saved, over the other device's Friday afternoon.
    await savedAt(page, 2);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.morningOnly);
    const schedule = sleep().scheduleOf(studentId);
    expect(schedule.revision).toBe(2);
    expect(schedule.days.find((day) => day.weekday === 6)?.enabled).toBe(true);
    expect(schedule.days.find((day) => day.weekday === 5)?.enabled).toBe(false);

    // 429 with "retry-after" 2: its text, then the controller reads again by itself.
    sleep().rateLimitNext("2");
    const reads = () =>
      app.standIn.requestLog.filter((e) => e.method === "GET" && e.path === sleepSchedulePath);
    const before = reads().length;
    await viewKey(page, "weekly-sleep-refresh").click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(texts.rateLimited);
    await expect.poll(() => reads().length, { timeout: 15_000 }).toBe(before + 2);
    await viewKey(page, "weekly-sleep-error").waitFor({ state: "detached" });
    // Chromium reports every refused request on the console; those two are the ones asked for.
    expect(app.pageErrors.filter((error) => !/status of (409|429)/.test(error))).toEqual([]);
  },
);

it(
  "a save answered while the page is hidden is taken on the return: no follow-up, applied once",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    const ids = watchSaves(page);
    await openSleep(page);
    await switchOf(page, 3).click();

    // The service's answer is held until the page is hidden, then delivered while it stays hidden.
    let arrived!: () => void;
    const atService = new Promise<void>((resolve) => (arrived = resolve));
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    await page.route(sleepRoute, async (route: Route) => {
      if (route.request().method() === "POST") {
        arrived();
        await released;
      }
      await route.continue();
    });
    await viewKey(page, "weekly-sleep-save").click();
    await atService;
    await setPageHidden(page, true);
    await viewKey(page, "account-sleep-status").waitFor({ state: "attached" });
    const answered = page.waitForEvent(
      "requestfinished",
      (request) => request.method() === "POST" && sleepRoute.test(request.url()),
    );
    letGo();
    await answered;
    await setPageHidden(page, false);

    await savedAt(page, 1);
    await expect.poll(() => nativeStatus(page), { timeout: 15_000 }).toBe(texts.morningOnly);
    // Taken as confirmed: no follow-up of the same request is offered, none stays on the phone.
    expect(await viewKey(page, "weekly-sleep-save").textContent()).toBe(texts.save);
    expect(await viewKey(page, "weekly-sleep-error").count()).toBe(0);
    const pending = (text: string) => (JSON.parse(text) as { pending?: unknown }).pending ?? null;
    expect((await secureSlotTexts(page)).map(pending).filter((held) => held !== null)).toEqual([]);
    expect(ids).toHaveLength(1);
    expect(sleep().appliedRequests()).toEqual([ids[0]]);
    await page.unroute(sleepRoute);
    expect(app.pageErrors).toEqual([]);
  },
);
