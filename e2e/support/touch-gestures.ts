import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";

// A finger's gestures as the browser's own touch input (CDP), for pages in a touch context. Every
// event carries its own time stamp, so a slow machine delivering them late stretches no interval the
// page measures between them: a double tap stays 120 ms apart, a long press stays held.

export interface Point {
  readonly x: number;
  readonly y: number;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/** A 360 px phone with a touch screen, `height` tall, in a context of its own. */
export function touchPhone(browser: Browser, height: number): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height },
    isMobile: true,
    hasTouch: true,
  });
}

/** The middle of what `target` draws, or the point itself. */
export async function pointOf(target: Locator | Point): Promise<Point> {
  if ("x" in target) return target;
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error("the control is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Runs `gesture` on a CDP session of the page's own, detached after it. */
async function withTouch(page: Page, gesture: (send: Send) => Promise<void>) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await gesture((type, points, at) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
        timestamp: at,
      }),
    );
  } finally {
    await cdp.detach();
  }
}

type Send = (type: TouchType, points: readonly Point[], at: number) => Promise<unknown>;

/** Seconds of the epoch, the clock CDP's input time stamps are on. */
const now = () => Date.now() / 1000;

/** Moves from `from` to `to` in `steps` moves spread over `seconds`, starting at `start`. */
async function moveLine(send: Send, from: Point[], to: Point[], start: number, seconds: number, steps = 10) {
  for (let step = 1; step <= steps; step++) {
    const share = step / steps;
    const points = from.map((point, index) => {
      const end = to[index] ?? point;
      return { x: point.x + (end.x - point.x) * share, y: point.y + (end.y - point.y) * share };
    });
    await send("touchMove", points, start + seconds * share);
  }
}

/**
 * A finger's tap: down and up 40 ms later, down at `at` (seconds of the epoch, now unless given);
 * answers when it went down.
 */
export async function tap(page: Page, target: Locator | Point, at?: number): Promise<number> {
  const point = await pointOf(target);
  const down = Math.max(at ?? 0, now());
  await withTouch(page, async (send) => {
    await send("touchStart", [point], down);
    await send("touchEnd", [], down + 0.04);
  });
  return down;
}

/** Two taps on one spot, `apart` seconds between their downs (120 ms: well within a double tap). */
export async function doubleTap(page: Page, target: Locator | Point, apart = 0.12) {
  const point = await pointOf(target);
  await withTouch(page, async (send) => {
    const at = now();
    await send("touchStart", [point], at);
    await send("touchEnd", [], at + 0.04);
    await send("touchStart", [point], at + apart);
    await send("touchEnd", [], at + apart + 0.04);
  });
}

/**
 * A finger held still for `hold` seconds, then lifted. The page's long-press timer runs on the
 * page's own clock, so the finger is really held: the lift waits until the hold has passed.
 */
export async function longPress(page: Page, target: Locator | Point, hold = 0.8) {
  const point = await pointOf(target);
  await withTouch(page, async (send) => {
    const at = now();
    await send("touchStart", [point], at);
    await page.waitForTimeout(hold * 1000);
    await send("touchEnd", [], Math.max(now(), at + hold));
  });
}

/** A finger put down at `from`, moved to `to` over `seconds`, and lifted: a drag or a swipe. */
export async function drag(
  page: Page,
  from: Locator | Point,
  to: Point | ((start: Point) => Point),
  {
    seconds = 0.3,
    steps = 10,
    holdFirst = 0,
    heldUntil,
  }: {
    seconds?: number;
    steps?: number;
    holdFirst?: number;
    /** After `holdFirst`, the finger stays down until this settles (what the hold brings). */
    heldUntil?: () => Promise<unknown>;
  } = {},
) {
  const start = await pointOf(from);
  const end = typeof to === "function" ? to(start) : to;
  await withTouch(page, async (send) => {
    let at = now();
    await send("touchStart", [start], at);
    if (holdFirst > 0) {
      // A drag that begins with a long press (a reorder handle): really held, as above.
      await page.waitForTimeout(holdFirst * 1000);
      at = Math.max(now(), at + holdFirst);
    }
    if (heldUntil) {
      await heldUntil();
      at = Math.max(now(), at);
    }
    await moveLine(send, [start], [end], at, seconds, steps);
    await send("touchEnd", [], at + seconds + 0.02);
  });
}

/** A quick swipe from `from` by `dx`, `dy` pixels (a fling: 150 ms). */
export function swipe(page: Page, from: Locator | Point, dx: number, dy: number) {
  return drag(page, from, (start) => ({ x: start.x + dx, y: start.y + dy }), { seconds: 0.15, steps: 6 });
}

/** A pull down from `from` by `distance` pixels, as a person pulls a list to refresh it. */
export function pullDown(page: Page, from: Locator | Point, distance = 220) {
  return drag(page, from, (start) => ({ x: start.x, y: start.y + distance }), { seconds: 0.4 });
}

/** Two fingers `spread` pixels apart around `target`, moved to `spread * scale` apart: a pinch. */
export async function pinch(page: Page, target: Locator | Point, scale: number, spread = 80) {
  const centre = await pointOf(target);
  const half = spread / 2;
  const from = [
    { x: centre.x - half, y: centre.y },
    { x: centre.x + half, y: centre.y },
  ];
  const to = [
    { x: centre.x - half * scale, y: centre.y },
    { x: centre.x + half * scale, y: centre.y },
  ];
  await withTouch(page, async (send) => {
    const at = now();
    await send("touchStart", from, at);
    await moveLine(send, from, to, at, 0.3);
    await send("touchEnd", [], at + 0.32);
  });
}
