import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { demoPassword } from "../service/seed";
import { readabilityFaults } from "./support/axe-check";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";

// The student's saved notes in Chromium, right to left, against the stand-in's 80 notes: the
// folders and the back key, the local search, a review, a lost reply read back, an edit, a
// removal, a paged read that stopped, the source handout and a pause.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const student = "u-1001";
const stored = (id: string) =>
  learning()
    .learnerOf(student)
    .notes.find((n) => n.id === id);
const notesReads = () =>
  app.standIn.requestLog.filter((r) => r.method === "GET" && r.path === "/v2/learning/notes");
const shots = "test-results/e2e/saved-notes";
const subtitle = (page: Page) => viewKey(page, "notes-library-subtitle");
const snack = (page: Page) => viewKey(page, "note-detail-snack");

async function openLibrary(page: Page): Promise<void> {
  await openFromMenu(page, "نکات من");
  await expect.poll(() => subtitle(page).textContent(), { timeout: 10_000 }).toBe("۸۰ نکتهٔ ذخیره‌شده");
}

/** Narrows the flat list to one note by its title and opens it. */
async function openNote(page: Page, id: string, title: string): Promise<void> {
  await viewKey(page, "saved-notes-search").fill(title);
  await viewKey(page, `saved-note-${id}`).click();
  await viewKey(page, "live-note-detail-page").waitFor();
}

it("walks the folders, searches, records a review and reads a lost reply back", async () => {
  const page = await openStudentHome(app);
  await openLibrary(page);

  // 1. A subject's grade folders by grade number, the unlabelled last; back goes up a level.
  await viewKey(page, "notes-course-ریاضی").click();
  const grades = await page
    .locator('[data-key^="notes-grade-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-key")));
  expect(grades).toEqual(["notes-grade-دهم", "notes-grade-یازدهم", "notes-grade-دوازدهم", "notes-grade-"]);
  await viewKey(page, "notes-grade-").click();
  await viewKey(page, "notes-breadcrumb-grade").waitFor();
  await page.goBack();
  await viewKey(page, "notes-breadcrumb-grade").waitFor({ state: "detached" });
  await viewKey(page, "notes-grade-دهم").waitFor();
  await page.goBack();
  await viewKey(page, "notes-course-ریاضی").waitFor();
  await page.goBack();
  await viewKey(page, "live-notes-page").waitFor({ state: "detached" });

  // 2. Over 80 notes the search leaves the rebuild: the progress line, then the results.
  await openLibrary(page);
  await viewKey(page, "saved-notes-search").fill("يادداشت");
  await viewKey(page, "notes-search-pending").waitFor();
  await expect.poll(() => viewKey(page, "notes-result-count").textContent()).toBe("۱۹ نتیجه");
  await viewKey(page, "notes-source-exam").waitFor();
  await viewKey(page, "notes-annotation-annotated").waitFor();
  await viewKey(page, "notes-review-remaining").waitFor();
  expect(await viewKey(page, "notes-review-summary").getAttribute("aria-label")).toMatch(/^مرور این فهرست؛ /);

  // 3. A review of the note with three: the receipt, and the row's count raised.
  await openNote(page, "note-0002", "تعریف تابع");
  expect(await viewKey(page, "note-review-count").textContent()).toBe("۳ از ۱۰ مرور ثبت‌شده");
  await viewKey(page, "note-review-submit").click();
  await expect.poll(() => snack(page).textContent()).toBe("مرور در حساب تو ثبت شد.");
  const reviews = learning()
    .applied()
    .filter((w) => w.operation === "review-note");
  expect(reviews).toHaveLength(1);
  expect(reviews[0]!.requestId).toMatch(/^[A-Za-z0-9_-]{32}$/);
  await viewKey(page, "note-detail-back").click();
  await expect.poll(() => viewKey(page, "note-reviews-note-0002").textContent()).toBe("۴ از ۱۰ مرور ثبت‌شده");

  // 4. A lost reply: the review applied, the page refuses more and reads back without repeating.
  await viewKey(page, "saved-note-note-0002").click();
  // Chromium itself sends a POST again once when a reused connection is cut, so both go unanswered.
  learning().dropNextReplies("review-note", 2);
  await viewKey(page, "note-review-submit").click();
  await viewKey(page, "note-readback-required").waitFor({ timeout: 25_000 });
  learning().stopDropping("review-note");
  expect(await viewKey(page, "note-readback-required").textContent()).toBe(
    "نتیجهٔ آخرین تغییر مشخص نیست؛ دریافت وضعیت تازه، درخواست حذف یا ذخیره را تکرار نمی‌کند.",
  );
  expect(await viewKey(page, "note-review-submit").count()).toBe(0);
  await viewKey(page, "note-readback").locator("button").click();
  await expect.poll(() => viewKey(page, "note-review-count").textContent()).toBe("۵ از ۱۰ مرور ثبت‌شده");
  const lost = learning()
    .applied()
    .filter((w) => w.operation === "review-note");
  expect(lost).toHaveLength(2);
  expect(new Set(lost.map((w) => w.requestId)).size).toBe(2);
  expect(stored("note-0002")!.reviewCount).toBe(5);
  expect(app.pageErrors.filter((e) => !e.startsWith("console: Failed to load resource"))).toEqual([]);
});

it("edits the personal note, removes a note for good, and opens the source handout", async () => {
  const page = await openStudentHome(app);
  await openLibrary(page);

  // 5. The editor's confirmed save comes back as the page's notice and the new version.
  const before = stored("note-0008")!.annotationVersion;
  await openNote(page, "note-0008", "نکتهٔ 8");
  // The note's pieces stand 12, 16, 16, 16 and 12 apart.
  const pieces = ["note-source-surface", "note-meta", "note-review", "note-summary", "note-personal"];
  const boxes = await Promise.all(
    [...pieces, "delete-saved-note"].map(async (key) => (await viewKey(page, key).boundingBox())!),
  );
  const gaps = boxes.slice(1).map((box, i) => Math.round(box.y - (boxes[i]!.y + boxes[i]!.height)));
  expect(gaps).toEqual([12, 16, 16, 16, 12]);
  await viewKey(page, "edit-note-annotation").locator("button").click();
  await viewKey(page, "annotation-text").fill("برداشت تازه از این نکته");
  await page.getByRole("button", { name: "ذخیره", exact: true }).click();
  await page.getByRole("button", { name: "تأیید ذخیره" }).click();
  await viewKey(page, "live-note-detail-page").waitFor();
  await expect.poll(() => snack(page).textContent()).toBe("یادداشت ذخیره شد.");
  expect(await viewKey(page, "saved-note-personal").textContent()).toBe("برداشت تازه از این نکته");
  expect(stored("note-0008")!.annotationVersion).toBe(before + 1);

  // 6. A removal after its question; gone after a reload too, with one removal applied.
  await viewKey(page, "delete-saved-note").locator("button").click();
  await page.getByText("این نکته حذف شود؟").waitFor();
  await viewKey(page, "confirm-delete-saved-note").click();
  await viewKey(page, "live-note-detail-page").waitFor({ state: "detached" });
  await expect.poll(() => viewKey(page, "notes-snack").textContent()).toBe("نکته از حساب تو حذف شد.");
  await expect.poll(() => subtitle(page).textContent()).toBe("۷۹ نکتهٔ ذخیره‌شده");
  expect(await viewKey(page, "saved-note-note-0008").count()).toBe(0);
  expect(
    learning()
      .applied()
      .filter((w) => w.operation === "remove-note"),
  ).toHaveLength(1);
  await page.reload();
  await openFromMenu(page, "نکات من");
  await expect.poll(() => subtitle(page).textContent(), { timeout: 10_000 }).toBe("۷۹ نکتهٔ ذخیره‌شده");
  expect(stored("note-0008")).toBeUndefined();

  // 8. The source: the catalogue first, the reader at the note's paragraph, the notes read again.
  await openNote(page, "note-0005", "مجموعه‌ها در نسخهٔ وب");
  const reads = notesReads().length;
  await viewKey(page, "open-note-handout").locator("button").click();
  await page.locator('[data-note-id="p-20"]').first().waitFor({ timeout: 15_000 });
  await page.goBack();
  await viewKey(page, "live-note-detail-page").waitFor();
  await expect.poll(() => notesReads().length).toBe(reads + 1);
  await viewKey(page, "note-detail-back").click();
  await openNote(page, "note-0006", "جزوهٔ قفل‌شده");
  await viewKey(page, "open-note-handout").locator("button").click();
  await expect
    .poll(() => snack(page).textContent())
    .toBe("منبع این نکته اکنون منتشر یا قابل دسترسی نیست؛ یادداشتت محفوظ است.");
  expect(app.pageErrors).toEqual([]);
});

it("keeps a paged read that stopped partial until a refresh asks for the rest", async () => {
  learning().seedNotes(student, 370);
  const page = await openStudentHome(app);

  // 7. The third page answers 503: the partial list stays with the error, and opens nothing.
  const first = learning().holdNext("saved-notes");
  const second = learning().holdNext("saved-notes");
  await openFromMenu(page, "نکات من");
  first();
  await expect
    .poll(() => subtitle(page).textContent(), { timeout: 10_000 })
    .toBe("۲۰۰ از ۴۵۰ نکته دریافت شده");
  // The second page's request must have arrived first, or the failure meant for the third is its.
  await expect.poll(() => learning().heldReplies("saved-notes"), { timeout: 10_000 }).toBe(1);
  learning().failNext("saved-notes", 503);
  second();
  await viewKey(page, "notes-error").waitFor({ timeout: 10_000 });
  expect(await subtitle(page).textContent()).toBe("۴۰۰ از ۴۵۰ نکته دریافت شده");
  await viewKey(page, "notes-partial").waitFor();
  await viewKey(page, "notes-mode").click();
  await viewKey(page, "notes-review-remaining").click();
  expect(await viewKey(page, "notes-review-all").getAttribute("aria-pressed")).toBe("true");
  await viewKey(page, "saved-notes-search").fill("تعریف تابع");
  await viewKey(page, "saved-note-note-0002").click();

  // The refresh goes on from the cursor and completes the list; drawn after the tap above, so the
  // tap has been handled by then and opened nothing.
  const before = notesReads().length;
  await viewKey(page, "notes-refresh").click();
  await expect.poll(() => subtitle(page).textContent(), { timeout: 10_000 }).toBe("۴۵۰ نکتهٔ ذخیره‌شده");
  expect(await viewKey(page, "live-note-detail-page").count()).toBe(0);
  const resumed = notesReads().slice(before);
  expect(resumed).toHaveLength(1);
  expect(resumed[0]!.queryKeys).toContain("cursor");
  await viewKey(page, "notes-partial").waitFor({ state: "detached" });
  expect(app.pageErrors.filter((e) => !e.includes("status of 503"))).toEqual([]);
});

it("comes back from a pause behind the account's lock at the top level, read afresh", async () => {
  const page = await openStudentHome(app);
  // The lock at every opening, switched on where the student finds it: the profile's security.
  await openFromMenu(page, "پروفایل من و انتخاب تم");
  await viewKey(page, "student-profile-security").click();
  await viewKey(page, "account-always-lock").click();
  await expect.poll(() => viewKey(page, "account-always-lock").isChecked()).toBe(true);
  await viewKey(page, "student-profile-close").click();
  await viewKey(page, "student-profile-close").waitFor({ state: "detached" });

  // 9. Inside a grade folder when the app goes away; the lock keeps nothing of the workspace.
  await openLibrary(page);
  await viewKey(page, "notes-course-ریاضی").click();
  await viewKey(page, "notes-grade-دهم").click();
  await viewKey(page, "notes-breadcrumb-grade").waitFor();
  const reads = notesReads().length;
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await viewKey(page, "entry-password").fill(demoPassword);
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "entry-password").waitFor({ state: "detached" });

  // The library again, at the top level with every subject, over a list read after the unlock.
  await viewKey(page, "notes-course-ریاضی").waitFor({ timeout: 10_000 });
  await expect.poll(() => subtitle(page).textContent(), { timeout: 10_000 }).toBe("۸۰ نکتهٔ ذخیره‌شده");
  expect(await viewKey(page, "notes-breadcrumb-grade").count()).toBe(0);
  expect(await viewKey(page, "notes-grade-دهم").count()).toBe(0);
  const log = app.standIn.requestLog;
  const unlocked = log.findLastIndex((r) => r.path.endsWith("/unlock") && r.status === 200);
  expect(unlocked).toBeGreaterThan(-1);
  expect(notesReads().length).toBeGreaterThan(reads);
  expect(log.slice(unlocked).some((r) => r.method === "GET" && r.path === "/v2/learning/notes")).toBe(true);
  // No folder is left behind the back key: one press leaves the library.
  await page.goBack();
  await viewKey(page, "live-notes-page").waitFor({ state: "detached" });
  expect(app.pageErrors).toEqual([]);
});

it.each([
  ["polar", "fa", "۸۰ نکتهٔ ذخیره‌شده"],
  ["midnight", "en", "80 saved notes"],
])("draws the library and a note in the %s style in %s", async (style, language, saved) => {
  const page = await openStudentHomeIn(app, style, language);
  await openFromMenu(page, "نکات من");
  await expect.poll(() => subtitle(page).textContent(), { timeout: 10_000 }).toBe(saved);
  await page.screenshot({ path: `${shots}/library-${language}-${style}.png`, fullPage: true });
  expect(await readabilityFaults(page, `notes library (${style}, ${language})`)).toEqual([]);
  // The flat list with its chips and drop-downs.
  await viewKey(page, "notes-mode").click();
  await viewKey(page, "notes-annotation-annotated").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/library-flat-${language}-${style}.png` });
  expect(await readabilityFaults(page, `notes library, flat (${style}, ${language})`)).toEqual([]);
  await viewKey(page, "notes-mode").click();
  await openNote(page, "note-0002", "تعریف تابع");
  await page.screenshot({ path: `${shots}/note-${language}-${style}.png`, fullPage: true });
  expect(await readabilityFaults(page, `note detail (${style}, ${language})`)).toEqual([]);
});
