import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorEventsOf } from "../service/advisor-events";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { readabilityFaults } from "./support/axe-check";
import { openStudentHomeIn } from "./support/readable-walk";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// A student's advisor events in Chromium, right to left: the advisor opens a student's follow-up
// menu, records, revises and cancels an external exam with receipts, plans guardian contacts,
// survives a lost reply with the same request id, and the student sees the exam from the catalog.

const app = startStandInForTest();
const events = () => advisorEventsOf(app.standIn.state);
const students = () => advisorFollowupsOf(app.standIn.state).roster;

/**
 * Signs in, completes the advisor's profile, which has to be done before the workspace shows, and
 * opens the follow-up menu of the first student in the roster. It ends with the menu on screen,
 * which is what openTool needs.
 */
async function openMenu(): Promise<Page> {
  const { page } = app;
  await signInWithCode(app, "advisor", "09121000004");
  await page.getByText("تکمیل مشخصات مشاور").waitFor();
  await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
  await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
  await viewKey(page, "advisor-entry-submit").click();
  await viewKey(page, "advisor-workspace").waitFor({ timeout: 20_000 });
  await viewKey(page, "advisor-section-students").click();
  // The student's key is looked for inside the students page, so that an element with the same key
  // elsewhere in the workspace cannot be matched.
  const slot = viewKey(page, "advisor-page-students");
  await slot.locator(`[data-key="advisor-student-${students()[0]!.id}"]`).click();
  await slot.locator('[data-key="advisor-followup-menu"]').waitFor({ timeout: 20_000 });
  return page;
}

async function openTool(page: Page, card: string): Promise<void> {
  await viewKey(page, card).click();
  // A pushed page can share its key with another one still in the document; the last match is
  // taken because Playwright refuses to wait on a locator that matches several elements.
  await viewKey(page, "events-page").last().waitFor({ timeout: 20_000 });
  await viewKey(page, "events-create").waitFor({ timeout: 20_000 });
}

/**
 * Accepts the time the picker opens with and chooses nothing in it, so the value is the moment of
 * opening. The order in which slots are picked therefore decides which time is the later one.
 */
async function pickTime(page: Page, slot: number): Promise<void> {
  await viewKey(page, `events-slot-${slot}`).click();
  const dialog = page.getByRole("dialog", { name: "انتخاب تاریخ و ساعت (تهران)" });
  await dialog.waitFor();
  // An exact name is asked for because Playwright otherwise matches part of a name, and this word
  // can stand inside a longer label.
  await dialog.getByRole("button", { name: "انتخاب", exact: true }).click();
  // An open dialog would lie over the form and take the next click.
  await dialog.waitFor({ state: "detached" });
}

/**
 * Returns as soon as save is pressed. The caller waits for the outcome, which is a receipt in one
 * test and a lost reply in another.
 */
async function createExam(page: Page, title: string): Promise<void> {
  await viewKey(page, "events-create").click();
  await viewKey(page, "events-title").fill(title);
  await viewKey(page, "events-provider").fill("سنجش");
  await pickTime(page, 0);
  await viewKey(page, "events-save").click();
}

const notice = (page: Page) => viewKey(page, "events-notice").first();

describe("a student's advisor events", () => {
  it("records, revises and cancels an external exam, and offers it to the device calendar", async () => {
    const page = await openMenu();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.getByText("تقویم آزمون‌های بیرونی").count()).toBeGreaterThan(0);
    await openTool(page, "advisor-external-calendar");

    await createExam(page, "آزمون جامع قلمچی");
    await expect.poll(() => notice(page).textContent()).toContain("ثبت توسط سرور تأیید شد.");
    const card = viewKey(page, "events-card").filter({ hasText: "آزمون جامع قلمچی" });
    await card.waitFor();

    // This browser offers no calendar app to hand the exam to, so the expected result is the
    // message saying so.
    await card.getByRole("button", { name: "افزودن به تقویم دستگاه" }).click();
    await page.getByText("برنامهٔ تقویم سازگار در دسترس نیست.").waitFor();

    await card.getByRole("button", { name: "ویرایش" }).click();
    await viewKey(page, "events-title").fill("آزمون جامع قلمچی ۲");
    await viewKey(page, "events-save").click();
    // The new title contains the old one, so the earlier card locator would match before and after
    // the edit. This one matches just the edited card, and waiting for it proves that the edit has
    // arrived.
    const revised = viewKey(page, "events-card").filter({ hasText: "آزمون جامع قلمچی ۲" });
    await revised.waitFor();

    await revised.getByRole("button", { name: "لغو آزمون" }).click();
    await page.getByRole("button", { name: "بله، لغو شود" }).click();
    await revised.getByText("وضعیت: لغوشده").waitFor();
    // Three writes lead here: creation gives revision 1, the edit 2 and the cancellation 3. A
    // write applied twice or lost would give another number. Finding the event at all shows that a
    // cancelled exam stays on record under its edited title.
    expect(events().events.find((event) => event.data.title === "آزمون جامع قلمچی ۲")?.revision).toBe(3);

    // Back with unsaved changes asks first; discarding them leaves the page.
    await viewKey(page, "events-create").click();
    await viewKey(page, "events-title").fill("پیش‌نویس");
    await page.goBack();
    await page.getByText("تغییرات ذخیره نشده‌اند").waitFor();
    await page.getByRole("button", { name: "کنار گذاشتن تغییرات" }).click();
    // Discarding closes the whole events page and not just the form, so the menu underneath is
    // what must be on screen next.
    await viewKey(page, "events-page").waitFor({ state: "detached" });
    await viewKey(page, "advisor-followup-menu").waitFor();
  });

  // Runs once for each tool, since both are pushed over the same menu.
  it.each(["advisor-external-calendar", "advisor-guardian-followup"])(
    "%s, pushed over the follow-up menu, goes back to it with its own back control",
    async (card) => {
      const page = await openMenu();
      await openTool(page, card);
      await viewKey(page, "events-back").last().click();
      await viewKey(page, "events-page").waitFor({ state: "detached" });
      await viewKey(page, "advisor-followup-menu").waitFor();
    },
  );

  it("keeps an uncertain write through the background and resends the same request id once", async () => {
    const page = await openMenu();
    await openTool(page, "advisor-external-calendar");
    // Has to be set before the save: the write goes through at the service, but the page gets no
    // reply and cannot know the outcome.
    events().loseNextReply = true;
    await createExam(page, "آزمون گم‌شده");
    const retry = viewKey(page, "events-retry-same");
    await retry.waitFor();
    // Hiding and showing the page must neither drop the uncertain write nor send it by itself; a
    // resend here would raise the count of received ids below from 2 to 3.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await retry.waitFor();
    // The last id received belongs to the lost write, as nothing has been sent since.
    const [requestId] = events().receivedIds.slice(-1);

    // Changing the student now asks the uncertain question; staying keeps the page.
    await page.getByRole("button", { name: "تغییر دانش‌آموز" }).click();
    await page.getByText("نتیجهٔ ثبت هنوز مشخص نیست").waitFor();
    await page.getByRole("button", { name: "ماندن و پیگیری درخواست" }).click();
    await page.getByText("نتیجهٔ ثبت هنوز مشخص نیست").waitFor({ state: "detached" });
    await retry.waitFor();
    await retry.click();
    await expect.poll(() => notice(page).textContent()).toContain("ثبت توسط سرور تأیید شد.");
    // Two arrivals, the lost write and the one retry, against a single application: the page
    // reused the id, and the service recognised it. With a fresh id each list would hold this one
    // once.
    expect(events().receivedIds.filter((id) => id === requestId)).toHaveLength(2);
    expect(events().appliedIds.filter((id) => id === requestId)).toHaveLength(1);

    // Only leaving knowingly lets the student change while a write is uncertain.
    events().loseNextReply = true;
    // The retry above got its reply, so the flag is set again to make this second write uncertain
    // too.
    await createExam(page, "آزمون گم‌شدهٔ دوم");
    await retry.waitFor();
    await page.getByRole("button", { name: "تغییر دانش‌آموز" }).click();
    await page.getByRole("button", { name: "خروج با آگاهی از وضعیت نامعلوم" }).click();
    // The roster showing again means that the student can now be changed, although the second
    // write was left without a receipt.
    await viewKey(page, "advisor-page-students").locator('[data-key="advisor-student-roster"]').waitFor();
  });

  it(
    "plans a guardian contact, with the reason and actual-time fields following the outcome",
    { timeout: 120_000 },
    async () => {
      const page = await openMenu();
      await openTool(page, "advisor-guardian-followup");
      await viewKey(page, "events-create").click();
      // Once this slot is there the form has been drawn, so the two zero counts below mean fields
      // that are left out and not fields still to come.
      await viewKey(page, "events-slot-0").waitFor();
      expect(await viewKey(page, "events-reason").count()).toBe(0);
      expect(await viewKey(page, "events-slot-1").count()).toBe(0);
      expect(await viewKey(page, "events-outcome").textContent()).toBe("برنامه‌ریزی‌شده");

      await viewKey(page, "events-outcome").click();
      // A contact that was not performed asks for a reason; the contacted outcome chosen next
      // brings the second time slot instead.
      await viewKey(page, "events-outcome-not_performed").click();
      await viewKey(page, "events-reason").waitFor();
      await viewKey(page, "events-outcome").click();
      await viewKey(page, "events-outcome-contacted").click();
      await viewKey(page, "events-slot-1").waitFor();

      // A follow-up no later than the contact is refused before anything is sent. Each picker
      // opens at the minute it is opened in: the follow-up is picked before the contact's time, so
      // that it is never later whichever minute each falls in.
      await pickTime(page, 0);
      // Slot 2 is the follow-up and slot 1 the contact. With the follow-up picked at 10:00 and the
      // contact at 10:00 or 10:01, the follow-up is equal or earlier, and both are refused. Picked
      // the other way round, a change of minute would give 10:00 and 10:01, which is a valid pair.
      await pickTime(page, 2);
      await pickTime(page, 1);
      // Counted just before the save and compared once the error shows, which proves that the
      // refusal came from the page without a request.
      const posts = events().receivedIds.length;
      await viewKey(page, "events-save").click();
      await expect
        .poll(() => viewKey(page, "events-error").first().textContent())
        .toContain("پیگیری باید بعد از زمان تماس باشد.");
      expect(events().receivedIds).toHaveLength(posts);

      // With the follow-up time removed there is nothing left to compare, and the planned outcome
      // lets the same form be saved.
      await page.getByRole("button", { name: "حذف زمان پیگیری" }).click();
      await viewKey(page, "events-outcome").click();
      await viewKey(page, "events-outcome-planned").click();
      await viewKey(page, "events-save").click();
      await expect.poll(() => notice(page).textContent()).toContain("ثبت توسط سرور تأیید شد.");
      await viewKey(page, "events-card").filter({ hasText: "وضعیت: برنامه‌ریزی‌شده" }).waitFor();
    },
  );

  it("shows the student the advisor's exam from the catalog, with nothing to edit", async () => {
    // Placed before the page opens, because seeding emits no event that would make an open page
    // read again.
    seedExam();
    const page = await openStudentHome(app);
    await openFromMenu(page, "آزمون‌های من");
    await viewKey(page, "student-external-calendar").click();
    await page.getByText("آزمون سنجش مشاور").waitFor({ timeout: 20_000 });
    // Checked after the exam has appeared; on a page still loading, missing controls would prove
    // nothing.
    expect(await viewKey(page, "events-create").count()).toBe(0);
    expect(await page.getByRole("button", { name: "ویرایش" }).count()).toBe(0);
  });

  it.each([
    ["polar", "fa"],
    ["midnight", "fa"],
    ["polar", "en"],
    ["midnight", "en"],
  ])("reads well for the student in the %s style in %s", async (style, language) => {
    seedExam();
    const page = await openStudentHomeIn(app, style, language);
    await openFromMenu(page, "آزمون‌های من");
    await viewKey(page, "student-external-calendar").click();
    await viewKey(page, "events-card").first().waitFor({ timeout: 20_000 });
    expect(await readabilityFaults(page, `student events (${style}, ${language})`)).toEqual([]);
  });
});

function seedExam(): void {
  if (events().events.some((event) => event.data.title === "آزمون سنجش مشاور")) return;
  events().events.push({
    id: "0f000000-0000-4000-8000-000000000001",
    studentId: "u-1001",
    kind: "external_exam",
    authorityKind: "assignment_binding_v1",
    bindingId: events().bindingOf("u-1001"),
    bindingRevision: 1,
    revision: 1,
    creatorId: "u-1004",
    status: "active",
    data: { title: "آزمون سنجش مشاور", provider: "سنجش", startAt: "2027-01-10T09:30:00+03:30" },
    createdAt: "2026-12-20T10:00:00.000Z",
    updatedAt: "2026-12-20T10:00:00.000Z",
  });
}
