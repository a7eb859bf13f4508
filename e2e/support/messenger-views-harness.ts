import type { Page } from "playwright-core";
import { startComponentHarness } from "./component-harness";

export interface MessengerViewsHarness {
  /** A fresh phone-sized page per test, in its own browser context. */
  readonly page: Page;
  /** Uncaught errors, console errors and failed requests of the page. */
  readonly pageErrors: readonly string[];
  /** Opens one scene of the conversation views (see the harness for the scenes and their options). */
  open(options?: Readonly<Record<string, string | number>>): Promise<void>;
  /** The folder of this test file's screenshots for a person to look at. */
  readonly shotsDir: string;
}

/** The conversation views harness (made-up messages, no service), built once per run. */
export function startMessengerViewsHarness(name: string): MessengerViewsHarness {
  const harness = startComponentHarness("messenger-views-harness", name);
  return {
    get page() {
      return harness.page;
    },
    get pageErrors() {
      return harness.pageErrors;
    },
    shotsDir: harness.shotsDir,
    async open(options = {}) {
      const query = new URLSearchParams({ view: "bubbles", style: "polar", lang: "fa" });
      for (const [key, value] of Object.entries(options)) query.set(key, String(value));
      await harness.goto(query, "[data-harness-ready]");
    },
  };
}
