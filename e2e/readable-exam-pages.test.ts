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

// Every page a student reaches from the home on the way to the exams, read by axe in the light and
// dark form of two styles, in Persian and English: the texts reach their contrast and every
// control, picture and field has a name. The home and its menus, and the report, profile and
// message pages have files of their own, so that the files run side by side.

const app = startStandInForTest();

it.each(readableLooks)("the exam pages read in %s, %s at %i px", async (style, language, width) => {
  const page = await openStudentHomeIn(app, style, language, width);
  const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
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
  await viewKey(page, "analysis-compare").click();
  const comparison = viewKey(page, "comparison-results");
  await comparison.waitFor();
  await audit.check("exam comparison");
  await page.goBack();
  await comparison.waitFor({ state: "detached" });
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

  await openFromFeatureSearch(page, "آزمونک", "آزمونک‌های شبانه");
  const nightly = viewKey(page, "native-exam-filter-count");
  await nightly.waitFor();
  await audit.check("nightly exams");
  await backHome(page, nightly);

  expect(audit.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
