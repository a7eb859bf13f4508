import type { Page } from "playwright-core";
import { chooseStyle, phoneScreens, type PhoneWidth } from "./readable-walk";
import { screenFaults } from "./screen-check";

// A walk over the pages one signed-in account reaches, each page judged by the screen check in
// every look before the walk moves on: the width changes in place, and the language and style
// change with the app's own pickers, on the page itself where its bar holds them, else on the page
// the walk came from. Each file walks one account, signed in once.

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

/** How the walk leaves a page for one whose bar holds the pickers, and comes back to it. */
export interface ScreenWay {
  readonly open: () => Promise<void>;
  readonly back: () => Promise<void>;
}

// A page pushed over one with a bar of its own may have its own pickers too: the ones shown count.
const languagePicker = (page: Page) => page.locator('[data-testid="app-language-picker"]:visible').first();

/** A way that goes back until the pickers show, and comes in again by `open`. */
export function wayBack(page: Page, open: () => Promise<void>): ScreenWay {
  return {
    open,
    back: async () => {
      for (let press = 0; !(await languagePicker(page).isVisible()); press++) {
        if (press === 6) throw new Error("no page with the pickers behind this one");
        await page.goBack();
        await languagePicker(page)
          .waitFor({ timeout: 1_000 })
          .catch(() => undefined);
      }
    },
  };
}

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
   * Judges the page on the screen now, `name` naming it, in every look and at both widths. Its
   * looks start from the one in force, so a walk changes look three times a page, not four. Where
   * the page's bar has no pickers, `way` takes the walk to one that has and back.
   */
  async screen(name: string, way?: ScreenWay): Promise<void> {
    const { looks } = this;
    const start = Math.max(
      0,
      looks.findIndex((look) => look.language === this.look.language && look.style === this.look.style),
    );
    for (let turn = 0; turn < looks.length; turn++) {
      const look = looks[(start + turn) % looks.length]!;
      await this.wear(look, way);
      for (const width of widths) {
        await this.page.setViewportSize(phoneScreens[width]);
        const pageName = `${this.account} ${name}`;
        // axe judges colours and names, which the width leaves as they are: once a look, on the
        // larger screen, where the most of the page shows at once.
        const found = await screenFaults(
          this.page,
          `${pageName} (${look.style}, ${look.language}, ${width} px)`,
          {
            skip: width === widths.at(-1) ? [] : ["axe"],
          },
        );
        this.faults.push(...found);
      }
    }
  }

  private async wear(look: ScreenLook, way: ScreenWay | undefined): Promise<void> {
    if (look.language === this.look.language && look.style === this.look.style) return;
    const here = await languagePicker(this.page).isVisible();
    if (!here && !way) throw new Error(`no pickers on this page, and no way to a page with them`);
    if (!here) await way!.back();
    if (look.language !== this.look.language) await chooseLanguage(this.page, look.language);
    if (look.style !== this.look.style) await chooseStyle(this.page, look.style);
    this.look = look;
    if (!here) await way!.open();
  }
}

/** Picks `code` in the header's language picker and waits until the document has it. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  await languagePicker(page).click();
  await page.getByTestId(`app-language-${code}`).click();
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
}
