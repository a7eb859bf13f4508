import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import {
  ReadabilityAudit,
  backHome,
  openFromMenu,
  openStudentHomeIn,
  readableLooks,
} from "./support/readable-walk";

// Every page a student reaches from the home on the way to the exams, read by axe in the light and
// dark form of two styles, in Persian and English: the texts reach their contrast and every
// control, picture and field has a name. The report, profile and messenger pages have their own file.

const app = startStandInForTest();

it.each(readableLooks)("the home, the menus and the exam pages read in %s, %s", async (style, language) => {
  const page = await openStudentHomeIn(app, style, language);
  const audit = new ReadabilityAudit(page, `${style}, ${language}`);
  await audit.check("home");

  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "home-section-5").waitFor();
  await audit.check("home tools");
  await viewKey(page, "workspace-search").click();
  await viewKey(page, "home-section-6").waitFor();
  await audit.check("feature search");

  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "student-personal-menu").waitFor();
  await audit.check("personal menu");
  await viewKey(page, "open-commands").click();
  await viewKey(page, "command-search").waitFor();
  await audit.check("command desk");
  await viewKey(page, "command-all-focus").click();
  await viewKey(page, "focus-toggle").waitFor();
  await audit.check("focus room");
  await page.goBack();
  await viewKey(page, "focus-toggle").waitFor({ state: "detached" });

  await openFromMenu(page, "آزمون‌های من");
  const catalog = viewKey(page, "student-exam-catalog-cover");
  await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
  await audit.check("exam catalog");
  await viewKey(page, "exam-take-tajrobi-mock-01").click();
  const prepare = viewKey(page, "offline-exam-prepare");
  await prepare.waitFor();
  await audit.check("exam preparation");
  await page.goBack();
  await prepare.waitFor({ state: "detached" });
  await viewKey(page, "exam-result-submitted-mock-01").click();
  const analysis = viewKey(page, "completed-exam-analysis");
  await analysis.waitFor();
  await audit.check("exam analysis");
  await page.goBack();
  await analysis.waitFor({ state: "detached" });
  await backHome(page, catalog);

  await openFromMenu(page, "سؤالات علامت‌دار");
  const marked = viewKey(page, "live-marked-page");
  const row = viewKey(page, "marked-row-submitted-mock-01-702");
  await row.waitFor();
  await audit.check("marked questions");
  await row.click();
  const question = viewKey(page, "marked-question-page");
  await question.waitFor();
  await audit.check("marked question");
  await page.goBack();
  await question.waitFor({ state: "detached" });
  await backHome(page, marked);

  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "workspace-search").click();
  await viewKey(page, "feature-search").locator("input").fill("آزمونک");
  await viewKey(page, "hub-item-آزمونک‌های شبانه").click();
  const nightly = viewKey(page, "native-exam-filter-count");
  await nightly.waitFor();
  await audit.check("nightly exams");
  await backHome(page, nightly);

  expect(audit.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
