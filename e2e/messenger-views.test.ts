/*
 * Drives the messenger's conversation views in a browser page and checks them by measured boxes,
 * computed styles and two logs the page keeps on `window.harness`: `events` for what the views
 * called back and `seen` for the messages reported as read. Each test opens one view through the
 * shared harness, acts on it with the mouse, the fields or `control`, and then measures or polls.
 * Tests that depend on a press or a dwell install the page's clock before opening the view and
 * pause it afterwards, so that time moves only as they run it.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { pageSettled } from "./support/axe-check";
import { startMessengerViewsHarness } from "./support/messenger-views-harness";

// The conversation views in a real layout: where bubbles sit and how they answer a finger, the
// lazy timeline keeping the reader's place among ten thousand messages, read visibility, the
// composer with the emoji panel, the action panel and the loaded-message search. Screenshots stay
// in test-results/e2e/messenger-views/ for a person to look at.
const harness = startMessengerViewsHarness("messenger-views");
/**
 * The locator looks the element up anew at each use, so it may be made before the element is
 * drawn. An action on it throws when several elements match, so a key drawn more than once needs
 * `first()`.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Edges in CSS pixels from the viewport's left and top, so `right` grows rightwards on a
 * right-to-left page too.
 */
interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}
/**
 * A snapshot of the first match at the time of the call. It does not follow a later scroll or
 * animation, so a test that looks for movement has to call it again.
 */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element): Box => {
      const r = element.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
/**
 * Gives the log as it stands now, without waiting; where the event may come late the caller polls
 * this.
 */
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { events: string[] } }).harness.events);
/**
 * `evaluate` takes a single argument, so the name and the arguments travel together as one tuple
 * and have to be serialisable. The `!` is only for the compiler: a name the page does not have
 * throws there.
 */
const control = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as { harness: { control: Record<string, (...a: unknown[]) => void> } }).harness
        .control[name as string]!(...(args as unknown[])),
    [name, args] as const,
  );
/**
 * The inner callback runs one frame after the outer, so a whole frame has been laid out with the
 * change by the time this resolves. An installed clock drives animation frames too, so under a
 * paused one this would wait until the clock is run.
 */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
/** Stops the page's clock a second on; only `runFor` moves it after that. */
const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

describe("chat bubble", () => {
  test("own messages at the right edge, others at the left, in a right-to-left screen", async () => {
    const page = harness.page;
    await harness.open({ view: "bubbles" });
    const width = page.viewportSize()!.width;
    const own = await boxOf(page, '[data-key="message-text:own-fa"]');
    const other = await boxOf(page, '[data-key="message-text:other-en"]');
    // Own bubbles keep 8 px from the right edge, with less than 1 px of allowance: on a 360 px
    // wide screen `own.right` has to lie beyond 351.
    expect(width - 8 - own.right).toBeLessThan(1);
    expect(other.left - 8).toBeLessThan(1);
    // A bubble takes at most 84 % of the width, 302.4 px of 360, and half a pixel is left for
    // rounding.
    expect(other.right - other.left).toBeLessThanOrEqual(width * 0.84 + 0.5);
    const radii = await key(page, "message-text:own-fa").evaluate((e) => getComputedStyle(e).borderRadius);
    // Three values read as top left, then top right together with bottom left, then bottom right.
    // The tight 5px corner is therefore the bottom right one, on the side where own messages
    // stand.
    expect(radii).toBe("18px 18px 5px");
    await page.screenshot({ path: path.join(harness.shotsDir, "bubbles.png") });
  });

  test("text in either direction reads in its own direction and starts at its own side", async () => {
    const page = harness.page;
    await harness.open({ view: "bubbles" });
    expect(await key(page, "message-text-text:own-fa").getAttribute("dir")).toBe("rtl");
    expect(await key(page, "message-text-text:other-en").getAttribute("dir")).toBe("ltr");
    // The first line of the English text starts at the bubble's left, the Persian one at its right.
    const line = (id: string) =>
      key(page, `message-text-${id}`).evaluate((element) => {
        // A range over the first character alone tells where the text begins, which the element's
        // own box cannot. It needs the first child to be a text node, since in an element the
        // offsets would count child nodes instead of characters.
        const range = document.createRange();
        range.setStart(element.firstChild!, 0);
        range.setEnd(element.firstChild!, 1);
        const first = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return { fromLeft: first.left - box.left, fromRight: box.right - first.right };
      });
    expect((await line("text:other-en")).fromLeft).toBeLessThan(2);
    expect((await line("text:own-fa")).fromRight).toBeLessThan(2);
  });

  test("an emoji-only message is drawn large without a background; an unreadable date shows no clock", async () => {
    const page = harness.page;
    await harness.open({ view: "bubbles" });
    const style = await key(page, "message-text:emoji").evaluate((e) => getComputedStyle(e).backgroundColor);
    // This is how a computed style reports a fully transparent background.
    expect(style).toBe("rgba(0, 0, 0, 0)");
    const size = await key(page, "message-text-text:emoji").evaluate((e) => getComputedStyle(e).fontSize);
    expect(size).toBe("58px");
    // The clock element is still drawn, only empty: `textContent` waits for the element and would
    // time out if it were gone.
    expect(await key(page, "message-clock-text:emoji").textContent()).toBe("");
  });

  test("a drag under 44 pixels does not reply; past 44 it replies once and slides back", async () => {
    const page = harness.page;
    await harness.open({ view: "bubbles" });
    const bubble = await boxOf(page, '[data-key="message-text:own-fa"]');
    const y = (bubble.top + bubble.bottom) / 2;
    // Presses 20 px inside the bubble's left edge and moves right in ten even steps, 4 px each for
    // a distance of 40 and 7 px each for 70, so the page sees the way between and not one jump.
    // The start comes from the box measured before any drag, so the bubble has to be back in its
    // place before the next one.
    const drag = async (distance: number) => {
      await page.mouse.move(bubble.left + 20, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(bubble.left + 20 + (distance * step) / 10, y);
      await page.mouse.up();
    };
    // How far the bubble now stands to the right of where it rested; 0 means it has slid back.
    const slid = async () => (await boxOf(page, '[data-key="message-text:own-fa"]')).left - bubble.left;
    // The short drag comes first and is let slide back, so a reply it gave would stand before the long one's.
    await drag(40);
    await expect.poll(async () => Math.abs(await slid())).toBeLessThan(0.5);
    await drag(70);
    await expect.poll(() => events(page)).toEqual(["reply:text:own-fa"]);
    await expect.poll(async () => Math.abs(await slid())).toBeLessThan(0.5);
  });

  test("a long press and a secondary tap open the options; the reply and options are offered to assistive technology", async () => {
    const page = harness.page;
    // Installed before the page opens, so that the timers its scripts set already belong to this
    // clock. It still runs at normal speed until it is paused.
    await page.clock.install();
    await harness.open({ view: "bubbles" });
    const bubble = await boxOf(page, '[data-key="message-text:other-en"]');
    // Paused only once the view is open and measured, because from here no timer in the page goes
    // on by itself.
    await pauseClock(page);
    await page.mouse.move(bubble.left + 30, bubble.top + 20);
    await page.mouse.down();
    // The button is down for 650 ms of the page's time, without the test waiting that long.
    await page.clock.runFor(650);
    await page.mouse.up();
    await page.mouse.click(bubble.left + 30, bubble.top + 20, { button: "right" });
    // The two entries are alike, one from the hold and one from the right button. A third, for
    // instance from the release after the hold, would fail the comparison.
    expect(await events(page)).toEqual(["options:text:other-en", "options:text:other-en"]);
    // Offered to screen readers, not drawn: pressed the way an assistive technology does.
    await page
      .getByRole("button", { name: "پاسخ به پیام" })
      .first()
      .evaluate((b) => (b as HTMLElement).click());
    expect((await events(page)).at(-1)).toBe("reply:text:own-fa");
    // No name is given, so a button of any kind inside this bubble would fail the check.
    expect(await key(page, "message-text:no-reply").getByRole("button").count()).toBe(0);
  });
});

/** The top of a row, from the top of the timeline. */
const rowTop = (page: Page, id: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`[data-row-id="${id}"]`);
    const list = document.querySelector('[data-key="conversation-timeline"]');
    // The lazy list keeps only some rows in the document, so a row outside them has no position
    // and gives null.
    if (!row || !list) return null;
    return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, id);
/**
 * Names the row that crosses the middle of the list, which the tests take as the reader's place.
 * With a list from 100 to 700 the middle is 400, and a row from 380 to 450 is the one. The answer
 * is null when the middle falls into a gap between rows.
 */
const shownRowId = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-key="conversation-timeline"]')!.getBoundingClientRect();
    const middle = (list.top + list.bottom) / 2;
    for (const row of document.querySelectorAll("[data-row-id]")) {
      const r = row.getBoundingClientRect();
      if (r.top <= middle && r.bottom >= middle) return (row as HTMLElement).dataset.rowId!;
    }
    return null;
  });
/**
 * Negative `pixels` go towards older messages. The frames waited for afterwards let the list draw
 * the rows of the new place before anything is measured.
 */
const scrollBy = async (page: Page, pixels: number) => {
  await key(page, "conversation-timeline").evaluate((e, by) => e.scrollBy(0, by), pixels);
  await settle(page);
};

describe("lazy timeline", () => {
  test("ten thousand messages: only the rows near the screen are drawn, newest at the bottom", async () => {
    const page = harness.page;
    await harness.open({ view: "timeline", rows: 10_000 });
    await settle(page);
    // The bound is far under the ten thousand rows, yet leaves room for some drawn beyond the
    // screen's edges.
    expect(await page.locator("[data-row-id]").count()).toBeLessThan(60);
    const newest = await boxOf(page, '[data-row-id="text:m10000"]');
    const list = await boxOf(page, '[data-key="conversation-timeline"]');
    // The newest row ends 8 px above the list's lower edge: with the edge at 700 its bottom has to
    // lie between 690.5 and 693.5.
    expect(Math.abs(list.bottom - 8 - newest.bottom)).toBeLessThan(1.5);
    expect(await key(page, "conversation-jump-latest").count()).toBe(0);
    await page.screenshot({ path: path.join(harness.shotsDir, "timeline.png") });
  });

  test("keeps the reader's place when history arrives above and below, and counts the new incoming ones", async () => {
    const page = harness.page;
    await harness.open({ view: "timeline", rows: 10_000 });
    await settle(page);
    await scrollBy(page, -3000);
    // The reader's place is this row together with its distance from the list's top; both are
    // needed to notice a shift after rows are added.
    const read = (await shownRowId(page))!;
    const top = (await rowTop(page, read))!;
    await expect.poll(() => key(page, "conversation-jump-latest").count()).toBe(1);
    // The jump stands below the list, over no bubble's text.
    const jump = await boxOf(page, '[data-key="conversation-jump-latest"]');
    expect(jump.top).toBeGreaterThanOrEqual((await boxOf(page, '[data-key="conversation-timeline"]')).bottom);
    await control(page, "addNewer", 2, true);
    await settle(page);
    expect(Math.abs((await rowTop(page, read))! - top)).toBeLessThan(1);
    // ۲ is the Persian digit for the two rows just added.
    await expect.poll(() => key(page, "conversation-fresh-count").textContent()).toContain("۲");
    await control(page, "addOlder", 50);
    await settle(page);
    // Compared with the position taken before either addition, so the shifts of both together have
    // to stay under a pixel.
    expect(Math.abs((await rowTop(page, read))! - top)).toBeLessThan(1);
    await key(page, "conversation-jump-latest").click();
    await settle(page);
    await expect.poll(() => key(page, "conversation-jump-latest").count()).toBe(0);
    // The view opened with rows up to m10000, and the two newer ones make m10002 the last; the
    // fifty older rows do not change that number.
    expect(await page.locator('[data-row-id="text:m10002"]').count()).toBe(1);
  });

  test("the follow token sends the reader to the newest row; a deleted row leaves its neighbour in place", async () => {
    const page = harness.page;
    await harness.open({ view: "timeline", rows: 400 });
    await settle(page);
    await scrollBy(page, -2000);
    const read = (await shownRowId(page))!;
    const top = (await rowTop(page, read))!;
    // The page removes by number, so the id loses its prefix first: "text:m351" becomes 351.
    await control(page, "remove", Number(read.replace("text:m", "")));
    await settle(page);
    const neighbour = (await shownRowId(page))!;
    expect(neighbour).not.toBe(read);
    // Another row crosses the middle now, and its top need not be where the removed one's was.
    // Hence an allowance of 120 px instead of the single pixel used for additions.
    expect(Math.abs((await rowTop(page, neighbour))! - top)).toBeLessThan(120);
    await control(page, "follow");
    await settle(page);
    await settle(page);
    // The newest row is at scroll position 0, and older ones lie at negative positions. The second
    // argument counts decimal digits, so the result may differ from 0 by less than 0.5.
    expect(await key(page, "conversation-timeline").evaluate((e) => e.scrollTop)).toBeCloseTo(0, 0);
  });

  test("restores a reading position: the row's top stands at the remembered offset", async () => {
    const page = harness.page;
    await harness.open({ view: "timeline", rows: 10_000, anchor: "text:m9950", offset: 200 });
    await settle(page);
    await settle(page);
    expect(Math.abs((await rowTop(page, "text:m9950"))! - 200)).toBeLessThan(1.5);
    // The remembered row lies fifty messages above the newest, so the way down has to be offered
    // from the start.
    expect(await key(page, "conversation-jump-latest").count()).toBe(1);
  });
});

/**
 * The page keeps its reports in batches; they are joined here into one list of ids, in which an id
 * reported twice would stand twice.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { seen: string[][] } }).harness.seen.flat());
/** How many were reported once the driven clock has gone on by `ms`. */
const seenAfter = async (page: Page, ms: number) => {
  // Each call moves the clock on. Polled with 100 ms, this lets the page's time advance by 100 ms
  // per attempt until the expected reports have come.
  await page.clock.runFor(ms);
  return (await seen(page)).length;
};
/** Scrolls the timeline and waits until the page has dispatched that scroll. */
const scrolled = (page: Page, by: number) =>
  key(page, "conversation-timeline").evaluate(
    (e, by) =>
      new Promise<void>((resolve) => {
        // The listener is added before the scroll, within the same call, so the event cannot be
        // missed. The list must have room to move: a scroll that changes nothing sends no event,
        // and the promise would stay open.
        e.addEventListener("scroll", () => resolve(), { once: true });
        e.scrollBy(0, by);
      }),
    by,
  );

describe("read visibility", () => {
  test("incoming rows on screen for 400 ms are reported, own rows never, nothing while scrolling", async () => {
    const page = harness.page;
    await page.clock.install();
    await harness.open({ view: "timeline", rows: 60 });
    // The installed clock still runs by itself here, so the first dwells end without help and
    // polling is enough.
    await expect.poll(() => seen(page), { timeout: 10_000 }).not.toEqual([]);
    const first = await seen(page);
    // Numbers divisible by 3 are the own messages: 60 must not be reported, while 59, the newest
    // incoming one, has to be.
    expect(first.every((id) => Number(id.replace("text:m", "")) % 3 !== 0)).toBe(true);
    expect(first).toContain("text:m59");
    // From here the dwells run on a clock the test drives, however slow the machine is.
    await pauseClock(page);
    // Counted after the pause, because getting there moves the clock on by up to a second and
    // further dwells may end on the way.
    const before = (await seen(page)).length;
    // A scroll every 150 ms keeps every dwell from ending.
    for (let i = 0; i < 8; i++) {
      // The eight rounds make 1200 ms, three times the dwell, so a row whose dwell was not
      // restarted would be reported within the loop. The scroll has to be dispatched before the
      // clock moves, or the page would not know of it while the time runs.
      await scrolled(page, -60);
      await page.clock.runFor(150);
    }
    expect((await seen(page)).length).toBe(before);
    await expect.poll(() => seenAfter(page, 100), { timeout: 10_000 }).toBeGreaterThan(before);
  });

  test("switched off, nothing is reported; switched on, a new dwell starts", async () => {
    const page = harness.page;
    await page.clock.install();
    await harness.open({ view: "timeline", rows: 60, enabled: 0 });
    await pauseClock(page);
    await page.clock.runFor(1000);
    expect(await seen(page)).toEqual([]);
    // The rows have stood on the screen all along, so the dwell has to start from the switch
    // itself, without a scroll.
    await control(page, "enable", true);
    await expect.poll(() => seenAfter(page, 100), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});

describe("composer, emoji panel and action panel", () => {
  test("the emoji panel inserts within the cap and deletes whole characters; the counter appears at 80 %", async () => {
    const page = harness.page;
    await harness.open({ view: "composer" });
    await key(page, "chat-emoji").click();
    await key(page, "conversation-emoji-category-2").click();
    await key(page, "conversation-emoji-✌️").click();
    await key(page, "conversation-emoji-👋").click();
    const field = key(page, "unified-composer");
    await expect.poll(() => field.inputValue()).toBe("✌️👋");
    // 👋 takes two UTF-16 units and ✌️ is a sign followed by a variation selector. Deleting unit by
    // unit would leave half a character, so one press has to take the whole of 👋 and leave ✌️
    // untouched.
    await key(page, "conversation-emoji-backspace").click();
    await expect.poll(() => field.inputValue()).toBe("✌️");
    await page.screenshot({ path: path.join(harness.shotsDir, "emoji-panel.png") });
    await key(page, "chat-emoji").click();
    // 960 is exactly 80 % of the cap of 1200, the first length at which the counter has to show.
    // `fill` replaces the emoji left in the field.
    await field.fill("a".repeat(960));
    await expect.poll(() => key(page, "conversation-text-counter").textContent()).toBe("960/1200");
    await key(page, "unified-send").click();
    await expect.poll(async () => (await events(page)).at(-1)).toBe(`send:${"a".repeat(960)}`);
  });

  test("the input row runs left to right and the action panel right to left, also in English", async () => {
    const page = harness.page;
    await harness.open({ view: "composer", lang: "en" });
    const emoji = await boxOf(page, '[data-key="chat-emoji"]');
    const send = await boxOf(page, '[data-key="unified-send"]');
    expect(emoji.left).toBeLessThan(send.left);
    const preview = key(page, "message-actions-preview");
    // The preview's line is on the right, the side where a right-to-left panel begins, although
    // the page is in English.
    expect(await preview.evaluate((e) => getComputedStyle(e).borderRightWidth)).toBe("3px");
    const heart = await boxOf(page, '[data-key="message-reaction-❤️"]');
    const muscle = await boxOf(page, '[data-key="message-reaction-💪"]');
    expect(heart.left).toBeGreaterThan(muscle.left);
    await key(page, "message-reaction-🔥").click();
    expect((await events(page)).at(-1)).toBe("choose:react:🔥");
    await page.screenshot({ path: path.join(harness.shotsDir, "actions-en.png") });
  });
});

describe("search over loaded messages", () => {
  test("steps through the matches and brings each one to the middle of the list", async () => {
    const page = harness.page;
    await harness.open({ view: "plain" });
    await key(page, "conversation-search-open").click();
    await key(page, "conversation-message-search").fill("physics");
    await expect.poll(() => key(page, "conversation-search-status").textContent()).toMatch(/^1 از \d+$/);
    // Takes the total out of the status, "1 از 12" giving 12, so the test does not depend on how
    // many messages match. The status has to use Latin digits for this, as the pattern above
    // requires.
    const total = Number((await key(page, "conversation-search-status").textContent())!.split(" از ")[1]);
    // One step back from the first match goes round to the last.
    await key(page, "conversation-search-previous").click();
    await expect
      .poll(() => key(page, "conversation-search-status").textContent())
      .toBe(`${total} از ${total}`);
    // The list scrolls the match in smoothly.
    await pageSettled(page);
    const centred = await page.evaluate(() => {
      const list = document.querySelector('[data-key="conversation-timeline"]')!.getBoundingClientRect();
      // The status now names the last match, so the last row containing the word is the one to
      // measure.
      const rows = [...document.querySelectorAll("[data-plain-row]")].filter((row) =>
        row.textContent!.includes("physics"),
      );
      const last = rows.at(-1)!.getBoundingClientRect();
      // The distance between the two middles: a row from 380 to 420 in a list from 100 to 700 has
      // both at 400 and gives 0.
      return Math.abs((last.top + last.bottom) / 2 - (list.top + list.bottom) / 2);
    });
    expect(centred).toBeLessThan(30);
  });
});

test("the emoji sheet collects emoji and closes with them", async () => {
  const page = harness.page;
  await harness.open({ view: "sheet" });
  await key(page, "open-emoji-sheet").click();
  await key(page, "conversation-emoji-handle").waitFor();
  await key(page, "conversation-emoji-search").fill("قلب");
  await key(page, "conversation-emoji-💔").click();
  await key(page, "conversation-emoji-💚").click();
  await page.screenshot({ path: path.join(harness.shotsDir, "emoji-sheet.png") });
  await key(page, "conversation-emoji-done").click();
  // The picks come back as one string, in the order they were tapped, once the sheet is closed
  // with its done button.
  await expect.poll(() => key(page, "sheet-result").textContent()).toBe("💔💚");
});

describe("conversation chrome", () => {
  test.each([
    ["fa", "polar"],
    ["en", "midnight"],
  ])(
    "in %s and %s, initials shrink whole into the avatar and the title box fits the phone",
    async (lang, style) => {
      const page = harness.page;
      await harness.open({ view: "chrome", lang, style });
      // The width of the initials depends on the font, so they are measured only after it has
      // loaded.
      await page.evaluate(() => document.fonts.ready);
      await settle(page);
      for (const n of [1, 2, 3, 4]) {
        const fits = await page
          .locator(`[data-key="harness-avatar-${n}"] [data-key="conversation-avatar"]`)
          .evaluate((avatar) => {
            const box = avatar.getBoundingClientRect();
            const text = avatar
              .querySelector("[data-part=conversation-avatar-initials]")!
              .getBoundingClientRect();
            // The initials keep 16 % of the avatar's width free on all four sides, less half a
            // pixel for rounding: 5.9 px in an avatar of 40.
            const inset = 0.16 * box.width - 0.5;
            return (
              text.left >= box.left + inset &&
              text.right <= box.right - inset &&
              text.top >= box.top + inset &&
              text.bottom <= box.bottom - inset
            );
          });
        expect(fits).toBe(true);
      }
      const width = page.viewportSize()!.width;
      // Takes the rightmost edge among all keyed elements, so one that sticks out of the screen is
      // enough to fail the width check.
      const widest = await page.evaluate(() =>
        Math.max(...[...document.querySelectorAll("[data-key]")].map((e) => e.getBoundingClientRect().right)),
      );
      expect(widest).toBeLessThanOrEqual(width + 0.5);
      await key(page, "unified-inbox-open").first().click();
      expect(await events(page)).toContain("entry");
      await page.screenshot({ path: path.join(harness.shotsDir, `chrome-${lang}-${style}.png`) });
    },
  );
});
