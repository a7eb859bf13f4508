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
import { signInMain } from "./support/management-sign-in";
import { expectReturnKeepsPage, type ReturnStop } from "./support/return-check";

// Every conversation page and every page with tabs, for each role, after a trip to the background:
// the same conversation or tab stands, at the same place, with the typed text, and reads again.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();
const messages = /^\/v3\/messenger\/describe$/;

const conversation = (page: Page): ReturnStop => ({
  shown: shownOne(viewKey(page, "unified-messenger-page")),
  typed: shownOne(viewKey(page, "unified-composer")),
  reads: messages,
});
const chosen = (tab: Locator) =>
  tab.and(tab.page().locator('.Mui-selected, [aria-current="page"], [aria-pressed="true"]'));

async function familyPortal(): Promise<Page> {
  await signInWithCode(app, "family", "09121000003");
  await viewKey(app.page, "family-owner-card").waitFor(long);
  return app.page;
}

async function openInbox(page: Page, entry: Locator): Promise<ReturnStop> {
  await entry.click(long);
  await page.locator('[data-key="inbox-list"] [data-key^="inbox-avatar-"]').first().click(long);
  return conversation(page);
}

type Stop = [string, () => Promise<ReturnStop>];

const stops: Stop[] = [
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
      await page.locator('[data-key^="family-chat-u-"]').first().click(long);
      return conversation(page);
    },
  ],
  [
    "the «گفت‌وگو» of a student's analysis under the advisor",
    async () => {
      const page = await signInAsAdvisor(app);
      await new AdvisorStudentWalk(page).followupPage("advisor-student-analysis").open();
      await page.getByText("گفت‌وگو", { exact: true }).first().click();
      return conversation(page);
    },
  ],
  [
    "the advisor's private chat tab",
    async () => {
      const page = await signInAsAdvisor(app);
      await viewKey(page, "advisor-section-communications").click();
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
    "the main manager's people tab",
    async () => {
      await signInMain(app);
      await viewKey(app.page, "main-tab-people").click();
      return { shown: chosen(viewKey(app.page, "main-tab-people")), reads: false };
    },
  ],
];

it.each(stops)(
  "%s stands after a return from the background",
  async (_, open) => {
    const opened = app.standIn.requestLog.length;
    const stop = await open();
    await expectReturnKeepsPage(app, stop, opened);
    expect(app.pageErrors).toEqual([]);
  },
  120_000,
);
