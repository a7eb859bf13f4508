import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  openFromSearch,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { pageSettled } from "./support/axe-check";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { settled } from "./support/management-walk";
import { pressBack } from "./support/screen-walk";

// Every pushed page carries one title bar with one back control before its title, and the control
// covers nothing of the page.

const app = startStandInForTest();

interface Chrome {
  /** The visible back controls. */
  readonly backs: number;
  /** The visible title bars (app bars) standing in the screen's top half. */
  readonly bars: number;
  /** What a back control's box lies over: pictures and other controls of the page. */
  readonly covered: readonly string[];
}

const chromeOf = (page: Page): Promise<Chrome> =>
  page.evaluate(() => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        getComputedStyle(element).visibility !== "hidden" &&
        element.closest("[inert], [hidden], [aria-hidden='true']") === null
      );
    };
    const backs = [
      ...document.querySelectorAll('button[aria-label="بازگشت"], button[aria-label="Back"]'),
    ].filter(shown);
    const bars = [...document.querySelectorAll("header")].filter(
      (bar) => shown(bar) && bar.getBoundingClientRect().top < innerHeight / 2,
    );
    const covered: string[] = [];
    for (const back of backs) {
      const box = back.getBoundingClientRect();
      const others = [...document.querySelectorAll("img, [role='img'], .MuiAvatar-root, button, a")].filter(
        (other) => other !== back && !back.contains(other) && !other.contains(back) && shown(other),
      );
      for (const other of others) {
        // What a box that hides its overflow (a conversation's list under its bar) cuts off lies
        // under nothing.
        const { left, right, top, bottom } = other.getBoundingClientRect();
        const o = { left, right, top, bottom };
        for (let at = other.parentElement; at && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const frame = at.getBoundingClientRect();
          o.left = Math.max(o.left, frame.left);
          o.right = Math.min(o.right, frame.right);
          o.top = Math.max(o.top, frame.top);
          o.bottom = Math.min(o.bottom, frame.bottom);
        }
        const overlap =
          Math.min(box.right, o.right) - Math.max(box.left, o.left) > 2 &&
          Math.min(box.bottom, o.bottom) - Math.max(box.top, o.top) > 2;
        const name = other.getAttribute("data-key") ?? other.getAttribute("aria-label") ?? other.textContent;
        if (overlap) covered.push(`${other.tagName.toLowerCase()}:${name ?? ""}`);
      }
    }
    return { backs: backs.length, bars: bars.length, covered };
  });

/** The student's edit page opened from the entry review, its editor left. */
const editorClosed = (page: Page) =>
  page
    .locator('[data-key="account-admin-page"][data-holding="false"]')
    .filter({ has: page.getByRole("heading", { name: "ویرایش اطلاعات دانش‌آموز" }) });

const backControl = (page: Page) => page.locator('button[aria-label="بازگشت"]:visible').first();

/** Opens a section tile of the supervisor's dashboard, found by a word of its title or in a category. */
async function openSupervisorSection(page: Page, section: string, word?: string): Promise<void> {
  if (word !== undefined) {
    await viewKey(page, "management-menu-search").locator("input").fill(word);
    await viewKey(page, `management-${section}`).first().click();
    return;
  }
  for (let index = 0; index < 6; index++) {
    const tab = viewKey(page, `supervisor-bottom-${index}`);
    if ((await tab.count()) === 0) break;
    await tab.click();
    const tile = page
      .locator(`[data-key="management-quick-${section}"], [data-key="management-${section}"]`)
      .first();
    const shown = await tile.waitFor({ timeout: 1_500 }).then(
      () => true,
      () => false,
    );
    if (shown) {
      await tile.click();
      return;
    }
  }
  throw new Error(`no tile for ${section}`);
}

test("the supervisor's section pages and pushed pages stand under one bar with one back control", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 780 });
  await signInSupervisor(app);
  const home = viewKey(page, "supervisor-bottom-navigation");
  // At home the dashboard has nothing to go back to.
  expect((await chromeOf(page)).backs).toBe(0);

  for (const [section, word] of [["inbox"], ["students"], ["studentGroup", "گروه"]] as const) {
    await openSupervisorSection(page, section, word);
    await home.waitFor({ state: "hidden" });
    await settled(page);
    await pageSettled(page);
    await expect.poll(() => chromeOf(page), { message: section }).toEqual({ backs: 1, bars: 1, covered: [] });
    await backControl(page).click();
    await home.waitFor();
  }

  // A student row of the account list opens the follow-ups of one kind on the section's stack.
  await openSupervisorSection(page, "students");
  await viewKey(page, "complaint-u-1001").click();
  await page.getByRole("heading", { name: "سارا احمدی" }).first().waitFor();
  await settled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "complaint-u-1001").waitFor();
  await backControl(page).click();
  await home.waitFor();

  // The entry-confirmation review opened from the account list.
  await openSupervisorSection(page, "students");
  await viewKey(page, "account-entry-review-open").click();
  await viewKey(page, "student-entry-review-refresh").waitFor();
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  // A student of the review opens in its edit page, the editor open; back leaves the editor first.
  await page.locator('[data-key^="student-entry-review-row-"] button').first().click({ timeout: 20_000 });
  await page.getByRole("heading", { name: "ویرایش اطلاعات دانش‌آموز" }).waitFor();
  await settled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await editorClosed(page).waitFor();
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "student-entry-review-refresh").waitFor();
  // The phone's back does there what the arrow does: the editor first, then the edit page.
  await page.locator('[data-key^="student-entry-review-row-"] button').first().click({ timeout: 20_000 });
  await page.getByRole("heading", { name: "ویرایش اطلاعات دانش‌آموز" }).waitFor();
  await settled(page);
  await pressBack(page);
  await editorClosed(page).waitFor({ timeout: 5_000 });
  await pressBack(page);
  await viewKey(page, "student-entry-review-refresh").waitFor({ timeout: 5_000 });
  await backControl(page).click();
  await viewKey(page, "account-entry-review-open").waitFor();
  await backControl(page).click();
  await home.waitFor();

  // A page pushed from the staff bar.
  await viewKey(page, "staff-family-chats").click();
  await home.waitFor({ state: "hidden" });
  await settled(page);
  await pageSettled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await home.waitFor();
  expect(app.pageErrors).toEqual([]);
}, 120_000);

test("the finance officer's account security page goes back", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, "finance-reminder-card").waitFor();
  await viewKey(page, "finance-security").click();
  await page.getByRole("heading", { name: "امنیت حساب", exact: true }).waitFor();
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "finance-reminder-card").waitFor();
  expect(app.pageErrors).toEqual([]);
}, 60_000);

test("the public student's account security page goes back", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithCode(app, "public-student", "09121000002");
  await viewKey(page, "public-student-security").click();
  await page.getByRole("heading", { name: "امنیت حساب و خروج" }).waitFor();
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "public-student-groups").waitFor();
  expect(app.pageErrors).toEqual([]);
}, 120_000);

test("the student's command desk goes back to the home", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 780 });
  // The command desk opens from the bar of the home's other sections.
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "open-commands").first().click();
  await viewKey(page, "command-page-back").waitFor();
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "open-commands").first().waitFor();
  expect(app.pageErrors).toEqual([]);
}, 60_000);

test.each<[string, () => Promise<Page>]>([
  [
    "the family portal",
    async () => {
      await signInWithCode(app, "family", "09121000003");
      await viewKey(app.page, "family-owner-card").waitFor({ timeout: 20_000 });
      return app.page;
    },
  ],
  ["the advisor's workspace", () => signInAsAdvisor(app)],
  [
    "the finance officer's page",
    async () => {
      await signInWithCode(app, "finance", "09121000007");
      await viewKey(app.page, "finance-reminder-card").waitFor();
      return app.page;
    },
  ],
  [
    "main management",
    async () => {
      await signInMain(app);
      return app.page;
    },
  ],
  ["the student's home", () => openStudentHome(app)],
])(
  "%s at its home has nothing to go back to and shows no back control",
  async (_name, open) => {
    const page = await open();
    await page.setViewportSize({ width: 360, height: 780 });
    await pageSettled(page);
    expect((await chromeOf(page)).backs).toBe(0);
  },
  60_000,
);

test("the advisor's pay, pushed over the workspace, goes back", async () => {
  const page = await signInAsAdvisor(app);
  await page.setViewportSize({ width: 360, height: 780 });
  await viewKey(page, "advisor-finance-payroll").click();
  await viewKey(page, "finance-page").waitFor({ timeout: 20_000 });
  await pageSettled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "finance-page").waitFor({ state: "detached" });
  expect((await chromeOf(page)).backs).toBe(0);
  expect(app.pageErrors).toEqual([]);
}, 60_000);

test("the student's financial record goes back to the home", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 780 });
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-page").waitFor({ timeout: 20_000 });
  await pageSettled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "student-finance-entry").waitFor();
  expect(app.pageErrors).toEqual([]);
}, 60_000);

test("main management's audience preview, pushed over the smart exam directory, goes back", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 780 });
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-smart").click();
  await viewKey(page, "management-audience-preview").click({ timeout: 20_000 });
  await viewKey(page, "audience-back").waitFor({ timeout: 20_000 });
  await pageSettled(page);
  await expect.poll(async () => (await chromeOf(page)).backs).toBe(1);
  await backControl(page).click();
  await viewKey(page, "management-audience-preview").waitFor();
  expect(app.pageErrors).toEqual([]);
}, 60_000);

interface PushedPage {
  /** Signs in and shows the page the pushed one opens from. */
  readonly start: () => Promise<Page>;
  /** Pushes the page and waits for it. */
  readonly open: (page: Page) => Promise<void>;
  /** What shows once back on the page it opened from. */
  readonly under: string;
}

const publicStudent = async () => {
  await signInWithCode(app, "public-student", "09121000002");
  await viewKey(app.page, "public-student-groups").waitFor({ timeout: 20_000 });
  return app.page;
};

/** The public rooms, pushed by the public student's control `key`. */
const publicRoomsFrom = (key: string): PushedPage => ({
  start: publicStudent,
  open: async (page) => {
    await viewKey(page, key).click();
    await viewKey(page, "social-room-directory").waitFor({ timeout: 20_000 });
  },
  under: key,
});

/** The advisor's analysis of the first student, opened from the student's page. */
const advisorAnalysis = async () => {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-section-students").click();
  await viewKey(page, "advisor-roster-loading").waitFor({ state: "detached" });
  await viewKey(page, "advisor-page-students").locator('[data-key="advisor-student-u-1001"]').click();
  await viewKey(page, "advisor-student-analysis").click();
  await viewKey(page, "advisor-detail-destinations").waitFor({ timeout: 20_000 });
  return page;
};

/** A destination of the analysis, by its button's words. */
const fromAnalysis = (words: string, shown: string): PushedPage => ({
  start: advisorAnalysis,
  open: async (page) => {
    await viewKey(page, "advisor-detail-destinations").getByRole("button", { name: words }).click();
    await viewKey(page, shown).waitFor({ timeout: 20_000 });
  },
  under: "advisor-detail-destinations",
});

test.each<[string, PushedPage]>([
  [
    "the advisor's results and exams of a student, pushed from the student's analysis",
    fromAnalysis("نتایج و آزمون‌ها", "native-exam-catalog"),
  ],
  [
    "the advisor's private chat with a student, pushed from the student's analysis",
    fromAnalysis("گفت‌وگو", "conversation-page-title-button"),
  ],
  [
    "the supervisor's public group room, pushed from the groups' list",
    {
      start: async () => {
        await signInSupervisor(app);
        await openSupervisorSection(app.page, "studentGroup", "گروه");
        await viewKey(app.page, "social-room-wake").waitFor({ timeout: 20_000 });
        return app.page;
      },
      open: async (page) => {
        await viewKey(page, "social-room-wake").click();
        await page.locator('[data-key="social-page"][data-kind="message"]').waitFor({ timeout: 20_000 });
      },
      under: "social-room-wake",
    },
  ],
  [
    "the community's notifications, pushed over the student's feed",
    {
      start: async () => {
        const page = await openStudentHome(app);
        await openFromSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
        await viewKey(page, "tavikgram-notifications").waitFor({ timeout: 30_000 });
        return page;
      },
      open: async (page) => {
        await viewKey(page, "tavikgram-notifications").click();
        await viewKey(page, "tavikgram-notifications-page").waitFor({ timeout: 20_000 });
      },
      under: "tavikgram-notifications",
    },
  ],
  [
    "the public student's public conversations, opened from the workspace's button",
    publicRoomsFrom("public-student-groups"),
  ],
  [
    "the public student's public conversations, opened from the bottom bar",
    publicRoomsFrom("public-student-nav-chats"),
  ],
])(
  "%s shows one back control that goes back",
  async (_name, { start, open, under }) => {
    const page = await start();
    await page.setViewportSize({ width: 360, height: 780 });
    await settled(page);
    const below = (await chromeOf(page)).backs;
    await open(page);
    await settled(page);
    await expect.poll(() => chromeOf(page)).toMatchObject({ backs: 1, covered: [] });
    await backControl(page).click();
    await viewKey(page, under).waitFor();
    await expect.poll(async () => (await chromeOf(page)).backs).toBe(below);
    expect(app.pageErrors).toEqual([]);
  },
  60_000,
);

test("the student's home tabs, the personal space its card opens among them, have nothing to go back to", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 780 });
  // The card selects the personal space's tab, as the bottom bar does.
  await viewKey(page, "home-personal-hub-entry").click();
  await page.locator('[data-key="home-nav-4"][aria-current="page"]').waitFor();
  await pageSettled(page);
  expect((await chromeOf(page)).backs).toBe(0);
  for (const tab of ["home-nav-3", "home-nav-5", "home-nav-4"]) {
    await viewKey(page, tab).click();
    await page.locator(`[data-key="${tab}"][aria-current="page"]`).waitFor();
    await pageSettled(page);
    expect((await chromeOf(page)).backs, tab).toBe(0);
  }
  expect(app.pageErrors).toEqual([]);
}, 60_000);

test.each<[string, string, string]>([
  ["the student community feed", "home", "magazine"],
  ["the leaders' room", "messages", "community"],
])(
  "main management's %s opens with a back control that leaves it, as the phone's back does",
  async (_name, tab, section) => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await signInMain(app);
    const entry = viewKey(page, `main-section-${section}`);
    for (const leave of ["arrow", "phone"] as const) {
      await viewKey(page, `main-tab-${tab}`).click();
      await entry.click();
      await entry.waitFor({ state: "hidden" });
      await settled(page);
      await pageSettled(page);
      await expect.poll(async () => (await chromeOf(page)).backs, { message: leave }).toBe(1);
      // The page fits the room it is given: no box around it scrolls its bar away.
      const barTop = await backControl(page).evaluate((back) => {
        for (let box = back.parentElement; box !== null; box = box.parentElement)
          box.scrollTop = box.scrollHeight;
        return back.getBoundingClientRect().top;
      });
      expect(barTop).toBeGreaterThanOrEqual(0);
      if (leave === "arrow") await backControl(page).click();
      else await pressBack(page);
      await entry.waitFor({ timeout: 5_000 });
    }
    expect(app.pageErrors).toEqual([]);
  },
  90_000,
);
