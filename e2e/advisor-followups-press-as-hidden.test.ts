import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { animationsSettled } from "./support/axe-check";
import { setPageHidden, startStandInForTest, viewKey, pressAndHide, twoTasks } from "./support/fixture";

// The follow-up desk's dialogs in Chromium when the confirm is pressed in the very task the page
// is hidden in: the press is kept, nothing is sent while hidden, and it is sent once on return
// with what was typed.

const app = startStandInForTest();
const desk = () => advisorFollowupsOf(app.standIn.state);

/**
 * Returns the page with the first student's row open, and that student's id, from which the other
 * keys are built.
 */
async function openRow(): Promise<{ page: Page; id: string }> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-followup-desk").click();
  await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
  const id = desk().roster[0]!.id;
  await viewKey(page, `followup-row-${id}`).waitFor();
  // The row may be open already, and a click on its header would then close it.
  if ((await viewKey(page, `followup-call-${id}`).count()) === 0) {
    await viewKey(page, `followup-row-${id}`).locator(".MuiAccordionSummary-root").click();
    await viewKey(page, `followup-call-${id}`).waitFor();
    await animationsSettled(page);
  }
  return { page, id };
}

describe("a desk confirm pressed as the page hides", () => {
  it("a call with its typed note is sent once when the page is back", async () => {
    const { page, id } = await openRow();
    await viewKey(page, `followup-call-${id}`).click();
    const note = viewKey(page, "followup-call-note").locator("textarea").first();
    await note.fill("تماس پس از کلاس");
    const applied = desk().appliedIds.length;
    await pressAndHide(page, "followup-call-submit");
    // Gives a command wrongly sent while hidden a chance to go out; compared at once, the
    // unchanged count would say little.
    await twoTasks(page);
    expect(desk().appliedIds.length).toBe(applied);
    await setPageHidden(page, false);
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    expect(desk().appliedIds.length).toBe(applied + 1);
    // The last call must carry the note as typed, which shows that the form's content outlived the
    // hiding.
    expect(desk().calls.at(-1)).toMatchObject({ studentId: id, note: "تماس پس از کلاس" });
  });

  it("a review is sent once when the page is back", async () => {
    const { page, id } = await openRow();
    // Takes a report not yet checked, as there has to be something left to confirm; the date is
    // part of the button's key.
    const report = desk().reports.find((r) => r.studentId === id && r.checkedAt === null)!;
    await viewKey(page, `followup-review-${id}-${report.date}`).click();
    await viewKey(page, "followup-review-yes").waitFor();
    const applied = desk().appliedIds.length;
    await pressAndHide(page, "followup-review-yes");
    await twoTasks(page);
    expect(desk().appliedIds.length).toBe(applied);
    await setPageHidden(page, false);
    await page.getByText("بررسی این نسخه ثبت شد.").waitFor();
    // The receipt is on screen by now, so the count is final for this press: one more than before,
    // neither lost nor sent twice.
    expect(desk().appliedIds.length).toBe(applied + 1);
  });
});
