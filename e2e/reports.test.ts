/*
 * Playwright drives the student's pages while the tests read and seed the service's state
 * directly, so an outcome can be checked both on the screen and in the stored report. The helpers
 * lead step by step to the report destination, to a form ready for input and to an applied
 * calculus row. watchWrites records what the page sends and writesLogged counts what the service
 * received, which tells a lost write from one that arrived. The request id ties them together: a
 * re-check must carry the id of the first send, and appliedIds must hold that id once.
 */
import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { reportPaths, studentReportsOf } from "../service/reports";
import { persianDigits } from "../src/core/time";
import { waitLimitMs } from "../tests/support/wait-limit";
import { animationsSettled } from "./support/axe-check";
import { openApp, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { inkedSpans } from "./support/inked-text";
import { secureSlotTexts } from "./support/page-storage";

// The daily report against the stand-in: the form and its row editor, a final report that is sent
// exactly once across a lost connection or a closed page, and the archive with one report's detail.

const app = startStandInForTest();
const studentId = "u-1001";
/**
 * Looked up at each call instead of once at load, so a test sees the state that app.standIn holds
 * at that moment.
 */
const reports = () => studentReportsOf(app.standIn.state);

/** The personal menu's "گزارش کار". */
async function openReportDestination(page: Page): Promise<void> {
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-گزارش کار").click();
}

/**
 * Returns only once the form takes input. The add button can be in the page while still disabled,
 * so its state is polled. That works with the subject still folded, because a collapsed MUI
 * accordion keeps its content mounted.
 */
async function openDailyReport(page: Page): Promise<void> {
  await openReportDestination(page);
  await viewKey(page, "daily-subject-calculus").waitFor();
  await expect.poll(() => viewKey(page, "daily-add-calculus").isEnabled()).toBe(true);
}

/** Adds a calculus row of one hour with tests through the row editor. */
async function writeCalculusRow(page: Page): Promise<void> {
  // The subject has to be unfolded first: a click waits for a visible button, and the add button
  // sits inside the accordion.
  await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "daily-add-calculus").click();
  await viewKey(page, "daily-apply-row").waitFor();
  await viewKey(page, "daily-study-hours-0").click();
  // hasText matches part of a label, so an option such as ۱۰ would match as well; first() takes
  // the earliest match in the list.
  await page.locator('li[role="option"]', { hasText: "۱" }).first().click();
  // Typed in Persian digits on purpose, while the next two fields get Latin ones. The first test
  // later expects the stored value to be the Latin "20", so the form has to convert what was
  // typed.
  await viewKey(page, "daily-field-tests").fill("۲۰");
  await viewKey(page, "daily-field-correct").fill("15");
  await viewKey(page, "daily-field-wrong").fill("3");
  await viewKey(page, "daily-field-description").fill("حل تمرین‌های فصل دو");
  await viewKey(page, "daily-apply-row").click();
  // The edit button stands for an applied row, so its arrival shows that the editor has closed
  // over a row the form accepted.
  await viewKey(page, "daily-edit-calculus").waitFor();
}

/**
 * Counts only the writes that reached the service. A request aborted in the browser is missing
 * here although watchWrites has its id.
 */
const writesLogged = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "PUT" && entry.path === reportPaths.today).length;

/** Request ids of the report writes the page sends, also of those that never reach the service. */
function watchWrites(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so watchWrites has to be
  // called before the first write. A write without a body or a request id is recorded as an empty
  // string, which keeps the length equal to the number of writes sent.
  const ids: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && new URL(request.url()).pathname === reportPaths.today) {
      ids.push((JSON.parse(request.postData() ?? "{}") as { requestId?: string }).requestId ?? "");
    }
  });
  return ids;
}

/** Waits until the report's draft journal on the device holds `text`, so a reload finds it there. */
async function journalHolds(page: Page, text: string): Promise<void> {
  // The text may be in any of the slots, and they are read afresh on each attempt until one
  // contains it or the time limit passes.
  await expect
    .poll(async () => (await secureSlotTexts(page)).some((slot) => slot.includes(text)), {
      timeout: waitLimitMs,
    })
    .toBe(true);
}

/**
 * Only addresses containing /v2/ or /v3/ are cut off. The app's own files still load, which lets a
 * test reload the page while the service stays out of reach.
 */
const offline = (page: Page) =>
  page.route(/\/v[23]\//, (route: Route) => route.abort("internetdisconnected"));

it("a student writes a row, sees the totals, saves a draft, and the journal brings an unsaved change back after a reload", async () => {
  const page = await openStudentHome(app);
  await openDailyReport(page);
  expect(await viewKey(page, "daily-server-receipt").textContent()).toContain("بدون رکورد");
  await writeCalculusRow(page);
  expect(await viewKey(page, "daily-edit-calculus").textContent()).toContain("۱ ساعت و ۰ دقیقه مطالعه");
  expect(await viewKey(page, "daily-total").textContent()).toBe("۱ ساعت و ۰ دقیقه، ۲۰ تست");
  // The 70% takes a third of a mark off for each wrong answer: 15 correct less 3 / 3 is 14, and 14
  // of 20 is 70%. Without that deduction it would read 75%.
  expect(await viewKey(page, "daily-percentage").textContent()).toContain("۷۰٪");

  await viewKey(page, "daily-save-draft").click();
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toBe("ثبت موقت انجام شد؛ می‌توانی بعداً همین فرم را ادامه بدهی. چیزی به کارکرد ارسال نشد.");
  // Read from the service's state, not the page: the notice alone would not prove that the draft
  // was stored under this student and today's date.
  const stored = reports().reports.get(studentId)?.get(reports().today());
  expect(stored?.status).toBe("draft");
  expect(stored?.values.calculus?.tests).toBe("20");

  // Notes typed and not saved survive a reload through the journal.
  await viewKey(page, "daily-notes").fill("امروز خوب پیش رفت");
  // Reloading straight after typing could beat the write to the device, so the reload waits until
  // the journal has the text.
  await journalHolds(page, "امروز خوب پیش رفت");
  await page.reload({ waitUntil: "load" });
  // The reload lands on the home page, so the form has to be opened again before its restored
  // notes can be read.
  await viewKey(page, "home-section-0").waitFor();
  await openDailyReport(page);
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toBe("پیش‌نویس محفوظ این حساب بازیابی شد.");
  expect(await viewKey(page, "daily-notes").inputValue()).toBe("امروز خوب پیش رفت");
  expect(app.pageErrors).toEqual([]);
});

it("a final report sent without a connection is stored, survives a reload and is applied exactly once when re-checked online", async () => {
  const page = await openStudentHome(app);
  const sent = watchWrites(page);
  await openDailyReport(page);
  await writeCalculusRow(page);

  // Cut off only now, because the form and the row needed the service to open normally.
  await offline(page);
  await viewKey(page, "daily-save-final").click();
  await viewKey(page, "daily-final-preview").waitFor();
  expect(await viewKey(page, "daily-final-preview").textContent()).toContain("📚 حسابان");
  await viewKey(page, "daily-confirm").click();
  await expect
    .poll(() => viewKey(page, "daily-error").textContent())
    .toBe("ذخیره تأیید نشد؛ فرم حفظ شده است. پیش از ارسال دوباره، وضعیت ذخیره را بررسی کن.");
  expect(await viewKey(page, "daily-save-final").isDisabled()).toBe(true);
  // Exactly one attempt so far: the page has not repeated the failed write by itself. The id kept
  // here is what the later re-check is compared with.
  expect(sent).toHaveLength(1);
  const requestId = sent[0]!;
  expect(requestId).toMatch(/^report-[0-9a-f]{64}$/);
  // The write was aborted in the browser, so the service has applied nothing yet.
  expect(reports().appliedIds).toEqual([]);

  // The reload runs while the route still aborts service calls, so the app has to start without
  // its service. Only then is the route removed, by a pattern equal to the one it was installed
  // with.
  await page.reload({ waitUntil: "load" });
  await page.unroute(/\/v[23]\//);
  const reconnect = viewKey(page, "offline-reconnect");
  // After such a start the app may show either its reconnect button or the home page. Waiting for
  // whichever comes first avoids hanging on the one that never appears; the button is pressed only
  // if it is there.
  await Promise.race([reconnect.waitFor(), viewKey(page, "home-section-0").waitFor()]);
  if (await reconnect.isVisible()) await reconnect.click();
  await viewKey(page, "home-section-0").waitFor();
  // Stops at the destination, since openDailyReport would also wait for an enabled add button,
  // which this test does not require while a request is pending.
  await openReportDestination(page);
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toBe("درخواست قبلی روی دستگاه محفوظ است؛ «بررسی وضعیت ذخیره» همان درخواست را پیگیری می‌کند.");
  expect(await viewKey(page, "daily-save-final").isDisabled()).toBe(true);

  await viewKey(page, "daily-reconcile").click();
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toBe("ثبت همان درخواست قبلی توسط سرور تأیید شد.");
  // The listener belongs to the page object and outlives the reload, so the list holds both sends:
  // the aborted one and the re-check, under one id. A fresh id on the second send would fail here.
  expect(sent).toEqual([requestId, requestId]);
  expect(reports().appliedIds).toEqual([requestId]);
  expect(reports().reports.get(studentId)?.get(reports().today())?.status).toBe("final");
  await viewKey(page, "daily-work-receipt")
    .getByText("متن گزارش در کارکرد ارسال شد. نسخهٔ گزارش در آرشیو هم محفوظ است.")
    .waitFor();
  // The first write never reached the service; the re-check is the one it saw.
  expect(writesLogged()).toBe(1);
});

it("a page closed after sending and before the receipt re-checks the same request id when opened again", async () => {
  const page = await openStudentHome(app);
  const context = page.context();
  const sent = watchWrites(page);
  await openDailyReport(page);
  await writeCalculusRow(page);

  // The write reaches the service, which applies it; its answer never comes back.
  let reached!: () => void;
  // The promise's executor runs at once, so reached is assigned before the route handler can call
  // it; the compiler cannot see that, hence the definite assignment mark.
  const applied = new Promise<void>((resolve) => (reached = resolve));
  // Installed on this page alone. The page opened later in the same context is not intercepted, so
  // its re-check gets a real answer.
  await page.route(/\/v2\/student\/report-today$/, async (route) => {
    if (route.request().method() !== "PUT") return route.continue();
    // fetch passes the write on to the service, but the route is never fulfilled, so the page goes
    // on waiting. A failed fetch is swallowed and still releases the test, which then fails on
    // appliedIds below.
    await route.fetch().catch(() => undefined);
    reached();
  });
  await viewKey(page, "daily-save-final").click();
  await viewKey(page, "daily-confirm").click();
  // Closing the page before this point could stop the write on its way, and the test would no
  // longer cover a write that was applied but not answered.
  await applied;
  const requestId = sent[0]!;
  expect(reports().appliedIds).toEqual([requestId]);
  await page.close();

  // A new page in the same context shares the storage of the closed one, which is where the
  // pending request has to be found again.
  const again = await context.newPage();
  const resent = watchWrites(again);
  await openApp(again);
  await viewKey(again, "home-section-0").waitFor();
  await openReportDestination(again);
  await viewKey(again, "daily-reconcile").click();
  await expect
    .poll(() => viewKey(again, "daily-notice").textContent())
    .toBe("ثبت همان درخواست قبلی توسط سرور تأیید شد.");
  // The service has now received this id twice, once from each page, yet appliedIds still holds it
  // once: a repeated id is confirmed, not applied again.
  expect(resent).toEqual([requestId]);
  expect(reports().appliedIds).toEqual([requestId]);
  await again.close();
});

it("the archive lists the past reports with their totals and opens one report's detail", async () => {
  const page = await openStudentHome(app);
  const today = reports().today();
  // Counts back from midnight UTC in whole days of 86,400,000 ms and keeps the first ten
  // characters. With today at 2027-03-01, day(1) gives 2027-02-28.
  const day = (offset: number) =>
    new Date(Date.parse(`${today}T00:00:00Z`) - offset * 86_400_000).toISOString().slice(0, 10);
  // These two reports alone, so the page's figures are theirs and nothing of the seeded history's.
  reports().reports.get(studentId)?.clear();
  reports().archiveReport(studentId, {
    date: day(1),
    revision: 2,
    status: "final",
    notes: "مرور کامل",
    values: {
      physics: { hours: "1", minutes: "15", instructionType: "کلاس", instructionMinutes: "50", tests: "10" },
    },
  });
  reports().archiveReport(studentId, {
    date: day(2),
    revision: 1,
    status: "draft",
    notes: "",
    values: { persian: { minutes: "30" } },
  });
  await openDailyReport(page);
  await viewKey(page, "daily-open-archive").click();
  // The count takes in the draft as well as the final report, unlike the totals below.
  await page.getByText("۲ گزارش در آرشیو").waitFor();
  // The final report's 1 hour 15 minutes of study plus its 50 class minutes make 125 minutes, or
  // 2:05. The draft's 30 minutes are left out; with them the total would read 2:35.
  await viewKey(page, "report-totals").getByText("۲ ساعت و ۵ دقیقه").waitFor();
  await viewKey(page, "report-totals").getByText("۰ ساعت و ۵۰ دقیقه").waitFor();
  await viewKey(page, `workspace-report-${day(2)}`)
    .getByText("ثبت موقت", { exact: false })
    .waitFor();

  await viewKey(page, "workspace-final-only").click();
  expect(await viewKey(page, `workspace-report-${day(2)}`).count()).toBe(0);
  // Chosen and still under the pointer, the chip's white label and check stand on its own ground.
  await viewKey(page, "workspace-final-only").hover();
  // Read once its ground has eased to where the pointer left it.
  const labelContrast = () =>
    viewKey(page, "workspace-final-only").evaluate((chip) => {
      // Relative luminance by the WCAG formula. The first three numbers of the computed colour are
      // taken as red, green and blue, and an alpha value is ignored. Each is scaled to 0..1 and
      // linearised before weighting, so white gives 1 and black 0.
      const luminance = (color: string) => {
        const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
          const c = Number(part) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const style = getComputedStyle(chip);
      // Sorted from light to dark, so the ratio is at least 1 whichever of label and ground is
      // lighter. White on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    });
  // 4.5 is the WCAG AA minimum for normal text. The ratio is polled because the ground is still
  // changing colour just after the hover.
  await expect.poll(labelContrast, { timeout: 5_000 }).toBeGreaterThanOrEqual(4.5);
  await viewKey(page, `workspace-report-${day(1)}`).click();
  await viewKey(page, "workspace-report-detail").getByText("توضیحات برای مشاور").waitFor();
  await viewKey(page, "workspace-report-detail").getByText("زمان کلاس یا ویدئو (دقیقه): ۵۰").waitFor();
  await viewKey(page, "workspace-report-back").click();
  await page.getByText("۲ گزارش در آرشیو").waitFor();
  // Both reports fit on one page, so there is nowhere to go in either direction.
  expect(await viewKey(page, "workspace-reports-previous").isDisabled()).toBe(true);
  expect(await viewKey(page, "workspace-reports-next").isDisabled()).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

it("the performance view agrees with the home card and shows the progress card of the page's final reports on the timeline", async () => {
  const page = await openStudentHome(app);
  // The seeded history fits on the archive's first page, so every final report of it is on the page.
  const finals = [...reports().reports.get(studentId)!.values()].filter(
    (report) => report.status === "final",
  );
  // Guards the comparisons below: with no final reports in the seed, the screens could agree on an
  // empty figure.
  expect(finals.length).toBeGreaterThan(2);
  // The second paragraph of the card that is not hidden from assistive technology. Adding or
  // reordering visible paragraphs in the card shifts this index.
  const homeFinals = viewKey(page, "student-performance-metric-2")
    .locator('p:not([aria-hidden="true"])')
    .nth(1);
  const count = persianDigits(String(finals.length));
  await expect.poll(() => homeFinals.textContent()).toBe(count);

  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-عملکرد و تحلیل").click();
  await viewKey(page, "student-progress-cover").getByText(`${count} گزارش نهایی در همین صفحه`).waitFor();
  // The cover's small left-to-right label stands at the start of its top line, above the title's start.
  const [label, title] = await inkedSpans(viewKey(page, "student-progress-cover"), [
    "TAVIK / STUDY LOG",
    "قدم‌هایت را کنار هم ببین",
  ]);
  // In a right-to-left layout a line starts at its right edge, so the right edges are compared. A
  // difference of 1.5 px passes, one of 2 px does not.
  expect(Math.abs(label!.right - title!.right)).toBeLessThan(2);
  expect(await viewKey(page, "report-progress-student-scope").textContent()).toBe(
    `${count} گزارش نهایی در این صفحه`,
  );
  const chart = viewKey(page, "report-progress-student-chart");
  await chart.getByText("مطالعه، ویدئو و کلاس", { exact: false }).first().waitFor();
  await viewKey(page, "report-progress-student-tests").click();
  await chart.getByText("تست‌های ثبت‌شده در گزارش", { exact: false }).first().waitFor();
  expect(await viewKey(page, "report-progress-student-tests").getAttribute("aria-pressed")).toBe("true");
  // The chosen chip, still under the pointer that chose it, keeps its own ground under its white label.
  const chosen = viewKey(page, "report-progress-student-tests");
  // A colour read in mid-transition would belong to neither state, so running animations are
  // waited out before each reading.
  const ground = async () => {
    await animationsSettled(page);
    return chosen.evaluate((element) => getComputedStyle(element).backgroundColor);
  };
  // Read before the pointer moves: the click left it over the chip, so this is the hovered colour.
  // The second reading follows the move to the corner.
  const hovered = await ground();
  await page.mouse.move(0, 0);
  expect(hovered).toBe(await ground());
  await viewKey(page, "student-performance-exams").waitFor();
  expect(app.pageErrors).toEqual([]);
});

it("a row left open in the editor comes back after a reload, and leaving it without applying asks first", async () => {
  const page = await openStudentHome(app);
  await openDailyReport(page);
  await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "daily-add-calculus").click();
  await viewKey(page, "daily-field-description").fill("نیمه‌کاره");
  await journalHolds(page, "نیمه‌کاره");
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor();
  await openReportDestination(page);
  const resume = viewKey(page, "daily-resume-row");
  await expect.poll(() => resume.textContent()).toBe("ادامهٔ ردیف تأییدنشدهٔ حسابان");
  // While a row is still unapplied the draft cannot be saved, so the form cannot go to the service
  // without it unnoticed.
  expect(await viewKey(page, "daily-save-draft").isDisabled()).toBe(true);
  await expect.poll(() => resume.isEnabled()).toBe(true);
  await resume.click();
  expect(await viewKey(page, "daily-field-description").inputValue()).toBe("نیمه‌کاره");

  // A resumed row asks before it is left; "خروج" drops it from the form and the journal.
  await viewKey(page, "daily-row-back").click();
  await viewKey(page, "daily-row-keep").click();
  await viewKey(page, "daily-apply-row").waitFor();
  await viewKey(page, "daily-row-back").click();
  await viewKey(page, "daily-row-leave").click();
  await viewKey(page, "daily-subject-calculus").waitFor();
  // Leaving has to remove the resume button as well. If it stayed, the dropped row could still be
  // reopened.
  await resume.waitFor({ state: "detached" });
  expect(await viewKey(page, "daily-edit-calculus").count()).toBe(0);
});

it("a write the service proves stale keeps the draft in the recovery history and continues it on the new version by choice", async () => {
  const page = await openStudentHome(app);
  await openDailyReport(page);
  await writeCalculusRow(page);
  // Another device saves today's report meanwhile.
  reports().archiveReport(studentId, {
    date: reports().today(),
    revision: 1,
    status: "draft",
    notes: "از دستگاه دیگر",
    values: { physics: { minutes: "45" } },
  });
  // The form was opened before the other save, so it still builds on a day without a record, and
  // the service refuses the write.
  await viewKey(page, "daily-save-draft").click();
  await expect
    .poll(() => viewKey(page, "daily-error").textContent())
    .toBe(
      "سرور تأیید کرد این درخواست ثبت نشده است. تمام ورودی‌ها و شناسهٔ قبلی محفوظ‌اند؛ برای انتخاب ادامه، نسخهٔ فعلی را بررسی کن.",
    );
  expect(reports().appliedIds).toEqual([]);
  const reconcile = viewKey(page, "daily-reconcile");
  expect(await reconcile.textContent()).toBe("بررسی نسخهٔ فعلی و ادامهٔ پیش‌نویس");
  await reconcile.click();
  const dialog = viewKey(page, "report-recovery-dialog");
  await dialog.getByText("از دستگاه دیگر").waitFor();
  await viewKey(page, "report-recovery-transfer").click();
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toBe("انتخاب روی دستگاه ذخیره شد؛ درخواست جدیدی ارسال نشد. فرمان قبلی در تاریخچهٔ بازیابی محفوظ است.");
  // Moving the draft to the new version happens on the device alone; the service applies something
  // only after the next press of save.
  expect(reports().appliedIds).toEqual([]);

  await viewKey(page, "daily-save-draft").click();
  await expect.poll(() => reports().appliedIds.length).toBe(1);
  expect(reports().reports.get(studentId)?.get(reports().today())?.values.calculus?.tests).toBe("20");
  await viewKey(page, "daily-recovery-history").click();
  await viewKey(page, "report-history-dialog").getByText("تغییر نسخه", { exact: false }).waitFor();
  await viewKey(page, "report-history-close").click();
  await viewKey(page, "report-history-dialog").waitFor({ state: "detached" });
});

it("at 360 px the first field to mend comes into view, 12% below the top of what scrolls the row editor", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 640 });
  await openDailyReport(page);
  await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "daily-add-calculus").click();
  const field = viewKey(page, "daily-field-tests");
  await field.fill("12345");
  const apply = viewKey(page, "daily-apply-row");
  await apply.scrollIntoViewIfNeeded();
  // Where the field stands below the top of the view that scrolls it, as a share of that view.
  const standing = () =>
    field.evaluate((element) => {
      // Climbs to the nearest ancestor that both allows vertical scrolling and has more content
      // than fits. If there is none, the window's top and height are used.
      let box: HTMLElement | null = element.parentElement;
      while (box !== null) {
        const overflow = getComputedStyle(box).overflowY;
        if ((overflow === "auto" || overflow === "scroll") && box.scrollHeight > box.clientHeight) break;
        box = box.parentElement;
      }
      // A field 60 px below the top of a 500 px view stands at 60 / 500 = 0.12. A negative share
      // means that it starts above the view.
      const top = box === null ? 0 : box.getBoundingClientRect().top;
      const height = box === null ? window.innerHeight : box.clientHeight;
      return (element.getBoundingClientRect().top - top) / height;
    });
  // The field stands above the view once the apply button is in it.
  expect(await standing()).toBeLessThan(0);
  await apply.click();
  // Polled because the scroll takes time to finish. Two digits of precision accept a share less
  // than 0.005 away from 0.12.
  await expect.poll(standing, { timeout: 10_000 }).toBeCloseTo(0.12, 2);
  const box = (await field.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  // 640 is the viewport height set above, so the whole field has to fit on the screen, not just
  // its top edge.
  expect(box.y + box.height).toBeLessThan(640);
  await page.screenshot({ path: "test-results/report-row-reveal-360.png" });
});
