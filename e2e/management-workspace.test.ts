/*
 * Walks the workspaces of a supervisor and of main management and checks that moving about loses
 * nothing: sections, scroll places and open pages are found again, and back undoes one step at a
 * time. Each test signs in by one of two helpers and then goes on by bottom bar, section entries
 * and back. Several also check that the server was never asked for `/v2/me`, even after the app
 * was hidden or locked. Page errors are compared with an empty list and no exceptions, so a single
 * recorded one fails the test.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";

const app = startStandInForTest();

const identityReads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/me").length;

test("a supervisor finds sections, opens finance in its own stack and backs out home", async () => {
  const { page } = app;
  await signInSupervisor(app);
  expect(await viewKey(page, "management-server-name").textContent()).toBe("زهرا حسینی");
  expect(identityReads()).toBe(0);

  const search = viewKey(page, "management-menu-search").locator("input");
  // `fill` replaces the earlier text, so each search stands alone. Only the text of the result
  // count is compared, not the entries found.
  const found = async (text: string) => {
    await search.fill(text);
    return viewKey(page, "management-search-count").textContent();
  };
  // The first word is typed with the Arabic yeh (ي), the second with the Persian one (ی); both
  // spellings must find equally many sections.
  expect(await found("پيام")).toBe(await found("پیام"));
  const written = await found("دانش‌آموز");
  // Here a plain space stands where the written form has its zero-width non-joiner.
  expect(await found("دانش آموز")).toBe(written);
  // Typed without its zero-width non-joiner, as many keyboards do.
  expect(await found("دانش‌آموز".replace("\u200c", ""))).toBe(written);
  await search.fill("");

  await viewKey(page, "supervisor-bottom-4").click();
  await viewKey(page, "supervisor-category-title-4").waitFor();
  await viewKey(page, "management-finance").click();
  await page.locator('button[aria-label="بازگشت"]:visible').first().waitFor();
  await viewKey(page, "finance-page").waitFor();
  // The section's page stands under the section's header row.
  expect(await page.locator("[data-management-header] h1").textContent()).toBe("مدیریت مالی");
  // `nth` counts from zero, so this is the second heading, the page's own.
  expect(await page.locator("h1").nth(1).textContent()).toBe("پیگیری مالی");

  await page.locator('button[aria-label="بازگشت"]:visible').first().click();
  await viewKey(page, "supervisor-category-title-4").waitFor();
  // The page's back button led from finance to its category; the browser's back now takes the
  // second step, from the category to the dashboard.
  await page.goBack();
  await viewKey(page, "management-menu-cover429").waitFor();
  expect(identityReads()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("the supervisor's dashboard and each category page keep their own place between the bottom bar's items", async () => {
  const { page } = app;
  // A small screen makes the dashboard taller than its view, so there is a scroll place to lose.
  await page.setViewportSize({ width: 360, height: 640 });
  await signInSupervisor(app);
  // The dashboard scrolls with what holds it; its place is read once the scroll has landed.
  const place = () =>
    viewKey(page, "management-dashboard").evaluate((node) => {
      // Climbs from the dashboard to the nearest ancestor that may scroll and has more content
      // than it shows. A box with `overflow-y: auto` but nothing to scroll is passed over, and if
      // none fits, the document's own scroll place is taken.
      for (let box = node.parentElement; box !== null; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowY;
        if ((overflow === "auto" || overflow === "scroll") && box.scrollHeight > box.clientHeight)
          return Math.round(box.scrollTop);
      }
      return Math.round(document.scrollingElement!.scrollTop);
    });
  await viewKey(page, "management-group-account").scrollIntoViewIfNeeded();
  // Being well away from the top gives the return check its meaning: at 0, a dashboard that forgot
  // its place would pass too.
  await expect.poll(place).toBeGreaterThan(300);
  const home = await place();
  await viewKey(page, "supervisor-bottom-3").click();
  await viewKey(page, "supervisor-category-title-3").waitFor();
  const top = () => page.evaluate(() => Math.round(document.scrollingElement!.scrollTop));
  // The category page must start at its own top and not take over the dashboard's place.
  await expect.poll(top).toBe(0);
  await viewKey(page, "supervisor-bottom-0").click();
  await viewKey(page, "management-dashboard").waitFor();
  await expect.poll(place).toBe(home);
  expect(app.pageErrors).toEqual([]);
});

test("hidden with a section open, the supervisor sees the gate's status and, after the password, the same section again", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-quick-inbox").click();
  await page.locator('button[aria-label="بازگشت"]:visible').first().waitFor();
  await setPageHidden(page, true);
  // The workspace is hidden while the app is away; its gate says it is checking meanwhile.
  await viewKey(page, "management-status").waitFor({ state: "attached" });
  await setPageHidden(page, false);
  // This supervisor gives the password at every opening; the lock pauses the workspace, so the
  // same section comes back, proven from the new stable session.
  await viewKey(page, "entry-password").fill("kelid-1234");
  await viewKey(page, "entry-submit").click();
  await page.locator('button[aria-label="بازگشت"]:visible').first().waitFor();
  await viewKey(page, "management-menu-cover429").waitFor({ state: "hidden" });
  // Holds across the lock as well: giving the password again does not lead to an identity read.
  expect(identityReads()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("the header's inbox pressed twice quickly opens one inbox", async () => {
  const { page } = app;
  await signInSupervisor(app);
  // Sends two clicks in close succession. Had both opened an inbox, one step back would uncover
  // the other and the dashboard would not show.
  await viewKey(page, "staff-unified-inbox").dblclick();
  await viewKey(page, "management-menu-cover429").waitFor({ state: "hidden" });
  // One back press leaves the one inbox for the dashboard.
  await page.goBack();
  await viewKey(page, "management-menu-cover429").waitFor();
  expect(app.pageErrors).toEqual([]);
});

/**
 * Stands for whether a page covers the whole workspace: the bar is removed from the DOM while a
 * conversation is open and returns with the inbox.
 */
const bottomBar = (page: Page) => viewKey(page, "main-management-navigation");

test("main management keeps the inbox open across tabs, and back walks out one step at a time", async () => {
  const { page } = app;
  await signInMain(app);
  expect(identityReads()).toBe(0);
  await viewKey(page, "main-tab-messages").click();
  await viewKey(page, "main-section-inbox").click();
  const conversation = page.locator('[data-key^="inbox-preview-"]').first();
  await conversation.waitFor({ timeout: 15_000 });
  // A handle holds on to this very DOM node, whereas the locator searches again each time and
  // would accept a rebuilt row. If the inbox were rebuilt, `isConnected` would be false below.
  const kept = await conversation.elementHandle();

  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-menu-people").waitFor();
  await viewKey(page, "main-tab-messages").click();
  await conversation.waitFor();
  // The same page, not a new one: the destination kept its stack while hidden.
  expect(await kept?.evaluate((node) => node.isConnected)).toBe(true);

  await conversation.click();
  await bottomBar(page).waitFor({ state: "detached" });
  // Three steps back follow from here: conversation to inbox, inbox to the messages menu, and that
  // menu to home.
  await page.goBack();
  await bottomBar(page).waitFor();
  await conversation.waitFor();
  await page.goBack();
  await viewKey(page, "main-menu-messages").waitFor();
  await page.goBack();
  await viewKey(page, "main-menu-home").waitFor();
  expect(await viewKey(page, "main-tab-home").getAttribute("class")).toContain("Mui-selected");
  expect(app.pageErrors).toEqual([]);
});

test("hidden and shown with a section open, main management finds the same section and asks no identity", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  const section = page.locator('[data-main-destination="finance"]');
  await section.waitFor();
  await setPageHidden(page, true);
  // The status has to appear first; waiting only for its absence could pass before the app had
  // noticed that it was hidden.
  await viewKey(page, "management-status").waitFor({ state: "attached" });
  await setPageHidden(page, false);
  await viewKey(page, "management-status").waitFor({ state: "detached" });
  // `isVisible` answers at once without waiting, so it is polled until the section shows again. No
  // password is typed on this path, unlike the supervisor's.
  await expect.poll(() => section.isVisible()).toBe(true);
  expect(identityReads()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("main management opens the question bank's directory from the exams tab, with the bank's total", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-bank").click();
  // At least one Persian digit must follow the label, so a label without its number keeps the test
  // waiting. The error is looked for only once the total is shown.
  await page.getByText(/^موجودی کل بانک: [۰-۹]+$/).waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "management-directory-error").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});
