import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { entryStateOf } from "../service/entry";
import { openApp, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// The family portal read in English: days, times and durations in the language's words and
// digits, the grade and track by their names, counts in their forms, and no Persian the app writes
// itself left outside a name or title from the service.

const app = startStandInForTest();
const long = { timeout: 30_000 };

/** Every text of `root` in Arabic script that is not a value from the service, kept isolated. */
function persianLeft(page: Page, root = "body"): Promise<string[]> {
  return page.locator(root).evaluate((element) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node as Text).data;
      if (!/[\u0600-\u06ff]/.test(text)) continue;
      const parent = node.parentElement!;
      if (parent.closest("bdi") || parent.closest('[lang="fa"]')) continue;
      found.push(`${parent.closest("[data-key]")?.getAttribute("data-key") ?? "?"}: ${text}`);
    }
    return found;
  });
}

/**
 * The stand-in's final reports lie 8, 9 and 11 Tehran days before today (10 is a missing day), so
 * the newest three move with the calendar: their keys and English day labels are worked out here.
 */
function newestReports(): { key: string; label: string }[] {
  const day = 86_400_000;
  const today = Math.floor((Date.now() + 3.5 * 3_600_000) / day);
  const format = new Intl.DateTimeFormat("en-US-u-ca-persian-nu-latn", {
    timeZone: "UTC",
    weekday: "long",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  return [8, 9, 11].map((ago) => {
    const at = new Date((today - ago) * day);
    const part = (type: string) => format.formatToParts(at).find((each) => each.type === type)!.value;
    return {
      key: `family-report-${at.toISOString().slice(0, 10)}`,
      label: `${part("weekday")} ${part("year")}/${part("month")}/${part("day")}`,
    };
  });
}

const lines = async (page: Page, selector: string) =>
  (await page.locator(selector).allInnerTexts()).flatMap((each) => each.split("\n"));

async function englishPortal(): Promise<Page> {
  const { page } = app;
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1001")!, {
    grade: "هفتم",
    major: "متوسطه اول",
  });
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInWithCode(app, "family", "09121000003");
  await viewKey(page, "family-owner-card").waitFor(long);
  await viewKey(page, newestReports()[0]!.key).waitFor(long);
  return page;
}

it("writes the family home and its reports in English words and digits", async () => {
  const page = await englishPortal();
  expect(await viewKey(page, "family-profile-summary").innerText()).toBe("Grade 7, Lower secondary");
  expect(await viewKey(page, "family-snapshot-reference").innerText()).toMatch(
    /^Server data: [A-Z][a-z]+ \d{4}\/\d{2}\/\d{2}, \d{2}:\d{2}, Tehran time$/,
  );
  expect(await viewKey(page, "family-selected-subject-counts").innerText()).toMatch(
    /^Selected subject: correct \d+, wrong \d+, unanswered \d+$/,
  );
  // Each report: its day, its whole time, then its counts, one of them singular.
  const [first, second, third] = newestReports();
  const report = await lines(
    page,
    [first, second, third].map((each) => `[data-key="${each!.key}"] .MuiAccordionSummary-content`).join(", "),
  );
  expect(report).toEqual([
    first!.label,
    "⁨1 h 40 min⁩",
    "10 tests, 0 exercises",
    second!.label,
    "⁨3 h 30 min⁩",
    "15 tests, 1 exercise",
    third!.label,
    "⁨2 h 40 min⁩",
    "25 tests, 3 exercises",
  ]);
  expect(await persianLeft(page)).toEqual([]);

  // All received reports, a page of its own.
  await viewKey(page, "family-more-reports").click();
  await page.getByText("All received final reports, not only the range of the summary above.").waitFor();
  expect(await persianLeft(page)).toEqual([]);
  await page.goBack();

  // The trend of final reports names its chart, chips and days in English.
  await viewKey(page, "family-progress").click();
  const trend = viewKey(page, "family-report-progress-u-1001");
  await trend.waitFor(long);
  const shown = await trend.innerText();
  for (const words of [
    "Study and test trend",
    "of 7 days with a final report",
    "Study time",
    "Number of tests",
  ]) {
    expect(shown).toContain(words);
  }
  // The axis line belongs to the shared timeline drawing, not to this card.
  const own = shown.split("\n").filter((line) => !line.startsWith("Axis: "));
  expect(own.filter((line) => /[\u0600-\u06ff]/.test(line))).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
