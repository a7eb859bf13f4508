import type { Page } from "playwright-core";
import { expect } from "vitest";
import { key, type ConversationTabs } from "../support/conversation-tabs";

// What proves that a conversation page's sending has come to rest, for the tests that check
// that something was NOT sent again: the work holding the conversation's send lock has let it go,
// and a later text goes out and arrives once, which it cannot while an earlier command is kept.

/**
 * Resolves once no operation of the tab holds or waits for a conversation's send lock: every
 * delivery, discard or retry begun before has finished its locked work.
 */
export async function sendLocksFree(tab: Page): Promise<void> {
  await tab.evaluate(async () => {
    const names = async () => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return [...held, ...pending]
        .map((lock) => lock.name ?? "")
        .filter((name) => name.startsWith("tavik-send-lock:"));
    };
    // the tab's own operations line up before taking the lock: an empty look is taken twice,
    // a task apart, so the next in line has asked for it in between
    for (let empty = 0; empty < 2;) {
      const taken = await names();
      if (taken.length === 0) {
        empty++;
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        continue;
      }
      empty = 0;
      for (const name of new Set(taken)) await navigator.locks.request(name, () => undefined);
    }
  });
}

/**
 * Sends `text` from the tab's composer, in place of what it holds, and waits until the service
 * holds it once and the page shows it sent. A page that still keeps an earlier command sends that
 * one on the tap instead, so the wait fails while anything is left pending.
 */
export async function laterTextDelivered(
  tabs: Pick<ConversationTabs, "stored" | "sends">,
  tab: Page,
  text: string,
  scope: Page | ReturnType<Page["locator"]> = tab,
): Promise<void> {
  const within = (name: string) => scope.locator(`[data-key="${name}"]`);
  await expect.poll(() => scope.locator('[data-key^="local-text-"]').count(), { timeout: 10_000 }).toBe(0);
  await within("unified-composer").fill(text);
  // A tap that meets the end of the page's own queue run, or the shield against a stray second
  // tap, is not taken: the text then stays in the composer, and is tapped again.
  const send = within("unified-send");
  await expect
    .poll(
      async () => {
        if (tabs.stored(text).length > 0) return true;
        if ((await within("unified-composer").inputValue()) === text && (await send.isEnabled())) {
          await send.click({ timeout: 1_000 }).catch(() => undefined);
        }
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(tabs.stored(text)).toHaveLength(1);
  await expect
    .poll(() => scope.locator('[data-key^="message-text-"]').filter({ hasText: text }).count(), {
      timeout: 10_000,
    })
    .toBe(1);
  await expect.poll(() => key(tab, "conversation-pending-strip").count(), { timeout: 10_000 }).toBe(0);
  expect(tabs.sends(tabs.stored(text)[0]!.requestId!)).toBe(1);
}

/**
 * Resolves once the tab's conversation has applied what it read as it opened: its messages are
 * drawn in the same redraw as its notices and recovery offers.
 */
export async function openingApplied(tab: Page): Promise<void> {
  await tab.locator('[data-key^="message-text-"]').first().waitFor({ timeout: 20_000 });
}
