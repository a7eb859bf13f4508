import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import {
  ReadabilityAudit,
  backHome,
  openFromFeatureSearch,
  openFromMenu,
  openStudentHomeIn,
  readableLooks,
} from "./support/readable-walk";

// The saved notes, one note and the written practice a student opens from the home, read in every
// look the other walks use: beside the study pages' walk, so the two run side by side.

const app = startStandInForTest();

it.each(readableLooks)(
  "the notes and practice pages read in %s, %s at %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);

    await openFromMenu(page, "نکات من");
    const notes = viewKey(page, "notes-list");
    await notes.waitFor({ timeout: 15_000 });
    await audit.check("saved notes");
    await viewKey(page, "saved-notes-search").fill("تعریف تابع");
    await viewKey(page, "saved-note-note-0002").click();
    const note = viewKey(page, "live-note-detail-page");
    await note.waitFor({ timeout: 15_000 });
    await audit.check("saved note");
    await page.goBack();
    await note.waitFor({ state: "detached" });
    await backHome(page, notes);

    await openFromFeatureSearch(page, "تشریحی", "نمونه سؤال تشریحی");
    const practice = viewKey(page, "descriptive-practice-page");
    await practice.waitFor({ timeout: 15_000 });
    await viewKey(page, "practice-loading").waitFor({ state: "detached", timeout: 15_000 });
    await audit.check("written practice");
    await backHome(page, practice);

    expect(audit.faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
