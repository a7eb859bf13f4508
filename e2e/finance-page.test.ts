import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { financeOf } from "../service/finance";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The finance page of each role against the stand-in, in Chromium: the officer's follow-ups and
// the lock's security page, the student's dossier and chat, a refused read with its nested chat,
// the finance day turning, a return from the background, and a rejected session.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
const reads = (name: string) =>
  app.standIn.requestLog.filter((entry) => entry.path === `/v2/finance/${name}`).length;
const title = (page: Page) => viewKey(page, "finance-title").last().textContent();
const deniedText = "ورود یا دسترسی مالی تأیید نشد؛ دوباره وارد شوید.";

async function officer(): Promise<Page> {
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(app.page, "finance-reminder-card").waitFor();
  return app.page;
}

async function studentDossier(): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-page").waitFor();
  return page;
}

test("the officer lands on the follow-ups; the lock's security page signs out of the app", async () => {
  const page = await officer();
  expect(await title(page)).toBe("پیگیری مالی");
  // The head of the follow-ups is their overview, in place of the context panel.
  await viewKey(page, "finance-head").locator('[data-key="finance-followup-overview"]').waitFor();
  expect(await viewKey(page, "finance-compact-context").count()).toBe(0);
  await viewKey(page, "finance-security").click();
  await page.getByRole("heading", { name: "امنیت حساب", exact: true }).waitFor();
  await page.locator('[data-key="account-sign-out"]').click();
  await viewKey(page, "entry-phone").waitFor();
  expect(app.pageErrors).toEqual([]);
});

test("a rejected read locks the officer's page, and the lock still opens the security page", async () => {
  // Refused, and refused again under the session the app resumed: a refusal no resume lifts.
  finance().failNext("followups", 401);
  finance().failNext("followups", 401);
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  await page
    .getByText("نشست یا دسترسی این صفحه تأیید نشد؛ از این صفحه خارج شوید و دوباره وارد حساب شوید.")
    .waitFor();
  expect(await viewKey(page, "finance-refresh").isDisabled()).toBe(true);
  await viewKey(page, "finance-security").click();
  await page.locator('[data-key="account-sign-out"]').waitFor();
});

test("the student's dossier shows the context panel, and the chat opens titled for the student", async () => {
  const page = await studentDossier();
  await expect.poll(() => title(page)).toBe("پروندهٔ مالی");
  const context = viewKey(page, "finance-compact-context");
  const name = app.standIn.state.accounts.get("u-1001")!.displayName;
  await context.locator("h2").getByText(name).waitFor();
  const due = (await viewKey(page, "finance-renewal-due").textContent())!;
  expect(due).toMatch(/^سررسید تمدید: [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
  expect(await viewKey(page, "finance-entitlement-phase").textContent()).toBe(
    "سررسید جاری؛ در مهلت قراردادی پرداخت",
  );
  await page.goBack();
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-page").waitFor();
  await viewKey(page, "finance-compact-context").waitFor();
  await expect.poll(() => title(page)).toBe("گفتگو با مالی");
  expect(app.pageErrors).toEqual([]);
});

test("a refused dossier offers to load and to open the chat; closing the chat reads the dossier once more", async () => {
  finance().failNext("overview", 403);
  const page = await studentDossier();
  await viewKey(page, "finance-error").getByText(deniedText).waitFor();
  await viewKey(page, "finance-load").waitFor();
  const before = reads("overview");
  await viewKey(page, "finance-open-chat").click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-key="finance-title"]')].at(-1)?.textContent === "گفتگو با مالی",
  );
  await page.goBack();
  await viewKey(page, "finance-renewal-due").waitFor();
  // The dossier under the chat may show again before its read goes out: the read is its own wait.
  await expect.poll(() => reads("overview"), { timeout: 15_000 }).toBe(before + 1);
});

test("a turning day keeps the data while it checks, then says the new day is not confirmed", async () => {
  // The checking line lasts only while the read runs, and a busy machine may reach the turn before
  // the dossier is drawn: every text the line shows is remembered from the page's first moment.
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dayLines: string[] }).dayLines = seen;
    new MutationObserver(() => {
      const line = document.querySelector('[data-key="finance-day-freshness"]');
      if (line?.textContent && seen.at(-1) !== line.textContent) seen.push(line.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  finance().dayEndsIn(3_000);
  const page = await studentDossier();
  await viewKey(page, "finance-renewal-due").waitFor();
  await viewKey(page, "finance-day-freshness")
    .getByText("وضعیت روز جدید هنوز تأیید نشد؛ اطلاعات فعلی حفظ شده است.")
    .waitFor({ timeout: 15_000 });
  const lines = await page.evaluate(() => (window as unknown as { dayLines: string[] }).dayLines);
  expect(lines).toContain("در حال بررسی وضعیت روز جدید؛ اطلاعات فعلی حفظ شده است.");
  expect(await viewKey(page, "finance-renewal-due").count()).toBe(1);
});

test("hidden and shown again, the dossier is read once more after the first frame", async () => {
  const page = await studentDossier();
  await viewKey(page, "finance-renewal-due").waitFor();
  const before = reads("overview");
  await setPageHidden(page, true);
  await viewKey(page, "finance-locked").waitFor({ state: "attached" });
  expect(await viewKey(page, "finance-renewal-due").count()).toBe(0);
  await setPageHidden(page, false);
  await viewKey(page, "finance-renewal-due").waitFor();
  // What a pause kept may show again before the read goes out: the read is its own wait.
  await expect.poll(() => reads("overview"), { timeout: 15_000 }).toBe(before + 1);
  expect(app.pageErrors).toEqual([]);
});

test("hidden and shown again, the officer's page body is the same box, back at its scroll", async () => {
  const page = await officer();
  const box = viewKey(page, "finance-scroll");
  const place = await box.evaluate((element) => {
    (element as unknown as { kept?: boolean }).kept = true;
    element.scrollTop = Math.min(240, element.scrollHeight - element.clientHeight);
    return element.scrollTop;
  });
  expect(place).toBeGreaterThan(0);
  await setPageHidden(page, true);
  await viewKey(page, "finance-locked").waitFor({ state: "attached" });
  await expect.poll(() => box.isVisible()).toBe(false);
  await setPageHidden(page, false);
  await viewKey(page, "finance-reminder-card").waitFor();
  await expect
    .poll(() =>
      box.evaluate((element) => [(element as unknown as { kept?: boolean }).kept, element.scrollTop]),
    )
    .toEqual([true, place]);
  expect(app.pageErrors).toEqual([]);
});
