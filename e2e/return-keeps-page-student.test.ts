import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { eachReturnKeepsPage, type ReturnTrip } from "./support/return-check";

// The student's own pages after a trip to the background: the notes subject, the league's popups
// and place, the command desk's and today's report's typed text stand, and the pages read again.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const leagueReads = /^\/v3\/student\/league$/;

async function openLeague(): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "app-league-home-open").click(long);
  await viewKey(page, "app-league-page-count").waitFor(long);
  return page;
}

const stops: ReturnTrip[] = [
  [
    "a subject of the notes",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "نکات من");
      await viewKey(page, "notes-course-ریاضی").click(long);
      return { shown: viewKey(page, "notes-breadcrumb-course"), reads: /^\/v2\/learning\/notes$/ };
    },
  ],
  [
    "the league at a place down its list",
    async () => {
      const page = await openLeague();
      return { shown: viewKey(page, "app-league-body"), scrolls: true, reads: leagueReads };
    },
  ],
  [
    "the command desk with a typed search",
    async () => {
      const page = await openStudentHome(app);
      await viewKey(page, "home-nav-4").click();
      await viewKey(page, "open-commands").first().click(long);
      const search = viewKey(page, "command-search").locator("input");
      // The desk reads nothing of its own: its shortcuts are the account's stored ones.
      return { shown: search, typed: search, reads: false };
    },
  ],
  [
    "today's report with its notes being written",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "گزارش کار");
      await expect.poll(() => viewKey(page, "daily-add-calculus").isEnabled(), long).toBe(true);
      const notes = page.getByRole("textbox", { name: "توضیحات کلی" });
      return {
        shown: viewKey(page, "daily-subject-calculus"),
        typed: notes,
        reads: /^\/v2\/student\/report-today$/,
      };
    },
  ],
  [
    "a row of today's report being written",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "گزارش کار");
      await expect.poll(() => viewKey(page, "daily-add-calculus").isEnabled(), long).toBe(true);
      await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
      await viewKey(page, "daily-add-calculus").click(long);
      return {
        shown: viewKey(page, "daily-apply-row"),
        typed: viewKey(page, "daily-field-description"),
        // The report under the open row holds its reads until the row is applied or left.
        reads: false,
      };
    },
  ],
  // The history's second page comes back as that page, not the newest one.
  [
    "the exam history on its second page",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "آزمون‌های من");
      await viewKey(page, "exam-prepared-history-open").click(long);
      const heading = viewKey(page, "exam-history-heading");
      await heading.filter({ hasText: "صفحهٔ ۱" }).waitFor(long);
      await viewKey(page, "exam-history-older").click(long);
      return { shown: heading.filter({ hasText: "صفحهٔ ۲" }), reads: /^\/v2\/exams\/prepared-history$/ };
    },
  ],
  // The listing stands for the validity the service granted: the way back reads again only what
  // the pause cut off, and keeps the exam already chosen.
  [
    "the choice of two exams to compare, one chosen",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "آزمون‌های من");
      await viewKey(page, "exam-prepared-history-open").click(long);
      await viewKey(page, "exam-comparison-open").click(long);
      await viewKey(page, "comparison-pick-weekly-archive-32").click(long);
      return {
        shown: viewKey(page, "comparison-chosen-weekly-archive-32"),
        scrolls: true,
        reads: false,
        // The listing lives five minutes: after a longer stay the page says it is over.
        outlived: viewKey(page, "comparison-history-message").filter({
          hasText: "اعتبار این فهرست پایان یافته",
        }),
      };
    },
  ],
  // The page under a popup of its own does not read until the popup is closed.
  [
    "the league's rule popup",
    async () => {
      const page = await openLeague();
      await viewKey(page, "app-league-rules").click();
      return { shown: viewKey(page, "app-league-rules-dialog"), reads: false };
    },
  ],
  [
    "the league's week popup",
    async () => {
      const page = await openLeague();
      await viewKey(page, "app-league-period-week").click();
      await viewKey(page, "app-league-summary").filter({ hasText: "هفتهٔ" }).waitFor(long);
      await viewKey(page, "app-league-date").click();
      return { shown: viewKey(page, "app-league-date-dialog"), reads: false };
    },
  ],
];

eachReturnKeepsPage(app, stops);
