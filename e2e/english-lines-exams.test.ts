import { describe, expect, it } from "vitest";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { unmarkedPersian } from "./support/app-texts";
import { readsLeftToRight } from "./support/drawn-order";
import { viewKey } from "./support/fixture";

// A student's exam catalog and live exam, read in English and Turkish on a 360 px phone: the
// statuses of the fixed list, in the filter, its menu and the cards' chips, speak the language;
// the heading that starts a subject reads in the language's order with the subject kept whole.

const app = startCatalogHarness("english-lines-exams");
const wait = { timeout: 20_000 };
const plain = (text: string | null) => (text ?? "").replace(/[\u2066-\u2069]/g, "").trim();
const persian = /(?=\p{L})\p{Script=Arabic}/u;

const looks = [
  ["en", { completed: "Completed", start: ["Start", "of", "زیست‌شناسی"] }],
  ["tr", { completed: "Tamamlandı", start: ["زیست‌شناسی", "başlangıcı"] }],
] as const;

describe.each(looks)("in %s", (language, { completed, start }) => {
  it("the catalog's status filter, its menu and the cards' chips name the statuses", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await app.open("student", { language });
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor(wait);
    const status = viewKey(page, "native-exam-status");
    expect(await unmarkedPersian(page, '[data-key="native-exam-status"]')).toEqual([]);
    await status.click();
    await viewKey(page, "native-exam-status-menu").waitFor();
    // A status is the app's own word, not the service's: no Persian at all, marked or not.
    const menu = viewKey(page, "native-exam-status-menu");
    expect(await menu.locator("li").count()).toBeGreaterThan(1);
    expect(await menu.innerText()).not.toMatch(persian);
    await page.screenshot({ path: `test-results/e2e/english-lines-exams/status-menu-${language}.png` });
    await viewKey(page, "native-exam-status-تکمیل‌شده").click();
    await viewKey(page, "native-exam-filter-reset").waitFor();
    expect(plain(await status.innerText())).toMatch(new RegExp(`: ${completed}$`));
    await viewKey(page, "native-exam-filter-reset").click();
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
    const chips = await page.locator('[data-key^="student-exam-heading-"] .MuiChip-root').allInnerTexts();
    expect(chips.length).toBeGreaterThan(0);
    for (const chip of chips) expect(chip).not.toMatch(persian);
    expect(app.pageErrors).toEqual([]);
  });

  it("the live exam's subject heading reads in the language's order", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await app.open("student", { language });
    await viewKey(page, "exam-take-tajrobi-mock-01").click(wait);
    const begin = viewKey(page, "exam-begin");
    await expect.poll(() => begin.isEnabled(), wait).toBe(true);
    await begin.click();
    await viewKey(page, "confirm-accept").click();
    const heading = viewKey(page, "live-exam-subject-start");
    await heading.waitFor(wait);
    expect(await heading.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");
    await readsLeftToRight(heading, [...start]);
    expect(app.pageErrors).toEqual([]);
  });
});
