import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { studentMessengerOptions } from "./support/conversation-tabs";
import { backwardLines } from "./support/drawn-order";
import { startServedHarness } from "./support/served-harness";

// The conversation stays right to left in every language; read in English on a 360 px phone, its
// own lines are laid out left to right.

const served = startServedHarness("conversation-harness", { fromStandIn: true });
declare const openMessenger: (options: Record<string, string>) => void;

let page: Page;

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 780 },
  });
  page = await context.newPage();
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  return () => context.close();
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);

it("reads its own English lines left to right, the page and its guide", async () => {
  const options = await studentMessengerOptions(served.standIn, { lang: "en", style: "polar" });
  await page.evaluate((given) => openMessenger(given), options);
  await key("unified-messenger-inbox").waitFor();
  await page.locator('[data-key="inbox-list"] [role="listitem"]').first().click();
  await key("unified-messenger-page").waitFor();
  expect(await key("unified-messenger-page").getAttribute("dir")).toBe("rtl");
  await expect
    .poll(() => page.locator('[data-key="unified-messenger-page"] [data-row-id]').count())
    .toBeGreaterThan(0);
  expect(await backwardLines(page)).toEqual([]);
  await key("conversation-menu").click();
  await key("conversation-menu-info").click();
  await key("conversation-info").waitFor();
  expect(await backwardLines(page)).toEqual([]);
  await page.screenshot({ path: "test-results/e2e/english-lines/conversation-guide.png" });
});

it("marks the Persian it keeps inside English lines: the day between messages and each clock", async () => {
  const options = await studentMessengerOptions(served.standIn, { lang: "en", style: "polar" });
  await page.evaluate((given) => openMessenger(given), options);
  await page.locator('[data-key="inbox-list"] [role="listitem"]').first().click();
  await key("conversation-date-divider").first().waitFor();
  const unmarked = await page.evaluate(() =>
    [...document.querySelectorAll('[data-key="conversation-date-divider"], [data-key^="message-clock-"]')]
      // The nearest language a reader's voice takes for it is the one its closest marked box gives.
      .filter(
        (element) => element.textContent !== "" && element.closest("[lang]")?.getAttribute("lang") !== "fa",
      )
      .map((element) => element.outerHTML),
  );
  expect(unmarked).toEqual([]);
  expect(await page.locator('[data-key^="message-clock-"][lang="fa"]').count()).toBeGreaterThan(0);
});
