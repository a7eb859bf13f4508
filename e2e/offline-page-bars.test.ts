/*
 * Cuts off the code of one page at a time, opens that page the way a user would, and checks the
 * failed page drawn in its place. The `cases` table feeds both tests: the first signs in through a
 * case's `below`, opens the page and goes back, while the second borrows only `module` and `open`
 * for two cases and brings its own style, language, width and title. In both, the request block is
 * set before sign-in, because the home fetches page code ahead while idle and a later block could
 * find the code already loaded.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import {
  chunkOf,
  openFromMenu,
  openFromSearch,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { showMainTab } from "./support/management-walk";
import { openStudentHomeIn, ReadabilityAudit, type PhoneWidth } from "./support/readable-walk";
import { memoryGameTitle } from "../src/routines/game/memory-game-title";

// A pushed page whose code cannot come keeps its bar with the title the page itself shows and
// the way back, whichever role opens it.

const app = startStandInForTest();

/**
 * `below` returns a view key, not a locator: the test waits for that key before `open` and again
 * after going back. `title` is looked up as the heading's accessible name inside the failed page.
 */
interface Case {
  /** The module whose code is held back. */
  readonly module: string;
  /** Signs in and opens the page below the one under test; returns what shows it is back. */
  readonly below: (page: Page) => Promise<string>;
  readonly open: (page: Page) => Promise<void>;
  readonly title: string;
}

const onStudentHome = async () => {
  await openStudentHome(app);
  return "home-bottom-navigation";
};

/**
 * Each key is also a test name and part of a screenshot's file name, and the second test finds two
 * of the cases by it.
 */
const cases: Record<string, Case> = {
  "a student's sleep support": {
    module: "src/routines/pages.ts",
    below: onStudentHome,
    open: (page) => openFromMenu(page, "پشتیبان تنظیم خواب"),
    title: "پشتیبان تنظیم خواب",
  },
  "a student's conversation with management": {
    module: "src/management/pages.ts",
    below: onStudentHome,
    // The menu entry and the page's heading differ here, so `title` has to be the page's own
    // wording, not the label that was pressed.
    open: (page) => openFromMenu(page, "شکایت از مشاور و روند مشاوره"),
    title: "گفتگوهای مدیریت",
  },
  "a student's notes": {
    module: "src/learning/pages.ts",
    below: onStudentHome,
    open: (page) => openFromMenu(page, "نکات من"),
    title: "نکات من",
  },
  "main management's family admin": {
    module: "src/family/admin/pages.ts",
    // The entry button serves twice, as the sign that the page below is back and as what `open`
    // presses.
    below: async (page) => {
      await signInMain(app);
      await viewKey(page, "staff-family-chats").click();
      return "family-admin-entry";
    },
    open: (page) => viewKey(page, "family-admin-entry").click(),
    title: "ثبت و مدیریت خانواده‌ها",
  },
  "a private student's exams, opened by main management": {
    module: "src/exams/pages.ts",
    below: async (page) => {
      await signInMain(app);
      await showMainTab(page, "privateStudents");
      await viewKey(page, "management-row-open-u-1011").click({ timeout: 20_000 });
      return "private-student-file";
    },
    // Leaving the disabled state out of the selector makes the click wait until the entry can be
    // used.
    open: (page) =>
      page
        .locator('[data-key="private-student-entry"][data-entry="آزمون‌ها و کارنامه"]:not(.Mui-disabled)')
        .click(),
    title: "آزمون‌ها و کارنامه",
  },
  "a student's profile": {
    module: "src/student/workspace/student-profile-page.tsx",
    below: onStudentHome,
    open: (page) => openFromMenu(page, "پروفایل من و انتخاب تم"),
    title: "پروفایل من",
  },
  "the formula lab": {
    module: "src/tutor/content/content-lab.tsx",
    below: onStudentHome,
    open: async (page) => {
      await viewKey(page, "home-nav-3").click();
      await viewKey(page, "learning-lab").click();
    },
    title: "آزمایش نمایش محتوا",
  },
  "the memory game": {
    module: "src/routines/game/memory-game-page.tsx",
    below: onStudentHome,
    open: async (page) => {
      await viewKey(page, "home-nav-5").click();
      await viewKey(page, "world-بازی و سرگرمی").click();
    },
    title: memoryGameTitle,
  },
  "the focus room, found by the feature search": {
    module: "src/home/focus-room/focus-studio.tsx",
    below: onStudentHome,
    open: (page) => openFromSearch(page, "تمرکز", "اتاق مدیتیشن و تمرکز"),
    title: "اتاق مدیتیشن و تمرکز",
  },
  "a parent's conversation with the child's advisor, titled with the advisor's name": {
    module: "src/messenger/pages.ts",
    below: async (page) => {
      await signInWithCode(app, "family", "09121000003");
      await viewKey(page, "family-tab-chats").click({ timeout: 20_000 });
      return "family-chat-u-1001-advisor-u-1003";
    },
    open: (page) => viewKey(page, "family-chat-u-1001-advisor-u-1003").click(),
    title: "علی محمدی",
  },
  "the community notices a student's activity banner opens": {
    module: "src/social/pages.ts",
    below: onStudentHome,
    open: async (page) => {
      // Once the banner's first read has taken the notices there are, another member likes the
      // student's post: the banner announces it over the home.
      const feed = socialStateOf(app.standIn.state).feed;
      await expect.poll(() => feed.reads.includes("notifications"), { timeout: 20_000 }).toBe(true);
      // The other member acts through the service directly, so the student's session in the page
      // stays as it is.
      const other = await standInAccess(app.standIn, "09121000008", "student");
      const liked = await standInJson(app.standIn, "POST", "/v2/social/action", {
        access: other,
        body: { action: "reaction", id: seededPostId(2), emoji: "\u2764\ufe0f" },
      });
      // A refused like fails here at once, rather than later as a timeout on a banner that never
      // comes.
      expect(liked.status).toBe(200);
      await viewKey(page, "incoming-message-notice").click({ timeout: 20_000 });
    },
    title: "اعلان‌ها",
  },
};

test.each(Object.keys(cases))(
  "%s, whose code cannot come, keeps its titled bar, and back returns",
  async (name) => {
    const { module, below, open, title } = cases[name]!;
    const { page } = app;
    // Only this chunk's request fails, as it would without a connection. The rest of the app stays
    // online, so sign-in and the way to the page still work.
    await page.context().route(`**/${chunkOf(module)}`, (route) => route.abort("internetdisconnected"));
    const shown = await below(page);
    await viewKey(page, shown).waitFor({ timeout: 20_000 });
    await open(page);
    const failedPage = page.locator('[data-part="lazy-failed-page"]');
    await failedPage.getByRole("alert").waitFor({ timeout: 20_000 });
    // Taken before the title and the back button are checked, so a picture remains when either is
    // missing.
    await page.screenshot({ path: path.join("test-results", "e2e", "offline-page-bars", `${name}.png`) });
    await failedPage.getByRole("heading", { name: title }).waitFor();
    await failedPage.getByRole("button", { name: "بازگشت" }).click();
    // Waits until the failed page has left the document, so the check that follows isn't met while
    // it still lies over the page below.
    await failedPage.waitFor({ state: "detached" });
    await viewKey(page, shown).waitFor();
  },
);

// Failed bars over the student home read in a light and a dark style, in Persian and in English,
// at both phone widths, with nothing covered. The pages the home opens over itself stay Persian
// in either language, as the pages themselves do; the notices take the app's language.
const memoryGame = "the memory game";
/**
 * Must match a key of `cases` letter for letter, as `memoryGame` must, or the lookup finds
 * nothing.
 */
const notices = "the community notices a student's activity banner opens";

// The title comes from the row, not from the case: the notices case holds the Persian heading,
// while its rows here run in English and expect "Notifications". The game's rows expect the same
// title in both languages.
test.each([
  [memoryGame, "polar", "fa", 360, memoryGameTitle],
  [memoryGame, "midnight", "en", 412, memoryGameTitle],
  [memoryGame, "midnight", "fa", 412, memoryGameTitle],
  [memoryGame, "polar", "en", 360, memoryGameTitle],
  [notices, "midnight", "en", 360, "Notifications"],
  [notices, "polar", "en", 412, "Notifications"],
] as const)(
  "%s in %s, %s, from %i px, keeps its title in its failed bar",
  async (name, style, language, width, title) => {
    // `below` is left out because `openStudentHomeIn` does the sign-in, so only cases whose `open`
    // starts from the student's home fit this test.
    const { module, open } = cases[name]!;
    const { page } = app;
    await page.context().route(`**/${chunkOf(module)}`, (route) => route.abort("internetdisconnected"));
    await openStudentHomeIn(app, style, language, width as PhoneWidth);
    await open(page);
    const failedPage = page.locator('[data-part="lazy-failed-page"]');
    await failedPage.getByRole("alert").waitFor({ timeout: 20_000 });
    await failedPage.getByRole("heading", { name: title }).waitFor();
    // `at` only names the file; it doesn't resize the page.
    const shot = (at: number) =>
      page.screenshot({
        path: path.join("test-results", "e2e", "offline-page-bars", `${name} ${style} ${language} ${at}.png`),
      });
    await shot(width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
    await audit.check(`${name}, failed`);
    // Named by the viewport's width as the audit leaves it. A row that starts at 360 and ends at
    // 412 keeps two pictures, one for each width.
    await shot(page.viewportSize()!.width);
    // Faults are gathered during the audit and asserted last, so both screenshots exist even when
    // the test fails.
    expect(audit.faults).toEqual([]);
  },
);
