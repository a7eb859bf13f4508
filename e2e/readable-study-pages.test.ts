/*
 * The walk goes through the pages in turn within one test per look, always starting from the home.
 * A single landmark locator serves each stop twice: its appearance tells that the page is ready to
 * audit, and backHome then receives it to leave that page. A stop that fails to return would
 * therefore break the one after it.
 */
import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import {
  ReadabilityAudit,
  backHome,
  openFromFeatureSearch,
  openFromMenu,
  openStudentHomeIn,
  readableLooks,
} from "./support/readable-walk";

// The study pages a student reaches from the home (handouts, flashcards, the tutor, the league,
// sleep, the personal plan and the game), read by axe in every look the other walks use.

const app = startStandInForTest();

// Each entry of readableLooks is spread over the three parameters, and the same values fill the
// title's placeholders in order.
it.each(readableLooks)("the study pages read in %s, %s at %i px", async (style, language, width) => {
  const page = await openStudentHomeIn(app, style, language, width);
  const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);

  await openFromMenu(page, "جزوات تیوک");
  const handouts = viewKey(page, "handouts-library-counts");
  await handouts.waitFor({ timeout: 15_000 });
  await audit.check("handouts library");
  await backHome(page, handouts);

  await openFromMenu(page, "پشتیبان تنظیم خواب");
  const sleep = viewKey(page, "weekly-sleep-save");
  await sleep.waitFor({ timeout: 15_000 });
  await audit.check("weekly sleep");
  await backHome(page, sleep);

  await openFromFeatureSearch(page, "فلش", "فلش‌کارت");
  const flash = viewKey(page, "flash-answer");
  await flash.waitFor({ timeout: 15_000 });
  await audit.check("flashcards");
  await backHome(page, flash);

  await openFromFeatureSearch(page, "رفع اشکال", "پشتیبانی و رفع اشکال");
  const tutor = viewKey(page, "tutor-learning-hero");
  await tutor.waitFor({ timeout: 15_000 });
  // The hero alone doesn't show that the quota has arrived; waiting for the chip as well puts it
  // in the audited page.
  await viewKey(page, "tutor-quota-chip").waitFor({ timeout: 15_000 });
  await audit.check("study tutor");
  await backHome(page, tutor);

  await openFromFeatureSearch(page, "برنامه", "برنامه شخصی");
  const plan = viewKey(page, "plan-add");
  await plan.waitFor({ timeout: 15_000 });
  await audit.check("personal plan");
  await backHome(page, plan);

  // The game is reached through a section of the home, not through the menu or the feature search.
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "world-بازی و سرگرمی").click();
  const game = viewKey(page, "memory-0");
  await game.waitFor({ timeout: 15_000 });
  await audit.check("pair game");
  await backHome(page, game);

  // The game was opened from section 5, so section 0 is chosen first to bring up the league's
  // button.
  await viewKey(page, "home-nav-0").click();
  await viewKey(page, "app-league-home-open").click();
  const league = viewKey(page, "app-league-page-count");
  await league.waitFor({ timeout: 15_000 });
  await audit.check("league");
  await backHome(page, league);

  expect(audit.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
