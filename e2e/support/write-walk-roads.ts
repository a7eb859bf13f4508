import type { Page } from "playwright-core";
import { expect } from "vitest";
import { advisorFollowupsOf } from "../../service/advisor-followups";
import { financeStudentId } from "../../service/finance";
import { signInAsAdvisor } from "./advisor-sign-in";
import { animationsSettled } from "./axe-check";
import { openFromMenu, openStudentHome, signInWithCode, viewKey, type AppUnderTest } from "./fixture";
import { signInSupervisor } from "./management-sign-in";

// The roads a person takes to the pages of the walked writes, each from a fresh sign-in.

const long = { timeout: 20_000 };

/**
 * `ready` is the key of an element that marks the page as loaded. If it isn't visible within 20
 * seconds the road fails here, not in the caller's first action.
 */
export async function openStudentPage(app: AppUnderTest, title: string, ready: string): Promise<Page> {
  const page = await openStudentHome(app);
  await openFromMenu(page, title);
  await viewKey(page, ready).waitFor(long);
  return page;
}

export async function openHandoutReader(app: AppUnderTest): Promise<Page> {
  const page = await openStudentPage(app, "جزوات تیوک", "handouts-library-counts");
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-۱۱").click();
  await viewKey(page, "handouts-group-2-(1) مقدمه").click();
  await viewKey(page, "handout-read-handout-math-11-intro").click();
  await page.locator('[data-note-id="p-1"]').waitFor(long);
  // Waiting for "detached" passes at once when the element isn't there, so the note is awaited
  // first: only with the reader on screen does a missing progress mark mean anything.
  await viewKey(page, "reader-progress").waitFor({ state: "detached", ...long });
  return page;
}

export async function openSavedNote(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await openFromMenu(page, "نکات من");
  // The full count of 80 has to show before the search is typed, so the search starts from a
  // loaded list.
  await expect
    .poll(() => viewKey(page, "notes-library-subtitle").textContent(), long)
    .toBe("۸۰ نکتهٔ ذخیره‌شده");
  await viewKey(page, "saved-notes-search").fill("تعریف تابع");
  await viewKey(page, "saved-note-note-0002").click();
  await viewKey(page, "live-note-detail-page").waitFor();
  await expect.poll(() => viewKey(page, "note-review-submit").isEnabled(), long).toBe(true);
  return page;
}

export async function openStudentDossier(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-leave-card").waitFor(long);
  return page;
}

/** The finance officer on the seeded student's dossier. */
export async function openOfficerDossier(app: AppUnderTest): Promise<Page> {
  const { page } = app;
  await signInWithCode(app, "finance", "09121000007");
  // The key goes on after the student's id, hence the prefix match. The hyphen that ends the
  // prefix keeps out a longer id with the same beginning.
  await page.locator(`[data-key^="finance-student-${financeStudentId}-"]:visible`).first().click(long);
  await viewKey(page, "finance-membership-card").waitFor(long);
  return page;
}

/** The supervisor's accounts page with the create form open. */
export async function openStudentCreate(app: AppUnderTest): Promise<Page> {
  const { page } = app;
  await signInSupervisor(app);
  // Either entry will do. Playwright refuses to click a locator that matches two elements, so
  // `first()` covers a home that has both.
  await viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first().click();
  await viewKey(page, "account-list-true").waitFor(long);
  await viewKey(page, "account-row-u-1001").waitFor(long);
  await viewKey(page, "account-create-toggle").click();
  return page;
}

/** The supervisor on the first student's follow-ups of a section, its records drawn. */
export async function openSupervisorFollowups(
  app: AppUnderTest,
  title: string,
  section: string,
): Promise<Page> {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill(title);
  await viewKey(page, `management-${section}`).first().click();
  await viewKey(page, "followups-overview-page").waitFor(long);
  await page.locator('[data-key^="management-followup-open-"]').first().click(long);
  await viewKey(page, "followups-page").waitFor(long);
  await viewKey(page, "followup-new").waitFor(long);
  return page;
}

/** The first student of the advisor's desk, whose row is unfolded to its call and reviews. */
export const deskStudent = (app: AppUnderTest) => advisorFollowupsOf(app.standIn.state).roster[0]!.id;

export async function openAdvisorDesk(app: AppUnderTest): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-followup-desk").click();
  await viewKey(page, "advisor-followup-count").waitFor(long);
  const id = deskStudent(app);
  await viewKey(page, `followup-row-${id}`).waitFor(long);
  // `count()` reads the page as it stands, without waiting, so the row is awaited before it.
  // Clicking an unfolded row would fold it again, which is why the summary is pressed only when
  // the call is missing.
  if ((await viewKey(page, `followup-call-${id}`).count()) === 0) {
    await viewKey(page, `followup-row-${id}`).locator(".MuiAccordionSummary-root").click();
    await viewKey(page, `followup-call-${id}`).waitFor();
    await animationsSettled(page);
  }
  return page;
}
