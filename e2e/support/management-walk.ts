import type { Locator, Page } from "playwright-core";
import { viewKey } from "./fixture";
import type { ScreenStop, ScreenWalk } from "./screen-walk";

// The pages a management menu opens, one after the other: each opened from its menu card, judged
// by the walk in every look, and left by the system's back until the menu shows again. The
// sections' own bars hold no pickers: a change of look goes back to the page that has them.

/** Goes back until `menu` is the page shown; a section may have pushed a page of its own. */
async function backTo(page: Page, menu: Locator): Promise<void> {
  for (let press = 0; !(await menu.isVisible()); press++) {
    if (press === 6) throw new Error("the menu did not come back");
    await page.goBack();
    await menu.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
}

/**
 * Waits while the page opened shows a loading indicator, as long as a slow read may take. A bar
 * with a value is a measure the page shows (a share of work done), not a read under way.
 */
export async function settled(page: Page): Promise<void> {
  await page
    .locator('[role="progressbar"]:not([aria-valuenow]):visible')
    .first()
    .waitFor({ state: "detached", timeout: 10_000 })
    .catch(() => undefined);
}

/** The cards of `menu` that can be opened, by their data-key. */
async function openable(menu: Locator, prefix: string): Promise<string[]> {
  return menu
    .locator(`[data-key^="${prefix}"]:not(.Mui-disabled)`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-key")!));
}

interface MenuWalk {
  readonly walk: ScreenWalk;
  readonly page: Page;
  /** The menu the cards stand in, as shown. */
  readonly menu: Locator;
  /** Shows the menu from the page with the pickers. */
  readonly toMenu: () => Promise<void>;
  /** From the menu to the page with the pickers. */
  readonly toPickers: () => Promise<void>;
  /** The cards' data-key prefix. */
  readonly prefix: string;
  /** The sections walked, by name, where a long menu is split over files; else every card. */
  readonly only?: readonly string[];
}

async function walkMenu({ walk, page, menu, toMenu, toPickers, prefix, only }: MenuWalk): Promise<string[]> {
  await toMenu();
  await menu.waitFor();
  const cards = await openable(menu, prefix);
  const walked =
    only === undefined ? cards : cards.filter((card) => only.includes(card.slice(prefix.length)));
  await toPickers();
  const stops = walked.map((card): ScreenStop => ({
    name: card.slice(prefix.length),
    open: async () => {
      await toMenu();
      await viewKey(page, card).click();
      await menu.waitFor({ state: "hidden" });
      await settled(page);
    },
    leave: async () => {
      await backTo(page, menu);
      await toPickers();
    },
  }));
  await walk.tour(stops);
  return cards.map((card) => card.slice(prefix.length));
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
  const select = (name: string) => async () => {
    await viewKey(page, `main-tab-${name}`).click();
    await viewKey(page, `main-tab-${name}`).and(page.locator(".Mui-selected")).waitFor();
  };
  return walkMenu({
    walk,
    page,
    menu: viewKey(page, `main-menu-${tab}`),
    toMenu: select(tab),
    toPickers: select("home"),
    prefix: "main-section-",
    only,
  });
}

/** Walks the sections of the supervisor's category `index`; returns the sections its page opens, by name. */
export async function walkSupervisorCategory(walk: ScreenWalk, page: Page, index: number): Promise<string[]> {
  return walkMenu({
    walk,
    page,
    menu: viewKey(page, `supervisor-category-title-${index}`).locator("xpath=../.."),
    toMenu: async () => {
      await viewKey(page, `supervisor-bottom-${index}`).click();
      await viewKey(page, `supervisor-bottom-${index}`).and(page.locator(".Mui-selected")).waitFor();
    },
    // The category's own page holds the pickers.
    toPickers: async () => undefined,
    prefix: "management-",
  });
}
