import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// The academic follow-up loop in Chromium, right to left: from the home's notice to the page,
// a reason for an overdue plan recorded once with the server's receipt, and the same reason
// kept across a lost connection and resent under its own request id; a supervisor reads every kind
// from the dashboard's notice and the management section.

const app = startStandInForTest();

async function openFromNotice(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "academic-followup-notice-open").click({ timeout: 30_000 });
  await page.getByRole("heading", { name: "پیگیری گزارش‌ها و برنامه‌ها" }).waitFor();
  return page;
}

const plan = () =>
  advisorFollowupsOf(app.standIn.state).alerts.find((alert) => alert.kind === "plan_overdue")!;

describe("the academic follow-ups page", () => {
  it("records a reason with the server's receipt, and the row moves to the advisors' answers", async () => {
    const page = await openFromNotice();
    const alert = plan();
    await viewKey(page, `academic-reason-${alert.id}`).click({ timeout: 20_000 });
    await viewKey(page, "academic-reason-input").locator("textarea").first().fill("برنامه با تأخیر می‌رسد");
    await viewKey(page, "academic-reason-submit").click();
    await page.getByText("ثبت و رسید سرور تأیید شد.").waitFor();
    expect(plan().reason).toBe("برنامه با تأخیر می‌رسد");
    await viewKey(page, "academic-category-plan_answered").click();
    await viewKey(page, `academic-response-${alert.id}`).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it("keeps an unsure reason offline and resends it once with the same request id", async () => {
    const page = await openFromNotice();
    const alert = plan();
    await viewKey(page, `academic-reason-${alert.id}`).click({ timeout: 20_000 });
    await viewKey(page, "academic-reason-input").locator("textarea").first().fill("دلیل محفوظ");
    await page.context().setOffline(true);
    await viewKey(page, "academic-reason-submit").click();
    await expect
      .poll(() => viewKey(page, "academic-error").textContent(), { timeout: 30_000 })
      .toMatch(/^نتیجهٔ ثبت قطعی نیست؛ متن و درخواست محفوظ است/);
    await viewKey(page, "academic-pending").getByText("دلیل محفوظ").waitFor();
    await page.context().setOffline(false);
    const before = advisorFollowupsOf(app.standIn.state).appliedIds.length;
    await viewKey(page, "academic-retry").click();
    await page.getByText("ثبت و رسید سرور تأیید شد.").waitFor({ timeout: 20_000 });
    const applied = advisorFollowupsOf(app.standIn.state).appliedIds;
    expect(applied.length).toBe(before + 1);
    expect(plan().reason).toBe("دلیل محفوظ");
  });

  it("after a reload the pending reason is back with its text, and a reply lost after applying is resent once", async () => {
    const page = await openFromNotice();
    const alert = plan();
    await viewKey(page, `academic-reason-${alert.id}`).click({ timeout: 20_000 });
    await viewKey(page, "academic-reason-input").locator("textarea").first().fill("پس از بارگذاری");
    const desk = advisorFollowupsOf(app.standIn.state);
    desk.loseNextReply = true;
    const before = desk.appliedIds.length;
    await viewKey(page, "academic-reason-submit").click();
    await expect
      .poll(() => viewKey(page, "academic-error").textContent(), { timeout: 30_000 })
      .toMatch(/^نتیجهٔ ثبت قطعی نیست/);
    expect(desk.appliedIds.length).toBe(before + 1);

    await page.reload();
    await viewKey(page, "academic-followup-notice-open").click({ timeout: 30_000 });
    const pending = viewKey(page, "academic-pending");
    await pending.getByText("پس از بارگذاری").waitFor({ timeout: 20_000 });
    expect(await viewKey(page, "academic-reason-input").locator("textarea").first().isDisabled()).toBe(true);
    await viewKey(page, "academic-retry").click();
    await page.getByText("ثبت و رسید سرور تأیید شد.").waitFor({ timeout: 20_000 });
    expect(desk.appliedIds.length).toBe(before + 1);
    expect(plan().reason).toBe("پس از بارگذاری");
  });

  it("records a delivered plan file; choosing another student drops the chosen file first", async () => {
    const page = await openFromNotice();
    const roster = advisorFollowupsOf(app.standIn.state).roster;
    const [first, second] = [roster[1]!, roster[2]!];
    await viewKey(page, "academic-student-selector")
      .locator(".MuiAccordionSummary-root")
      .click({ timeout: 20_000 });
    await viewKey(page, `academic-select-${first.id}`).click();
    const file = viewKey(page, "academic-delivery").locator('[data-key^="academic-file-"]').first();
    await file.click({ timeout: 20_000 });
    await viewKey(page, "academic-deliver-confirm").waitFor();
    await viewKey(page, `academic-select-${second.id}`).click();
    await viewKey(page, "academic-deliver-confirm").waitFor({ state: "detached" });
    await file.click({ timeout: 20_000 });
    const before = advisorFollowupsOf(app.standIn.state).appliedIds.length;
    await viewKey(page, "academic-deliver-confirm").click();
    await page.getByText("ثبت و رسید سرور تأیید شد.").waitFor({ timeout: 20_000 });
    expect(advisorFollowupsOf(app.standIn.state).appliedIds.length).toBe(before + 1);
  });
});

describe("the supervisor's academic follow-ups", () => {
  it("the dashboard's notice and the section open the page with every kind and no forms", async () => {
    const { page } = app;
    await signInSupervisor(app);
    await viewKey(page, "academic-followup-notice").waitFor({ timeout: 30_000 });
    await viewKey(page, "academic-followup-notice-open").click();
    await viewKey(page, "academic-followups").waitFor({ timeout: 20_000 });
    for (const category of ["student_missing", "advisor_unchecked", "plan_unanswered", "plan_answered"]) {
      await viewKey(page, `academic-category-${category}`).waitFor();
    }
    expect(await viewKey(page, "academic-category-student_missing").getAttribute("aria-pressed")).toBe(
      "true",
    );
    await viewKey(page, "academic-category-plan_unanswered").click();
    await expect.poll(() => page.locator('[data-key^="academic-reason-"]').count()).toBe(0);
    expect(await viewKey(page, "academic-delivery").count()).toBe(0);

    await viewKey(page, "academic-back").click();
    await viewKey(page, "academic-followups").waitFor({ state: "detached" });
    await viewKey(page, "management-menu-search").locator("input").fill("پیگیری خودکار");
    await viewKey(page, "management-academicFollowups").first().click();
    await viewKey(page, "academic-category-student_missing").waitFor({ timeout: 20_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
