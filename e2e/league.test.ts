import { toGregorian, toJalaali } from "jalaali-js";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { leagueOf } from "../service/league";
import { studentReportsOf } from "../service/reports";
import { readabilityFaults } from "./support/axe-check";
import { openStudentHome, setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// The combined league as the seeded student walks it: the home card, the page with its paging,
// periods and dates, the rules, the report page, a recomputed table, the close at 23:30 and a
// trip to the background.

const app = startStandInForTest();
const league = () => leagueOf(app.standIn.state);
const tehranDay = (ms: number) => new Date(ms + 12_600_000).toISOString().slice(0, 10);

/** The 10th of the Jalali month before `day`'s, as a "yyyy-mm-dd" day. */
function tenthOfLastMonth(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const { jy, jm } = toJalaali(y, m, d);
  const g = toGregorian(jm === 1 ? jy - 1 : jy, jm === 1 ? 12 : jm - 1, 10);
  return `${g.gy}-${String(g.gm).padStart(2, "0")}-${String(g.gd).padStart(2, "0")}`;
}

/**
 * Today's final report of the student, as the report page would have sent it: saved by 23:30, when
 * the day's league closes, so that a run late in Tehran's evening still counts it.
 */
function sendFinalReport(minutes: number): void {
  const reports = studentReportsOf(app.standIn.state);
  const savedAt = Math.min(Date.now(), Date.parse(`${reports.today()}T19:59:00.000Z`));
  reports.archiveReport("u-1001", {
    date: reports.today(),
    revision: 1,
    status: "final",
    notes: "",
    values: {
      calculus: { hours: String(Math.floor(minutes / 60)), minutes: String(minutes % 60), tests: "10" },
    },
    updatedAt: new Date(savedAt).toISOString(),
  });
}

async function openLeaguePage(page: Page): Promise<void> {
  await viewKey(page, "app-league-home-open").click();
  await viewKey(page, "app-league-page-count").waitFor({ timeout: 15_000 });
}

const count = (page: Page) => viewKey(page, "app-league-page-count").textContent();
const digits = "۰۱۲۳۴۵۶۷۸۹";
const fa = (n: number) => String(n).replace(/\d/g, (d) => digits[Number(d)]!);
const latin = (text: string) => Number([...text].map((d) => digits.indexOf(d)).join(""));
/** The rows shown and the participants of the count "۵۰ از ۱۲۳ نفر". */
function shownRows(text: string | null): { rows: number; total: number } {
  const [, rows, total] = text!.match(/^([۰-۹]+) از ([۰-۹]+) نفر$/)!;
  return { rows: latin(rows!), total: latin(total!) };
}

it("the home card shows the podiums and the own rank; the page pages to the end, switches period and week, and shows its rules over the board", async () => {
  sendFinalReport(600);
  const page = await openStudentHome(app);
  await viewKey(page, "app-league-home-combined").waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "app-league-home-combined").textContent()).toBe(
    "سه نفر برتر هر رشته – امتیاز ترکیبی",
  );
  await viewKey(page, "app-league-home-major-هنر").waitFor();
  expect(await viewKey(page, "app-league-home-position").textContent()).toMatch(
    /^رتبهٔ من: [۰-۹]+، [۰-۹]+ شرکت‌کننده$/,
  );

  // The light under a podium entry: drawn on a wide entry, nothing on one narrower than 24.
  const entry = page.locator('[data-key^="app-league-home-major-"][data-key$="-rank-1"]').first();
  const lightAt = (width: number | null) =>
    entry.evaluate((node, width) => {
      const box = node as HTMLElement;
      box.style.boxSizing = width === null ? "" : "border-box";
      box.style.flex = width === null ? "" : "none";
      box.style.width = width === null ? "" : `${width}px`;
      return Number.parseFloat(getComputedStyle(box, "::after").width);
    }, width);
  expect(await lightAt(23)).toBe(0);
  expect(await lightAt(24)).toBeGreaterThan(0);
  expect(await lightAt(null)).toBeGreaterThan(24);

  // Too narrow for a podium's row, the entries stack: portrait, 10, name over line, 8, seal.
  const wide = page.viewportSize()!;
  await page.setViewportSize({ width: 280, height: wide.height });
  await expect.poll(() => entry.evaluate((node) => getComputedStyle(node).flexDirection)).toBe("row");
  const gaps = await entry.evaluate((node) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const text = box(node.querySelector('[data-part="entry-text"]')!);
    const seal = box(node.querySelector('[data-part="rank-seal"]')!);
    const portrait = box(node.firstElementChild!);
    // Right to left: the portrait at the right, the seal at the left.
    return [Math.round(portrait.left - text.right), Math.round(text.left - seal.right)];
  });
  expect(gaps).toEqual([10, 8]);
  await page.setViewportSize(wide);

  await openLeaguePage(page);
  expect(await count(page)).toMatch(/^۵۰ از [۰-۹]+ نفر$/);
  const more = viewKey(page, "app-league-load-more");
  const { rows: first, total } = shownRows(await count(page));
  // Each page adds 50 rows until all are shown: the count waited on is the one that page gives.
  for (let rows = first; rows < total;) {
    await more.click();
    rows = Math.min(rows + 50, total);
    await expect.poll(() => count(page), { timeout: 15_000 }).toBe(`${fa(rows)} از ${fa(total)} نفر`);
  }
  await expect.poll(() => more.count()).toBe(0);

  await viewKey(page, "app-league-period-week").click();
  await expect.poll(() => viewKey(page, "app-league-summary").textContent()).toContain("هفتهٔ");
  await viewKey(page, "app-league-date").click();
  await viewKey(page, "app-league-date-dialog").waitFor();
  await page.getByRole("button", { name: "ماه قبل" }).click();
  await viewKey(page, `app-league-date-${tenthOfLastMonth(tehranDay(Date.now()))}`).click();
  await viewKey(page, "app-league-today").waitFor();
  await expect.poll(() => viewKey(page, "app-league-summary").textContent()).toContain(" تا ");
  expect(await viewKey(page, "app-league-today").textContent()).toBe("هفتهٔ جاری");
  await viewKey(page, "app-league-today").click();
  await expect.poll(() => viewKey(page, "app-league-today").count()).toBe(0);

  await viewKey(page, "app-league-rules").click();
  await viewKey(page, "app-league-rules-dialog").waitFor();
  expect(await viewKey(page, "app-league-rank-1").isVisible()).toBe(true);
  // On a short phone the rules scroll, and the keyboard reaches them to scroll them.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: 420 });
  const rules = viewKey(page, "app-league-rules-dialog").getByRole("group");
  await expect.poll(() => rules.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true);
  expect(await readabilityFaults(page, "league rules, short phone")).toEqual([]);
  await page.setViewportSize(size);
  await viewKey(page, "app-league-rules-close").click();
  await expect.poll(() => viewKey(page, "app-league-rules-dialog").count()).toBe(0);

  // A recompute between two pages: the board starts again from the first page.
  await viewKey(page, "app-league-period-day").click();
  await expect.poll(() => count(page)).toMatch(/^۵۰ از /);
  league().recompute();
  // The page after the refused one comes slowly, so the notice can be read meanwhile.
  league().slowNext(0);
  league().slowNext(2000);
  await viewKey(page, "app-league-load-more").click();
  await expect
    .poll(() => viewKey(page, "app-league-error").textContent())
    .toBe("جدول تغییر کرده؛ فهرست تازه دریافت می‌شود.");
  await expect.poll(() => count(page)).toMatch(/^۵۰ از /);
});

it("the report page covers the league entirely and a report sent there shows as the new score on return", async () => {
  const page = await openStudentHome(app);
  await openLeaguePage(page);
  expect(await viewKey(page, "app-league-my-rank").count()).toBe(0);
  await viewKey(page, "app-league-report").click();
  await viewKey(page, "daily-subject-calculus").waitFor({ timeout: 15_000 });
  await expect.poll(() => viewKey(page, "app-league-rank-1").count()).toBe(0);
  sendFinalReport(610);
  await page.goBack();
  await expect
    .poll(() => viewKey(page, "app-league-my-rank").textContent(), { timeout: 15_000 })
    .toContain("۶۸۵ امتیاز");
});

it("the page turns final just after 23:30 without a tap, and a trip to the background keeps the date picker and reads again", async () => {
  const page = await openStudentHome(app);
  league().setClock(Date.parse(`${tehranDay(Date.now())}T19:59:56.000Z`));
  await openLeaguePage(page);
  expect(await viewKey(page, "app-league-phase").textContent()).toBe("در جریان");
  await expect
    .poll(() => viewKey(page, "app-league-phase").textContent(), { timeout: 20_000 })
    .toBe("نتیجهٔ نهایی");

  await viewKey(page, "app-league-date").click();
  await viewKey(page, "app-league-date-dialog").waitFor();
  const reads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v3/student/league").length;
  const before = reads();
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  // The picker stands over the page, which reads again once it is closed.
  await viewKey(page, "app-league-date-close").click({ timeout: 15_000 });
  await expect.poll(reads, { timeout: 15_000 }).toBeGreaterThan(before);
  await viewKey(page, "app-league-page-count").waitFor();
});

it("the demonstration board keeps its podium 20 above the heading and its rows 10 apart", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "home-league-open").click();
  await viewKey(page, "league-demo-toggle").click();
  await viewKey(page, "league-row-daily-2").waitFor();
  const box = async (key: string) => (await viewKey(page, key).boundingBox())!;
  const heading = page.locator("h2", { hasText: "نمونه رتبه ترکیبی روزانه" });
  const [podium, title, first, second] = [
    await box("league-podium"),
    (await heading.boundingBox())!,
    await box("league-row-daily-1"),
    await box("league-row-daily-2"),
  ];
  expect([
    Math.round(title.y - (podium.y + podium.height)),
    Math.round(second.y - (first.y + first.height)),
  ]).toEqual([20, 10]);
});
