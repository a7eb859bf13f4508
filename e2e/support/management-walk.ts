import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { startStandInForTest, viewKey, type AppUnderTest } from "./fixture";
import { signInMain, signInSupervisor } from "./management-sign-in";
import { backUntil, ScreenWalk, type ScreenStop } from "./screen-walk";

// The pages a management menu opens, one after the other, and the pages those sections open from
// inside themselves: each opened from its menu card (and on from there), judged by the walk in
// every look, and left by the system's back until the menu shows again. The sections' own bars
// hold no pickers: a change of look goes back to the page that has them.

/**
 * Waits while the page opened shows a loading indicator, as long as a slow read may take (or
 * `timeout`). A bar with a value is a measure the page shows (a share of work done), not a read
 * under way.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page
    .locator('[role="progressbar"]:not([aria-valuenow]):visible')
    .first()
    .waitFor({ state: "detached", timeout })
    .catch(() => undefined);
}

/** The cards of `menu` that can be opened, by their data-key. */
async function openable(menu: Locator, prefix: string): Promise<string[]> {
  return menu
    .locator(`[data-key^="${prefix}"]:not(.Mui-disabled)`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-key")!));
}

/** A menu of sections: where its cards stand and how the walk reaches it and the pickers. */
interface SectionMenu {
  readonly page: Page;
  /** The menu the cards stand in, as shown. */
  readonly menu: Locator;
  /** Shows the menu from the page with the pickers. */
  readonly toMenu: () => Promise<void>;
  /** From the menu to the page with the pickers. */
  readonly toPickers: () => Promise<void>;
  /** The cards' data-key prefix. */
  readonly prefix: string;
}

/**
 * The stop of the section `name` of `menu`, or of a page that section opens from inside itself:
 * `inner` goes from the section to that page. Left by back until the menu shows again.
 */
function sectionStop(
  { page, menu, toMenu, toPickers, prefix }: SectionMenu,
  name: string,
  inner?: InnerPage,
): ScreenStop {
  return {
    name: inner === undefined ? name : `${name} → ${inner.name}`,
    open: async () => {
      await toMenu();
      await viewKey(page, `${prefix}${name}`).click();
      await menu.waitFor({ state: "hidden" });
      await settled(page);
      if (inner === undefined) return;
      await inner.open();
      await settled(page);
    },
    leave: async () => {
      // A section may have pushed a page of its own.
      await backUntil(page, menu, "the menu did not come back");
      await toPickers();
    },
  };
}

async function walkMenu(
  walk: ScreenWalk,
  sections: SectionMenu,
  only?: readonly string[],
): Promise<string[]> {
  const { menu, toMenu, toPickers, prefix } = sections;
  await toMenu();
  await menu.waitFor();
  const cards = (await openable(menu, prefix)).map((card) => card.slice(prefix.length));
  const walked = only === undefined ? cards : cards.filter((card) => only.includes(card));
  await toPickers();
  await walk.tour(walked.map((card) => sectionStop(sections, card)));
  return cards;
}

/** Selects main management's tab `name` and waits until the bar shows it selected. */
export async function showMainTab(page: Page, name: string): Promise<void> {
  await viewKey(page, `main-tab-${name}`).click();
  await viewKey(page, `main-tab-${name}`).and(page.locator(".Mui-selected")).waitFor();
}

function mainMenu(page: Page, tab: string): SectionMenu {
  return {
    page,
    menu: viewKey(page, `main-menu-${tab}`),
    toMenu: () => showMainTab(page, tab),
    toPickers: () => showMainTab(page, "home"),
    prefix: "main-section-",
  };
}

function supervisorMenu(page: Page, index: number): SectionMenu {
  return {
    page,
    menu: viewKey(page, `supervisor-category-title-${index}`).locator("xpath=../.."),
    toMenu: async () => {
      await viewKey(page, `supervisor-bottom-${index}`).click();
      await viewKey(page, `supervisor-bottom-${index}`).and(page.locator(".Mui-selected")).waitFor();
    },
    // The category's own page holds the pickers.
    toPickers: async () => undefined,
    prefix: "management-",
  };
}

/** A page a section opens from inside itself: its name, and the way there from the section. */
export interface InnerPage {
  readonly name: string;
  readonly open: () => Promise<void>;
}

/**
 * The inner page reached by pressing the first element of each of `presses` in turn (selectors),
 * shown once the element with the view key `shown` is.
 */
export function pressedPage(
  page: Page,
  name: string,
  presses: string | readonly string[],
  shown: string,
): InnerPage {
  return {
    name,
    open: async () => {
      for (const press of typeof presses === "string" ? [presses] : presses) {
        await page.locator(press).first().click({ timeout: 20_000 });
        await settled(page);
      }
      await viewKey(page, shown).first().waitFor({ timeout: 20_000 });
    },
  };
}

/** The stop of `inner`, opened from main management's `tab` through its `section`. */
export function mainInnerStop(page: Page, tab: string, section: string, inner: InnerPage): ScreenStop {
  return sectionStop(mainMenu(page, tab), section, inner);
}

/** The stop of `inner`, opened from the supervisor's category `index` through its `section`. */
function supervisorInnerStop(page: Page, index: number, section: string, inner: InnerPage): ScreenStop {
  return sectionStop(supervisorMenu(page, index), section, inner);
}

/**
 * Walks the sections of main management's `tab`, or `only` those of them; returns the sections its
 * menu opens, by name.
 */
export async function walkMainTab(
  walk: ScreenWalk,
  page: Page,
  tab: string,
  only?: readonly string[],
): Promise<string[]> {
  return walkMenu(walk, mainMenu(page, tab), only);
}

/** Walks the sections of the supervisor's category `index`; returns the sections its page opens, by name. */
export async function walkSupervisorCategory(walk: ScreenWalk, page: Page, index: number): Promise<string[]> {
  return walkMenu(walk, supervisorMenu(page, index));
}

/**
 * One inner page of a section: the section, the page's name, what is pressed in the section in
 * turn (selectors, the first element of each) and the view key the page shows.
 */
export type InnerPageRow = readonly [
  section: string,
  name: string,
  presses: string | readonly string[],
  shown: string,
];

/**
 * A file's one test, titled `title`: `account` signed in once by `signIn`, and the stops `stops`
 * makes judged in every look at both widths, with no fault found and no error on the page.
 */
function walksInnerPages(
  title: string,
  account: string,
  signIn: (app: AppUnderTest) => Promise<void>,
  stops: (page: Page) => readonly ScreenStop[],
): void {
  const app = startStandInForTest();
  it(
    title,
    async () => {
      await signIn(app);
      const walk = new ScreenWalk(app.page, account);
      await walk.tour(stops(app.page));
      expect(walk.faults).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
    150_000,
  );
}

/** The test of the inner pages `rows` of main management's `tab`. */
export function walksMainInnerPages(title: string, tab: string, rows: readonly InnerPageRow[]): void {
  walksInnerPages(title, "main", signInMain, (page) =>
    rows.map(([section, name, presses, shown]) =>
      mainInnerStop(page, tab, section, pressedPage(page, name, presses, shown)),
    ),
  );
}

/** The test of the inner pages `rows` of the supervisor's category `index`. */
export function walksSupervisorInnerPages(title: string, index: number, rows: readonly InnerPageRow[]): void {
  walksInnerPages(title, "supervisor", signInSupervisor, (page) =>
    rows.map(([section, name, presses, shown]) =>
      supervisorInnerStop(page, index, section, pressedPage(page, name, presses, shown)),
    ),
  );
}

/** The entries a private student's file offers, in their order, as its cards name them now. */
export const privateStudentFileEntries = [
  "کارکرد و فایل برنامه",
  "آزمون‌ها و کارنامه",
  "ساخت آزمون",
  "گفتگوی خصوصی",
  "پیگیری و ارتباط با خانواده",
] as const;

/** The entries the private student's file on the screen offers, in their order. */
export function shownPrivateStudentEntries(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[data-key="private-student-entry"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-entry")));
}
