import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tutorServiceOf } from "../service/tutor";
import {
  openFromSearch,
  openStudentHome,
  pressAndHide,
  setPageHidden,
  startStandInForTest,
  twoTasks,
  viewKey,
} from "./support/fixture";
import { dragSheetHandle, handleDrags } from "./support/sheet-handle-drags";
import { tap } from "./support/touch-gestures";

// The study tutor on a 360 px touch phone: its reading and history sheets dragged by the handle
// (far enough or flicked they close and leave the page as it was, a short pull springs back), and
// its question answered in the very task the page is hidden in, taken once the page is back.

const app = startStandInForTest();
const tutor = () => tutorServiceOf(app.standIn.state);
const field = (page: Page) => viewKey(page, "tutor-question").locator("textarea").first();

/** The tutor with one question answered, at 360 px. */
async function tutorWithAnAnswer(): Promise<Page> {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 740 });
  await openFromSearch(page, "رفع اشکال", "پشتیبانی و رفع اشکال");
  await viewKey(page, "tutor-learning-hero").waitFor();
  await expect
    .poll(() => viewKey(page, "tutor-quota-chip").innerText(), { timeout: 15_000 })
    .toMatch(/پرسش باقی‌مانده از ۷/);
  await field(page).fill("معادلهٔ درجه دو را چطور حل کنم؟");
  await viewKey(page, "tutor-submit").click();
  await viewKey(page, "tutor-answer-view").first().waitFor({ timeout: 15_000 });
  await expect.poll(() => field(page).inputValue()).toBe("");
  return page;
}

const sheets: [string, (page: Page) => Promise<Locator>][] = [
  [
    "reading",
    async (page) => {
      await tap(page, page.getByRole("button", { name: "مطالعهٔ تمام‌صفحه" }).first());
      return viewKey(page, "tutor-reading-panel");
    },
  ],
  [
    "history",
    async (page) => {
      await tap(page, viewKey(page, "tutor-history"));
      return viewKey(page, "tutor-history-sheet");
    },
  ],
];

describe.each(sheets)("the tutor's %s sheet, dragged by its handle", (_, open) => {
  it.each(handleDrags.map((row) => [row[0], row] as const))("%s", async (_, row) => {
    const page = await tutorWithAnAnswer();
    await field(page).fill("پیش‌نویس من");
    const content = await open(page);
    await content.waitFor();
    await dragSheetHandle(page, page.locator(".MuiPaper-root", { has: content }), content, row);
    // The page underneath stands as it was: nothing chosen, the draft kept, no second question.
    expect(await field(page).inputValue()).toBe("پیش‌نویس من");
    expect(await viewKey(page, "tutor-dialog").count()).toBe(0);
    expect(tutor().entriesOf("u-1001")).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("a tutor question answered as the page hides", () => {
  it("replacing the draft with an earlier conversation is done once the page is back", async () => {
    const page = await tutorWithAnAnswer();
    await field(page).fill("پیش‌نویس من");
    const [entry] = tutor().entriesOf("u-1001");
    await tap(page, viewKey(page, "tutor-history"));
    await tap(page, viewKey(page, `tutor-thread-${String(entry!.id)}`));
    const dialog = viewKey(page, "tutor-dialog");
    await dialog.waitFor();
    await pressAndHide(page, "tutor-dialog-confirm");
    await twoTasks(page);
    expect(await field(page).inputValue()).toBe("پیش‌نویس من");

    await setPageHidden(page, false);
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe("");
    expect(await dialog.count()).toBe(0);
    expect(tutor().entriesOf("u-1001")).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
