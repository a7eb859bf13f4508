import { studentWorkspaceOf } from "../../service/student";
import { signInAsAdvisor } from "./advisor-sign-in";
import { openStudentHome, signInWithCode, startStandInForTest, viewKey } from "./fixture";
import { signInMain, signInSupervisor, unlockSupervisor } from "./management-sign-in";
import { chooseStyle } from "./readable-walk";
import { crawlLooks, crawlsRole, openAppIn } from "./screen-crawl";
import type { ScreenLook } from "./screen-walk";

// The long crawls, each role's once, so that its looks can be crawled by two files side by side:
// one file held the run's end by minutes where its four looks went one after the other.

/** The first two looks, a dark and a light one, then the other two. */
export const crawlHalves = [crawlLooks.slice(0, 2), crawlLooks.slice(2)] as const;

/** The advisor's workspace as a crawl finds it from its sections. */
export function crawlAdvisor(looks: readonly ScreenLook[]): void {
  crawlsRole(
    startStandInForTest(),
    {
      account: "advisor",
      signIn: async (app, look) => {
        await signInAsAdvisor(app, await openAppIn(app, look.language));
        await viewKey(app.page, "advisor-page-home").waitFor({ timeout: 20_000 });
        await chooseStyle(app.page, look.style);
      },
      start: (page) => viewKey(page, "advisor-workspace"),
      tabs: '[data-key^="advisor-section-"]',
      // A student's page, where the analysis opens.
      first: ["advisor-student-"],
    },
    {
      looks,
      mustReach: ["پیگیری گزارش‌ها و برنامه‌ها", "تحلیل دانش‌آموز", "حقوق مشاور", "گفتگو با خانواده‌ها"],
    },
  );
}

/**
 * The institute student's workspace as a crawl finds it from the home's tabs and sections: the style
 * is the account's stored one.
 */
export function crawlStudent(looks: readonly ScreenLook[]): void {
  crawlsRole(
    startStandInForTest(),
    {
      account: "student",
      signIn: async (app, look) => {
        studentWorkspaceOf(app.standIn.state).record("u-1001").preferences.theme = look.style;
        await openStudentHome(app, await openAppIn(app, look.language));
      },
      start: (page) => viewKey(page, "home-section-0"),
      tabs: '[data-key^="home-nav-"]',
    },
    { looks, mustReach: ["پروندهٔ مالی"] },
  );
}

/** Main management's tabs and their sections as a crawl finds them. */
export function crawlMain(looks: readonly ScreenLook[]): void {
  crawlsRole(
    startStandInForTest(),
    {
      account: "main",
      signIn: async (app, look) => {
        await signInMain(app, await openAppIn(app, look.language));
        await chooseStyle(app.page, look.style);
      },
      start: (page) => viewKey(page, "main-menu-home"),
      tabs: '[data-key^="main-tab-"]',
      // The inbox, where the messenger's file capacity opens.
      first: ["staff-unified-inbox"],
    },
    { looks, mustReach: ["ظرفیت فایل‌های پیام‌رسان", "گفتگو با خانواده‌ها"] },
  );
}

/** The supervisor's categories and their sections as a crawl finds them. */
export function crawlSupervisor(looks: readonly ScreenLook[]): void {
  crawlsRole(
    startStandInForTest(),
    {
      account: "supervisor",
      signIn: async (app, look) => {
        await signInSupervisor(app, await openAppIn(app, look.language));
        await chooseStyle(app.page, look.style);
      },
      start: (page) => viewKey(page, "management-menu-cover429"),
      tabs: '[data-key^="supervisor-bottom-"]',
      // The demo's student without an advisor has no work stream: the service answers 404 and the
      // work observer shows its one failure text.
      specified: [/^supervisor «[^»]*نیما کریمی» via .*: error notice: <p data-key="management-work-error">/],
      // This supervisor gives the password at every opening.
      reopened: async ({ page }) => {
        const password = viewKey(page, "entry-password");
        await password.or(viewKey(page, "management-menu-cover429")).first().waitFor({ timeout: 30_000 });
        if (!(await password.isVisible())) return;
        await password.fill("kelid-1234");
        await viewKey(page, "entry-submit").click();
      },
      // And again on the way back from the background.
      unlock: unlockSupervisor,
    },
    { looks, mustReach: ["گفتگو با خانواده‌ها"] },
  );
}

/** The finance officer's pages as a crawl finds them from the follow-ups. */
export function crawlFinance(looks: readonly ScreenLook[]): void {
  crawlsRole(
    startStandInForTest(),
    {
      account: "finance officer",
      signIn: async (app, look) => {
        await signInWithCode(app, "finance", "09121000007", await openAppIn(app, look.language));
        await viewKey(app.page, "finance-reminder-card").waitFor({ timeout: 20_000 });
        await chooseStyle(app.page, look.style);
      },
      // The root page's: a student's page pushed over it may hold a card of its own.
      start: (page) => viewKey(page, "finance-reminder-card").first(),
      tabs: "[data-crawl-none]",
    },
    { looks, mustReach: ["امنیت حساب"] },
  );
}
