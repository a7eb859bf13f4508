import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { pressBack } from "./page-stack";
import { chooseStyle, phoneScreens, resizePhone, type PhoneWidth } from "./readable-walk";
import { darkStyle, screenFaults, type ScreenCheckOptions } from "./screen-check";

export { pressBack };

// A walk over the pages one signed-in account reaches, each page judged by the screen check in
// every look: the walk puts a look on with the app's own pickers, visits every page in it, and
// moves on to the next look; the width changes in place. Each file walks one account, signed in
// once.

export interface ScreenLook {
  readonly language: "fa" | "en";
  readonly style: string;
}

/** Persian and English, each in a light style and in a dark one: the blue pair and the green pair. */
export const screenLooks: readonly ScreenLook[] = [
  { language: "fa", style: "polar" },
  { language: "fa", style: "midnight" },
  { language: "en", style: "island" },
  { language: "en", style: "mint" },
];

const widths = Object.keys(phoneScreens).map(Number) as PhoneWidth[];

// A page pushed over one with a bar of its own may have its own pickers too: the ones shown count.
const languagePicker = (page: Page) => page.locator('[data-testid="app-language-picker"]:visible').first();

/**
 * A page of a walk: how it is opened from a page whose bar holds the pickers, and how the walk
 * leaves it for one again.
 */
export interface ScreenStop {
  readonly name: string;
  readonly open: () => Promise<void>;
  /** By default the system's back, until the pickers show; a page that holds them leaves by nothing. */
  readonly leave?: () => Promise<void>;
}

/** A stop on a page whose bar holds the pickers: the walk stays on it. */
export const pickerStop = (name: string, open: () => Promise<void> = async () => undefined): ScreenStop => ({
  name,
  open,
  leave: async () => undefined,
});

/** Goes back until `shown` is visible: one press at a time, each taken before the next. */
export async function backUntil(page: Page, shown: Locator, what: string): Promise<void> {
  for (let press = 0; !(await shown.isVisible()); press++) {
    if (press === 6) throw new Error(what);
    await pressBack(page);
  }
}

/** Goes back until the pickers show. */
export const backToPickers = (page: Page) =>
  backUntil(page, languagePicker(page), "no page with the pickers behind this one");

export class ScreenWalk {
  /** Every fault found, known ones left out; the walk asserts the whole list at its end. */
  readonly faults: string[] = [];
  private look: ScreenLook;

  /**
   * `account` opens each page's name (as "advisor"); the page stands in `looks[0]`, as the sign-in
   * left it. An account whose pages offer no pickers is walked in its one look.
   */
  constructor(
    readonly page: Page,
    private readonly account: string,
    private readonly looks: readonly ScreenLook[] = screenLooks,
  ) {
    this.look = looks[0]!;
  }

  /**
   * Judges every stop in every look and at both widths, the walk standing on a page with the
   * pickers when it begins. A look is put on once for all the stops, starting with the one in
   * force: a change of look takes a second or more, opening a page again a fraction of one.
   */
  async tour(stops: readonly ScreenStop[]): Promise<void> {
    const { looks } = this;
    const start = Math.max(
      0,
      looks.findIndex((look) => look.language === this.look.language && look.style === this.look.style),
    );
    for (let turn = 0; turn < looks.length; turn++) {
      const look = looks[(start + turn) % looks.length]!;
      await this.wear(look);
      for (const stop of stops) {
        await stop.open();
        await this.judge(stop.name, look);
        await (stop.leave ?? (() => backToPickers(this.page)))();
      }
    }
  }

  private async judge(name: string, look: ScreenLook): Promise<void> {
    this.faults.push(...(await judgeAtBothWidths(this.page, `${this.account} ${name}`, look)));
  }

  private async wear(look: ScreenLook): Promise<void> {
    if (look.language === this.look.language && look.style === this.look.style) return;
    if (!(await languagePicker(this.page).isVisible())) {
      throw new Error(`the walk left the pickers behind before putting on ${look.style}, ${look.language}`);
    }
    if (look.language !== this.look.language) await chooseLanguage(this.page, look.language);
    if (look.style !== this.look.style) await chooseStyle(this.page, look.style);
    this.look = look;
  }
}

/**
 * The faults of the page on the screen now, in `look`, at both widths: first at the one it stands
 * at, then at the other, where the next page starts — one change of width a page.
 */
export async function judgeAtBothWidths(
  page: Page,
  name: string,
  look: ScreenLook,
  { skip = [], ...options }: ScreenCheckOptions = {},
): Promise<string[]> {
  const standing = page.viewportSize()?.width;
  const order = widths.includes(standing as PhoneWidth)
    ? [standing as PhoneWidth, ...widths.filter((width) => width !== standing)]
    : widths;
  const faults: string[] = [];
  for (const width of order) {
    if (page.viewportSize()?.width !== width) await resizePhone(page, width);
    // axe judges colours and names, which the width leaves as they are: once a look, on the
    // larger screen, where the most of the page shows at once.
    const found = await screenFaults(page, `${name} (${look.style}, ${look.language}, ${width} px)`, {
      dark: darkStyle(look.style),
      ...options,
      skip: width === widths.at(-1) ? skip : [...skip, "axe"],
    });
    faults.push(...found);
    await keepPicture(page, `${name} ${look.style} ${look.language} ${width}`);
  }
  return faults;
}

// TAVIK_SCREEN_SHOTS=<folder>: a picture of every judged screen in every look and width, for
// reading the pages by eye after a crawl.
const picturesFolder = process.env.TAVIK_SCREEN_SHOTS ?? "";
let picturesTaken = 0;

async function keepPicture(page: Page, name: string): Promise<void> {
  if (picturesFolder === "") return;
  await mkdir(picturesFolder, { recursive: true });
  picturesTaken += 1;
  const file = `${String(picturesTaken).padStart(4, "0")}-${name.replace(/[^\p{L}\p{N}]+/gu, "-").slice(0, 120)}.png`;
  await page.screenshot({ path: path.join(picturesFolder, file) }).catch(() => undefined);
}

/** Picks `code` in the header's language picker and waits until the document has it. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  await languagePicker(page).click();
  await page.getByTestId(`app-language-${code}`).click();
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
}
