import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { standInEvents } from "../../service/events";
import { pageSettled, watchRequests } from "./axe-check";
import { setPageHidden, viewKey, type AppUnderTest } from "./fixture";

// A trip to the background and back, as a phone's switch of apps makes it, and what a person
// expects to find on the way back: the same conversation or tab, at the same place, with what they
// had typed, and the page reading again. A page that is hidden pauses; it never ends. Each page
// takes every road a browser takes a page away by: a short switch, one long enough for the
// session's renewal and every poll to come due, a freeze, and a stay in the back/forward cache.

const long = { timeout: 30_000 };
const waitLimit = { timeout: waitLimitMs };

/** Reads of the whole app (the session, the stream, the finance standing), not of any one page. */
const appWide =
  /^\/v2\/(auth\/|me$|events$|finance\/entitlement$|support\/summary$|social\/feed$|messenger\/incoming$)|^\/v3\/(account\/|messenger\/inbox$)/;

/** The typed text left in a composer before the trip; it must stand after it. */
export const typedBeforeLeaving = "متن نیمه‌کاره پیش از رفتن";

export interface ReturnStop {
  /** What says the same page stands: the conversation, the chosen tab. */
  readonly shown: Locator;
  /** A text field to type into before leaving. */
  readonly typed?: Locator;
  /**
   * The page's reads, which must start again: a path the page read before leaving, by default;
   * false for a page of menus that reads nothing of its own.
   */
  readonly reads?: RegExp | false;
  /** Whether the page's own scrolling box must be scrolled and found at the same place. */
  readonly scrolls?: boolean;
  /**
   * What stands instead after the long stay, for a page that shows what the service grants only
   * for minutes (a listing's validity): the same page saying it is over. Without it, the page
   * stands after the long stay as after every other road.
   */
  readonly outlived?: Locator;
}

export interface ReturnOptions {
  /** What the app asks on the way back before it shows the workspace again (a password). */
  readonly unlock?: (page: Page) => Promise<void>;
}

const gets = (app: AppUnderTest, from: number) =>
  app.standIn.requestLog
    .slice(from)
    .filter((entry) => entry.method === "GET" && /^\/v\d+\//.test(entry.path) && !appWide.test(entry.path))
    .map((entry) => entry.path);

/**
 * Marks the page's tallest visible scrolling box, scrolls it part of the way and answers where it
 * stands; null when nothing on the page scrolls.
 */
async function scrollSomeWay(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== "hidden";
    };
    const boxes = [...document.querySelectorAll("*"), document.scrollingElement!].filter(
      (node): node is HTMLElement =>
        node instanceof HTMLElement &&
        node.scrollHeight > node.clientHeight + 80 &&
        (node === document.scrollingElement || /auto|scroll/.test(getComputedStyle(node).overflowY)) &&
        shown(node) &&
        !node.closest('[aria-hidden="true"], [inert]'),
    );
    boxes.sort((a, b) => b.clientHeight - a.clientHeight);
    const box = boxes[0];
    if (box === undefined) return null;
    document.querySelector("[data-return-scroller]")?.removeAttribute("data-return-scroller");
    box.setAttribute("data-return-scroller", "");
    box.scrollTop = Math.round(Math.min(box.scrollHeight - box.clientHeight, 240 + box.clientHeight / 3));
    return box.scrollTop;
  });
}

const scrolledTo = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== "hidden";
    };
    const marked = document.querySelector<HTMLElement>("[data-return-scroller]");
    if (marked !== null && shown(marked)) return marked.scrollTop;
    // A box the page drew anew in the same place counts as the same box.
    const boxes = [...document.querySelectorAll<HTMLElement>("*")].filter(
      (node) =>
        node.scrollHeight > node.clientHeight + 80 &&
        /auto|scroll/.test(getComputedStyle(node).overflowY) &&
        shown(node) &&
        !node.closest('[aria-hidden="true"], [inert]'),
    );
    boxes.sort((a, b) => b.clientHeight - a.clientHeight);
    return boxes[0]?.scrollTop ?? null;
  });

/** Two frames drawn, so that what a change began has reached the screen. */
export const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The ways a page goes to the background and comes back. */
export const returnRoads = [
  // The page stays open while the session is renewed: the service ends the stream of the old
  // session, the client opens it again with the new one, and its ready hint re-reads the workspace.
  // First, as a person takes it: a page just come back from another road is still settling.
  "a stay in use past the renewal, the stream reconnecting",
  "a second away",
  "a trip of 40 s",
  "a freeze of 20 s",
  "a stay in the back/forward cache",
  "a stay past the session's renewal",
] as const;
export type ReturnRoad = (typeof returnRoads)[number];

/**
 * How long the long stay lasts: past the session's renewal (due five minutes before the end of a
 * thirty-minute session) and every poll, short of the session's end.
 */
const pastRenewalMs = 26 * 60_000;

/** How long each road keeps the page away, on the page's clock. */
const awayMs: Record<ReturnRoad, number> = {
  "a second away": 1_000,
  "a trip of 40 s": 40_000,
  "a freeze of 20 s": 20_000,
  "a stay in the back/forward cache": 1_000,
  "a stay past the session's renewal": pastRenewalMs,
  "a stay in use past the renewal, the stream reconnecting": pastRenewalMs,
};

const stayInUse: ReturnRoad = "a stay in use past the renewal, the stream reconnecting";

/** The long stays: past the session's renewal, on a page whose clock the runner drives. */
const longStays: readonly ReturnRoad[] = ["a stay past the session's renewal", stayInUse];

/** The auth paths that renew the session on the way back. */
const renewal = /^\/v2\/auth\/(resume|refresh|unlock)$/;

const drivenClocks = new WeakSet<Page>();

/**
 * Puts the page's time on a clock the runner can move forward; it runs with real time meanwhile.
 * Called before the app loads: a clock put in later would turn the page's monotonic time back.
 */
export async function driveClock(page: Page): Promise<void> {
  if (drivenClocks.has(page)) return;
  await page.clock.install();
  drivenClocks.add(page);
}

/** The stand-in's sessions, moved on with the page's clock: both saw the same time pass. */
const serviceShift = new WeakMap<object, number>();
function moveServiceClock(app: AppUnderTest, ms: number): void {
  const auth = app.standIn.state.auth;
  const shift = (serviceShift.get(auth) ?? 0) + ms;
  serviceShift.set(auth, shift);
  auth.setClock(() => Date.now() + shift);
}

/**
 * The time away passes on the stand-in's clock and then the page's, so that what the page asks
 * while its clock jumps finds the service's time already there; a page on real time takes none.
 */
async function passAway(app: AppUnderTest, road: ReturnRoad): Promise<void> {
  await twoFrames(app.page);
  await passTime(app, awayMs[road]);
}

/** `ms` passes on the stand-in's clock and then the page's, when the runner drives the page's. */
async function passTime(app: AppUnderTest, ms: number): Promise<void> {
  if (!drivenClocks.has(app.page)) return;
  moveServiceClock(app, ms);
  await app.page.clock.fastForward(ms);
}

/** Long enough for what a page does once typing stops (a search's pause before it reads). */
const typingPauseMs = 1_000;

/** A page lifecycle event (freeze, resume) on the document, as the browser sends it. */
const lifecycleEvent = (page: Page, type: "freeze" | "resume") =>
  page.evaluate((name) => void document.dispatchEvent(new Event(name)), type);

/** A persisted page transition on the window: the page goes into, or comes out of, the cache. */
const cacheTransition = (page: Page, type: "pagehide" | "pageshow") =>
  page.evaluate(
    (name) => void window.dispatchEvent(new PageTransitionEvent(name, { persisted: true })),
    type,
  );

/**
 * Takes the page away by `road` and back, its events in the order a browser sends them; a stay
 * past the renewal needs a clock the runner drives. Answers the request log's length when the page
 * was gone.
 */
export async function takeRoad(app: AppUnderTest, road: ReturnRoad): Promise<number> {
  const { page } = app;
  const left = app.standIn.requestLog.length;
  switch (road) {
    case "a second away":
    case "a trip of 40 s":
    case "a stay past the session's renewal":
      await setPageHidden(page, true);
      await passAway(app, road);
      await setPageHidden(page, false);
      break;
    case "a stay in use past the renewal, the stream reconnecting":
      await passAway(app, road);
      break;
    case "a freeze of 20 s":
      await setPageHidden(page, true);
      await lifecycleEvent(page, "freeze");
      await passAway(app, road);
      await lifecycleEvent(page, "resume");
      await setPageHidden(page, false);
      break;
    case "a stay in the back/forward cache":
      await cacheTransition(page, "pagehide");
      await setPageHidden(page, true);
      await lifecycleEvent(page, "freeze");
      await passAway(app, road);
      await lifecycleEvent(page, "resume");
      await setPageHidden(page, false);
      await cacheTransition(page, "pageshow");
      break;
  }
  return left;
}

/**
 * After the long stay: the session renewed, the stream of the old session ended by the service
 * and the new one open with its ready hint, and what that hint made the workspace read again
 * answered. What a renewal or a reconnection re-reads must keep the page as it was.
 */
async function renewalSettled(app: AppUnderTest, left: number, road: ReturnRoad): Promise<string[]> {
  const renewedAt = () =>
    app.standIn.requestLog.findIndex(
      (entry, index) =>
        index >= left && entry.method === "POST" && renewal.test(entry.path) && entry.status === 200,
    );
  await expect
    .poll(renewedAt, { ...long, message: `after ${road}: the session is renewed` })
    .toBeGreaterThanOrEqual(0);
  const streamed = (from: number, to?: number) =>
    app.standIn.requestLog
      .slice(from, to)
      .some((entry) => entry.method === "GET" && entry.path === "/v2/events" && entry.status === 200);
  // A workspace without a stream (the finance officer's) has none to open again.
  if (streamed(0, left))
    await expect
      .poll(() => streamed(renewedAt()) && standInEvents(app.standIn.state).openStreams > 0, {
        ...long,
        message: `after ${road}: the realtime stream is open again with the new session`,
      })
      .toBe(true);
  await twoFrames(app.page);
  await pageSettled(app.page);
  // A renewal costs the person nothing: no request goes out with the token it replaced.
  return app.standIn.requestLog
    .slice(left)
    .filter((entry) => entry.status === 401)
    .map((entry) => `${entry.method} ${entry.path}`);
}

/**
 * The roads a page can take: the long stays only on a page whose clock the runner drives, and last
 * for a page that outlives its validity on them (it is gone for the roads after them).
 */
const roadsOf = (page: Page, outlives = false): readonly ReturnRoad[] => {
  const roads = returnRoads.filter((road) => !longStays.includes(road) || drivenClocks.has(page));
  if (!outlives) return roads;
  return [
    ...roads.filter((road) => !longStays.includes(road)),
    ...roads.filter((road) => longStays.includes(road)),
  ];
};

/**
 * Takes the page away and back by every road in turn, and checks the stop after each: the same
 * page, scroll and typed text, and one of its reads after the return. `opened` is the request log's
 * length when the page opened.
 */
export async function expectReturnKeepsPage(
  app: AppUnderTest,
  stop: ReturnStop,
  opened: number,
  { unlock }: ReturnOptions = {},
): Promise<void> {
  const { page } = app;
  watchRequests(page);
  await stop.shown.waitFor({ state: "visible", ...long });
  if (stop.typed !== undefined) await stop.typed.fill(typedBeforeLeaving);
  // What the page reads on opening may still be drawing: the box to scroll is the one it settles in,
  // and the reads it is to make again are those it has made by then (a page shown before its own
  // read had gone out was judged on the reads of the page before it).
  await pageSettled(page);
  let scroll: number | null = null;
  if (stop.scrolls === true)
    await expect
      .poll(async () => (scroll = await scrollSomeWay(page)), {
        message: "the page has a box to scroll",
        ...waitLimit,
      })
      .not.toBeNull();
  else if (stop.scrolls !== false) scroll = await scrollSomeWay(page);
  const read = stop.reads ?? null;
  const before = new Set(
    read === false ? [] : gets(app, opened).filter((path) => read === null || read.test(path)),
  );
  if (read !== false)
    expect(before.size, "the page read something of its own before leaving").toBeGreaterThan(0);

  for (const road of roadsOf(page, stop.outlived !== undefined)) {
    const left = await takeRoad(app, road);
    // A page that never went away asks for no password.
    if (road !== stayInUse) await unlock?.(page);
    await viewKey(page, "finance-entitlement-status").waitFor({ state: "detached", ...long });
    if (longStays.includes(road))
      expect(await renewalSettled(app, left, road), `after ${road}: requests refused 401`).toEqual([]);
    // A page that stayed in use has nothing to read again for a renewal of the same session.
    if (read !== false && road !== stayInUse) {
      await expect
        .poll(() => gets(app, left).some((path) => before.has(path)), {
          ...long,
          message: `after ${road}: reads again one of ${[...before].join(", ")}`,
        })
        .toBe(true);
    }
    const outlived = longStays.includes(road) ? (stop.outlived ?? null) : null;
    await expect
      .poll(() => (outlived ?? stop.shown).isVisible(), {
        ...long,
        message: `after ${road}: the page stands`,
      })
      .toBe(true);
    if (stop.typed !== undefined)
      expect(await stop.typed.inputValue(), `after ${road}: the typed text`).toBe(typedBeforeLeaving);
    if (scroll !== null && outlived === null) {
      await expect
        .poll(() => scrolledTo(page), { ...long, message: `after ${road}: the scroll stands` })
        .toBe(scroll);
    }
  }
}

/** A page to open, with what says it stands, and how the way back goes; named for its test. */
export type ReturnTrip = [name: string, open: () => Promise<ReturnStop>, options?: ReturnOptions];

/** One test a trip: opens the page, takes it to the background and back, and checks it stands. */
export function eachReturnKeepsPage(app: AppUnderTest, trips: ReturnTrip[]): void {
  it.each(trips)(
    "%s stands after a return from the background",
    async (_, open, options) => {
      await driveClock(app.page);
      const opened = app.standIn.requestLog.length;
      const stop = await open();
      await expectReturnKeepsPage(app, stop, opened, options);
      expect(app.pageErrors).toEqual([]);
    },
    // A bound on a hung trip only: a minute for the opening and a minute for each road.
    60_000 * (1 + returnRoads.length),
  );
}

/**
 * The first empty text field the person could type into, as a selector that finds it again should
 * the page draw it anew (by its view key or its name); null when the page has none.
 */
const typableField = (page: Page) =>
  page.evaluate(() => {
    document.querySelector("[data-return-typed]")?.removeAttribute("data-return-typed");
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")];
    const field = fields.find((node) => {
      const box = node.getBoundingClientRect();
      return (
        (node instanceof HTMLTextAreaElement || ["text", "search"].includes(node.type)) &&
        node.value === "" &&
        !node.disabled &&
        !node.readOnly &&
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(node).visibility !== "hidden" &&
        !node.closest('[aria-hidden="true"], [inert]')
      );
    });
    if (field === undefined) return null;
    const tag = field.tagName.toLowerCase();
    const quoted = (text: string) => JSON.stringify(text);
    const own = field.getAttribute("data-key");
    if (own !== null) return `${tag}[data-key=${quoted(own)}]`;
    const named = field.closest("[data-key]")?.getAttribute("data-key");
    if (named != null) return `[data-key=${quoted(named)}] ${tag}`;
    const label = field.getAttribute("aria-label") ?? field.getAttribute("placeholder");
    if (label !== null)
      return `${tag}[${field.hasAttribute("aria-label") ? "aria-label" : "placeholder"}=${quoted(label)}]`;
    field.setAttribute("data-return-typed", "");
    return "[data-return-typed]";
  });

/**
 * What a person left open on the page, beside its place and typed text: every field drawn and what
 * it holds but typed text (a form open, its choices), the controls shown expanded or chosen (a section unfolded, a
 * tab, a list's page button) and the headings with their numbers (a list's «صفحهٔ ۲»). The page's
 * hidden layers count for nothing.
 */
const leftOpen = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(node).visibility !== "hidden" &&
        !node.closest('[aria-hidden="true"], [inert], [hidden]')
      );
    };
    const text = (node: Element) => (node.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60);
    const name = (node: Element) =>
      node.getAttribute("aria-label") ?? node.getAttribute("data-key") ?? text(node);
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown);
    const fields = all("input, textarea, select").map((node) => {
      const field = node as HTMLInputElement;
      // What is typed is judged on its own, in the field the trip types into.
      if (field instanceof HTMLTextAreaElement || ["text", "search"].includes(field.type)) return field.type;
      if (["checkbox", "radio"].includes(field.type)) return `${field.type}:${field.checked}`;
      return `${field.type}=${field.value}`;
    });
    const chosen = all(
      '[aria-expanded="true"], [aria-selected="true"], [aria-current], [aria-pressed="true"]',
    )
      .filter((node) => node.getAttribute("aria-current") !== "false")
      .map(name);
    const headings = all("h1, h2, h3, h4, h5, h6").map(text);
    return [
      `fields ${fields.join(" | ")}`,
      `chosen ${chosen.join(" | ")}`,
      `headings ${headings.join(" | ")}`,
    ].join("\n");
  });

/** The lines of `before` and `after` that differ, each as it was and as it is. */
const changes = (before: string, after: string) => {
  const was = before.split("\n");
  return after
    .split("\n")
    .flatMap((line, index) => (line === was[index] ? [] : [`  was ${was[index]}`, `  is  ${line}`]))
    .join("\n");
};

/** How long a page may take to stand again after the return, on a busy machine. */
const standsWithin = 15_000;

/**
 * A trip to the background and back as a crawl takes it on any page: types into the page's first
 * empty text field, scrolls its tallest box part of the way, takes the page away and back by every
 * road, and answers what did not stand after each, each a fault line under `name`: the page
 * (`where` tells it: its route, tab and title), what was left open on it (a form, a choice, a list's
 * page), the scroll within a few pixels, the typed text; and the roads it took. The field is
 * emptied afterwards.
 */
export async function returnFaults(
  app: AppUnderTest,
  name: string,
  where: () => Promise<string>,
  { unlock }: ReturnOptions = {},
): Promise<{ faults: string[]; roads: readonly ReturnRoad[] }> {
  const { page } = app;
  watchRequests(page);
  const field = await typableField(page);
  const typed = field === null ? null : page.locator(field).filter({ visible: true }).first();
  await typed?.fill(typedBeforeLeaving, { timeout: 3_000 }).catch(() => undefined);
  // The person stops typing: what the text brings (a search's results) shows before the trip.
  if (typed !== null) await passTime(app, typingPauseMs);
  // The place is taken on the page as it stands: a read still out (a loader, a refresh on a hint)
  // would end after the return and shorten the page under a place taken at its end.
  await pageSettled(page);
  const before = await where();
  const scroll = await scrollSomeWay(page);
  // Taken where the page is scrolled to, as it comes back: a list draws only the rows in sight, and
  // may read on at its end.
  await twoFrames(page);
  await pageSettled(page);
  const opened = await leftOpen(page);
  const typedValue = () => typed?.inputValue({ timeout: 1_000 }).catch(() => null) ?? null;
  const keptTyped = typed === null ? null : await typedValue();
  const read = async () => ({
    where: await where(),
    opened: await leftOpen(page),
    scroll: await scrolledTo(page),
    typed: await typedValue(),
  });
  const stands = (now: Awaited<ReturnType<typeof read>>) =>
    now.where === before &&
    now.opened === opened &&
    (scroll === null || (now.scroll !== null && Math.abs(now.scroll - scroll) <= 3)) &&
    now.typed === keptTyped;

  const faults: string[] = [];
  const roads = roadsOf(page);
  for (const road of roads) {
    const after = `${name}: after ${road}`;
    const left = await takeRoad(app, road);
    try {
      if (road !== stayInUse) await unlock?.(page);
    } catch {
      // Something of the workspace stands over the way back in.
      faults.push(`${after}: the unlock cannot be reached`);
      break;
    }
    await viewKey(page, "finance-entitlement-status").waitFor({ state: "detached", ...long });
    if (longStays.includes(road)) {
      const refused = await renewalSettled(app, left, road);
      if (refused.length > 0) faults.push(`${after}: refused 401: ${refused.join(", ")}`);
    }

    const until = Date.now() + standsWithin;
    let now = await read();
    while (!stands(now) && Date.now() < until) {
      await twoFrames(page);
      now = await read();
    }
    if (now.where !== before) {
      // The roads after it would start from another page.
      faults.push(`${after}: the page is ${now.where}, not ${before}`);
      break;
    }
    if (now.opened !== opened) {
      // What was open is gone: the roads after it would start from another state of the page.
      faults.push(`${after}: what was left open is not as it was:\n${changes(opened, now.opened)}`);
      break;
    }
    // A lost place or text is put back, so that each road after it is judged on its own.
    if (scroll !== null && (now.scroll === null || Math.abs(now.scroll - scroll) > 3)) {
      faults.push(`${after}: the scroll stands at ${now.scroll}, not ${scroll}`);
      await scrollSomeWay(page);
    }
    if (now.typed !== keptTyped) {
      faults.push(`${after}: the typed text is gone`);
      if (keptTyped !== null) await typed?.fill(keptTyped, { timeout: 3_000 }).catch(() => undefined);
    }
  }
  // The field is emptied for the crawl's next steps: a page that keeps a draft would ask before
  // it leaves. A field a read holds back for a while is waited for.
  if (typed !== null && keptTyped === typedBeforeLeaving) {
    const emptied = await typed
      .fill("", waitLimit)
      .then(() => true)
      .catch(() => false);
    if (!emptied && faults.length === 0) faults.push(`${name}: the typed text cannot be taken out again`);
  }
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>("[data-return-scroller]");
    if (box !== null) box.scrollTop = 0;
  });
  return { faults, roads };
}
