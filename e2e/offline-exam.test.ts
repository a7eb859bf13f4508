import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { examServiceOf } from "../service/exams";
import { offlineExamsOf } from "../service/offline-exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { animationsSettled } from "./support/axe-check";
import { viewKey } from "./support/fixture";

// An offline exam in Chromium against the stand-in: downloaded and staged, begun online, answered
// without a connection, and submitted later with a receipt the client verifies.

const app = startCatalogHarness("offline-exam");
const examId = "chapter-quiz-01";

/** The first word of the question's stem, and whether its box lies inside the card's rounded outline. */
function firstWordInCard(page: Page): Promise<{ word: string; inside: boolean }> {
  return page.evaluate(() => {
    const card = document.querySelector('[data-key="offline-exam-white-question"]')!;
    const stem = card.querySelector('[data-key="exam-question-host"]')!.shadowRoot!.querySelector(".stem")!;
    const texts = document.createTreeWalker(stem, NodeFilter.SHOW_TEXT);
    let node = texts.nextNode();
    while (node !== null && (node.textContent!.trim() === "" || node.parentElement!.closest(".number")))
      node = texts.nextNode();
    const text = node!.textContent!;
    const start = text.search(/\S/);
    const end = start + text.slice(start).search(/\s|$/);
    const range = document.createRange();
    range.setStart(node!, start);
    range.setEnd(node!, end);
    const word = range.getBoundingClientRect();
    const outline = card.getBoundingClientRect();
    const radius = parseFloat(getComputedStyle(card).borderTopRightRadius);
    const within = (x: number, y: number) => {
      const cx = Math.min(Math.max(x, outline.left + radius), outline.right - radius);
      const cy = Math.min(Math.max(y, outline.top + radius), outline.bottom - radius);
      return (
        x >= outline.left &&
        x <= outline.right &&
        y >= outline.top &&
        y <= outline.bottom &&
        (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
      );
    };
    return {
      word: text.slice(start, end),
      inside: [word.left, word.right].every((x) => [word.top, word.bottom].every((y) => within(x, y))),
    };
  });
}

describe("an offline exam", () => {
  it("is downloaded, begun online, answered offline and submitted once", async () => {
    const { page } = app;
    await app.open("student", { offline: true });
    await viewKey(page, `exam-take-${examId}`).click();
    await viewKey(page, "offline-exam-page").waitFor();
    expect(await viewKey(page, "offline-exam-page").getAttribute("dir")).toBe("rtl");

    const prepare = viewKey(page, "offline-exam-prepare");
    await expect.poll(() => prepare.isEnabled(), { timeout: 10_000 }).toBe(true);
    await prepare.click();
    const begin = viewKey(page, "offline-exam-begin");
    await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await viewKey(page, "offline-exam-info").innerText()).toContain("زمان هنوز شروع نشده است");
    await begin.click();

    // Answering goes on with the connection cut: each tap lands in the draft under the lease clock.
    const host = viewKey(page, "exam-question-host");
    await host.locator(".choice").first().waitFor({ timeout: 10_000 });
    // The question's first word lies whole inside its rounded white card, clear of the corner.
    expect(await firstWordInCard(page)).toEqual({ word: "سؤال", inside: true });

    // The question list sheet leaves the question on view behind it, and Escape closes it as back does.
    await viewKey(page, "offline-exam-question-list").click();
    await viewKey(page, "offline-question-position-0").waitFor();
    // Read once the sheet has come to rest, frames past the one after its push, when the page
    // settles what the sheet covers: a question view made afresh for it would show by then.
    await animationsSettled(page);
    expect(await page.getByText("در حال آماده‌سازی نمایش سؤال…").count()).toBe(0);
    expect(await host.locator(".choice").count()).toBe(4);
    await page.keyboard.press("Escape");
    await viewKey(page, "offline-question-position-0").waitFor({ state: "detached" });
    await expect.poll(() => host.locator(".choice").first().isEnabled()).toBe(true);

    await page.context().setOffline(true);
    await expect.poll(() => host.locator(".choice").nth(1).isEnabled()).toBe(true);
    await host.locator(".choice").nth(1).click();
    await expect
      .poll(() => viewKey(page, "offline-exam-info").innerText())
      .toContain("پاسخ روی گوشی ذخیره شد");
    await viewKey(page, "offline-exam-next").click();
    await expect.poll(() => viewKey(page, "offline-exam-subject-number").innerText()).toContain("۲");
    await host.locator(".choice").first().waitFor();
    await expect.poll(() => host.locator(".choice").nth(3).isEnabled()).toBe(true);
    await host.locator(".choice").nth(3).click();
    await expect.poll(() => host.locator(".choice").nth(3).getAttribute("aria-checked")).toBe("true");
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(0);
    await page.screenshot({ path: "test-results/e2e/offline-exam/answering.png" });

    // Later, online again: the submission is confirmed by a verified receipt and counted once.
    await page.context().setOffline(false);
    await viewKey(page, "offline-exam-finish").click();
    await viewKey(page, "offline-exam-send").click();
    await viewKey(page, "offline-exam-final").waitFor({ timeout: 10_000 });
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(1);
    const attempt = examServiceOf(app.standIn.state).attemptOf("u-1001", examId)!;
    expect([...attempt.answers.values()]).toEqual([2, 4]);
    expect(attempt.submittedAt).not.toBeNull();
  });
});
