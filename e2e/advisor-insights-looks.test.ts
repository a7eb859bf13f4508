import { mkdir } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { standInAccess } from "../tests/support/stand-in-session";
import type { AdvisorInsightsHarnessStart } from "./advisor-insights-harness/advisor-insights-harness";
import { readabilityFaults } from "./support/axe-check";
import { e2eOrigin, startStandInForTest, viewKey } from "./support/fixture";
import { harnessBuilt } from "./support/harness-vite-config";

// The advisor's home of insights and a student's analysis in a light and a dark style, with the
// app in Persian and in English: every text readable, every control named.

// The screenshots stay in this checkout's results, apart from any other run on the machine.
const looks =
  process.env.TAVIK_LOOKS_DIR ?? path.join(process.cwd(), "test-results", "e2e", "advisor-insights-looks");

// Registered ahead of startStandInForTest, so that with hooks run in order the build's path is set
// before any hook of that call. The limit of 180,000 ms gives the build three minutes.
beforeAll(async () => {
  // With recursive, missing parent folders are made too, and a folder left by an earlier run is no
  // error.
  await mkdir(looks, { recursive: true });
  process.env.TAVIK_E2E_DIST = await harnessBuilt("advisor-insights-harness", e2eOrigin());
}, 180_000);
const app = startStandInForTest();

async function open(style: string, language: "fa" | "en", desk = false) {
  const access = await standInAccess(app.standIn, "09121000004", "advisor");
  const page = app.page;
  await page.goto(`${e2eOrigin()}/`, { waitUntil: "load" });
  // Calling the function before the harness script has put it on window would throw.
  await page.waitForFunction(() => "startInsightsHarness" in window);
  const start: AdvisorInsightsHarnessStart = { access, accountId: "u-1004", style, language, desk };
  // The start values reach the browser as a serialized copy. The awaited promise settles once
  // render has been called, not once data has arrived, so callers still wait for a count.
  await page.evaluate(
    (handed) =>
      (window as unknown as { startInsightsHarness: (s: unknown) => Promise<void> }).startInsightsHarness(
        handed,
      ),
    start as unknown,
  );
  return page;
}

describe("the insights pages' looks", () => {
  // Two pairs cover both styles and both languages. The desk's test below takes the opposite
  // pairs, light with English and dark with Persian.
  it.each([
    ["light", "fa"],
    ["dark", "en"],
  ] as const)("reads well in the %s style with the app in %s", async (style, language) => {
    const page = await open(style, language);
    await viewKey(page, "advisor-insights-count").waitFor({ timeout: 20_000 });
    await viewKey(page, "advisor-followup").click();
    await page.screenshot({
      path: `${looks}/insights-home-${style}-${language}.png`,
    });
    // Comparing the list with an empty one prints the faults themselves when the test fails.
    expect(await readabilityFaults(page, `insights home ${style} ${language}`)).toEqual([]);

    // The roster's second student, whose card must be on the home's first page, as the test does
    // not page or search.
    const student = advisorFollowupsOf(app.standIn.state).roster[1]!;
    await viewKey(page, `advisor-insight-${student.id}`).locator("button").click();
    await viewKey(page, "advisor-detail-trend").waitFor({ timeout: 20_000 });
    // fullPage also takes in what lies below the viewport; the other screenshots hold only the
    // visible part.
    await page.screenshot({
      path: `${looks}/insights-student-${style}-${language}.png`,
      fullPage: true,
    });
    expect(await readabilityFaults(page, `student analysis ${style} ${language}`)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ["light", "en"],
    ["dark", "fa"],
  ] as const)(
    "the follow-up desk and its dialogs read well in the %s style with the app in %s",
    async (style, language) => {
      const page = await open(style, language, true);
      await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
      await page.screenshot({ path: `${looks}/followup-desk-${style}-${language}.png` });
      expect(await readabilityFaults(page, `follow-up desk ${style} ${language}`)).toEqual([]);

      const student = advisorFollowupsOf(app.standIn.state).roster[0]!;
      // The row is unfolded first, since the click on its call button waits until that button is
      // visible.
      await viewKey(page, `followup-row-${student.id}`).locator(".MuiAccordionSummary-root").click();
      await viewKey(page, `followup-call-${student.id}`).click();
      await viewKey(page, "followup-call-dialog").waitFor();
      await page.screenshot({ path: `${looks}/followup-call-${style}-${language}.png` });
      expect(await readabilityFaults(page, `call dialog ${style} ${language}`)).toEqual([]);
      await viewKey(page, "followup-call-time").click();
      await viewKey(page, "followup-call-date-picker").waitFor();
      expect(await readabilityFaults(page, `date picker ${style} ${language}`)).toEqual([]);
      await page.keyboard.press("Escape");
      // The picker must be gone before the cancel click, because while closing it could still
      // cover the dialog's button.
      await viewKey(page, "followup-call-date-picker").waitFor({ state: "detached" });
      await viewKey(page, "followup-call-cancel").click();
      await viewKey(page, "followup-call-dialog").waitFor({ state: "detached" });
      // Checked after the dialog has closed, so errors raised while closing count too.
      expect(app.pageErrors).toEqual([]);
    },
  );
});
