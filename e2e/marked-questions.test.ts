import { describe, expect, it } from "vitest";
import { viewKey } from "./support/fixture";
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
});
