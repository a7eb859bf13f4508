import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { openFromFeatureSearch, openStudentHomeIn, type PhoneWidth } from "./support/readable-walk";
import { pressBack } from "./support/page-stack";
import { darkStyle, screenFaults } from "./support/screen-check";

// A tooltip names what its control does: once the control has opened something it leaves, over
// what it opened and over the page after, until the pointer or Tab comes to the control anew.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "tooltips-leave");

const shownTips = (page: Page) => page.locator('[role="tooltip"]:visible');

/**
 * Brings the pointer anew to the middle of `control` and waits until its tip shows: the tip the
 * rest of the test expects to leave. The pointer leaves first, so the control hears it come; a
 * control the layout moved under the pointer is pointed at again where it now stands. Without
 * `tip`, the tip says the control's name as it stands at each try.
 */
async function hoverUntilTip(page: Page, control: Locator, tip?: string): Promise<void> {
  const side = { x: 1, y: Math.round((page.viewportSize()?.height ?? 800) / 2) };
  const tries: string[] = [];
  await control.scrollIntoViewIfNeeded();
  for (const until = Date.now() + 20_000; Date.now() < until;) {
    const box = (await control.boundingBox())!;
    await page.mouse.move(side.x, side.y);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const over = await control.evaluate((element) => element.matches(":hover"));
    const text = tip ?? (await control.getAttribute("aria-label")) ?? "";
    const shown = shownTips(page).filter({ hasText: text });
    if (
      over &&
      (await shown.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      ))
    )
      return;
    const tips = await page
      .locator('[role="tooltip"]')
      .evaluateAll((all) =>
        all.map((each) => `«${each.textContent}» ${getComputedStyle(each).visibility}`).join(", "),
      );
    tries.push(`«${text}»: ${over ? "over" : "not over"} the control, tips drawn: ${tips || "none"}`);
  }
  throw new Error(`the tip did not show under the pointer: ${tries.join("; ")}`);
}

/**
 * No tip shows: once every tip's leave transition has ended (within `leaveMs`), none comes back
 * over the next `frames` frames, enough for a tip's own delay and a focus given back to bring one.
 */
async function noTipStays(page: Page, where: string): Promise<void> {
  const stayed = await page.evaluate(
    ({ leaveMs, frames }) =>
      new Promise<string[]>((resolve) => {
        // A tip fading out is still drawn; one the toolkit sent away is hidden.
        const drawn = () =>
          [...document.querySelectorAll('[role="tooltip"]')]
            .filter((tip) => {
              const box = tip.getBoundingClientRect();
              return box.width > 0 && box.height > 0 && getComputedStyle(tip).visibility !== "hidden";
            })
            .map((tip) => (tip.textContent ?? "").trim());
        const until = performance.now() + leaveMs;
        let watched = 0;
        const look = () => {
          const tips = drawn();
          if (watched === 0 && tips.length > 0 && performance.now() < until) {
            requestAnimationFrame(look);
            return;
          }
          if (tips.length > 0) return resolve(tips);
          if (++watched >= frames) return resolve([]);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { leaveMs: 5_000, frames: 30 },
  );
  expect(stayed, where).toEqual([]);
}

test.each([
  ["polar", "fa", 360],
  ["midnight", "en", 412],
] as const)(
  "the comments' tip leaves with the sheet it opened, %s, %s, %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width as PhoneWidth);
    await openFromFeatureSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
    const comments = page
      .locator('[data-key^="magazine-comments-"]:not([data-key^="magazine-comments-link"])')
      .first();
    await comments.waitFor({ timeout: 30_000 });
    // The feed speaks its own language, whatever the app's: the tip says what the button's name does.
    await hoverUntilTip(page, comments);
    await comments.click();
    await viewKey(page, "feed-thread-sheet").waitFor({ timeout: 20_000 });
    await noTipStays(page, "over the comments sheet");
    // Closed by its key: focus goes back to the comments' button, and no tip comes with it.
    await page.keyboard.press("Escape");
    await viewKey(page, "feed-thread-sheet").waitFor({ state: "detached" });
    await noTipStays(page, "over the caption after the sheet closed");
    await page.screenshot({ path: path.join(shots, `comments-${style}-${language}-${width}.png`) });
    expect(
      await screenFaults(page, `the feed after its comments sheet, ${style}-${language}-${width}`, {
        dark: darkStyle(style),
        pushed: true,
      }),
    ).toEqual([]);
    // The pointer coming to the control anew brings its tip.
    await page.mouse.move(1, 1);
    await hoverUntilTip(page, comments);
  },
);

test.each([
  ["island", "en", 360],
  ["mint", "fa", 412],
] as const)(
  "the league rules' tip leaves with the dialog it opened and reads as Persian, %s, %s, %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width as PhoneWidth);
    await viewKey(page, "app-league-home-open").click();
    await viewKey(page, "app-league-page-count").waitFor({ timeout: 15_000 });
    const rules = viewKey(page, "app-league-rules");
    await hoverUntilTip(page, rules, "قانون امتیاز");
    // The league is kept Persian: its tip, drawn apart from the page, is marked so too.
    expect(
      await shownTips(page)
        .filter({ hasText: "قانون امتیاز" })
        .evaluate((tip) => [
          tip.closest("[lang]")?.getAttribute("lang"),
          tip.closest("[dir]")?.getAttribute("dir"),
        ]),
    ).toEqual(["fa", "rtl"]);
    await rules.click();
    await viewKey(page, "app-league-rules-dialog").waitFor();
    await noTipStays(page, "over the rules dialog");
    await page.screenshot({ path: path.join(shots, `league-rules-${style}-${language}-${width}.png`) });
    expect(
      await screenFaults(page, `the league rules, ${style}-${language}-${width}`, {
        dark: darkStyle(style),
        pushed: true,
      }),
    ).toEqual([]);
    await viewKey(page, "app-league-rules-close").click();
    await viewKey(page, "app-league-rules-dialog").waitFor({ state: "detached" });
    await noTipStays(page, "over the board after the rules closed");
  },
);

test.each([
  ["polar", "fa", 360],
  ["midnight", "en", 412],
] as const)(
  "the support button's tip leaves with the support page and stays away once it closes, %s, %s, %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width as PhoneWidth);
    const support = viewKey(page, "header-support").first();
    await support.waitFor({ timeout: 20_000 });
    await hoverUntilTip(page, support);
    await support.click();
    await viewKey(page, "support-page").waitFor({ timeout: 20_000 });
    await noTipStays(page, "over the support page");
    // The phone's back closes it; the pointer stays where the button was pressed.
    await pressBack(page);
    await viewKey(page, "support-page").waitFor({ state: "detached" });
    await support.waitFor();
    await noTipStays(page, "over the home after the support page closed");
    await page.screenshot({ path: path.join(shots, `support-${style}-${language}-${width}.png`) });
    // The pointer coming to the button anew brings its tip.
    await page.mouse.move(1, 1);
    await hoverUntilTip(page, support);
  },
);
