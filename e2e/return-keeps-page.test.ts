/*
 * Builds a table of named stops, each a function that signs a role in, opens one page and returns
 * locators for what must be shown and typed there, with what is expected of its reads and
 * scrolling. The functions run only when called, so building the table opens nothing. The table
 * goes to eachReturnKeepsPage with the one app that the file shares, and the supervisor's stops
 * add the unlock as a third element. The separate test at the end walks the supervisor's lock by
 * hand through three returns: unlocked, signed out and back in, and signed out for another
 * account.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk, studentUnderAdvisor } from "./support/advisor-student-walk";
import {
  openFromMenu,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInMain, signInSupervisor, unlockSupervisor } from "./support/management-sign-in";
import {
  driveClock,
  eachReturnKeepsPage,
  takeRoad,
  typedBeforeLeaving,
  type ReturnOptions,
  type ReturnStop,
  type ReturnTrip,
} from "./support/return-check";

// Every conversation page and every page with tabs, for each role, after a trip to the background:
// the same conversation or tab stands, at the same place, with the typed text, and reads again.

const app = startStandInForTest();

/**
 * Given to clicks, waits and polls that may have to sit through a page load; expect.poll would by
 * default give up after one second.
 */
const long = { timeout: 30_000 };

/**
 * The visible filter has to come before first(): the other way round, a hidden copy earlier in the
 * document would be picked and then filtered away, leaving nothing.
 */
const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Anchored at both ends, so a longer path under the same prefix doesn't match.
 */
const messages = /^\/v3\/messenger\/describe$/;

/**
 * Returns locators without waiting for them, and they are looked up again at each use, so they
 * also find elements that were redrawn during the trip.
 */
const conversation = (page: Page): ReturnStop => ({
  shown: shownOne(viewKey(page, "unified-messenger-page")),
  typed: shownOne(viewKey(page, "unified-composer")),
  reads: messages,
});
/**
 * Both conditions must hold for the same element, so a selected parent or child doesn't count. If
 * the page came back on another tab, chosen(viewKey(page, "family-tab-chats")) would match
 * nothing, although the tab itself is still drawn.
 */
const chosen = (tab: Locator) =>
  tab.and(tab.page().locator('.Mui-selected, [aria-current="page"], [aria-pressed="true"]'));

/**
 * Waits for the owner card, so a caller can describe the portal at once without a click of its
 * own.
 */
async function familyPortal(): Promise<Page> {
  await signInWithCode(app, "family", "09121000003");
  await viewKey(app.page, "family-owner-card").waitFor(long);
  return app.page;
}

/**
 * The entry differs by role, but the list behind it has the same keys. The first row is taken
 * whoever it belongs to, and its click waits for the list to be drawn.
 */
async function openInbox(page: Page, entry: Locator): Promise<ReturnStop> {
  await entry.click(long);
  await page.locator('[data-key="inbox-list"] [data-key^="inbox-avatar-"]').first().click(long);
  return conversation(page);
}

// The supervisor gives the password at every opening, so the app locks on the way back; the
// workspace under the lock only pauses.
const supervisor: ReturnOptions = { unlock: unlockSupervisor };
/**
 * Serves two purposes: some stops fill it to reach a section, others leave it empty as the field
 * to be typed in.
 */
const menuSearch = (page: Page) => viewKey(page, "management-menu-search").locator("input");

/**
 * Narrows the menu by the section's title, opens it, then waits for an advisor's row, so the trip
 * doesn't begin while the list is still loading.
 */
async function openAdvisorWork(): Promise<void> {
  await signInSupervisor(app);
  await menuSearch(app.page).fill("کارکرد مشاورین");
  await viewKey(app.page, "management-advisorWork").first().click();
  await app.page.locator('[data-key^="supervision-advisor-"]').first().waitFor(long);
}

/** The account security page a family or the finance officer opens from the bar. */
async function securityPage(role: "family" | "finance", phone: string): Promise<ReturnStop> {
  await signInWithCode(app, role, phone);
  await viewKey(app.page, role === "family" ? "family-security-entry" : "finance-security").click(long);
  // A page whose access was given up says so in place of its sign-out.
  return { shown: viewKey(app.page, "account-sign-out"), reads: false };
}

const stops: ReturnTrip[] = [
  // Account security pages
  ["the finance officer's account security page", () => securityPage("finance", "09121000007")],
  ["the family's account security page", () => securityPage("family", "09121000003")],
  ["the second family's account security page", () => securityPage("family", "09121000010")],
  // Conversations
  [
    "the family's own conversation",
    async () => {
      const page = await familyPortal();
      await viewKey(page, "family-tab-chats").click();
      await viewKey(page, "family-chat-u-1001-advisor-u-1003").click(long);
      return conversation(page);
    },
  ],
  [
    "the advisor's conversation in «گفتگو با خانواده‌ها»",
    async () => {
      const page = await signInAsAdvisor(app);
      await viewKey(page, "staff-family-chats").click(long);
      // Matches by prefix, so no particular family is required, only that there is one.
      await page.locator('[data-key^="family-chat-u-"]').first().click(long);
      return conversation(page);
    },
  ],
  [
    "the «گفت‌وگو» of a student's analysis under the advisor",
    async () => {
      const page = await signInAsAdvisor(app);
      await new AdvisorStudentWalk(page).followupPage("advisor-student-analysis").open();
      await page.getByText("گفت‌وگو", { exact: true }).filter({ visible: true }).first().click();
      return conversation(page);
    },
  ],
  [
    "the advisor's private chat tab",
    async () => {
      const page = await signInAsAdvisor(app);
      await viewKey(page, "advisor-section-communications").click();
      // The student is looked up inside the communications page, so a row with the same key in
      // another section can't be clicked instead.
      await viewKey(page, "advisor-page-communications")
        .locator(`[data-key="advisor-student-${studentUnderAdvisor}"]`)
        .click(long);
      return conversation(page);
    },
  ],
  [
    "the advisor's chat with management",
    async () => {
      const page = await signInAsAdvisor(app);
      return openInbox(page, page.getByText("گفت‌وگو با مدیریت", { exact: true }).first());
    },
  ],
  [
    "the student's private chat with the advisor",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "پیام خصوصی به مشاور");
      return conversation(page);
    },
  ],
  [
    "a conversation from the student's chats tab",
    async () => {
      const page = await openStudentHome(app);
      return openInbox(page, viewKey(page, "home-nav-messages"));
    },
  ],
  [
    "the student's chat with finance",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "گفتگو با واحد مالی");
      // This chat has its own keys, so conversation() can't describe it.
      return {
        shown: viewKey(page, "finance-chat-messages"),
        typed: viewKey(page, "finance-message"),
        scrolls: true,
      };
    },
  ],
  [
    "the main manager's conversation from the staff inbox",
    async () => {
      await signInMain(app);
      return openInbox(app.page, viewKey(app.page, "staff-unified-inbox"));
    },
  ],
  // Pages with tabs
  [
    "the family portal's performance tab",
    async () => {
      const page = await familyPortal();
      // Nothing is clicked first: the stop relies on the portal opening with this tab selected.
      return { shown: chosen(viewKey(page, "family-tab-performance")), scrolls: true };
    },
  ],
  [
    "the family portal's chats tab",
    async () => {
      const page = await familyPortal();
      await viewKey(page, "family-tab-chats").click();
      return { shown: chosen(viewKey(page, "family-tab-chats")), scrolls: true };
    },
  ],
  [
    "the student's chats tab",
    async () => {
      const page = await openStudentHome(app);
      await viewKey(page, "home-nav-messages").click();
      return { shown: shownOne(viewKey(page, "inbox-list")), scrolls: true };
    },
  ],
  [
    "the advisor's reports section",
    async () => {
      const page = await signInAsAdvisor(app);
      await viewKey(page, "advisor-section-reports").click();
      return { shown: chosen(viewKey(page, "advisor-section-reports")), scrolls: true };
    },
  ],
  [
    "the finance officer's follow-ups with a typed search",
    async () => {
      await signInWithCode(app, "finance", "09121000007");
      return { shown: viewKey(app.page, "finance-followups"), typed: viewKey(app.page, "finance-search") };
    },
  ],
  [
    "the student's support report being written",
    async () => {
      const page = await openStudentHome(app);
      await viewKey(page, "header-support").first().click(long);
      await viewKey(page, "support-create").click(long);
      return { shown: viewKey(page, "support-compose-group"), typed: viewKey(page, "support-message") };
    },
  ],
  [
    "the main manager's people tab",
    async () => {
      await signInMain(app);
      await viewKey(app.page, "main-tab-people").click();
      return { shown: chosen(viewKey(app.page, "main-tab-people")), reads: false };
    },
  ],
  [
    "the supervisor's category tab",
    async () => {
      await signInSupervisor(app);
      await viewKey(app.page, "supervisor-bottom-2").click();
      return { shown: chosen(viewKey(app.page, "supervisor-bottom-2")), reads: false };
    },
    supervisor,
  ],
  [
    "the supervisor's dashboard with a typed search",
    async () => {
      await signInSupervisor(app);
      return { shown: viewKey(app.page, "management-dashboard"), typed: menuSearch(app.page), reads: false };
    },
    supervisor,
  ],
  [
    "the supervisor's results section",
    async () => {
      await signInSupervisor(app);
      await menuSearch(app.page).fill("نتایج و گزارش‌ها");
      await viewKey(app.page, "management-results").first().click();
      // The heading belongs to the opened section, so a return to the bare menu wouldn't pass. The
      // pattern has no end anchor and accepts any path under its prefix.
      return {
        shown: viewKey(app.page, "management-performance-list-heading"),
        reads: /^\/v2\/management-work\//,
        // Kept through the lock, and set again as the section grows back.
        scrolls: true,
      };
    },
    supervisor,
  ],
  [
    "the supervisor's advisor work",
    async () => {
      await openAdvisorWork();
      return { shown: viewKey(app.page, "supervision-masthead"), scrolls: true };
    },
    supervisor,
  ],
  [
    "the supervisor's advisor work with a typed search",
    async () => {
      await openAdvisorWork();
      return {
        shown: viewKey(app.page, "supervision-masthead"),
        typed: viewKey(app.page, "supervision-search"),
        // The typed search finds no advisor, which leaves the page nothing to scroll.
        scrolls: false,
      };
    },
    supervisor,
  ],
];

eachReturnKeepsPage(app, stops);

// The lock the supervisor meets on every return hides the workspace, typed text and all, from
// sight and from the accessibility tree, and gives it back as it was; only an end empties it.
it("a password lock hides the account's content and gives it back as it was; signing out or another account empties it", async () => {
  const { page } = app;
  // Comes before the sign-in, so the app's timers start on the clock that fastForward moves later.
  await driveClock(page);
  await signInSupervisor(app);
  // A locator, not a found element, so it still works after the field is rebuilt by a new sign-in.
  const search = menuSearch(page);
  await search.fill(typedBeforeLeaving);
  const hiddenUnderLock = async () => {
    // The checks below look once without waiting, so the lock must be up before them.
    await viewKey(page, "entry-password").waitFor(long);
    // This is also false for a field that no longer exists; the value read after the unlock is
    // what shows it was only hidden.
    expect(await search.isVisible(), "the typed search is drawn under the lock").toBe(false);
    // The snapshot includes the values of text fields, so typed text would appear in it.
    const tree = await page.locator("body").ariaSnapshot();
    expect(tree, "the workspace is in the accessibility tree under the lock").not.toContain(
      typedBeforeLeaving,
    );
  };

  await takeRoad(app, "a second away");
  await hiddenUnderLock();
  await unlockSupervisor(page);
  await expect.poll(() => search.isVisible(), long).toBe(true);
  expect(await search.inputValue()).toBe(typedBeforeLeaving);

  // Signed out at the lock, the same account comes back to an empty search.
  await takeRoad(app, "a second away");
  await hiddenUnderLock();
  await viewKey(page, "entry-sign-out").click(long);
  // The code for the same number is offered again after its wait, on the page's clock.
  await viewKey(page, "entry-phone").waitFor(long);
  // Only the page's clock jumps 61 seconds; the test doesn't spend them.
  await page.clock.fastForward(61_000);
  // Both sign-ins that follow a sign-out pass opened, as the app is already running.
  await signInSupervisor(app, { opened: true });
  expect(await search.inputValue()).toBe("");

  // Another account finds nothing of it either.
  await search.fill(typedBeforeLeaving);
  await takeRoad(app, "a second away");
  await hiddenUnderLock();
  await viewKey(page, "entry-sign-out").click(long);
  // No clock jump is needed here, since the wait above is for the same number.
  await signInMain(app, { opened: true });
  // Counts hidden fields too. The callback runs in the browser and can't see the test's variables,
  // so the text is handed over as an argument.
  const kept = await page
    .locator("input, textarea")
    .evaluateAll(
      (fields, typed) => fields.filter((field) => (field as HTMLInputElement).value === typed).length,
      typedBeforeLeaving,
    );
  expect(kept).toBe(0);
  // Covers text drawn on the page, which the field values above don't include.
  expect(await page.getByText(typedBeforeLeaving).count()).toBe(0);
  // Checked last, so it covers errors from the whole walk.
  expect(app.pageErrors).toEqual([]);
}, 180_000);
