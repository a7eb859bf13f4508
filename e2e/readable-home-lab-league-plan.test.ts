import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ReadabilityAudit, openStudentHomeIn, readableLooks } from "./support/readable-walk";

// What the home opens of its own, read by axe in the light and dark form of two styles, in Persian
// and English: the learning tools with the formula lab's row, the lab, the plan section, the
// world's league sample and the demonstration board.

const app = startStandInForTest();

it.each(readableLooks)(
  "the lab, the plan section and the league sample read in %s, %s at %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
    await viewKey(page, "home-nav-3").click();
    await viewKey(page, "learning-lab").waitFor();
    await audit.check("more features with the lab");
    await viewKey(page, "learning-lab").click();
    await viewKey(page, "content-lab").locator(".katex").first().waitFor({ timeout: 15_000 });
    await audit.check("formula lab");
    await page.goBack();
    await viewKey(page, "content-lab").waitFor({ state: "detached" });

    await viewKey(page, "home-nav-4").click();
    await viewKey(page, "open-home-plan").click();
    await viewKey(page, "plan-add").waitFor({ timeout: 15_000 });
    await audit.check("plan section");

    await viewKey(page, "home-nav-5").click();
    await viewKey(page, "home-league-sample-toggle").click();
    await viewKey(page, "home-league-row-daily-3").waitFor();
    await audit.check("league sample");
    await viewKey(page, "home-league-open").click();
    await viewKey(page, "league-demo-toggle").click();
    await viewKey(page, "league-podium").waitFor({ timeout: 15_000 });
    await audit.check("demonstration board");

    expect(audit.faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
