import path from "node:path";
import { toJalaali } from "jalaali-js";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { casePaths, casesOf } from "../service/management-cases";
import { TavikStyle, tavikPalettes } from "../src/design";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { chooseStyle, phoneScreens } from "./support/readable-walk";
import { holdPageClock, requestsSeenSoFar, runClockUntil } from "./support/requests-seen";

// A supervisor works the plan desk, opens a student's plans, records a new one and a delivery
// whose reply is lost, pages the desk, and is stopped from dating a departure after today.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-followups");
/**
 * Counts by exact path and method, because a read and a save have to be told apart; without a
 * method it counts reads.
 */
const requests = (target: string, method = "GET") =>
  app.standIn.requestLog.filter((entry) => entry.path === target && entry.method === method).length;
/**
 * Turns a number into the Persian digits the date lists use, one digit at a time: 1403 becomes
 * ۱۴۰۳.
 */
const digits = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

/**
 * Starts from the dashboard with its menu search in view and returns when the desk's page is
 * there, though its rows may still be loading.
 */
async function openSection(page: Page, title: string, section: string): Promise<void> {
  await viewKey(page, "management-menu-search").locator("input").fill(title);
  await viewKey(page, `management-${section}`).first().click();
  await viewKey(page, "followups-overview-page").waitFor({ timeout: 20_000 });
}

/**
 * The key ends in a part that varies, so the field is found by its prefix. The option's name must
 * match exactly, or a day such as ۱ would also match ۱۰ and ۲۱.
 */
async function choose(page: Page, dataKeyPrefix: string, option: string): Promise<void> {
  await page.locator(`[data-key^="${dataKeyPrefix}"] [role="combobox"]`).first().click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test("the plan desk: counts, a search, a student's plans, a new plan and a delivery whose reply is lost", async () => {
  const { page } = app;
  const cases = casesOf(app.standIn.state);
  // The clock has to be in place before the app loads, so that the timers it sets later can be
  // held and run by the test.
  await page.clock.install();
  await signInSupervisor(app);
  await openSection(page, "پیگیری دریافت برنامه", "overduePlans");
  const queue = viewKey(page, "management-plan-queue");
  await queue.waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "management-followup-filter-overdue").getAttribute("aria-pressed")).toBe("true");
  expect(await viewKey(page, "management-plan-queue-days").textContent()).toBe("۲ موعد گذشته، ۱ موعد امروز");
  await expect
    .poll(() => page.getByText("۳ روز از موعد گذشته؛ تحویل تأیید نشده است.").count(), { timeout: 20_000 })
    .toBe(1);
  await page.screenshot({ path: path.join(shots, "desk-fa.png") });

  // The search's pause runs on the page clock, held while the person types: one read, and a second
  // would have gone out within the next second of the page's time.
  const overviewReads = (urls: readonly string[]) =>
    urls.filter((url) => new URL(url).pathname === casePaths.overview).length;
  const before = overviewReads(app.pageRequests);
  await holdPageClock(page);
  await viewKey(page, "management-followup-search").pressSequentially("سار", { delay: 60 });
  // Moves the page's time on until the search has gone out once; three typed letters may not cause
  // three reads.
  await runClockUntil(page, () => overviewReads(app.pageRequests) === before + 1);
  await page.clock.runFor(1_000);
  expect(overviewReads(await requestsSeenSoFar(app))).toBe(before + 1);
  // Without this the page's timers would stay held, and the waits from here on could depend on
  // them.
  await page.clock.resume();
  const open = page.locator('[data-key^="management-followup-open-"]');
  await expect.poll(() => open.count(), { timeout: 20_000 }).toBe(1);
  await open.first().click();
  await viewKey(page, "followups-page").waitFor({ timeout: 20_000 });
  // Two records now and three after the new plan, so the later count proves that one record was
  // added.
  await expect
    .poll(() => page.locator('[data-key^="followup-record-"]').count(), { timeout: 20_000 })
    .toBe(2);

  // A new plan, due on the default day.
  await viewKey(page, "followup-new").click();
  await viewKey(page, "followup-title").fill("برنامهٔ هفتگی شیمی");
  await viewKey(page, "followup-prepare").click();
  await viewKey(page, "followup-commit").click();
  await expect
    .poll(() => viewKey(page, "followup-notice").textContent(), { timeout: 20_000 })
    .toBe("ثبت این درخواست تأیید شد؛ آرشیو آخرین نسخه‌ها را نشان می‌دهد.");
  await expect
    .poll(() => page.locator('[data-key^="followup-record-"]').count(), { timeout: 20_000 })
    .toBe(3);

  // A delivery whose first reply is lost: the preview stays, unconfirmed, and one retry confirms it.
  const edit = page.locator('[data-key^="followup-edit-"]').last();
  // The record's id is the rest of the button's key after the prefix. It is read before the click,
  // since the form may take the button's place.
  const id = (await edit.getAttribute("data-key"))!.slice("followup-edit-".length);
  await edit.click();
  await choose(page, "status-", "تحویل‌شده");
  await viewKey(page, "followup-reason").fill("برنامه تحویل شد");
  await viewKey(page, "followup-prepare").click();
  // Armed after the new plan has been saved, so it is the delivery's save that is applied and then
  // left without an answer.
  cases.dropAfterApplying = true;
  await viewKey(page, "followup-commit").click();
  await viewKey(page, "followup-unconfirmed").waitFor({ timeout: 30_000 });
  // While the result is unknown the person cannot go back and change the form, so a retry carries
  // the same content.
  expect(await viewKey(page, "followup-preview-back").isDisabled()).toBe(true);
  await page.locator('[data-key="followup-refresh"]').last().click();
  await viewKey(page, "followup-commit").waitFor({ timeout: 20_000 });
  // The button may be drawn before the refresh is over, so the test waits until it can be pressed.
  await expect.poll(() => viewKey(page, "followup-commit").isEnabled(), { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: path.join(shots, "unconfirmed-fa.png") });
  await viewKey(page, "followup-commit").click();
  await viewKey(page, "followup-notice").waitFor({ timeout: 20_000 });
  // Revision 1 is the new plan and revision 2 its delivery. The retry after the lost answer has
  // added no third.
  expect(cases.revisions.filter((record) => record.id === id).map((record) => record.revision)).toEqual([
    1, 2,
  ]);
  // One save for the new plan and two for the delivery make three, but the delivery's two share
  // one id, so two ids were applied.
  expect(requests(casePaths.save, "POST")).toBe(3);
  expect(cases.appliedRequestIds).toHaveLength(2);

  // The same change of another plan, sent offline and then online: one revision.
  const second = page.locator('[data-key^="followup-edit-"]').first();
  await second.waitFor({ timeout: 20_000 });
  const secondId = (await second.getAttribute("data-key"))!.slice("followup-edit-".length);
  // The starting number is taken from the record because this plan may already have several
  // revisions; the check below asks for one more.
  const held = cases.revisions.filter((record) => record.id === secondId).length;
  await second.click();
  await viewKey(page, "followup-reason").fill("تمدید موعد");
  await viewKey(page, "followup-prepare").click();
  // Cut off after the preview is ready, so the save itself is the step that fails, and the same
  // preview is sent once the network is back.
  await page.context().setOffline(true);
  await viewKey(page, "followup-commit").click();
  await viewKey(page, "followup-unconfirmed").waitFor({ timeout: 30_000 });
  await page.context().setOffline(false);
  await viewKey(page, "followup-commit").click();
  await viewKey(page, "followup-notice").waitFor({ timeout: 20_000 });
  expect(cases.revisions.filter((record) => record.id === secondId)).toHaveLength(held + 1);

  // Back on the desk: it reads again with its filter and search, then pages the added plans.
  const reads = requests(casePaths.overview);
  await page.locator('button[aria-label="بازگشت"]:visible').first().click();
  await viewKey(page, "followups-overview-page").waitFor({ timeout: 20_000 });
  await expect.poll(() => requests(casePaths.overview), { timeout: 20_000 }).toBeGreaterThan(reads);
  expect(await viewKey(page, "management-followup-search").inputValue()).toBe("سار");
  expect(await viewKey(page, "management-followup-filter-overdue").getAttribute("aria-pressed")).toBe("true");
  // Enough added plans to give the desk a further page. The search and the overdue filter are
  // cleared next, as they could keep those plans out of the list.
  cases.addPlans(31);
  await viewKey(page, "management-followup-search").fill("");
  await viewKey(page, "management-followup-filter-all").click();
  const next = viewKey(page, "management-followup-next");
  await expect.poll(() => next.isEnabled(), { timeout: 20_000 }).toBe(true);
  await next.click();
  const previous = viewKey(page, "management-followup-previous");
  // Previous becomes usable once the second page stands, so it serves as the sign that the move
  // has finished.
  await expect.poll(() => previous.isEnabled(), { timeout: 20_000 }).toBe(true);
  await previous.click();
  await expect.poll(() => next.isEnabled(), { timeout: 20_000 }).toBe(true);
  expect(await previous.isDisabled()).toBe(true);
  // The lost answer and the offline save make the browser log failed loads, which are expected
  // here; other errors still fail the test.
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a departure dated tomorrow shows the form text and sends nothing; the jump to it keeps the bar in view", async () => {
  const { page } = app;
  // On a phone the form reaches past the screen, so the refusal scrolls the page up to its top.
  await page.setViewportSize(phoneScreens[360]);
  await signInSupervisor(app);
  await openSection(page, "دانش‌آموزان خروجی", "departures");
  const open = page.locator('[data-key^="management-followup-open-"]').first();
  await open.waitFor({ timeout: 20_000 });
  await open.click();
  await viewKey(page, "followups-page").waitFor({ timeout: 20_000 });
  await viewKey(page, "followup-new").click();
  await viewKey(page, "followup-title").fill("انصراف از دوره");
  await viewKey(page, "followup-note").fill("انتقال به شهر دیگر");
  const today = casesOf(app.standIn.state).today();
  // Midnight in UTC plus one day in milliseconds, read back with the UTC getters, keeps the local
  // time zone from moving the date. For 2024-03-19 it gives 2024-03-20.
  const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000);
  // JavaScript counts months from 0, so 1 is added for the calendar library. 2024-03-20 becomes
  // year 1403, month 1, day 1.
  const j = toJalaali(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate());
  await choose(page, "management-date-year-", digits(j.jy));
  await choose(page, "management-date-month-", digits(j.jm));
  await choose(page, "management-date-day-", digits(j.jd));
  await viewKey(page, "followup-prepare").click();
  await expect
    .poll(() => viewKey(page, "followup-error").textContent(), { timeout: 20_000 })
    .toBe("عنوان حداقل سه‌حرفی، دلیل خروج یا اصلاح و تاریخ معتبر را کامل کنید.");
  // Runs inside the page and is true when the element's top and bottom both lie within the window;
  // an element partly cut off does not count.
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  };
  // The section's header row holds the page's back.
  const back = viewKey(page, "management-back");
  // Asks for both in the same sample and keeps trying, since the page may still be scrolling when
  // the error text appears.
  await expect
    .poll(async () => [await back.evaluate(shown), await viewKey(page, "followup-error").evaluate(shown)], {
      timeout: 20_000,
    })
    .toEqual([true, true]);
  // No commit button means that the form did not move on to its preview, and the zero saves show
  // that nothing was sent either.
  expect(await viewKey(page, "followup-commit").count()).toBe(0);
  expect(requests(casePaths.save, "POST")).toBe(0);
  await page.screenshot({ path: path.join(shots, "departure-fa.png") });
});

test("the desk and a student's plans read in English in the midnight style", async () => {
  const { page } = app;
  await signInSupervisor(app);
  // The language and the style are chosen in the dashboard's bar; a section's page has its own.
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await chooseStyle(page, "midnight");
  // The section is still found by its Persian title, although the page is in English by now.
  await openSection(page, "پیگیری دریافت برنامه", "overduePlans");
  await viewKey(page, "management-plan-queue").waitFor({ timeout: 20_000 });
  await page.getByText("Plan follow-up priority").waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shots, "desk-en-midnight.png"), fullPage: true });
  // Taken on the desk before leaving it; the faults of the plans page are added to the same list,
  // and both are judged at the end.
  const faults = await readabilityFaults(page, "follow-up desk en midnight");
  await page.locator('[data-key^="management-followup-open-"]').first().click();
  await viewKey(page, "followups-page").waitFor({ timeout: 20_000 });
  // Waits for a record so that the picture and the readability check see a filled page and not an
  // empty one.
  await page.locator('[data-key^="followup-record-"]').first().waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shots, "plans-en-midnight.png"), fullPage: true });
  faults.push(...(await readabilityFaults(page, "student plans en midnight")));
  expect(faults).toEqual([]);
});

test.each(["fa", "en"] as const)(
  "on a 360 px phone the plan queue's two shortcuts stand side by side, the overdue one tonal (%s)",
  async (language) => {
    const { page } = app;
    await page.setViewportSize(phoneScreens[360]);
    await signInSupervisor(app);
    // The style is fixed because the colour check at the end takes its value from this palette.
    await chooseStyle(page, "polar");
    if (language === "en") {
      await page.getByTestId("app-language-picker").click();
      await page.getByTestId("app-language-en").click();
      await page.waitForFunction(() => document.documentElement.lang === "en");
    }
    await openSection(page, "پیگیری دریافت برنامه", "overduePlans");
    const overdue = viewKey(page, "management-plan-overdue-action");
    const today = viewKey(page, "management-plan-today-action");
    await today.waitFor({ timeout: 20_000 });
    const queue = (await viewKey(page, "management-plan-queue").boundingBox())!;
    // Measured after the second shortcut is visible; boundingBox gives null for an element that is
    // not drawn, which would fail here.
    const [a, b] = [(await overdue.boundingBox())!, (await today.boundingBox())!];
    const within = (box: typeof a) => box.x >= queue.x && box.x + box.width <= queue.x + queue.width;
    // Tops less than one pixel apart count as one row. Either shortcut may come first, since the
    // order turns with the writing direction, and touching edges still count as apart.
    expect({
      oneRow: Math.abs(a.y - b.y) < 1,
      apart: a.x >= b.x + b.width || b.x >= a.x + a.width,
      inside: within(a) && within(b),
    }).toEqual({ oneRow: true, apart: true, inside: true });
    // The overdue shortcut is the tonal one: filled in the style's soft accent.
    const soft = tavikPalettes.get(TavikStyle.polar)!.accentSoft;
    // Takes red, green and blue from the packed number and drops the bits above them, to match the
    // form the browser reports. A value of 0xFFE0F2F1 would give rgb(224, 242, 241).
    const rgb = `rgb(${(soft >>> 16) & 0xff}, ${(soft >>> 8) & 0xff}, ${soft & 0xff})`;
    expect(await overdue.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(rgb);
    await viewKey(page, "management-plan-queue").screenshot({
      path: path.join(shots, `queue-360-${language}.png`),
    });
  },
);

test("correcting a plan far down the list draws the form where the pressed card stood", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  // Makes the student's list long enough for a fifth card well below the first screen, which the
  // test opens further down.
  casesOf(app.standIn.state).addPlans(6);
  await signInSupervisor(app);
  await openSection(page, "پیگیری دریافت برنامه", "overduePlans");
  await viewKey(page, "management-followup-filter-all").click();
  const open = page.locator('[data-key^="management-followup-open-"]');
  await expect.poll(() => open.count(), { timeout: 20_000 }).toBeGreaterThan(1);
  await open.first().click();
  await viewKey(page, "followups-page").waitFor({ timeout: 20_000 });
  const edit = page.locator('[data-key^="followup-edit-"]').nth(4);
  await edit.waitFor({ timeout: 20_000 });
  // Scrolled into place before measuring; otherwise a scroll made for the tap could move the card
  // after its position was noted.
  await edit.scrollIntoViewIfNeeded();
  // The position is relative to the window and taken from the whole card, since the form is
  // measured by the panel around it in the same way.
  const cardTop = await edit.evaluate(
    (button) => button.closest("[data-case-panel]")!.getBoundingClientRect().top,
  );
  const scrolled = await page.evaluate(() => window.scrollY);
  // Near the top of the page the form could land in the right place by chance, so the test insists
  // on a real scroll first.
  expect(scrolled).toBeGreaterThan(300);
  const box = (await edit.boundingBox())!;
  // A tap at plain coordinates does not scroll the page by itself, as a locator's click may, so
  // the card stays where it was measured.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const form = viewKey(page, "followup-title");
  await form.waitFor({ timeout: 20_000 });
  const formTop = await form.evaluate(
    (field) => field.closest("[data-case-panel]")!.getBoundingClientRect().top,
  );
  // Less than two pixels allows for rounding in the layout but not for a jump back to the top or
  // to another card.
  expect(Math.abs(formTop - cardTop)).toBeLessThan(2);
  await page.screenshot({ path: path.join(shots, "correction-in-place-fa.png") });
});
