import { expect, test } from "vitest";
import { pageSettled } from "./support/axe-check";
import { openFromSearch, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { openFromMenu, openStudentHomeIn } from "./support/readable-walk";

// What a student sees on a phone: the community profile scrolls to its save button, the tutor's
// welcome card insets its content, and in English the home and the handouts read in English.

const app = startStandInForTest();
const persian = /[\u0600-\u06ff]/;

test("the community profile scrolls to its whole save button, which a tap reaches", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 412, height: 915 });
  await openFromSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(page, "social-nav-profile").click();
  const save = viewKey(page, "social-profile-save");
  await save.waitFor({ timeout: 20_000 });
  await viewKey(page, "social-profile-brand").waitFor();
  // The identity card's pictures and counts arrive after the form: let the column take its size.
  await pageSettled(page);
  const reach = await save.evaluate((button) => {
    // As a finger would: the page's column scrolled to its end (never the card's own content).
    const column = document.querySelector('[data-key="social-profile-page"]')!;
    column.scrollTop = column.scrollHeight;
    const clipped = button.parentElement!.scrollHeight - button.parentElement!.clientHeight;
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The card that holds it shows it whole: a shrunk card hides its end.
    const card = button.parentElement!.getBoundingClientRect();
    return {
      clipped,
      shown: Math.min(card.bottom, box.bottom) - box.top,
      reached: hit !== null && button.contains(hit),
    };
  });
  expect(reach.clipped).toBeLessThanOrEqual(1);
  expect(reach.shown).toBeGreaterThanOrEqual(36);
  expect(reach.reached).toBe(true);
  expect(await viewKey(page, "social-profile-bio").innerText()).toContain("/۲۲۰");
}, 120_000);

test("the tutor's welcome card keeps its content off its border", async () => {
  const page = await openStudentHome(app);
  await openFromSearch(page, "رفع اشکال", "پشتیبانی و رفع اشکال");
  const hero = viewKey(page, "tutor-learning-hero");
  await hero.waitFor({ timeout: 20_000 });
  const inset = await hero.evaluate((card) => {
    const outer = card.getBoundingClientRect();
    const chip = card.querySelector('[data-key="tutor-quota-chip"]')!.getBoundingClientRect();
    const title = card.querySelector("h2")!.getBoundingClientRect();
    return Math.min(outer.right - title.right, chip.left - outer.left, title.top - outer.top);
  });
  expect(inset).toBeGreaterThanOrEqual(12);
}, 120_000);

test("in English the home's own words, its score and the handouts' counts are English", async () => {
  const page = await openStudentHomeIn(app, "polar", "en");
  const hero = viewKey(page, "student-home-paper");
  await hero.waitFor({ timeout: 20_000 });
  // The seeded student's name, grade, major and city are data and stay as they are.
  const own = await hero.evaluate((paper) =>
    [...paper.querySelectorAll("p, span")]
      .filter((text) => text.children.length === 0 && text.closest("bdi") === null)
      .map((text) => text.textContent ?? ""),
  );
  expect(own.filter((text) => /[\u0600-\u06ff]/.test(text))).toEqual([]);
  // The dash leads a score; with none, the no-value dash stands alone.
  expect(await viewKey(page, "home-my-points").innerText()).toMatch(/^My points(\u00a0– \d+(\.5)?|\s—)/);
  await openFromMenu(page, "جزوات تیوک");
  await page.locator('[data-key^="handouts-group-0-"]').first().click({ timeout: 20_000 });
  const count = viewKey(page, "handouts-browse-count");
  await count.waitFor({ timeout: 10_000 });
  expect(await count.innerText()).toMatch(
    /^\d+ handouts in this category(\u00a0– \d+ (subjects|grades|chapters))?$/,
  );
  expect(persian.test(await count.innerText())).toBe(false);
}, 120_000);
