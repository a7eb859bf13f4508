/*
 * Signs in as an advisor, a family, a finance officer and a student, and checks that each can
 * leave the page they are on. The first three sign out through a security entry, wait for the
 * phone field, then reload, so a session that outlived the sign-out would show. The student
 * instead opens a page from the personal menu and goes back. Each test ends by requiring an empty
 * list of page errors.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openStudentHome, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// Every role has a way out of its workspace; none of them may be a dead end.

const app = startStandInForTest();

async function passAdvisorEntry(page: Page): Promise<void> {
  await page.getByText("تکمیل مشخصات مشاور").waitFor();
  await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
  // Typed in Persian digits, so the test gets past this form only if it accepts them.
  await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
  // Returns without waiting for the submit's result; the caller must wait for the workspace
  // itself.
  await viewKey(page, "advisor-entry-submit").click();
}

test("an advisor signs out from the staff bar of the workspace and stays out after a reload", async () => {
  const { page } = app;
  await signInWithCode(app, "advisor", "09121000004");
  await passAdvisorEntry(page);

  // The bar's account security keeps the way out of the workspace's home.
  const workspace = viewKey(page, "advisor-workspace");
  await viewKey(page, "advisor-insights-scroll").waitFor();
  await viewKey(page, "advisor-account-security").click();
  await page.getByRole("dialog").locator('[data-key="account-sign-out"]').click();

  await viewKey(page, "entry-phone").waitFor();
  // Awaited before the reload, which would remove the workspace anyway and hide a sign-out that
  // left it mounted.
  await workspace.waitFor({ state: "detached" });
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "entry-phone").waitFor();
  // A count does not wait, so zero means something only once the phone field has been drawn.
  expect(await viewKey(page, "advisor-workspace").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("a family signs out through the portal's security entry and stays out after a reload", async () => {
  const { page } = app;
  await signInWithCode(app, "family", "09121000003");

  const portal = viewKey(page, "family-portal");
  await portal.waitFor({ timeout: 20_000 });
  const entry = viewKey(page, "family-security-entry");
  await expect.poll(() => entry.isEnabled(), { timeout: 20_000 }).toBe(true);
  await entry.click();
  await viewKey(page, "family-security-route").locator('[data-key="account-sign-out"]').click();

  await viewKey(page, "entry-phone").waitFor();
  await portal.waitFor({ state: "detached" });
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "entry-phone").waitFor();
  expect(await viewKey(page, "family-portal").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("a finance officer signs out through the finance page's lock and stays out after a reload", async () => {
  const { page } = app;
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, "finance-page").waitFor();
  await viewKey(page, "finance-security").click();
  // Looked up on the whole page: the click throws if two elements match.
  await page.locator('[data-key="account-sign-out"]').click();
  await viewKey(page, "entry-phone").waitFor();
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "entry-phone").waitFor();
  expect(await viewKey(page, "finance-page").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("a student opens a destination of the personal menu and its back button returns", async () => {
  const { page } = app;
  await openStudentHome(app);

  await viewKey(page, "home-nav-4").click();
  const entry = viewKey(page, "personal-نکات من");
  await entry.click();
  const notes = viewKey(page, "live-notes-page");
  await notes.waitFor();
  await viewKey(page, "notes-back").click();

  await notes.waitFor({ state: "detached" });
  // The locator finds the row afresh, so a redrawn menu passes too.
  await entry.waitFor({ state: "visible" });
  expect(app.pageErrors).toEqual([]);
});
