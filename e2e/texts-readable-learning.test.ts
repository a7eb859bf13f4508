import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { openApp, openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// The student's pages read in English: the home names the grade and track, and a refused read is
// told in the chosen language on the handouts and the notes pages alike, as on the flashcards page,
// with the notes page's notices around it.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const persian = /[\u0600-\u06ff]/;

async function englishStudent(): Promise<Page> {
  const { page } = app;
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  return openStudentHome(app, { opened: true });
}

it("names the student's grade and track on the home, and tells a refused handouts or notes read, in English", async () => {
  const page = await englishStudent();
  // The seeded student is in «دهم», track «ریاضی».
  expect(await viewKey(page, "student-home-identity").innerText()).toBe("Grade 10, Mathematics");
  learning().failNext("handouts", 503);
  await openFromMenu(page, "جزوات تیوک");
  const handouts = viewKey(page, "handouts-error-state");
  await handouts.waitFor({ timeout: 15_000 });
  const handoutsText = await handouts.innerText();
  expect(handoutsText).toContain("try again");
  expect(handoutsText).not.toMatch(persian);
  await page.goBack();

  learning().failNext("saved-notes", 503);
  await openFromMenu(page, "نکات من");
  const notes = viewKey(page, "notes-error");
  await notes.waitFor({ timeout: 15_000 });
  const notesText = await notes.innerText();
  expect(notesText).toContain("refresh the list");
  expect(notesText).not.toMatch(persian);
  expect(await viewKey(page, "notes-library-controls").innerText()).not.toMatch(persian);
  expect(app.pageErrors.filter((error) => !error.includes("status of 503"))).toEqual([]);
});
