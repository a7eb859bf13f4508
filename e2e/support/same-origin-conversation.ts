import type { Page } from "playwright-core";
import { beforeEach } from "vitest";
import { startServedHarness } from "./served-harness";

// The conversation harness served by the stand-in itself, so that the realtime stream is
// same-origin, with one phone-sized tab per test over a stand-in reset before it.

export function sameOriginConversation({ touch = false }: { touch?: boolean } = {}) {
  const served = startServedHarness("conversation-harness", { fromStandIn: true });
  let current: Page | null = null;
  beforeEach(async () => {
    served.standIn.reset();
    const context = await served.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      ...(touch ? { isMobile: true, hasTouch: true } : {}),
    });
    current = await context.newPage();
    return () => context.close();
  });
  const tab = (): Page => {
    if (current === null) throw new Error("no test is running");
    return current;
  };
  return { served, tab, key: (name: string) => tab().locator(`[data-key="${name}"]`) };
}
