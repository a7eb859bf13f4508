import type { Page } from "playwright-core";
import { studentWorkspaceOf } from "../../service/student";
import { openApp, openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { darkStyle, screenFaults, type ScreenCheckOptions } from "./screen-check";

// What the readability walks share: the styles and languages every page is read in, a student
// signed in with them, and the way from the home to a destination and back.

/** The phone screens the walks are read on: a small and a large one. */
export const phoneScreens = {
  360: { width: 360, height: 800 },
  412: { width: 412, height: 915 },
} as const;

/**
 * Turns the phone to the other width and waits until the page has laid itself out for it: some
 * parts follow the screen a few frames late, and a page caught before then is still as wide as
 * the screen it left. A page that never fits is judged as it then stands.
 */
export async function resizePhone(page: Page, width: PhoneWidth): Promise<void> {
  await page.setViewportSize(phoneScreens[width]);
  await page
    .waitForFunction((screen) => document.documentElement.scrollWidth <= screen, width, {
      polling: "raf",
      timeout: waitLimitMs,
    })
    .catch(() => undefined);
}

export type PhoneWidth = keyof typeof phoneScreens;

/**
 * The light and the dark form of the blue and of the green style, each in Persian and English,
 * each language and each form on both phone screens.
 */
export const readableLooks: readonly (readonly [style: string, language: string, width: PhoneWidth])[] = [
  "polar",
  "midnight",
  "mint",
  "island",
].flatMap((style, index) =>
  ["fa", "en"].map((language, side) => [style, language, (index + side) % 2 === 0 ? 360 : 412] as const),
);

/** The seeded student on a `width` phone, with `style` as the account's stored style and `language` as the app's. */
export async function openStudentHomeIn(
  app: AppUnderTest,
  style: string,
  language: string,
  width: PhoneWidth = 412,
): Promise<Page> {
  studentWorkspaceOf(app.standIn.state).record("u-1001").preferences.theme = style;
  const { page } = app;
  await page.setViewportSize(phoneScreens[width]);
  if (language === "fa") return openStudentHome(app);
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId(`app-language-${language}`).click();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
  return openStudentHome(app, { opened: true });
}

/**
 * Collects the faults of every page a walk reaches (what the screen checks find: width, title,
 * covered and clipped controls, axe); the walk asserts the whole list at its end.
 */
export class ReadabilityAudit {
  readonly faults: string[] = [];
  /** Whether the look's style is dark: its ground is judged. */
  private readonly dark: boolean;

  /** `look` names the style first, as "midnight, en, 412 px". */
  constructor(
    private readonly page: Page,
    private readonly look: string,
  ) {
    this.dark = darkStyle(look.split(",")[0]!.trim());
  }

  /**
   * Judges the page at the width it stands at, then at the other phone's, changed in place and left
   * there for the next page (which is judged first at that width): each page is seen at both, with
   * one change of width. axe judges colours and names, which the width leaves as they are, at the
   * first.
   */
  async check(pageName: string, options?: ScreenCheckOptions): Promise<void> {
    const { page } = this;
    const screen = page.viewportSize();
    const judged = { dark: this.dark, ...options };
    this.faults.push(
      ...(await screenFaults(page, `${pageName} (${this.look}; at ${screen?.width} px)`, judged)),
    );
    const other = (Object.keys(phoneScreens).map(Number) as PhoneWidth[]).find(
      (width) => width !== screen?.width,
    );
    if (screen === null || other === undefined) return;
    await resizePhone(page, other);
    const skip = [...(options?.skip ?? []), "axe" as const];
    this.faults.push(
      ...(await screenFaults(page, `${pageName} (${this.look}; at ${other} px)`, { ...judged, skip })),
    );
  }
}

/** Opens a title from the personal menu. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, `personal-${title}`).click();
}

/** Goes back and waits until the home is the page on top again. */
export async function backHome(page: Page, shown: ReturnType<typeof viewKey>): Promise<void> {
  await page.goBack();
  await shown.waitFor({ state: "detached" });
  await viewKey(page, "home-nav-4").waitFor();
}

/** Finds a feature by a Persian word in the world section's search, in any language. */
export async function openFromFeatureSearch(page: Page, query: string, title: string): Promise<void> {
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "workspace-search").click();
  await viewKey(page, "feature-search").locator("input").fill(query);
  await viewKey(page, `hub-item-${title}`).click();
}

/** Picks `style` in the header's style selector of a staff or family workspace, and waits for it to close. */
export async function chooseStyle(page: Page, style: string): Promise<void> {
  await page.locator(`[data-key="style-selector"]:visible`).first().click();
  await viewKey(page, `style-color-${style}`).click();
  if (await viewKey(page, `style-color-${style}`).isVisible()) await page.keyboard.press("Escape");
  await viewKey(page, `style-color-${style}`).waitFor({ state: "hidden" });
  // The choice is drawn once it is stored: the pages are judged in it from then on.
  await page
    .locator(`[data-key="style-selector"][data-style="${style}"]:visible`)
    .first()
    .waitFor({ timeout: 20_000 });
}
