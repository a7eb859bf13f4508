import type { Page, Request } from "playwright-core";
import { expect } from "vitest";
import { standInEvents } from "../../service/events";
import type { AppUnderTest } from "./fixture";

// Proving that a page did NOT send something needs a moment after which it would have been seen.
// The page's own timers run on the page clock the test moves; a request the page sends after every
// other one it started is seen last by the context, so once it is seen nothing earlier is missing.

let marks = 0;
const realtimePath = "/v2/events";

/** The requests the context has seen, once it has seen every request the page started before this call. */
export async function requestsSeenSoFar(
  app: Pick<AppUnderTest, "page" | "pageRequests">,
): Promise<readonly string[]> {
  const { page } = app;
  const mark = `${await page.evaluate(() => location.origin)}/__requests-seen/${++marks}`;
  const answer = (route: { fulfill(options: { status: number }): Promise<void> }) =>
    route.fulfill({ status: 204 });
  await page.route(mark, answer);
  await page.evaluate((url) => fetch(url).then(() => undefined), mark);
  await expect.poll(() => app.pageRequests.includes(mark), { timeout: 20_000 }).toBe(true);
  await page.unroute(mark, answer);
  return app.pageRequests.slice(0, app.pageRequests.indexOf(mark));
}

/**
 * Moves the paused page clock 20 ms at a time until `done` holds, and says how far it moved; it
 * fails past `limitMs` of the page's time, however long the machine takes for each step.
 */
export async function runClockUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  limitMs = 10_000,
): Promise<number> {
  let moved = 0;
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        expect(moved).toBeLessThan(limitMs);
        await page.clock.runFor(20);
        moved += 20;
        return done();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return moved;
}

/** Pauses the page clock where it stands, so that only the test moves the page's timers on. */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
}

/**
 * Ends the realtime streams and moves the held page clock until the page connects again resuming
 * after `frameId`: the page's stream took that frame, and so handed its hints to the pages, before.
 * Gives the place of that new connection among the context's requests.
 */
export async function streamTookFrame(app: AppUnderTest, frameId: string): Promise<number> {
  const { page } = app;
  let resumed: string | null = null;
  const seen = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === realtimePath && request.headers()["last-event-id"] === frameId)
      resumed = request.url();
  };
  page.on("request", seen);
  const before = app.pageRequests.length;
  standInEvents(app.standIn.state).endStreams();
  try {
    // The first reconnection waits one second and at most a quarter more.
    await runClockUntil(page, () => resumed !== null, 5_000);
  } finally {
    page.off("request", seen);
  }
  await expect
    .poll(() => app.pageRequests.indexOf(resumed!, before), { timeout: 20_000 })
    .toBeGreaterThan(-1);
  return app.pageRequests.indexOf(resumed!, before);
}
