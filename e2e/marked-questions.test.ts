import { describe, expect, it } from "vitest";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { twoFrames } from "./support/return-check";
import { startExamHarness } from "./support/exam-harness";

// The library of marked questions in a real browser: open a mark, see its question, unmark it
// there, and find it gone from the list on the way back.

const app = startExamHarness("marked-questions");

describe("the marked-questions page", () => {
  it("opens a marked question, unmarks it there, and the list drops it on return", async () => {
    const { page } = app;
    await app.open({ marked: true });
    const row = viewKey(page, "marked-row-submitted-mock-01-702");
    await row.waitFor();
    expect(await row.textContent()).toContain("شناسهٔ سؤال: 702 – شک داشتم");
    expect(await viewKey(page, "marked-row-submitted-mock-01-701").textContent()).toContain("بلد نبودم");

    await row.click();
    await viewKey(page, "marked-question-page").waitFor();
    await viewKey(page, "exam-question-host").waitFor();
    await viewKey(page, "marked-to-tutor").waitFor();

    await viewKey(page, "review-bookmark").click();
    await viewKey(page, "bookmark-choice-toggle").click();
    await expect
      .poll(() =>
        viewKey(page, "review-bookmark").locator('[data-testid="BookmarkBorderRoundedIcon"]').count(),
      )
      .toBe(1);

    await viewKey(page, "marked-back").click();
    await viewKey(page, "marked-row-submitted-mock-01-701").waitFor();
    await expect.poll(() => viewKey(page, "marked-row-submitted-mock-01-702").count()).toBe(0);

    // The tutor opening pushes its page after a confirming frame.
    await viewKey(page, "marked-row-submitted-mock-01-701").click();
    await viewKey(page, "marked-to-tutor").click();
    await expect
      .poll(() => viewKey(page, "marked-tutor-stand-in").textContent())
      .toBe("submitted-mock-01/701");
    expect(app.pageErrors).toEqual([]);
  });

  // A trip away past a renewal makes the question view anew: the page keeps its length meanwhile,
  // and so its place.
  it("keeps a marked question's place through a trip away past a renewal", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 420 });
    await app.open({ marked: true });
    await viewKey(page, "marked-row-submitted-mock-01-702").click();
    const choices = () =>
      viewKey(page, "exam-question-host").evaluate(
        (host) => host.shadowRoot?.querySelectorAll(".choice").length ?? 0,
      );
    await expect.poll(choices).toBe(4);
    await viewKey(page, "marked-to-tutor").waitFor();
    const bottom = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return window.scrollY;
    });
    expect(bottom).toBeGreaterThan(60);

    const renewed = await standInAccess(app.standIn, "09121000001", "student");
    await setPageHidden(page, true);
    await page.evaluate(
      (access) =>
        (window as Window & { renewExamSession?: (access: string) => void }).renewExamSession!(access),
      renewed,
    );
    // The tutor waits while away (or is gone): the page drawn away is laid out as it is read.
    const tutorWaits = () =>
      page.evaluate(
        () => document.querySelector<HTMLButtonElement>('[data-key="marked-to-tutor"]')?.disabled ?? true,
      );
    await expect.poll(tutorWaits).toBe(true);
    await twoFrames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(bottom);
    await setPageHidden(page, false);
    await expect.poll(tutorWaits).toBe(false);
    await expect.poll(choices).toBe(4);
    await twoFrames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(bottom);
    expect(app.pageErrors).toEqual([]);
  });
});
