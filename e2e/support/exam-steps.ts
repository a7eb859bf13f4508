import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { examServiceOf } from "../../service/exams";
import { pressAndHide, setPageHidden, twoTasks, viewKey, type AppUnderTest } from "./fixture";

// Steps of the exam roads that several browser tests take, from the student's own catalog.

const long = { timeout: 10_000 };

/** The seeded student's mock exam begun on the service, as a begin from another session leaves it. */
export function mockExamBegun(app: AppUnderTest, examId = "tajrobi-mock-01"): void {
  const exams = examServiceOf(app.standIn.state);
  const now = exams.now();
  exams.attempts.set(`u-1001/${examId}`, {
    revision: 0,
    answers: new Map(),
    startedAt: now,
    deadline: now + 120 * 60_000,
    submittedAt: null,
    requestIds: new Set(),
  });
}

/**
 * The offline-capable quiz opened from the catalog, prepared and begun: its question view, ready.
 * With `answered`, its first question's second choice is taken.
 */
export async function offlineQuizBegun(page: Page, { answered = false } = {}): Promise<Locator> {
  await viewKey(page, "exam-take-chapter-quiz-01").click();
  const prepare = viewKey(page, "offline-exam-prepare");
  await expect.poll(() => prepare.isEnabled(), long).toBe(true);
  await prepare.click();
  const begin = viewKey(page, "offline-exam-begin");
  await expect.poll(() => begin.isEnabled(), long).toBe(true);
  await begin.click();
  const host = viewKey(page, "exam-question-host");
  const second = host.locator(".choice").nth(1);
  await expect.poll(() => second.isEnabled(), long).toBe(true);
  if (answered) {
    await second.click();
    await expect.poll(() => second.getAttribute("aria-checked")).toBe("true");
  }
  return host;
}

/** The offline quiz's submission confirmed in the task that hides the page; back, its final state. */
export async function offlineSendPressedAsHidden(page: Page): Promise<void> {
  await viewKey(page, "offline-exam-finish").click();
  await viewKey(page, "offline-exam-send").waitFor();
  await pressAndHide(page, "offline-exam-send");
  await twoTasks(page);
  await setPageHidden(page, false);
  await viewKey(page, "offline-exam-final").waitFor({ timeout: 20_000 });
}
