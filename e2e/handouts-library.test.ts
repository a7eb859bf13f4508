import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { pageSettled, watchRequests } from "./support/axe-check";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { filesUnder } from "./support/page-storage";
import { drag } from "./support/touch-gestures";

// The student's handouts library in Chromium, right to left, against the stand-in's catalogue:
// walking the folders, searching and filtering, the cards' states, the details sheet with its
// marks and saves, a save made offline and one whose reply was lost, the removal confirmation,
// the reader route, a pause and a failed refresh.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const student = "u-1001";
const handoutReads = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === "/v2/learning/handouts")
    .length;
const groupLabels = (page: Page) =>
  page.locator('[data-key^="handouts-group-"] [data-part="group-label"]').allTextContents();
const snack = (page: Page) => viewKey(page, "handouts-snack");
const storedHandout = (id: string) =>
  learning()
    .learnerOf(student)
    .handouts.find((h) => h.id === id)!;

async function openLibrary(page: Page): Promise<void> {
  await openFromMenu(page, "جزوات تیوک");
  await viewKey(page, "handouts-library-counts").waitFor({ timeout: 10_000 });
}

it("walks the folders up and down, searches and filters, and shows each card's state", async () => {
  const page = await openStudentHome(app);
  await openLibrary(page);
  expect(await viewKey(page, "handouts-library-counts").textContent()).toBe("۱۴ جزوه۴ درس");
  // At the top level the page's own back stands in its bar, whole on the screen.
  const back = viewKey(page, "live-handouts-page").getByRole("button", { name: "بازگشت", exact: true });
  const box = (await back.boundingBox())!;
  expect([box.x >= 0, box.x + box.width <= page.viewportSize()!.width]).toEqual([true, true]);

  // 1. Subjects, the blank one last; grades by number; chapters by number.
  expect(await groupLabels(page)).toEqual(["ریاضی", "شیمی", "فیزیک", "درس نامشخص"]);
  await viewKey(page, "handouts-group-0-ریاضی").click();
  expect(await groupLabels(page)).toEqual(["پایه دهم", "۱۱", "12"]);
  await viewKey(page, "handouts-group-1-پایه دهم").click();
  expect(await groupLabels(page)).toEqual(["فصل ۲: تابع", "فصل 10"]);
  await viewKey(page, "handouts-group-2-فصل ۲: تابع").click();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("فصل ۲: تابع");
  await viewKey(page, "handout-handout-math-10-functions").waitFor();

  // The crumbs go up one level, the browser's back another.
  await viewKey(page, "handouts-breadcrumb-grade").click();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("فصل را انتخاب کن");
  await page.goBack();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("پایه را انتخاب کن");

  // 2. Search: Arabic yeh finds the Persian word once the debounce has passed.
  await viewKey(page, "handouts-mode").click();
  await viewKey(page, "handouts-search-input").fill("رياضي");
  await expect.poll(() => viewKey(page, "handouts-count").textContent()).toBe("۵ نتیجه از ۱۴ جزوه");
  await viewKey(page, "handouts-open").click();
  await viewKey(page, "handouts-chapter").click();
  await page.getByRole("menuitemradio", { name: "فصل 10" }).click();
  expect(await viewKey(page, "handouts-count").textContent()).toBe("۰ نتیجه از ۱۴ جزوه");
  await viewKey(page, "handouts-subject").click();
  await page.getByRole("menuitemradio", { name: "ریاضی" }).click();
  expect(await viewKey(page, "handouts-chapter").textContent()).toBe("همه فصل‌ها ▾");
  await viewKey(page, "handouts-reset").click();
  expect(await viewKey(page, "handouts-count").textContent()).toBe("۱۴ نتیجه از ۱۴ جزوه");
  await viewKey(page, "handouts-browse-back").click();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("پایه را انتخاب کن");

  // 3. The locked card and the PDF too small to be one.
  await viewKey(page, "handouts-breadcrumb-root").click();
  await viewKey(page, "handouts-group-0-فیزیک").click();
  await viewKey(page, "handouts-group-1-۱۱").click();
  await viewKey(page, "handouts-group-2-فصل ۲: بار الکتریکی").click();
  const locked = "handout-physics-11-electricity";
  expect(await viewKey(page, `handout-state-${locked}`).textContent()).toBe("قفل است");
  expect(await viewKey(page, `handout-explanation-${locked}`).textContent()).toBe(
    "این جزوه پس از آزمون هفتگی باز می‌شود.",
  );
  await viewKey(page, "handouts-breadcrumb-root").click();
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-پایه دهم").click();
  await viewKey(page, "handouts-group-2-فصل 10").click();
  const tiny = "handout-math-10-limits";
  expect(await viewKey(page, `handout-explanation-${tiny}`).textContent()).toBe(
    "این فایل برای بررسی مشخصات و سلامت موقتاً در دسترس نیست.",
  );
  expect(await viewKey(page, `handout-read-${tiny}`).count()).toBe(0);

  // The crumbs and the back go up one level at a time, then the page leaves.
  for (const heading of ["فصل را انتخاب کن", "پایه را انتخاب کن", "درس را انتخاب کن"]) {
    await page.goBack();
    expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe(heading);
  }
  await page.goBack();
  await viewKey(page, "live-handouts-page").waitFor({ state: "detached" });
  expect(app.pageErrors).toEqual([]);
});

it("marks a handout studied, saves a section, asks before removing a note with an annotation and opens the reader once", async () => {
  const page = await openStudentHome(app);
  await openLibrary(page);
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-پایه دهم").click();
  await viewKey(page, "handouts-group-2-فصل ۲: تابع").click();
  const id = "handout-math-10-functions";

  // 4. The details: status and sections; studied; a section saved.
  await viewKey(page, `handout-details-button-${id}`).click();
  await viewKey(page, "handout-details-status").waitFor();
  expect(await viewKey(page, "handout-details-status").textContent()).toBe(
    "PDF منتشرشده در خوانندهٔ امن Android نمایش داده می‌شود.",
  );
  expect(await viewKey(page, "handout-save-s-1").textContent()).toBe("حذف از نکات من");
  const revision = storedHandout(id).readRevision;
  await viewKey(page, `handout-studied-${id}`).click();
  await expect.poll(() => snack(page).textContent()).toBe("مطالعهٔ جزوه ثبت شد.");
  expect(storedHandout(id).readRevision).toBe(revision + 1);
  expect(await viewKey(page, `handout-study-status-${id}`).textContent()).toBe("وضعیت: مطالعه‌شده");

  await viewKey(page, `handout-details-button-${id}`).click();
  await viewKey(page, "handout-save-s-2").click();
  await expect.poll(() => snack(page).textContent()).toBe("بخش در نکات من ذخیره شد.");

  // 7. The seeded note with an annotation: removal asks first, then one DELETE with a fresh id.
  const deletes = () => app.standIn.requestLog.filter((entry) => entry.method === "DELETE");
  await viewKey(page, `handout-details-button-${id}`).click();
  await viewKey(page, "handout-save-s-1").click();
  const dialog = viewKey(page, "saved-note-removal");
  await dialog.waitFor();
  expect(await viewKey(page, "saved-note-removal-body").textContent()).toContain("3 مرور");
  await viewKey(page, "confirm-remove-handout-note").click();
  await expect.poll(() => snack(page).textContent()).toBe("بخش از نکات من حذف شد.");
  expect(deletes()).toHaveLength(1);
  const removals = learning()
    .applied()
    .filter((write) => write.operation === "remove-note");
  expect(removals).toHaveLength(1);
  expect(removals[0]!.requestId).toMatch(/^[A-Za-z0-9_-]{32}$/);

  // 4. Progress answered with the revision raised by 2: refresh first.
  learning().progressSkipsRevision = true;
  await viewKey(page, `handout-details-button-${id}`).click();
  await viewKey(page, `handout-studied-${id}`).click();
  await expect.poll(() => snack(page).isVisible()).toBe(true);
  learning().progressSkipsRevision = false;
  await viewKey(page, `handout-details-button-${id}`).click();
  const studied = viewKey(page, `handout-studied-${id}`);
  await expect.poll(() => studied.textContent()).toBe("ابتدا تازه‌سازی کن");
  expect(await studied.isDisabled()).toBe(true);
  await viewKey(page, "handout-details-close").click();
  await viewKey(page, "handouts-refresh").click();
  await viewKey(page, `handout-details-button-${id}`).click();
  await expect.poll(() => studied.isDisabled()).toBe(false);
  await viewKey(page, "handout-details-close").click();

  // 8. The reader: a double tap opens one route, and back returns to the same folder.
  await viewKey(page, `handout-read-${id}`).dblclick();
  await viewKey(page, "handout-pdf-page").waitFor();
  expect(await page.locator('[data-key="handout-pdf-page"]').count()).toBe(1);
  await page.goBack();
  await viewKey(page, "handout-pdf-page").waitFor({ state: "detached" });
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("فصل ۲: تابع");
  expect(app.pageErrors).toEqual([]);
});

it("a pause keeps the retained library in its folder after one read; a refresh answered 503 keeps the list with its retry", async () => {
  const page = await openStudentHome(app);
  watchRequests(page);
  await openLibrary(page);
  await viewKey(page, "handouts-group-0-شیمی").click();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("پایه را انتخاب کن");

  const grades = await groupLabels(page);
  expect(grades.length).toBeGreaterThan(0);

  // 9. Hidden and shown: the workspace retains the library, whose access is read once again; the
  // page itself asks for nothing more while its catalogue is fresh.
  const before = handoutReads();
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect.poll(() => handoutReads(), { timeout: 10_000 }).toBe(before + 1);
  await viewKey(page, "handouts-browse-heading").waitFor();
  expect(await viewKey(page, "handouts-browse-heading").textContent()).toBe("پایه را انتخاب کن");
  await pageSettled(page);
  expect(handoutReads()).toBe(before + 1);

  // 10. A refresh answered 503: the list stays, with the error and its retry.
  learning().failNext("handouts", 503);
  await viewKey(page, "handouts-refresh").click();
  await viewKey(page, "handouts-error-state").waitFor();
  expect(await groupLabels(page)).toEqual(grades);
  // The notice's text stands at 1.65 times its size, whatever its text's own variant says.
  const textHeight = await viewKey(page, "handouts-error-state")
    .locator("p")
    .first()
    .evaluate((text) => {
      const style = getComputedStyle(text);
      return Math.round((parseFloat(style.lineHeight) / parseFloat(style.fontSize)) * 100) / 100;
    });
  expect(textHeight).toBe(1.65);
  await viewKey(page, "handouts-retry").click();
  await viewKey(page, "handouts-error-state").waitFor({ state: "detached" });
  // The browser reports the refused read itself.
  expect(app.pageErrors.filter((error) => !error.includes("status of 503"))).toEqual([]);
});

/** The note save intents the page keeps in its private files, with their text. */
async function saveIntents(page: Page): Promise<{ path: string; text: string }[]> {
  return (await filesUnder(page, "note-save-intents-v2")).filter((file) => file.path.endsWith(".json"));
}

const long = { timeout: 15_000 };
const functionsId = "handout-math-10-functions";

async function openFolder(page: Page, [subject, grade, chapter]: string[], id: string): Promise<void> {
  await openLibrary(page);
  await viewKey(page, `handouts-group-0-${subject}`).click();
  await viewKey(page, `handouts-group-1-${grade}`).click();
  await viewKey(page, `handouts-group-2-${chapter}`).click();
  await viewKey(page, `handout-card-save-${id}`).waitFor();
}
const openFunctionsFolder = (page: Page) =>
  openFolder(page, ["ریاضی", "پایه دهم", "فصل ۲: تابع"], functionsId);

const measurementId = "handout-physics-10-measurement";
const openMeasurementFolder = (page: Page) =>
  openFolder(page, ["فیزیک", "پایه دهم", "(1) مقدمه"], measurementId);

it("a card save made offline keeps its id over a reload and lands once when sent again", async () => {
  const page = await openStudentHome(app);
  await openMeasurementFolder(page);
  // 5. The notes read first, through the details.
  await viewKey(page, `handout-details-button-${measurementId}`).click();
  await viewKey(page, "handout-save-m-1").waitFor();
  await expect.poll(() => viewKey(page, "handout-save-m-1").isDisabled(), long).toBe(false);
  await viewKey(page, "handout-details-close").click();
  const wholeNotes = () =>
    learning()
      .learnerOf(student)
      .notes.filter((note) => note.handoutId === measurementId && note.sectionId === "");
  expect(wholeNotes()).toHaveLength(0);

  await page.context().setOffline(true);
  await viewKey(page, `handout-card-save-${measurementId}`).click();
  await expect.poll(() => snack(page).isVisible(), long).toBe(true);
  const failure = await snack(page).textContent();
  expect(failure).toBeTruthy();
  expect(learning().receivedSaves()).toEqual([]);
  const kept = await saveIntents(page);
  expect(kept).toHaveLength(1);
  const requestId = (JSON.parse(kept[0]!.text) as { requestId: string }).requestId;

  await page.context().setOffline(false);
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor(long);
  await openMeasurementFolder(page);
  await viewKey(page, `handout-card-save-${measurementId}`).click();
  await expect.poll(() => wholeNotes().length, long).toBe(1);
  await expect.poll(() => snack(page).textContent(), long).not.toBe(failure);
  expect(learning().receivedSaves()).toEqual([requestId]);
  await expect.poll(() => saveIntents(page), long).toEqual([]);
  expect(wholeNotes()).toHaveLength(1);
  expect(await viewKey(page, `handout-card-save-${measurementId}`).textContent()).toBe("حذف نشانک کل جزوه");
  expect(app.pageErrors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});

it("a card draws whether its handout is saved once the notes are read, with no press, and offers no save before", async () => {
  const page = await openStudentHome(app);
  await openMeasurementFolder(page);
  const card = viewKey(page, `handout-card-save-${measurementId}`);
  await expect.poll(() => card.textContent(), long).toBe("ذخیره در نکات من");
  await card.click();
  await expect.poll(() => card.textContent(), long).toBe("حذف نشانک کل جزوه");

  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor(long);
  await openMeasurementFolder(page);
  // Until the notes are known the card's button only reads them, and it is drawn busy meanwhile.
  expect(await card.textContent()).not.toBe("ذخیره در نکات من");
  await expect.poll(() => card.textContent(), long).toBe("حذف نشانک کل جزوه");
  expect(await card.isEnabled()).toBe(true);
  expect(learning().receivedSaves()).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

it("a section save whose reply was lost is followed up under its id after the note was removed", async () => {
  const page = await openStudentHome(app);
  await openFunctionsFolder(page);
  const section = () =>
    learning()
      .learnerOf(student)
      .notes.filter((note) => note.handoutId === functionsId && note.sectionId === "s-2");
  const button = viewKey(page, "handout-save-s-2");

  // 6. Every reply is cut until the page gives up, since Chromium sends a POST once more itself
  // when its connection drops before a reply.
  learning().dropNextReplies("save-handout-note", 50);
  await viewKey(page, `handout-details-button-${functionsId}`).click();
  await expect.poll(() => button.isDisabled(), long).toBe(false);
  await button.click();
  await expect.poll(() => section().length, long).toBe(1);
  await expect.poll(() => snack(page).isVisible(), long).toBe(true);
  learning().stopDropping("save-handout-note");
  const [lostId] = learning().receivedSaves();
  expect(new Set(learning().receivedSaves())).toEqual(new Set([lostId]));

  // The details show the note the service kept, and it is removed.
  if (!(await viewKey(page, `handout-details-${functionsId}`).isVisible())) {
    await viewKey(page, `handout-details-button-${functionsId}`).click();
  }
  await expect.poll(() => button.textContent(), long).toBe("حذف از نکات من");
  await expect.poll(() => button.isDisabled(), long).toBe(false);
  await button.click();
  await expect.poll(() => section().length, long).toBe(0);

  // Saving again follows the old request up first: it was removed since.
  if (!(await viewKey(page, `handout-details-${functionsId}`).isVisible())) {
    await viewKey(page, `handout-details-button-${functionsId}`).click();
  }
  await expect.poll(() => button.textContent(), long).toBe("ذخیره");
  const before = learning().receivedSaves().length;
  await button.click();
  await expect
    .poll(() => snack(page).textContent(), long)
    .toBe("درخواست قبلی پیگیری شد؛ وضعیت نکته تغییر کرده است. فهرست را تازه کن.");
  expect(learning().receivedSaves().slice(before)).toEqual([lostId]);
  expect(section()).toHaveLength(0);

  // The next save is a new request.
  if (!(await viewKey(page, `handout-details-${functionsId}`).isVisible())) {
    await viewKey(page, `handout-details-button-${functionsId}`).click();
  }
  await expect.poll(() => button.isDisabled(), long).toBe(false);
  await button.click();
  await expect.poll(() => section().length, long).toBe(1);
  const fresh = learning()
    .receivedSaves()
    .slice(before + 1);
  expect(fresh).toHaveLength(1);
  expect(fresh[0]).not.toBe(lostId);
  expect(app.pageErrors.filter((error) => !/ERR_|network|Failed to fetch/i.test(error))).toEqual([]);
});

it("on a 360 px phone the details sheet drawn down by its handle closes; a small pull leaves it open", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 740 });
  await openFunctionsFolder(page);
  await viewKey(page, `handout-details-button-${functionsId}`).click();
  const sheet = viewKey(page, `handout-details-${functionsId}`);
  await viewKey(page, "handout-details-status").waitFor();
  // The handle stands above the sheet's content, inside its paper.
  const handle = async () => {
    const box = (await sheet.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y - 8 };
  };
  const settledAt = (await sheet.boundingBox())!.y;
  await drag(page, await handle(), (start) => ({ x: start.x, y: start.y + 20 }));
  // It springs back to where it stood.
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.y ?? -1)).toBe(Math.round(settledAt));
  expect(await sheet.isVisible()).toBe(true);

  await drag(page, await handle(), (start) => ({ x: start.x, y: start.y + 400 }));
  await sheet.waitFor({ state: "detached", timeout: 15_000 });
  expect(await viewKey(page, `handout-card-save-${functionsId}`).isVisible()).toBe(true);
  expect(app.pageErrors).toEqual([]);
});
