import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";
import { allMeasuresBut, screenFaults } from "./support/screen-check";

// The weekly sleep page is laid out right to left in every language: its day switches still turn
// on towards the end of the line the language reads, in English to the right, in Persian to the
// left, in a light and a dark style.

const app = startStandInForTest();

it.each([
  ["polar", "en"],
  ["midnight", "en"],
  ["midnight", "fa"],
])(
  "in %s and %s the sleep page's day switches turn on the language's way",
  { timeout: 120_000 },
  async (style, language) => {
    const page = await openStudentHomeIn(app, style, language, 360);
    await viewKey(page, "home-nav-4").click();
    await viewKey(page, "personal-پشتیبان تنظیم خواب").click();
    await viewKey(page, "weekly-sleep-save").waitFor({ timeout: 20_000 });
    await viewKey(page, "weekly-sleep-switch-6").click();
    await expect.poll(() => viewKey(page, "weekly-sleep-switch-6").isChecked()).toBe(true);
    await viewKey(page, "weekly-sleep-day-6").scrollIntoViewIfNeeded();
    const faults = await screenFaults(page, `sleep ${style} ${language}`, { skip: allMeasuresBut("travel") });
    await page.screenshot({ path: `test-results/e2e/switch-travel/sleep-${style}-${language}.png` });
    expect(faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);

// A voice message's player runs left to right in every language: its slider at the start of a
// message not yet played shows its thumb at the left.
it.each(["fa", "en"])(
  "in %s a voice message's slider starts at the player's left",
  { timeout: 120_000 },
  async (language) => {
    const page = await openStudentHomeIn(app, "polar", language, 360);
    await viewKey(page, "home-nav-4").click();
    await viewKey(page, "personal-پیام خصوصی به مشاور").click();
    const slider = page.locator('[data-key="voice-player-controls"] .MuiSlider-root').first();
    await slider.waitFor({ timeout: 30_000 });
    await slider.scrollIntoViewIfNeeded();
    const faults = await screenFaults(page, `voice ${language}`, { skip: allMeasuresBut("travel") });
    expect(faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
