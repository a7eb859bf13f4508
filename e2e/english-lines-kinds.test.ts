import { describe, expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { unmarkedPersian } from "./support/app-texts";
import { entryStateOf } from "../service/entry";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { openStudentHomeIn, phoneScreens } from "./support/readable-walk";
import { openAppIn } from "./support/screen-crawl";

// What a screen draws from fixed lists (a grade, a track, a status) reads in the screen's language
// on every screen that names it, English and Turkish alike: the same words for the same student,
// joined by the language's comma, with no Persian left unmarked among them.

const app = startStandInForTest();
const wait = { timeout: 20_000 };
const plain = (text: string | null) => (text ?? "").replace(/[\u2066-\u2069]/g, "").trim();

const looks = [
  ["en", { line: /^Grade (10|12|11|7|8|9), [A-Z][a-z ]+$|^Graduate, /, seeded: "Grade 10, Mathematics" }],
  ["tr", { line: /^(7|8|9|10|11|12)\. sınıf, |^Mezun, /, seeded: "10. sınıf, Matematik" }],
] as const;

describe.each(looks)("in %s", (language, { line, seeded }) => {
  it("the student home names the grade and track in the language", async () => {
    const page = await openStudentHomeIn(app, "polar", language, 360);
    const identity = viewKey(page, "student-home-identity");
    await identity.waitFor(wait);
    expect(plain(await identity.textContent())).toBe(seeded);
    expect(app.pageErrors).toEqual([]);
  });

  it("the advisor's students name each one's grade and track in the language", async () => {
    await app.page.setViewportSize(phoneScreens[360]);
    const page = await signInAsAdvisor(app, await openAppIn(app, language));
    await viewKey(page, "advisor-section-students").click();
    const roster = viewKey(page, "advisor-student-roster");
    await roster.locator('[data-key^="advisor-student-u-"]').first().waitFor(wait);
    const lines = await roster
      .locator('[data-key^="advisor-student-u-"] .MuiTypography-body2')
      .allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const each of lines) expect(plain(each)).toMatch(line);
    expect(await unmarkedPersian(page, '[data-key="advisor-student-roster"]')).toEqual([]);
    await page.screenshot({ path: `test-results/e2e/english-lines-kinds/advisor-${language}.png` });
    expect(app.pageErrors).toEqual([]);
  });

  it("the family portal names the child's grade and track in the language", async () => {
    await app.page.setViewportSize(phoneScreens[360]);
    Object.assign(entryStateOf(app.standIn.state).students.get("u-1001")!, { grade: "دهم", major: "ریاضی" });
    await signInWithCode(app, "family", "09121000010", await openAppIn(app, language));
    const selector = viewKey(app.page, "family-student-selector");
    await selector.waitFor(wait);
    if (!(await selector.textContent())?.includes("سارا")) {
      await selector.getByRole("combobox").click();
      await viewKey(app.page, "family-student-u-1001").click();
    }
    const summary = viewKey(app.page, "family-profile-summary");
    await summary.waitFor(wait);
    // A child chosen here is read before its summary is drawn; the one shown before may stand meanwhile.
    await expect.poll(async () => plain(await summary.textContent()), wait).toBe(seeded);
    expect(await unmarkedPersian(app.page, '[data-key="family-profile-summary"]')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it("main's accounts list names each student's grade and track in the language", async () => {
    await app.page.setViewportSize(phoneScreens[360]);
    await signInMain(app, await openAppIn(app, language));
    const { page } = app;
    await viewKey(page, "main-tab-people").click();
    await viewKey(page, "main-section-students").click();
    await viewKey(page, "account-row-u-1001").waitFor(wait);
    const academic = page.locator('[data-key^="academic-"]');
    const lines = await academic.allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const each of lines) expect(plain(each)).toMatch(line);
    expect(await unmarkedPersian(page, '[data-key^="academic-"]')).toEqual([]);
    await page.screenshot({ path: `test-results/e2e/english-lines-kinds/accounts-${language}.png` });
    expect(app.pageErrors).toEqual([]);
  });

  it("the finance reminder card names its queues in the language", async () => {
    await app.page.setViewportSize(phoneScreens[360]);
    await signInWithCode(app, "finance", "09121000007", await openAppIn(app, language));
    const card = viewKey(app.page, "finance-reminder-card");
    await card.waitFor(wait);
    expect(plain(await card.textContent())).not.toMatch(/pending|sent|failed/);
    expect(await unmarkedPersian(app.page, '[data-key="finance-reminder-card"]')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

it("the finance reminder card names its queues' states in Persian words on a Persian screen", async () => {
  await app.page.setViewportSize(phoneScreens[360]);
  await signInWithCode(app, "finance", "09121000007");
  const card = viewKey(app.page, "finance-reminder-card");
  await card.waitFor(wait);
  const text = plain(await card.textContent());
  expect(text).not.toMatch(/pending|sent|failed/);
  for (const state of ["در انتظار در صف", "ارسال‌شده از صف", "ناموفق در صف"]) expect(text).toContain(state);
  expect(app.pageErrors).toEqual([]);
});
