import type { Page } from "playwright-core";
import { animationsSettled } from "./axe-check";
import { startComponentHarness } from "./component-harness";

export interface HomeHarness {
  /** A fresh phone-sized page per test, in its own browser context. */
  readonly page: Page;
  /** Uncaught errors, console errors and failed requests of the page. */
  readonly pageErrors: readonly string[];
  /** Opens the student's home in `style` ("none": a theme without a palette). */
  open(options?: { style?: string; lang?: string }): Promise<void>;
  /** Shows the open page in another style, as a choice in the home would, and waits for its pictures. */
  restyle(style: string): Promise<void>;
  /** The folder of this test file's screenshots for a person to look at. */
  readonly shotsDir: string;
}

/** The home harness (a signed-in student's home with in-memory stores, no service), built once per test file. */
export function startHomeHarness(name: string): HomeHarness {
  const harness = startComponentHarness("home-harness", name);
  return {
    get page() {
      return harness.page;
    },
    get pageErrors() {
      return harness.pageErrors;
    },
    shotsDir: harness.shotsDir,
    async open({ style = "polar", lang = "fa" } = {}) {
      await harness.goto(new URLSearchParams({ style, lang }), '[data-key^="home-section-"]');
    },
    async restyle(style) {
      const target = harness.page;
      await target.evaluate((name) => {
        (window as Window & { chooseHarnessStyle?: (name: string) => void }).chooseHarnessStyle?.(name);
      }, style);
      await target.locator(`[data-harness-style="${style}"]`).waitFor();
      await target
        .locator("img")
        .evaluateAll((images) =>
          Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))),
        );
      // Colours that ease into the new style have arrived.
      await animationsSettled(target);
    },
  };
}
