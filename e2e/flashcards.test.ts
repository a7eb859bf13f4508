import { createHash } from "node:crypto";
import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { dayMs } from "../service/learning-seed";
import {
  openFromSearch,
  openStudentHome,
  requestEnded,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The student's flashcards in Chromium, right to left: studying and grading against the
// stand-in's queue, a lost reply and going offline, paging across a changed queue, filters,
// reminders, and the page's pauses.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const student = "u-1001";
const reminderId = (name: string) => createHash("sha256").update(`reminder:${student}:${name}`).digest("hex");

const counter = (page: Page) => viewKey(page, "flash-counter");
const feedback = (page: Page) => viewKey(page, "flash-feedback");
const question = (page: Page) => viewKey(page, "flash-question-content");
const cardReads = () =>
  app.pageRequests.filter((url) => url.includes("/v2/learning/flashcards?")).map((url) => new URL(url));
const answersOf = (action: string) =>
  learning()
    .answers()
    .filter((answer) => answer.action === action);

async function openFlashcards(page: Page): Promise<void> {
  await openFromSearch(page, "فلش", "فلش‌کارت");
  await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toBe("کارت ۱ از ۵۰");
}

/** Moves on with "next" until the card asking `text` shows, each step once the next card is drawn. */
async function nextUntil(page: Page, text: string): Promise<void> {
  for (let step = 0; step < 45; step++) {
    const shown = await question(page).textContent();
    if (shown?.includes(text)) return;
    const at = await counter(page).textContent();
    await viewKey(page, "flash-next").click();
    await expect
      .poll(async () => [await counter(page).textContent(), await question(page).textContent()])
      .not.toEqual([at, shown]);
  }
  throw new Error(`no card asks ${text}`);
}

/** Reveals the card shown and waits for its answer and grades to be drawn. */
async function reveal(page: Page): Promise<void> {
  await viewKey(page, "flash-reveal").click();
  await viewKey(page, "flash-answer").waitFor();
  await viewKey(page, "flash-known").waitFor();
}

/** Reads the queue again with the refresh button, until the read has ended. */
async function refreshQueue(page: Page): Promise<void> {
  const started = page.waitForEvent("request", (request) => isFlashcards(request, "GET"));
  await viewKey(page, "flash-manual-refresh").click();
  await (await (await started).response())?.finished();
}

const isFlashcards = (request: Request, method: string) =>
  request.method() === method && new URL(request.url()).pathname === "/v2/learning/flashcards";

/** The page's next request of `method` to the flashcards, ended. */
const flashcardsReply = (page: Page, method: string) =>
  requestEnded(page, (request) => isFlashcards(request, method));

it("studies a new card and grades a review card, each written once; a lost reply and going offline send nothing again", async () => {
  const page = await openStudentHome(app);
  await openFlashcards(page);
  await viewKey(page, "flash-answer").waitFor();
  expect(await viewKey(page, "flash-deck-face-state").textContent()).toBe("پرسش + پاسخ");

  // 1. A new card, its answer shown from the start: studied, confirmed, the queue read from 0.
  const readsBefore = cardReads().length;
  await viewKey(page, "flash-studied").click();
  await expect
    .poll(() => feedback(page).textContent())
    .toMatch(/^مطالعهٔ «.*دامنهٔ تابع چیست؟.*» در سرور ثبت شد؛ مرور بعدی: /);
  expect(learning().answers()).toEqual([
    { studentId: student, cardId: "card-math-domain", action: "studied", elsewhere: false },
  ]);
  const reread = cardReads().slice(readsBefore);
  expect(reread.map((url) => url.searchParams.get("offset"))).toEqual(["0"]);
  expect(reread[0]!.searchParams.has("queueSnapshot")).toBe(false);
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱ از ۴۹");

  // 2. A review card: reveal, "known", one write; the new stage shows once it is due again.
  await nextUntil(page, "برد تابع چیست؟");
  expect(await viewKey(page, "flash-badges").textContent()).toContain("مرحلهٔ ۳ از ۱۰");
  expect(await viewKey(page, "flash-known").count()).toBe(0);
  await reveal(page);
  await viewKey(page, "flash-known").click();
  await expect.poll(() => feedback(page).textContent()).toContain("برد تابع چیست؟");
  expect(answersOf("known").map((answer) => answer.cardId)).toEqual(["card-math-range"]);
  learning().advance(7 * dayMs + 60_000);
  await refreshQueue(page);
  await nextUntil(page, "برد تابع چیست؟");
  expect(await viewKey(page, "flash-badges").textContent()).toContain("مرحلهٔ ۴ از ۱۰");

  // 3. The stand-in applies "known" and cuts the reply: unclear, the failure card, nothing resent.
  // (Chromium itself may resend a request whose reused connection closed unanswered; the
  // service then refuses the card, no longer due, so still one answer is applied.)
  learning().dropNextReplies("flashcard-answer");
  await reveal(page);
  await viewKey(page, "flash-known").click();
  const unclear = "نتیجه ثبت مشخص نیست؛ برای بررسی وضعیت، کارت‌ها را تازه دریافت کن.";
  await expect.poll(() => feedback(page).textContent(), { timeout: 20_000 }).toBe(unclear);
  await viewKey(page, "flash-failure").waitFor();
  await viewKey(page, "flash-stale").waitFor();
  expect(answersOf("known")).toHaveLength(2);
  expect(await viewKey(page, "flash-next").isDisabled()).toBe(true);
  await refreshQueue(page);
  await viewKey(page, "flash-stale").waitFor({ state: "detached" });
  // The service's state: the card answered is no longer due, once the queue read is drawn.
  await expect.poll(() => question(page).textContent()).not.toContain("برد تابع چیست؟");

  // Offline, "known" gives the same feedback; back online nothing goes out by itself.
  await nextUntil(page, "پیشوند میلی؟");
  await reveal(page);
  // Offline for the learning service's requests only, as the phone's network gone would be.
  const learningRoutes = "**/v2/learning/**";
  await page.route(learningRoutes, (route) => route.abort("internetdisconnected"));
  await viewKey(page, "flash-known").click();
  await expect.poll(() => feedback(page).textContent(), { timeout: 20_000 }).toBe(unclear);
  await page.unroute(learningRoutes);
  // Nothing may go out by itself: the next request to the learning service is the queue read the
  // test asks for.
  const nextRequest = page.waitForRequest((request) => request.url().includes("/v2/learning/"));

  // 7. Hidden during an answer: its result is still applied. The workspace is out of use while
  // hidden, so the answer's feedback is dropped; shown again, the page reads the queue afresh.
  await refreshQueue(page);
  expect(isFlashcards(await nextRequest, "GET")).toBe(true);
  expect(answersOf("known")).toHaveLength(2);
  await viewKey(page, "flash-stale").waitFor({ state: "detached" });
  await nextUntil(page, "پیشوند میلی؟");
  const total = async () =>
    Number(
      (await counter(page).textContent())!
        .split(" از ")[1]!
        .replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d))),
    );
  const queued = await total();
  await reveal(page);
  const release = learning().holdNext("flashcard-answer");
  await viewKey(page, "flash-known").click();
  await expect.poll(() => answersOf("known").length).toBe(3);
  const answered = flashcardsReply(page, "POST");
  await setPageHidden(page, true);
  release();
  await answered;
  await setPageHidden(page, false);
  await counter(page).waitFor();
  await expect.poll(total, { timeout: 10_000 }).toBe(queued - 1);
  expect(await question(page).textContent()).not.toContain("پیشوند میلی؟");
  expect(answersOf("known")).toHaveLength(3);
  // The refused resend and the offline request are the only failures the page met.
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

it("narrows the queue by subject and lesson, pages through it with its snapshot and recovers from a changed queue", async () => {
  const page = await openStudentHome(app);
  await openFlashcards(page);
  expect(await viewKey(page, "flash-previous").isDisabled()).toBe(true);

  // 5. Filters: a subject with its count, then one of its lessons; the reset clears both.
  await viewKey(page, "flash-filter-toggle").click();
  const lessonField = page.locator('[data-key^="flash-lesson-"]');
  await lessonField.getByText("ابتدا درس را انتخاب کن.").waitFor();
  await page.locator('[data-key="flash-subject-"] [role="combobox"]').click();
  const biology = viewKey(page, "flash-subject-item-biology");
  expect(await biology.textContent()).toBe("زیست‌شناسی – ۱۲");
  await biology.click();
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱ از ۱۲");
  await page.locator('[data-key="flash-lesson-"] [role="combobox"]').click();
  await viewKey(page, "flash-lesson-item-biology-genetics").click();
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱ از ۵");
  expect(await viewKey(page, "flash-filter-summary").textContent()).toBe("زیست‌شناسی، ژن و کروموزوم");
  await viewKey(page, "flash-filter-reset").click();
  await expect.poll(() => viewKey(page, "flash-filter-summary").textContent()).toBe("همهٔ درس‌ها، همهٔ مباحث");
  // The card shown stays shown: it is still in the first page of the whole queue.
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱۴ از ۵۰");
  expect(await viewKey(page, "flash-filter-reset").count()).toBe(0);

  // Back to the queue's first card, so that every card up to the fortieth is passed.
  while ((await counter(page).textContent()) !== "کارت ۱ از ۵۰")
    await viewKey(page, "flash-previous").click();
  while ((await counter(page).textContent()) !== "کارت ۴۰ از ۵۰") await viewKey(page, "flash-next").click();

  // 4. Another device answers a passed card; "next" past card 40 finds the queue changed.
  expect(learning().answerElsewhere(student, "card-biology-cell-01", "known")).toBe(true);
  await viewKey(page, "flash-next").click();
  await expect
    .poll(() => feedback(page).textContent())
    .toBe("صف مرور تغییر کرده؛ کارت‌های باقی‌مانده دوباره بررسی می‌شوند.");
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۴۰ از ۴۹");
  expect(await question(page).textContent()).toContain("پرسش تابع 1");
  const pagedReads = cardReads().filter((url) => url.searchParams.get("offset") === "40");
  expect(pagedReads).toHaveLength(1);
  expect(pagedReads[0]!.searchParams.get("queueSnapshot")).toMatch(/^[A-Za-z0-9_-]+$/);

  await viewKey(page, "flash-next").click();
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۴۱ از ۴۹");
  await viewKey(page, "flash-previous").click();
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۴۰ از ۴۹");

  expect(app.pageErrors).toEqual([]);
});

it("opens and dismisses the daily reminders, and reads the queue afresh after a pause or a new visit", async () => {
  const page = await openStudentHome(app);
  await openFlashcards(page);
  await page
    .locator('[data-key="flash-queue-status"]')
    .screenshot({ path: "test-results/e2e/flashcards-rail.png" });

  // 6. Four notices: three listed, then all of them.
  const notice = (name: string) => viewKey(page, `flash-reminder-${reminderId(name)}`);
  const expand = viewKey(page, "flash-reminders-expand");
  expect(await expand.textContent()).toBe("نمایش همهٔ ۴ یادآوری");
  expect(await notice("history-qajar").count()).toBe(0);
  await expand.click();
  await notice("history-qajar").waitFor();
  expect(await expand.textContent()).toBe("نمایش خلاصه");
  // A subject without cards offers only "seen".
  expect(await notice("history-qajar").getByRole("button").allTextContents()).toEqual(["دیدم"]);

  // "Seen": one read of that id, the feedback, and the notice gone after the reload.
  const geology = reminderId("geology-minerals");
  await viewKey(page, `flash-reminder-read-${geology}`).click();
  await expect.poll(() => feedback(page).textContent()).toBe("مشاهدهٔ یادآوری ثبت شد.");
  expect(learning().reminderReads()).toEqual([[geology]]);
  await notice("geology-minerals").waitFor({ state: "detached" });
  expect(await expand.count()).toBe(0);

  // "Open lesson" sets the subject and the lesson.
  await viewKey(page, `flash-reminder-open-${reminderId("biology-genetics")}`).click();
  await expect
    .poll(() => viewKey(page, "flash-filter-summary").textContent())
    .toBe("زیست‌شناسی، ژن و کروموزوم");
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱ از ۵");
  // "Today's review" opens the whole queue again.
  await viewKey(page, `flash-reminder-open-${reminderId("daily")}`).click();
  await expect.poll(() => viewKey(page, "flash-filter-summary").textContent()).toBe("همهٔ درس‌ها، همهٔ مباحث");

  // 7. Hidden during a held load: abandoned; shown again, the queue is read at once.
  const release = learning().holdNext("flashcards");
  const before = cardReads().length;
  await viewKey(page, "flash-manual-refresh").click();
  await expect.poll(() => cardReads().length).toBe(before + 1);
  const read = flashcardsReply(page, "GET");
  await setPageHidden(page, true);
  release();
  await read;
  await setPageHidden(page, false);
  await expect.poll(() => cardReads().length).toBe(before + 2);
  await expect.poll(() => counter(page).textContent()).toBe("کارت ۱ از ۵۰");

  // Leaving and coming back reads the queue afresh.
  await page.goBack();
  await viewKey(page, "flash-theme-cover").waitFor({ state: "detached" });
  const away = cardReads().length;
  await openFlashcards(page);
  expect(cardReads().length).toBe(away + 1);
  expect(app.pageErrors).toEqual([]);
});
