import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tutorServiceOf } from "../service/tutor";
import { tutorRenewPeriodMs } from "../src/tutor/page/tutor-chat-page-state";
import {
  e2eOrigin,
  openFromMenu,
  openFromSearch,
  openStudentHome,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The study tutor in Chromium against the stand-in, in Persian: asking within the quota with an
// answer drawn with its formulas, an ask whose reply was lost settled from the history under its
// own id, a send while offline repeated under the same id, the tutor closed during an exam and
// open again by itself once it is submitted, and a question handed in by the exam analysis.

const app = startStandInForTest();
const tutor = () => tutorServiceOf(app.standIn.state);
const tutorTitle = "پشتیبانی و رفع اشکال";

async function openTutor(page: Page): Promise<void> {
  await openFromSearch(page, "رفع اشکال", tutorTitle);
  await viewKey(page, "tutor-learning-hero").waitFor();
}

const chip = (page: Page) => viewKey(page, "tutor-quota-chip").innerText();

async function ask(page: Page, text: string): Promise<void> {
  await expect.poll(() => chip(page), { timeout: 15_000 }).toMatch(/پرسش باقی‌مانده از ۷/);
  await viewKey(page, "tutor-question").locator("textarea").first().fill(text);
  await viewKey(page, "tutor-submit").click();
}

describe("the study tutor", () => {
  it("answers with its formulas and settles a lost or offline send under its own id", async () => {
    await app.page.clock.install();
    const page = await openStudentHome(app);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2eOrigin() });
    await openTutor(page);

    // 1. Ask: the heading, the drawn formulas, six of seven left, and copy.
    await ask(page, "معادلهٔ درجه دو را چطور حل کنم؟");
    const answer = viewKey(page, "tutor-answer-view").first();
    await answer.waitFor({ timeout: 15_000 });
    expect(await answer.locator("h3").first().innerText()).toBe("راه حل گام‌به‌گام");
    expect(await answer.locator("strong").first().innerText()).toBe("نکتهٔ اصلی");
    expect(await answer.locator('[data-key="formula-panel"] .katex').count()).toBe(2);
    expect(await answer.locator('[data-key="formula-source"]').count()).toBe(0);
    await expect.poll(() => chip(page)).toBe("۶ پرسش باقی‌مانده از ۷");
    await page.locator('[data-key^="tutor-copy-"]').first().click();
    await expect
      .poll(() => page.locator('[data-key^="tutor-copy-"]').first().innerText())
      .toContain("کپی شد");
    await page.screenshot({ path: "test-results/e2e/tutor/answer.png", fullPage: true });
    // The reading panel is a sheet of the tutor: the phone's back closes it, not the tutor.
    await page.getByRole("button", { name: "مطالعهٔ تمام‌صفحه" }).first().click();
    const reading = viewKey(page, "tutor-reading-panel");
    await reading.waitFor();
    await page.screenshot({ path: "test-results/e2e/tutor/reading.png" });
    await page.goBack();
    await reading.waitFor({ state: "detached" });
    await viewKey(page, "tutor-learning-hero").waitFor();

    // 2. The reply is lost after the commit: checking the previous send shows it, the draft empties.
    tutor().commitThenDrop();
    await ask(page, "یک مثال دیگر بزن");
    await viewKey(page, "tutor-error").waitFor({ timeout: 20_000 });
    await viewKey(page, "tutor-check-pending").click();
    await expect.poll(() => viewKey(page, "tutor-check-pending").count(), { timeout: 15_000 }).toBe(0);
    expect(await viewKey(page, "tutor-question").locator("textarea").first().inputValue()).toBe("");
    await expect.poll(() => chip(page)).toBe("۵ پرسش باقی‌مانده از ۷");
    expect(tutor().entriesOf("u-1001")).toHaveLength(2);

    // 3. Offline: the draft stays; online again, the same command goes out once.
    await page.context().setOffline(true);
    await ask(page, "سؤال بدون اتصال");
    await expect
      .poll(() => viewKey(page, "tutor-error").innerText(), { timeout: 15_000 })
      .toContain("ارتباط تأیید نشد؛ سؤال شما در فرم باقی مانده است.");
    expect(await viewKey(page, "tutor-question").locator("textarea").first().inputValue()).toBe(
      "سؤال بدون اتصال",
    );
    const before = tutor().askLog.length;
    await page.context().setOffline(false);
    // the page's clock is moved on to the access renewal that finds the connection back
    await page.clock.fastForward(tutorRenewPeriodMs);
    await expect.poll(() => viewKey(page, "tutor-error").count(), { timeout: 25_000 }).toBe(0);
    await viewKey(page, "tutor-submit").click();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۴ پرسش باقی‌مانده از ۷");
    const sent = tutor().askLog.slice(before);
    expect(sent).toHaveLength(1);
    expect(tutor().askLog.filter((id) => id === sent[0])).toHaveLength(1);
    // The broken-off reply and the offline send are the only failed loads.
    expect(app.pageErrors.filter((error) => !error.includes("Failed to load resource"))).toEqual([]);
  });

  it("stays closed during an exam and opens by itself once it is submitted", async () => {
    await app.page.clock.install();
    const page = await openStudentHome(app);
    tutor().beginExam("u-1001", "tajrobi-mock-01");
    await openTutor(page);
    await expect
      .poll(() => viewKey(page, "tutor-error").innerText(), { timeout: 15_000 })
      .toContain("رفع اشکال هنگام آزمون بسته است؛ ابتدا آزمون را تحویل بده.");
    await viewKey(page, "tutor-question").locator("textarea").first().fill("پیش‌نویس من");
    tutor().submitExam("u-1001", "tajrobi-mock-01");
    // the page's clock is moved on to the access renewal that finds the exam submitted
    await page.clock.fastForward(tutorRenewPeriodMs);
    await expect.poll(() => viewKey(page, "tutor-error").count(), { timeout: 12_000 }).toBe(0);
    await expect.poll(() => chip(page)).toBe("۷ پرسش باقی‌مانده از ۷");
    expect(await viewKey(page, "tutor-question").locator("textarea").first().inputValue()).toBe(
      "پیش‌نویس من",
    );
  });

  it("asks before an earlier conversation replaces the draft, on a dialog the phone's back closes", async () => {
    const page = await openStudentHome(app);
    await openTutor(page);
    await ask(page, "معادلهٔ درجه دو را چطور حل کنم؟");
    await viewKey(page, "tutor-answer-view").first().waitFor({ timeout: 15_000 });
    const field = viewKey(page, "tutor-question").locator("textarea").first();
    await field.fill("پیش‌نویس من");
    const [entry] = tutor().entriesOf("u-1001");
    const dialog = viewKey(page, "tutor-dialog");
    const pick = async () => {
      await viewKey(page, "tutor-history").click();
      await viewKey(page, `tutor-thread-${String(entry!.id)}`).click();
      await dialog.waitFor();
      expect(await dialog.getByRole("heading").innerText()).toBe("پیش‌نویس فعلی جایگزین شود؟");
    };
    // The phone's back leaves the dialog, not the page, and answers nothing.
    await pick();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    await viewKey(page, "tutor-learning-hero").waitFor();
    expect(await field.inputValue()).toBe("پیش‌نویس من");
    // Keeping the draft closes it too.
    await pick();
    await dialog.getByRole("button", { name: "نگه داشتن پیش‌نویس" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("پیش‌نویس من");
    // The dialog covers the page without ending its action: replacing goes on to the conversation.
    await pick();
    await dialog.getByRole("button", { name: "جایگزین شود" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => field.inputValue()).toBe("");
    expect(app.pageErrors).toEqual([]);
  });

  it("asks about a question of the submitted exam with an empty field", async () => {
    const page = await openStudentHome(app);
    await openFromMenu(page, "آزمون‌های من");
    await viewKey(page, "exam-result-submitted-mock-01").click();
    await viewKey(page, "completed-exam-analysis").waitFor();
    await viewKey(page, "analysis-open-tutor").click();
    await viewKey(page, "tutor-source-reference").waitFor({ timeout: 15_000 });
    expect(await viewKey(page, "tutor-source-title").innerText()).toMatch(/^سؤال ۱\u00a0– /);
    await viewKey(page, "tutor-question-preview").waitFor({ timeout: 15_000 });
    await viewKey(page, "exam-question-host").waitFor();
    await page.screenshot({ path: "test-results/e2e/tutor/attached.png", fullPage: true });
    // On a narrow phone the remove button leaves the texts' side for a row above them.
    const removeAboveTitle = async () => {
      const remove = (await viewKey(page, "tutor-source-remove").boundingBox())!;
      const title = (await viewKey(page, "tutor-source-title").boundingBox())!;
      return remove.y + remove.height <= title.y;
    };
    expect(await removeAboveTitle()).toBe(false);
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 360, height: wide.height });
    await expect.poll(removeAboveTitle).toBe(true);
    await page.setViewportSize(wide);
    await expect.poll(() => viewKey(page, "tutor-submit").isEnabled(), { timeout: 15_000 }).toBe(true);
    await viewKey(page, "tutor-submit").click();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۶ پرسش باقی‌مانده از ۷");
    const [entry] = tutor().entriesOf("u-1001");
    expect(entry).toMatchObject({ question: "", source: { examId: "submitted-mock-01" } });
  });
});
