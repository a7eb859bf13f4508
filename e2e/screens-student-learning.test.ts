import { expect, it } from "vitest";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, pickerStop, type ScreenStop } from "./support/screen-walk";

// The student's learning pages and the study tutor, judged by the screen check in every look at
// both phone widths, signed in once.

const app = startStandInForTest();

it("the student's handouts, notes, flashcards and tutor fit, show their titles and can be pressed in every look", async () => {
  const page = await openStudentHome(app);
  const opened = (title: string, key: string): ScreenStop => ({
    name: title,
    open: async () => {
      await openFromMenu(page, title);
      await viewKey(page, key).first().waitFor({ timeout: 20_000 });
    },
  });
  // The feature search in any language: its field is the one text box it opens.
  const searched = (query: string, title: string, key: string): ScreenStop => ({
    name: title,
    open: async () => {
      await viewKey(page, "home-nav-5").click();
      await viewKey(page, "workspace-search").click();
      await page.getByRole("textbox").last().fill(query);
      await viewKey(page, `hub-item-${title}`).click();
      await viewKey(page, key).first().waitFor({ timeout: 20_000 });
    },
  });
  const walk = new ScreenWalk(page, "student");
  await walk.tour([
    pickerStop("home"),
    opened("جزوات تیوک", "handouts-list"),
    opened("نکات من", "notes-library-controls"),
    searched("فلش", "فلش‌کارت", "flash-theme-cover"),
    searched("رفع اشکال", "پشتیبانی و رفع اشکال", "tutor-quota-chip"),
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 240_000);
