import type { Page } from "playwright-core";
import { expect } from "vitest";
import { viewKey } from "./fixture";

// Main management's road to a nightly group exam for grade eleven: the audience counted, a
// template per major set in the exam builder, each ticked, the capacity checked, the send asked.

const long = { timeout: 30_000 };
export const gradeElevenGroups = ["11/تجربی", "11/ریاضی"];

async function pick(page: Page, field: "builder-start" | "builder-end", hour: string) {
  await viewKey(page, field).click();
  await viewKey(page, "schedule-preview").waitFor();
  await page.locator('[data-key^="schedule-hour-"] [role="combobox"]').click();
  await viewKey(page, `schedule-hour-option-${hour}`).click();
  await page.locator('[data-key^="schedule-minute-"] [role="combobox"]').click();
  await viewKey(page, "schedule-minute-option-0").click();
  await viewKey(page, "schedule-confirm").click();
  await viewKey(page, "schedule-preview").waitFor({ state: "detached" });
}

/** Counts grade eleven and opens the group exam page with it; `total` is the count's line, in Persian. */
export async function openGradeEleven(page: Page, { total = "کل مخاطبان: ۲۳" as string | null } = {}) {
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-smart").click();
  await viewKey(page, "management-audience-preview").click(long);
  await viewKey(page, "audience-summary").waitFor(long);
  await viewKey(page, "audience-grade-11").click();
  await viewKey(page, "audience-load").click();
  if (total !== null)
    await expect.poll(() => viewKey(page, "audience-total").textContent(), long).toBe(total);
  await viewKey(page, "audience-batch-create").click(long);
  await viewKey(page, "batch-page-scroll").waitFor(long);
}

/** Sets one group's template in the builder and returns to the batch page. */
async function template(page: Page, group: string) {
  await viewKey(page, `batch-edit-${group}`).click();
  await viewKey(page, "builder-title").waitFor(long);
  await viewKey(page, "builder-title").fill(`شبانهٔ ${group.split("/")[1]}`);
  await pick(page, "builder-start", "18");
  await pick(page, "builder-end", "20");
  await viewKey(page, "builder-next-step").click();
  await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click(long);
  await viewKey(page, "topic-select-all-12").check();
  await viewKey(page, "automatic-count-12").waitFor(long);
  await viewKey(page, "builder-prepare").click();
  await viewKey(page, `batch-group-${group}`).waitFor(long);
}

/** Every group templated and ticked, the capacity checked. */
export async function drafted(page: Page): Promise<void> {
  for (const group of gradeElevenGroups) await template(page, group);
  for (const group of gradeElevenGroups) {
    const summary = viewKey(page, `batch-group-${group}`).locator('[data-key="batch-template-chapter"]');
    expect(await summary.first().textContent()).toMatch(/^زیست‌شناسی — دنیای زنده\u00a0– ۳۰ سؤال، ۳ مبحث$/);
    await viewKey(page, `batch-reviewed-${group}`).check();
  }
  await viewKey(page, "batch-prepare").click();
  await expect
    .poll(() => viewKey(page, "batch-capacity").textContent(), long)
    .toBe("ظرفیت این انتخاب تأیید شد؛ هنوز آزمونی ساخته نشده است.");
}

/** From main management's home: grade eleven drafted and checked, the confirmation open. */
export async function groupExamAsked(page: Page): Promise<void> {
  await openGradeEleven(page);
  await drafted(page);
  await viewKey(page, "batch-open-confirm").click();
  await viewKey(page, "batch-confirm-send").waitFor(long);
}
