import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { accountAdminOf, accountAdminPaths, addGeneratedStudents } from "../service/management-accounts";
import { readabilityFaults } from "./support/axe-check";
import { openApp, setPageHidden, startStandInForTest, twoTasks, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle, phoneScreens } from "./support/readable-walk";
import type { ScreenMeasure } from "./support/screen-check";
import { chooseLanguage, judgeAtBothWidths } from "./support/screen-walk";

/**
 * The tests take `page` from this inside their own bodies; taking it here would fix whatever value
 * it had when the module loaded.
 */
const app = startStandInForTest();

/**
 * Matches the whole path, so a request to a longer path that starts the same way is not counted.
 * The count runs over the log as it stands, which is why most callers compare it with a number
 * taken earlier.
 */
const reads = (path: string) => app.standIn.requestLog.filter((entry) => entry.path === path).length;

/**
 * Leaves a supervisor on the student list with the row of u-1001 drawn, the state the row actions
 * below start from.
 */
async function openStudents(page: Page): Promise<void> {
  await signInSupervisor(app);
  // Either tile leads to the students. With both on screen the combined locator would match two
  // elements and the click would be refused, so the first one is taken.
  const tile = viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first();
  await tile.click();
  // The list gets the long wait because it includes the page's opening; the row then has just the
  // default time.
  await viewKey(page, "account-list-true").waitFor({ timeout: 20_000 });
  await viewKey(page, "account-row-u-1001").waitFor();
}

/**
 * Whether the accounts page's back arrow and its title stand in the view's top part: the section's
 * header row holds the supervisor's back, main management's page its own.
 */
const barInView = (page: Page, back = "management-back") =>
  Promise.all(
    [viewKey(page, back), page.getByRole("heading", { name: "مدیریت حساب‌های اپ" })].map((part) =>
      part.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // The height test rules out an element that is in the document but collapsed, whose box
        // could otherwise pass as being at the top. The bottom edge must lie in the upper third:
        // in a window 720 px high, at 240 px or less.
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight / 3;
      }),
    ),
  );

/**
 * Relies on an option's key being built from its field's key, so "student-major" with "تجربی"
 * presses "student-major-option-تجربی". The menu has to be opened first for the option to be there
 * to press.
 */
async function choose(page: Page, key: string, option: string): Promise<void> {
  await viewKey(page, key).click();
  await viewKey(page, `${key}-option-${option}`).click();
}

/**
 * Fills the form without sending it, so the caller decides what happens around the submit. The
 * form must already be open.
 */
async function fillStudent(page: Page, name: string, phone: string): Promise<void> {
  await viewKey(page, "student-name").fill(name);
  await choose(page, "student-grade", "یازدهم");
  await choose(page, "student-major", "تجربی");
  await viewKey(page, "student-phone").fill(phone);
}

test("a supervisor creates a student from Persian digits, and the same phone again is refused", async () => {
  const { page } = app;
  await openStudents(page);
  // Opening the page costs exactly one overview read; a second one here would mean the page loads
  // its data twice.
  expect(reads(accountAdminPaths.overview)).toBe(1);

  await viewKey(page, "account-create-toggle").click();
  await fillStudent(page, "پریا صادقی", "۰۹۱۲۳۴۵۶۷۸۹");
  await viewKey(page, "create-student-submit").click();
  await viewKey(page, "account-admin-notice").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "account-admin-notice").textContent()).toBe("ثبت توسط سرور تأیید شد.");
  // The new id is given on the server's side, so the account is looked up by its name and the id
  // then leads to the row on screen.
  const created = [...app.standIn.state.accounts.values()].find(
    (account) => account.displayName === "پریا صادقی",
  );
  // Typed as ۰۹۱۲۳۴۵۶۷۸۹, stored as 09123456789: the account holds Latin digits whatever the
  // keyboard wrote.
  expect(created?.mobile).toBe("09123456789");
  await viewKey(page, `account-row-${created!.id}`).waitFor();

  // No press on the toggle here: the form has to stay open after a successful create. The same
  // number now comes in Latin digits, so the refusal shows that both spellings count as one phone.
  await fillStudent(page, "پریا دوم", "09123456789");
  await viewKey(page, "create-student-submit").click();
  await viewKey(page, "account-admin-error").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "account-admin-error").textContent()).toMatch(/^این شمارهٔ موبایل قبلاً/);
  // A refusal must not clear the form; the supervisor corrects the number instead of typing
  // everything again.
  expect(await viewKey(page, "student-phone").inputValue()).toBe("09123456789");
  // The browser itself logs a console line for a refused or failed request. Those are expected
  // here and filtered out, while script errors still fail the test.
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

// The outcome of a write without a reply is unknown to the page. It must hold on to that request,
// block ways of leaving it, and end with one account however many times the request was sent.
test("a create whose reply is cut stays pending and is followed up with the same request", async () => {
  const { page } = app;
  await openStudents(page);
  const admin = accountAdminOf(app.standIn.state);
  // The browser resends a request whose connection closed without a reply, so cut a few.
  admin.dropNextReplies(5);
  await viewKey(page, "account-create-toggle").click();
  await fillStudent(page, "کیان رحیمی", "09125550000");
  await viewKey(page, "create-student-submit").click();
  // The wait is longer than elsewhere because the browser's own resends have to run out before the
  // page learns that no reply is coming.
  await viewKey(page, "account-admin-retry-write").waitFor({ timeout: 25_000 });
  // Stops the cutting before the follow-up is pressed below; replies still due to be dropped would
  // swallow its answer too.
  admin.dropNextReplies(0);
  // The fields are locked while the outcome is open, since a changed form could no longer stand
  // for the request already sent.
  expect(await viewKey(page, "student-name").isDisabled()).toBe(true);
  // A held tab takes no press, but a press on it says why.
  expect(await viewKey(page, "account-admin-notice").count()).toBe(0);
  // The raw mouse click below uses window coordinates and does not scroll by itself, so the tab
  // must be on screen before its box is measured.
  await viewKey(page, "account-tab-false").scrollIntoViewIfNeeded();
  const tab = await viewKey(page, "account-tab-false").boundingBox();
  // A locator click would wait for the tab to become enabled. Pressing the middle of its box goes
  // round that wait: a tab at x 100 and 80 px wide is pressed at x 140.
  await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
  await expect
    .poll(() => viewKey(page, "account-admin-notice").textContent(), { timeout: 20_000 })
    .toBe("نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.");
  expect(await viewKey(page, "account-list-true").count()).toBe(1);
  // Back is refused for the same reason as the tab: it would drop the form while its request is
  // still unsettled.
  await viewKey(page, "management-back").click();
  // The back and what it started have run before the notice is read.
  await twoTasks(page);
  expect(await viewKey(page, "account-admin-notice").textContent()).toBe(
    "نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.",
  );
  expect(await viewKey(page, "student-name").count()).toBe(1);
  await viewKey(page, "account-admin-retry-write").click();
  // The notice is already on screen with the pending text, so waiting for its key alone would end
  // at once. The filter waits for the text to change.
  await viewKey(page, "account-admin-notice").filter({ hasText: "ثبت توسط سرور تأیید شد." }).waitFor({
    timeout: 20_000,
  });
  // The server must have seen the create at least twice, the cut one and the follow-up, under one
  // single id. That shared id is what lets the server recognise a repeat.
  const ids = admin.requestIds(accountAdminPaths.createStudent);
  expect(ids.length).toBeGreaterThanOrEqual(2);
  expect(new Set(ids).size).toBe(1);
  // Several arrivals, one application: the list of applied ids holds the shared id once, and the
  // check after it finds one account of that name.
  expect(admin.appliedRequestIds()).toEqual([ids[0]]);
  expect([...app.standIn.state.accounts.values()].filter((a) => a.displayName === "کیان رحیمی")).toHaveLength(
    1,
  );
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("registering the missing phone makes the login ready", async () => {
  const { page } = app;
  await openStudents(page);
  await viewKey(page, "phone-u-1009").click();
  // Ten digits, one short of a full mobile number, so the form has to answer with its own error
  // text.
  await viewKey(page, "pending-phone-input").fill("0912345678");
  await viewKey(page, "pending-phone-submit").click();
  await expect
    .poll(() => viewKey(page, "account-admin-error").textContent())
    .toBe("شمارهٔ موبایل معتبر وارد کنید.");
  // Filling replaces the short number. The eleven digits are Persian this time, so this form has
  // to accept them as the create form does.
  await viewKey(page, "pending-phone-input").fill("۰۹۱۲۶۶۶۷۷۷۷");
  await viewKey(page, "pending-phone-submit").click();
  await viewKey(page, "login-u-1009").filter({ hasText: "ورود آماده است" }).waitFor({ timeout: 20_000 });
  // No filter here, unlike in the tests that expect refusals. A request refused for the short
  // number would leave a console line, so the number has to be stopped before it is sent.
  expect(app.pageErrors).toEqual([]);
});

test("an edit, an advisor removal that needs the tick, and another session's write", async () => {
  const { page } = app;
  await openStudents(page);
  await viewKey(page, "profile-u-1001").click();
  await viewKey(page, "profile-name").fill("سارا احمدی‌نژاد");
  await viewKey(page, "profile-submit").click();
  // The row exists before the edit as well, so the wait is for the row with the new name in it,
  // not just for the row.
  await viewKey(page, "account-row-u-1001")
    .filter({ hasText: "سارا احمدی‌نژاد" })
    .waitFor({ timeout: 20_000 });

  await viewKey(page, "assign-u-1001").click();
  await viewKey(page, "assignment-advisor").click();
  await viewKey(page, "assignment-advisor-none").click();
  // Choosing no advisor is not enough: the submit stays disabled until the confirmation below is
  // ticked, which guards against removing an advisor by a slip in the menu.
  await expect.poll(() => viewKey(page, "assignment-submit").isDisabled()).toBe(true);
  await viewKey(page, "assignment-confirm-unassigned").check();
  await viewKey(page, "assignment-submit").click();
  await viewKey(page, "account-row-u-1001")
    .filter({ hasText: "تخصیص داده نشده" })
    .waitFor({ timeout: 20_000 });

  // Adds up the two paths the list can be read through, so the check below holds whichever of them
  // the page uses to refresh.
  const listReads = () => reads(accountAdminPaths.overview) + reads(accountAdminPaths.students);
  const before = listReads();
  accountAdminOf(app.standIn.state).renameAsAnotherSession("u-1008", "نیما کریمی‌فر");
  await viewKey(page, "account-row-u-1008").filter({ hasText: "نیما کریمی‌فر" }).waitFor({ timeout: 20_000 });
  // The other session's rename has to reach the screen without any press here, and at the cost of
  // exactly one read. More would mean that one change makes the page read its lists repeatedly.
  expect(listReads()).toBe(before + 1);

  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("an edit refused because another session changed the account saves on the next press; a tab press over a typed name asks first", async () => {
  const { page } = app;
  await openStudents(page);
  await viewKey(page, "profile-u-1001").click();
  // The guardian's phone is typed here while the other session changes the name. With different
  // fields touched, the refused form can show both at once: the fresh name and the typed phone.
  await viewKey(page, "profile-guardian-phone").fill("09127778888");
  accountAdminOf(app.standIn.state).renameAsAnotherSession("u-1001", "سارا نوری");
  await viewKey(page, "profile-submit").click();
  await viewKey(page, "profile-changed").waitFor({ timeout: 20_000 });
  // The form took the account as it stands: the line says so, and asks for no refresh.
  expect(await viewKey(page, "account-admin-error").textContent()).toBe(
    "ذخیره انجام نشد، چون حساب در این فاصله تغییر کرده بود؛ فرم را با مشخصات تازه بررسی کنید و دوباره ذخیره کنید.",
  );
  // The name was not touched in this form, so it follows the account; the typed phone, checked
  // next, must survive the merge.
  expect(await viewKey(page, "profile-name").inputValue()).toBe("سارا نوری");
  expect(await viewKey(page, "profile-guardian-phone").inputValue()).toBe("09127778888");
  // Pressed again with nothing retyped. It succeeds only if the form also took over the account's
  // current version along with its details; with the old one it would be refused again.
  await viewKey(page, "profile-submit").click();
  await viewKey(page, "account-admin-notice")
    .filter({ hasText: "ثبت توسط سرور تأیید شد." })
    .waitFor({ timeout: 20_000 });
  // The editor closes after the save, so the tab presses that follow meet just the create form's
  // unsaved text.
  await viewKey(page, "profile-edit-card").waitFor({ state: "detached" });

  await viewKey(page, "account-create-toggle").click();
  await viewKey(page, "student-name").fill("پریا صادقی");
  // The first press only asks and changes nothing: the typed name and the student list are both
  // checked to be still there. The second press, further down, discards the text and opens the
  // advisors.
  await viewKey(page, "account-tab-false").click();
  await expect
    .poll(() => viewKey(page, "account-admin-notice").textContent(), { timeout: 20_000 })
    .toBe("آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «مشاوران» را بزنید.");
  expect(await viewKey(page, "student-name").inputValue()).toBe("پریا صادقی");
  expect(await viewKey(page, "account-list-true").count()).toBe(1);
  await viewKey(page, "account-tab-false").click();
  await viewKey(page, "account-list-false").waitFor({ timeout: 20_000 });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

// Covers the difference between what is drawn and what is kept: the list leaves the document while
// the page is hidden, yet the unsaved name has to come back with it.
test("hidden with the edit form open, main management keeps the form and reads the lists again when shown", async () => {
  const { page } = app;
  // Main keeps its workspace while away; a supervisor gives the password again and starts afresh.
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  await viewKey(page, "profile-u-1001").click();
  await viewKey(page, "profile-name").fill("سارا احمدی‌پور");
  const listReads = () => reads(accountAdminPaths.overview) + reads(accountAdminPaths.students);
  // Taken before the page is hidden, so a read started at any moment of the return counts as
  // fresh.
  const before = listReads();

  await setPageHidden(page, true);
  await viewKey(page, "account-list-true").waitFor({ state: "detached", timeout: 20_000 });
  // Nothing of the page is drawn while away; the form lives on in the page's state.
  await viewKey(page, "management-status").waitFor({ state: "attached" });

  await setPageHidden(page, false);
  await viewKey(page, "account-list-true").waitFor({ timeout: 20_000 });
  // The kept lists may show again before the fresh read has been answered.
  await expect.poll(listReads, { timeout: 20_000 }).toBeGreaterThan(before);
  // The fresh read brings the stored name again; it must not overwrite the one typed before the
  // page was hidden.
  expect(await viewKey(page, "profile-name").inputValue()).toBe("سارا احمدی‌پور");
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("main management's tabs, refused while the profile editor holds typed text, say why; back asks before it drops the text", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  await viewKey(page, "profile-u-1001").click();
  await viewKey(page, "profile-name").fill("سارا احمدی‌پور");
  // A locator is looked up anew at each use, so this one can be made before any notice exists and
  // serves for all the texts below.
  const notice = viewKey(page, "account-admin-notice");
  const inView = () =>
    notice.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });

  await viewKey(page, "main-tab-home").click();
  await expect
    .poll(() => notice.textContent(), { timeout: 20_000 })
    .toBe("فرم باز است؛ پیش از رفتن به بخش دیگر آن را ثبت کنید یا با «بازگشت» ببندید.");
  // The refusal must be seen by the person who pressed the tab, so the whole notice has to lie
  // inside the window. Polling allows for a scroll still under way.
  await expect.poll(inView).toBe(true);
  // The refused press must not move the selection either; otherwise the bar would name a section
  // that is not shown.
  expect(await viewKey(page, "main-tab-people").getAttribute("class")).toContain("Mui-selected");

  // Back asks on the first press and keeps the typed text; the second press drops it and closes
  // the editor. With the editor gone, the same home tab that was refused above is accepted.
  await viewKey(page, "account-editor-back").click();
  await expect
    .poll(() => notice.textContent())
    .toBe("آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «بازگشت» را بزنید.");
  expect(await viewKey(page, "profile-name").inputValue()).toBe("سارا احمدی‌پور");
  await viewKey(page, "account-editor-back").click();
  await viewKey(page, "profile-name").waitFor({ state: "detached" });
  await viewKey(page, "main-tab-home").click();
  // Both conditions must hold for one element, so this waits until the home tab itself is the
  // selected one, not just any tab.
  await viewKey(page, "main-tab-home").and(page.locator(".Mui-selected")).waitFor();
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("in English the students' page reads in its own language and passes the readability check", async () => {
  const { page } = app;
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  // The language change has to have reached the document before signing in, or the pages that
  // follow could still be read in Persian.
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "account-create-toggle").textContent()).toBe("Register a new student");
  await viewKey(page, "profile-u-1001").click();
  await viewKey(page, "profile-name").waitFor();
  // Refused as out of date, the form names in English what the account changed meanwhile.
  accountAdminOf(app.standIn.state).renameAsAnotherSession("u-1001", "سارا نوری");
  // Submitted without typing anything, so the name changed by the other session is the one
  // difference the message can list.
  await viewKey(page, "profile-submit").click();
  await viewKey(page, "profile-changed").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "profile-changed").textContent()).toBe(
    "This account changed meanwhile and its current details came into the form; what you typed stayed. Changed: Full name",
  );
  await page.screenshot({ path: "test-results/e2e/management-accounts/edit-en.png", fullPage: true });
  expect(await readabilityFaults(page, "account administration (en)")).toEqual([]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("in English on a 360 px phone the editors fit, their Persian item as written and the names isolated", async () => {
  const { page } = app;
  // The phone size is set before the app opens, so it is laid out narrow from the start instead of
  // being squeezed later.
  await page.setViewportSize(phoneScreens[360]);
  await openApp(page);
  await chooseLanguage(page, "en");
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  const look = { language: "en", style: "polar" } as const;
  // Pictures an editor at phone width, then judges it. Measures named in `skip` are left out, for
  // steps where the state under test would itself count as a fault.
  const judged = async (name: string, editor: string, skip: ScreenMeasure[] = []) => {
    // The judging covers two widths, so the phone size is set again before the next editor is
    // pictured.
    await page.setViewportSize(phoneScreens[360]);
    await viewKey(page, editor).scrollIntoViewIfNeeded();
    await page.screenshot({
      path: `test-results/e2e/management-accounts/${name}-en-360.png`,
      fullPage: true,
    });
    expect(await judgeAtBothWidths(page, `account ${name}`, look, { skip })).toEqual([]);
  };

  // The compatible advisors are not read: the student's advisor stands as the waiting item.
  await page.route(/\/v2\/management\/accounts\/advisors\?.*majorCode=/, (route) => route.abort());
  await viewKey(page, "assign-u-1001").click();
  await viewKey(page, "assignment-retry-matching").waitFor({ timeout: 20_000 });
  // The waiting item stays Persian on an English page. It has to carry its own language and
  // direction, or it would be read out and ordered as English.
  const waiting = viewKey(page, "assignment-advisor").locator('[lang="fa"][dir="rtl"]');
  expect(await waiting.textContent()).toBe("مشاور فعلی؛ در انتظار بررسی فهرست");
  // The student's name in the heading sits in a `bdi`, which keeps right-to-left letters from
  // reordering the English words around them.
  expect(await viewKey(page, "assignment-card").locator("h2 bdi").textContent()).not.toBe("");
  // The refused read's notice is the state this step shows.
  await judged("assignment", "assignment-card", ["error notice"]);
  await page.unroute(/\/v2\/management\/accounts\/advisors/);

  await viewKey(page, "account-editor-back").click();
  await viewKey(page, "phone-u-1009").click();
  // The refused read's notice stays on the page until its lists are read again.
  await judged("phone", "pending-phone-card", ["error notice"]);
  await viewKey(page, "account-editor-back").click();
  await viewKey(page, "profile-u-1001").click();
  await viewKey(page, "profile-name").waitFor({ timeout: 20_000 });
  // With "auto" the field takes its direction from the text in it, so a Persian name runs right to
  // left on an English page and a Latin one left to right.
  expect(await viewKey(page, "profile-name").getAttribute("dir")).toBe("auto");
  await judged("edit", "profile-edit-card");
  await viewKey(page, "account-editor-back").click();
  await viewKey(page, "account-create-toggle").click();
  await judged("create", "create-student-panel");
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("an editor comes into view and back returns the list to where it stood; the create form fetches advisors again", async () => {
  const { page } = app;
  // Extra students make the list long enough to scroll well past the editor, which the positions
  // below depend on.
  addGeneratedStudents(app.standIn.state, 25, "u-1004");
  await openStudents(page);
  // The page scrolls with the document.
  const top = () => page.evaluate(() => Math.round(document.scrollingElement!.scrollTop));
  const action = viewKey(page, "assign-u-90020");
  await action.scrollIntoViewIfNeeded();
  // Read after the scroll and before the press: this is the place that back has to restore.
  const origin = await top();
  // Guards the next check, which wants a position more than 300 px higher. From 500 it must come
  // below 200; from 300 or less it could not be met at all.
  expect(origin).toBeGreaterThan(300);
  await action.click();
  // The card sits above the list: the view moves up to it.
  await expect.poll(top, { timeout: 20_000 }).toBeLessThan(origin - 300);
  await expect.poll(() => viewKey(page, "assignment-advisor").isVisible(), { timeout: 20_000 }).toBe(true);
  await viewKey(page, "management-back").click();
  // Compared exactly, as both positions are rounded to whole pixels. Polling gives the editor time
  // to close and the page time to scroll back.
  await expect.poll(top, { timeout: 20_000 }).toBe(origin);
  // Back at the row, the list's bar stays in view with its title and back arrow.
  expect(await barInView(page)).toEqual([true, true]);

  // The compatible advisors' read fails once: the form offers to fetch them again.
  await page.evaluate(() => document.scrollingElement!.scrollTo({ top: 0 }));
  let refused = 0;
  // The counter goes up with every matching request, not just the aborted one: the first finds 0
  // and is aborted, the second finds 1 and is passed on. Hence at least 2 is expected at the end.
  await page.route(/\/v2\/management\/accounts\/advisors\?.*majorCode=/, (route) =>
    refused++ === 0 ? route.abort() : route.fallback(),
  );
  await viewKey(page, "account-create-toggle").click();
  // Choosing the major is what asks for the compatible advisors, so this is the step that meets
  // the aborted request.
  await choose(page, "student-major", "تجربی");
  const again = viewKey(page, "create-retry-matching");
  await again.waitFor({ timeout: 20_000 });
  await again.click();
  await again.waitFor({ state: "detached", timeout: 20_000 });
  await page.unroute(/\/v2\/management\/accounts\/advisors/);
  expect(refused).toBeGreaterThanOrEqual(2);
});

test("on a 360 px phone each row editor opens under the bar, its back arrow and the editor both in view", async () => {
  const { page } = app;
  await page.setViewportSize(phoneScreens[360]);
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  // Looks at the top edge alone, which must lie in the upper half: above 400 px in a window 800 px
  // high. An editor taller than the phone's screen can still pass.
  const inView = (key: string) =>
    viewKey(page, key).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.top < window.innerHeight / 2;
    });
  for (const [action, card] of [
    ["profile-u-1001", "profile-edit-card"],
    ["assign-u-1001", "assignment-card"],
    ["phone-u-1009", "pending-phone-card"],
  ]) {
    await viewKey(page, action!).click();
    await viewKey(page, card!).waitFor({ timeout: 20_000 });
    // Both at once: a reveal that scrolls past the bar shows the card alone.
    await expect
      .poll(async () => [await inView(card!), await inView("account-editor-back")], { timeout: 20_000 })
      .toEqual([true, true]);
    await page.screenshot({ path: `test-results/e2e/management-accounts/${card}-opened-360.png` });
    await viewKey(page, "account-editor-back").click();
    // The next round must start from the bare list; an editor still closing would leave its back
    // arrow there to be measured in place of the new one.
    await viewKey(page, card!).waitFor({ state: "detached", timeout: 20_000 });
  }
});

test("in the dark style the students' page and its create form read well", async () => {
  const { page } = app;
  await signInMain(app);
  await chooseStyle(page, "midnight");
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  await viewKey(page, "account-create-toggle").click();
  // A chosen grade puts a filled field into the check beside the empty ones.
  await choose(page, "student-grade", "نهم");
  await page.screenshot({ path: "test-results/e2e/management-accounts/create-midnight.png", fullPage: true });
  expect(await readabilityFaults(page, "account administration (midnight)")).toEqual([]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test.each(["mint", "midnight"])(
  "in %s the chosen kind's chip stays readable under the finger that chose it",
  async (style) => {
    const { page } = app;
    await signInMain(app);
    await chooseStyle(page, style);
    await viewKey(page, "main-tab-people").click();
    await viewKey(page, "main-section-students").click();
    await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
    // A phone leaves the hover on what was tapped.
    await viewKey(page, "account-tab-true").hover();
    expect(await readabilityFaults(page, `account kinds, hovered (${style})`)).toEqual([]);
  },
);

test("main management opens a student's messenger file capacity from the row; back reads the list again where it stood", async () => {
  const { page } = app;
  // Enough students for a second page, since returning to the first page would not show whether
  // the place was kept.
  addGeneratedStudents(app.standIn.state, 35, "u-1004");
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
  await viewKey(page, "student-next").click();
  const second = page.locator('[data-key^="account-row-"]').first();
  // The old first row stays until the next page arrives, so the change of its key marks the moment
  // the second page is drawn.
  await expect
    .poll(() => second.getAttribute("data-key"), { timeout: 20_000 })
    .not.toBe("account-row-u-1001");
  // Cuts the prefix off the key: "account-row-u-1001" would give "u-1001". The id is kept as text
  // because the locator would follow whatever row comes first later.
  const shownRow = (await second.getAttribute("data-key"))!.slice("account-row-".length);
  const before = reads(accountAdminPaths.students);

  await viewKey(page, `messenger-storage-${shownRow}`).click();
  await viewKey(page, "messenger-storage-page").waitFor({ timeout: 20_000 });
  await viewKey(page, "storage-pool-media").waitFor({ timeout: 20_000 });
  // The row's heading is read while the storage page is open, so the list has to stay in the
  // document beneath it. The match shows that the page opened for this student.
  expect(await viewKey(page, "messenger-storage-page").innerText()).toContain(
    await second.locator("h6, .MuiTypography-subtitle1").first().innerText(),
  );
  await viewKey(page, "storage-back").click();
  await viewKey(page, `account-row-${shownRow}`).waitFor({ timeout: 20_000 });
  await expect.poll(() => reads(accountAdminPaths.students), { timeout: 20_000 }).toBeGreaterThan(before);
  // Read again at the second page: its first row is still the one the storage was opened for.
  expect(await second.getAttribute("data-key")).toBe(`account-row-${shownRow}`);
  expect(await barInView(page, "account-admin-back")).toEqual([true, true]);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a supervisor's rows offer no messenger file capacity", async () => {
  const { page } = app;
  await openStudents(page);
  // Another action of the same row is waited for first. Without it, a count of zero could just
  // mean that the row's actions were not drawn yet.
  await viewKey(page, "profile-u-1001").waitFor();
  expect(await viewKey(page, "messenger-storage-u-1001").count()).toBe(0);
});
