import type { CDPSession, Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";

// A double tap on a button whose press takes it away: the second tap, 120 ms after the first,
// lands on what came under the finger and must not press it. The taps are the browser's own input
// events with their own times, so a slow machine drawing the change late does not stretch the
// interval.

const app = startStandInForTest();
const long = { timeout: 30_000 };
const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A press at `point`, down at `at` seconds (the epoch's) and up 40 ms later: a finger's tap, or a
 * mouse's click that the browser counts as the `count`th at the spot.
 */
type Press = (cdp: CDPSession, point: Point, at: number, count: number) => Promise<void>;

const touch: Press = async (cdp, point, at) => {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point], timestamp: at });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at + 0.04 });
};

const click: Press = async (cdp, point, at, count) => {
  for (const [type, time] of [
    ["mousePressed", at],
    ["mouseReleased", at + 0.04],
  ] as const) {
    await cdp.send("Input.dispatchMouseEvent", {
      type,
      ...point,
      button: "left",
      clickCount: count,
      timestamp: time,
    });
  }
};

type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;

/** A point inside both boxes, the middle of where they overlap. */
async function within(first: Locator, second: Locator | Box | null): Promise<Point> {
  const a = await first.boundingBox();
  const b = second === null || "x" in second ? second : await second.boundingBox();
  if (a === null || b === null) throw new Error("a control is not drawn");
  const [left, right] = [Math.max(a.x, b.x), Math.min(a.x + a.width, b.x + b.width)];
  const [top, bottom] = [Math.max(a.y, b.y), Math.min(a.y + a.height, b.y + b.height)];
  if (left >= right || top >= bottom)
    throw new Error(`the controls do not overlap: ${JSON.stringify([a, b])}`);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/**
 * From now on, the data key of every control a click reaches the page's window with. An ignored
 * tap's click never gets there.
 */
async function logClicks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { clicks: string[] }).clicks = log;
    window.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target.closest("[data-key]") : null;
      log.push(target?.getAttribute("data-key") ?? "");
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { clicks: string[] }).clicks]);
}

/** What is drawn at `point` is `control`, or inside it. */
const drawnAt = (page: Page, point: Point, control: string) =>
  page.evaluate(([x, y, key]) => document.elementFromPoint(x, y)?.closest(`[data-key="${key}"]`) != null, [
    point.x,
    point.y,
    control,
  ] as const);

it.each([
  ["a finger's double tap", touch],
  ["a mouse's double click", click],
])(
  "the post creator's share button, %s: the post is published once and the bar's create button under the second press stays unpressed",
  async (_, press) => {
    const page = await signInAsAdvisor(app);
    const cdp = await page.context().newCDPSession(page);
    await viewKey(page, "advisor-social").click(long);
    const create = shownOne(viewKey(page, "social-nav-create"));
    const bar = await create.boundingBox(long);
    await create.click(long);
    await viewKey(page, "social-create-page").waitFor(long);
    const chooser = page.waitForEvent("filechooser");
    await viewKey(page, "social-create-pick").click();
    const photo = Buffer.from(testPatternJpeg(800, 600));
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
    await viewKey(page, "social-create-next").click(long);
    await viewKey(page, "social-create-caption").fill("دو ضربه");
    const publish = viewKey(page, "social-create-publish");
    const point = await within(publish, bar);
    const feed = socialStateOf(app.standIn.state).feed;
    const before = feed.created.size;

    const clicks = await logClicks(page);

    const at = Date.now() / 1000;
    await press(cdp, point, at, 1);
    await viewKey(page, "social-create-page").waitFor({ state: "detached", ...long });
    expect(await drawnAt(page, point, "social-nav-create")).toBe(true);
    await press(cdp, point, at + 0.12, 2);
    // A press past the interval is a press again; its click comes after any of the second one's.
    await press(cdp, point, at + 1, 1);
    await viewKey(page, "social-create-page").waitFor(long);
    expect(await clicks()).toEqual(["social-create-publish", "social-nav-create"]);
    expect(feed.created.size).toBe(before + 1);
    expect(app.pageErrors).toEqual([]);
  },
);
