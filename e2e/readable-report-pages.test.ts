import { expect, it } from "vitest";
import { studentReportsOf } from "../service/reports";
import { startStandInForTest, viewKey } from "./support/fixture";
import {
  ReadabilityAudit,
  backHome,
  openFromMenu,
  openStudentHomeIn,
  readableLooks,
} from "./support/readable-walk";

// Every page a student reaches from the home on the way to the reports and the profile, read by axe
// in the light and dark form of two styles, in Persian and English: the texts reach their contrast
// and every control, picture and field has a name.

const app = startStandInForTest();

it.each(readableLooks)(
  "the report and profile pages read in %s, %s at %i px",
  async (style, language, width) => {
    const reports = studentReportsOf(app.standIn.state);
    const yesterday = new Date(Date.parse(`${reports.today()}T00:00:00Z`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    reports.archiveReport("u-1001", {
      date: yesterday,
      revision: 1,
      status: "final",
      notes: "مرور کامل",
      values: { physics: { hours: "1", minutes: "15", tests: "10" } },
    });
    const page = await openStudentHomeIn(app, style, language, width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);

    await openFromMenu(page, "گزارش کار");
    const report = viewKey(page, "daily-subject-calculus");
    await report.waitFor();
    await audit.check("daily report");
    await report.locator(".MuiAccordionSummary-root").click();
    await viewKey(page, "daily-add-calculus").click();
    const row = viewKey(page, "daily-apply-row");
    await row.waitFor();
    await audit.check("report row");
    await page.goBack();
    await row.waitFor({ state: "detached" });
    await viewKey(page, "daily-open-archive").click();
    const archived = viewKey(page, `workspace-report-${yesterday}`);
    await archived.waitFor();
    await audit.check("report archive");
    await archived.click();
    await viewKey(page, "workspace-report-detail").waitFor();
    // The report's detail is drawn in place under the archive's list, no page of its own: it keeps
    // the list's scrolling.
    await audit.check("archived report", { opened: false });
    await page.goBack();
    await archived.waitFor({ state: "detached" });
    await backHome(page, report);

    await openFromMenu(page, "برنامه مطالعه");
    const work = viewKey(page, "student-work-finance-entry");
    await work.waitFor();
    await audit.check("study plan");
    await backHome(page, work);

    await openFromMenu(page, "عملکرد و تحلیل");
    const cover = viewKey(page, "student-progress-cover");
    await viewKey(page, `workspace-report-${yesterday}`).waitFor();
    // The books at the end of the cover's top line.
    expect(await cover.locator('svg[viewBox="0 0 100 100"][width="48"]').count()).toBe(1);
    await audit.check("performance");
    await viewKey(page, `workspace-report-${yesterday}`).click();
    await viewKey(page, "workspace-report-detail").waitFor();
    // The report's detail is drawn in place under the archive's list, no page of its own: it keeps
    // the list's scrolling.
    await audit.check("performance report", { opened: false });
    await backHome(page, cover);

    await openFromMenu(page, "پروفایل من و انتخاب تم");
    await viewKey(page, `student-profile-style-${style}`).waitFor();
    await audit.check("profile");
    await viewKey(page, "student-profile-update").click();
    const update = viewKey(page, "update-status-card");
    await update.waitFor();
    await audit.check("update");
    await update.locator("xpath=../..").locator("header button").first().waitFor();
    await backHome(page, update);

    expect(audit.faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
