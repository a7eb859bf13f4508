import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { financeStudentId } from "../service/finance";
import { unmarkedPersian } from "./support/app-texts";
import { animationsSettled } from "./support/axe-check";
import { backwardLines, readsLeftToRight } from "./support/drawn-order";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { openStudentHomeIn, phoneScreens } from "./support/readable-walk";
import { openAppIn } from "./support/screen-crawl";

// Pages laid out right to left in every language, read in English on a 360 px phone: each line of
// the app's own text is laid out left to right, starts with its words and ends with its full stop,
// with the Persian dates inside kept whole.

const app = startStandInForTest();

const direction = (line: Locator) => line.evaluate((element) => getComputedStyle(element).direction);
const isolated = (text: string) => text.replace(/[\u2066-\u2069]/g, "");

async function officerInEnglish(): Promise<Page> {
  await app.page.setViewportSize(phoneScreens[360]);
  await signInWithCode(app, "finance", "09121000007", await openAppIn(app, "en"));
  await viewKey(app.page, "finance-reminder-card").waitFor({ timeout: 20_000 });
  return app.page;
}

test("the finance officer's follow-ups and a coverage read left to right in English", async () => {
  const page = await officerInEnglish();
  const range = viewKey(page, "finance-followup-authoritative-range");
  await range.waitFor();
  expect(await direction(range)).toBe("ltr");
  const [, from, to] = isolated(await range.innerText()).match(/^Report range: (\S+) to (\S+)$/)!;
  await readsLeftToRight(range, ["Report", "range:", from!, "to", to!]);
  expect(await backwardLines(page)).toEqual([]);
  expect(await unmarkedPersian(page)).toEqual([]);
  await page.screenshot({ path: "test-results/e2e/english-lines/followups.png" });

  await viewKey(page, `finance-student-${financeStudentId}-cov-${financeStudentId}`).click({
    timeout: 20_000,
  });
  const purchased = viewKey(page, "finance-coverage-cov-2").locator(
    '[data-key="finance-coverage-purchased"]',
  );
  await purchased.waitFor({ timeout: 20_000 });
  await purchased.scrollIntoViewIfNeeded();
  expect(await direction(purchased)).toBe("ltr");
  const shown = isolated(await purchased.innerText());
  const [, start, end] = shown.match(/^(\S+) to (\S+)$/)!;
  await readsLeftToRight(purchased, [start!, "to", end!]);
  expect(await backwardLines(page)).toEqual([]);
  expect(await unmarkedPersian(page)).toEqual([]);
  await page.screenshot({ path: "test-results/e2e/english-lines/dossier.png" });
  expect(app.pageErrors).toEqual([]);
});

test("the combined score's rules, a dialog kept right to left, end their English lines with a full stop", async () => {
  const page = await openStudentHomeIn(app, "midnight", "en", 360);
  await viewKey(page, "app-league-home-open").click();
  await viewKey(page, "app-league-rules").click({ timeout: 15_000 });
  const dialog = viewKey(page, "app-league-rules-dialog");
  await dialog.waitFor();
  // What the press leads to is read, never a moment of it: the dialog drawn in place and the
  // button's tooltip gone (the dialog takes the focus and covers the button).
  await animationsSettled(page);
  await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
  const line = dialog.locator("p", { hasText: "same score" });
  expect(await direction(line)).toBe("ltr");
  const text = await line.innerText();
  expect(text).toMatch(/^Study\b.*\.$/s);
  await readsLeftToRight(line, [text.split(" ")[0]!, "score."]);
  expect(await backwardLines(page)).toEqual([]);
  expect(await unmarkedPersian(page)).toEqual([]);
  await page.screenshot({ path: "test-results/e2e/english-lines/league-rules.png" });
  expect(app.pageErrors).toEqual([]);
});
