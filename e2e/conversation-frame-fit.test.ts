/*
 * Walks to the conversation page by each road the tests name, then measures its layout in a real
 * browser. Each test signs in, sets the phone size, opens a conversation and ends in expectFits,
 * which calls frameFit twice, before and after focusing the composer. The tests share one app, and
 * the size must be set before the measuring, since every number is read against the current
 * viewport.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk, studentUnderAdvisor } from "./support/advisor-student-walk";
import {
  openFromMenu,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { openAppIn } from "./support/screen-crawl";

// The conversation page is one fixed frame wherever it is opened on a 360 × 780 phone: its header
// at the top of the page, its composer whole above the workspace's bottom bar and inside the
// screen, the document itself never scrolled, also once the composer has the focus.

const app = startStandInForTest();
/**
 * The height is what composerBottom is held against: a composer ending at 780 still fits, one
 * ending at 781 fails.
 */
const phone = { width: 360, height: 780 };
const long = { timeout: 30_000 };

/**
 * One reading of the layout, in CSS pixels. The tops and the bottom are measured from the
 * viewport's edge, not the document's, so a scrolled document shifts them; documentScroll is kept
 * beside them to tell that case apart.
 */
interface FrameFit {
  readonly headerTop: number;
  readonly pageTop: number;
  readonly composerBottom: number;
  readonly viewport: number;
  /** Whether the composer's corners and middle are the topmost elements at their points. */
  readonly composerUncovered: boolean;
  readonly documentScroll: number;
}

/**
 * Waits for the composer and a settled page first, because a reading taken mid-transition would
 * give positions that don't last. All values then come from a single evaluate call, so they
 * describe the same layout.
 */
async function frameFit(page: Page): Promise<FrameFit> {
  // Pages lower in the stack may stay in the DOM, so only a visible messenger page counts.
  const frame = viewKey(page, "unified-messenger-page").filter({ visible: true }).first();
  await frame.locator('[data-key="unified-composer"]').waitFor(long);
  await pageSettled(page);
  return frame.evaluate((root) => {
    // A missing key throws inside the page and fails the test, rather than passing with an empty
    // box.
    const box = (key: string) => root.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
    const area = root.querySelector('[data-key="conversation-composer-area"]')!;
    const composer = area.getBoundingClientRect();
    // The points sit 4 pixels inside the box, because a point on the right or bottom edge already
    // belongs to whatever lies beyond. A composer area from 0 to 360 across is probed at 4, 180
    // and 356.
    const points: [number, number][] = [
      [composer.left + 4, composer.top + 4],
      [composer.right - 4, composer.top + 4],
      [composer.left + 4, composer.bottom - 4],
      [composer.right - 4, composer.bottom - 4],
      [(composer.left + composer.right) / 2, (composer.top + composer.bottom) / 2],
    ];
    return {
      headerTop: box("conversation-header").top,
      pageTop: root.getBoundingClientRect().top,
      composerBottom: composer.bottom,
      viewport: window.innerHeight,
      composerUncovered: points.every(([x, y]) => {
        // Gives null for a point outside the viewport, so a composer pushed off the screen counts
        // as covered too.
        const hit = document.elementFromPoint(x, y);
        return hit !== null && area.contains(hit);
      }),
      documentScroll: document.scrollingElement?.scrollTop ?? 0,
    };
  });
}

async function expectFits(page: Page): Promise<void> {
  // The unfocused pass must come first, as the focus stays once given. Focusing can make the
  // browser scroll the field into view, which the second pass would catch.
  for (const focused of [false, true]) {
    if (focused) {
      await viewKey(page, "unified-messenger-page")
        .filter({ visible: true })
        .first()
        .locator('[data-key="unified-composer"]')
        .focus();
    }
    const fit = await frameFit(page);
    expect(fit.composerUncovered, `composer covered (focus ${focused})`).toBe(true);
    expect(fit.composerBottom).toBeLessThanOrEqual(fit.viewport);
    // Exact equality: even a one-pixel gap between the frame's top and its header fails.
    expect(fit.headerTop).toBe(fit.pageTop);
    expect(fit.headerTop).toBeGreaterThanOrEqual(0);
    expect(fit.documentScroll).toBe(0);
  }
}

async function advisorOnPhone(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await page.setViewportSize(phone);
  return page;
}

it("from a student's analysis under the advisor", async () => {
  const page = await advisorOnPhone();
  await new AdvisorStudentWalk(page).followupPage("advisor-student-analysis").open();
  await page.getByText("گفت‌وگو", { exact: true }).filter({ visible: true }).first().click();
  await expectFits(page);
}, 120_000);

it("from the advisor's private chat tab", async () => {
  const page = await advisorOnPhone();
  await viewKey(page, "advisor-section-communications").click();
  await viewKey(page, "advisor-page-communications")
    .locator(`[data-key="advisor-student-${studentUnderAdvisor}"]`)
    .click(long);
  await expectFits(page);
}, 120_000);

it("as the work conversation under a student's leaves in the advisor's reports", async () => {
  const page = await advisorOnPhone();
  await new AdvisorStudentWalk(page).workConversation.open();
  await expectFits(page);
}, 120_000);

// In English a strip above the desk's Persian section pushes the page down by its height: the
// frame must follow its own top when the leaves panel above it opens, not keep the height it had.
it("as the work conversation from the desk in English once the student's leaves open above it", async () => {
  // Signs in here rather than through advisorOnPhone, which takes no page and so can't start in
  // English.
  const page = await signInAsAdvisor(app, await openAppIn(app, "en"));
  await page.setViewportSize(phone);
  await viewKey(page, "advisor-followup-desk").click();
  const row = page.locator('[data-key^="followup-row-"]').first();
  const reports = page.locator('[data-key^="followup-reports-"]').first();
  await row.waitFor(long);
  // isVisible answers at once without waiting, which is why the row is awaited first. The row is
  // tapped only while its reports button isn't showing.
  if (!(await reports.isVisible())) await row.click();
  await reports.click();
  await viewKey(page, "unified-composer").filter({ visible: true }).first().waitFor(long);
  // Opening the leaves is what moves the frame, so the refresh text inside them is awaited before
  // measuring; otherwise the old position could be read.
  await page.getByText("وضعیت مرخصی دانش‌آموز").first().click();
  await page.getByText("تازه‌سازی مرخصی").first().waitFor(long);
  await expectFits(page);
}, 120_000);

it("from the advisor's chat with management", async () => {
  const page = await advisorOnPhone();
  await page.getByText("گفت‌وگو با مدیریت", { exact: true }).first().click();
  await page.locator('[data-key="inbox-list"] [data-key^="inbox-avatar-"]').first().click(long);
  await expectFits(page);
}, 120_000);

it("from the family portal's chats", async () => {
  await signInWithCode(app, "family", "09121000003");
  const { page } = app;
  await page.setViewportSize(phone);
  await viewKey(page, "family-owner-card").waitFor(long);
  await viewKey(page, "family-tab-chats").click();
  await viewKey(page, "family-chat-u-1001-advisor-u-1003").click(long);
  await expectFits(page);
}, 120_000);

// Each entry pairs the words that fill the test's title with the steps from the student's home to
// a conversation.
it.each<[string, (page: Page) => Promise<void>]>([
  [
    "the student's private chat with the advisor from the menu",
    (page) => openFromMenu(page, "پیام خصوصی به مشاور"),
  ],
  [
    "the student's work conversation in the study plan's finance entry",
    (page) => openFromMenu(page, "برنامه مطالعه"),
  ],
  [
    "a conversation from the student's chats tab",
    async (page) => {
      await viewKey(page, "home-nav-messages").click();
      await page.locator('[data-key="inbox-list"] [data-key^="inbox-avatar-"]').first().click(long);
    },
  ],
])(
  "as %s",
  async (_, open) => {
    const page = await openStudentHome(app);
    await page.setViewportSize(phone);
    await open(page);
    await expectFits(page);
  },
  120_000,
);
