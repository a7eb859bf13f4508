/*
 * Drives one finance chat message through a frozen page and compares what the page shows with what
 * the service recorded. A route handler holds the send until the page is frozen, then lets it go
 * on, so the answer arrives while the page is stopped. The service's state is read before the
 * thaw, and the page, the failure list and the request log after it.
 */
import type { CDPSession, Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { financeOf } from "../service/finance";
import {
  openFromMenu,
  openStudentHome,
  requestEnded,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { waitLimitMs } from "../tests/support/wait-limit";

// A write whose answer the browser takes while the page is frozen: hidden, sent the freeze event
// and stopped by the browser itself. Back, the page shows what was sent, with no second press;
// the request is neither aborted nor sent again.

const app = startStandInForTest();
const waitLimit = { timeout: waitLimitMs };
const text = "رسید پرداخت این ماه را فردا می‌فرستم";

const lifecycleEvent = (page: Page, type: "freeze" | "resume") =>
  page.evaluate((name) => void document.dispatchEvent(new Event(name)), type);

/**
 * The event goes out before the browser stops the page, because a frozen page would not run the
 * script that dispatches it.
 */
async function freeze(page: Page, cdp: CDPSession): Promise<void> {
  await setPageHidden(page, true);
  await lifecycleEvent(page, "freeze");
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
}

/**
 * Undoes the freeze in reverse: the browser must let the page run again before the resume event
 * can be dispatched in it.
 */
async function thaw(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  await lifecycleEvent(page, "resume");
  await setPageHidden(page, false);
}

const isCommand = (request: Request) =>
  request.method() === "POST" && new URL(request.url()).pathname === "/v2/finance/command";

it(
  "a message answered while the page was frozen stands sent on its return, sent once",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    await openFromMenu(page, "گفتگو با واحد مالی");
    await viewKey(page, "finance-chat-messages").waitFor();
    const cdp = await page.context().newCDPSession(page);
    const failures: string[] = [];
    page.on("requestfailed", (request) => {
      if (isCommand(request)) failures.push(request.failure()?.errorText ?? "failed");
    });

    // The send reaches the browser's network; the page is frozen before the service answers it.
    let frozen!: () => void;
    const whileFrozen = new Promise<void>((resolve) => (frozen = resolve));
    await page.route(/\/v2\/finance\/command$/, async (route) => {
      // The pattern matches on path alone, so requests other than the POST pass through without
      // freezing the page.
      if (!isCommand(route.request())) return route.continue();
      await freeze(page, cdp);
      frozen();
      await route.continue();
    });
    // The wait is set up before the click, so an early end of the request cannot be missed.
    const answered = requestEnded(page, isCommand);
    await viewKey(page, "finance-message").fill(text);
    await viewKey(page, "finance-chat-send").click();
    await whileFrozen;
    await answered;
    const sends = () =>
      financeOf(app.standIn.state)
        .appliedCommands()
        .filter((c) => c.action === "message.send");
    // Read from the service while the page is still frozen: the message was applied before the
    // page could react.
    expect(sends()).toHaveLength(1);
    await thaw(page, cdp);

    const entry = page.locator('[data-key^="finance-message-"]', { hasText: text });
    await expect
      .poll(() => entry.locator('[data-key="conversation-delivery"]').getAttribute("aria-label"), waitLimit)
      .toBe("ارسال‌شده");
    expect(await entry.count()).toBe(1);
    expect(await viewKey(page, "finance-retry").count()).toBe(0);
    expect(failures).toEqual([]);
    expect(sends()).toHaveLength(1);
    const posts = app.standIn.requestLog.filter((each) => each.path === "/v2/finance/command");
    // A resend would add a second status here, even if the service applied the message only once.
    expect(posts.map((each) => each.status)).toEqual([200]);
  },
);
