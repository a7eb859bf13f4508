import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { advisorRosterOf } from "../service/advisor-roster";
import { standInEvents } from "../service/events";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInAsAdvisor as signInAsAdvisorIn } from "./support/advisor-sign-in";

// The advisor's workspace in Chromium, right to left, against the stand-in's roster of 65:
// sections and their rosters, a student's pages kept across sections, the picker over a kept
// page, paging, and destinations that close when the service stops confirming the student.

const app = startStandInForTest();
const roster = () => advisorRosterOf(app.standIn.state);
const students = () => advisorFollowupsOf(app.standIn.state).roster;

const signInAsAdvisor = () => signInAsAdvisorIn(app);

const slot = (page: Page, name: string) => viewKey(page, `advisor-page-${name}`);
const tile = (page: Page, section: string, id: string) =>
  slot(page, section).locator(`[data-key="advisor-student-${id}"]`);
const inSlot = (page: Page, section: string, key: string) =>
  slot(page, section).locator(`[data-key="${key}"]`);
const rosterIdle = (page: Page) => viewKey(page, "advisor-roster-loading").waitFor({ state: "detached" });

describe("the advisor workspace", () => {
  it("opens students' pages from the sections and keeps them while the advisor moves about", async () => {
    const page = await signInAsAdvisor();
    await slot(page, "home").locator('[data-key="advisor-insights-scroll"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(roster().reads).toEqual([]);

    // Two taps in quick succession read the first page once.
    await viewKey(page, "advisor-section-students").click();
    await viewKey(page, "advisor-section-exams").click();
    await rosterIdle(page);
    expect(roster().reads).toEqual([0]);

    // An Arabic yeh finds a name written with the Persian letter; the signed-up student has exams.
    const search = slot(page, "exams").locator('[data-key="advisor-search-exams"] input');
    await search.fill("سارا احمدي");
    const first = students()[0]!;
    expect(first.name).toBe("سارا احمدی");
    await tile(page, "exams", students()[7]!.id).waitFor();
    expect(await tile(page, "exams", students()[1]!.id).count()).toBe(0);
    await tile(page, "exams", first.id).click();
    const catalog = slot(page, "exams").locator('[data-key="exam-builder-host"]').first();
    await catalog.waitFor({ timeout: 20_000 });
    await expect.poll(() => viewKey(page, "advisor-target-exams").textContent()).toContain("سارا احمدی");
    // The identity read has no parameters: it leaves Chromium with its bare query mark.
    const identityReads = app.standIn.requestLog.filter((entry) => entry.path === "/v2/me");
    expect(identityReads.length).toBeGreaterThan(0);
    expect(identityReads.filter((entry) => !entry.queryMark)).toEqual([]);

    // Another student in the students section, found with an Arabic kaf and yeh; then back to
    // exams: the catalog is as it was.
    await viewKey(page, "advisor-section-students").click();
    const second = students()[1]!;
    expect(second.name).toBe("مریم کریمی");
    await slot(page, "students").locator('[data-key="advisor-search-students"] input').fill("كريمي");
    await tile(page, "students", second.id).click();
    const menu = slot(page, "students").locator('[data-key="advisor-followup-menu"]');
    await menu.waitFor();
    // The bar's back arrow goes back to the picker as the phone's back would; the student reopens it.
    await menu.getByRole("button", { name: "بازگشت" }).click();
    await slot(page, "students").locator('[data-key="advisor-student-roster"]').waitFor();
    await rosterIdle(page);
    await tile(page, "students", second.id).click();
    await menu.waitFor();
    const readsBefore = roster().reads.length;
    await catalog.evaluate((node) => node.setAttribute("data-kept", "yes"));
    await viewKey(page, "advisor-section-exams").click();
    await expect.poll(() => roster().reads.length).toBeGreaterThan(readsBefore);
    await expect.poll(() => catalog.getAttribute("data-kept")).toBe("yes");
    expect(await catalog.isVisible()).toBe(true);

    // Back at the catalog's root shows the picker over it; the same student reopens it unchanged.
    await page.goBack();
    const picker = slot(page, "exams").locator('[data-key="advisor-picker-exams"]');
    await picker.waitFor();
    await rosterIdle(page);
    await tile(page, "exams", first.id).click();
    await picker.waitFor({ state: "detached" });
    expect(await catalog.getAttribute("data-kept")).toBe("yes");

    // From the picker reached by leaving the root, back goes to the previous section.
    await page.goBack();
    await picker.waitFor();
    await page.goBack();
    await expect
      .poll(() => viewKey(page, "advisor-section-students").getAttribute("aria-pressed"))
      .toBe("true");
    expect(app.pageErrors).toEqual([]);
  });

  it("pages through 65 students: the next page empties every search, the first page returns", async () => {
    const page = await signInAsAdvisor();
    await viewKey(page, "advisor-section-students").click();
    await rosterIdle(page);
    const search = slot(page, "students").locator('[data-key="advisor-search-students"] input');
    await search.fill("رضا");
    await inSlot(page, "students", "advisor-roster-next").click();
    await expect.poll(() => roster().reads).toEqual([0, 30]);
    await rosterIdle(page);
    expect(await search.inputValue()).toBe("");
    await tile(page, "students", students()[30]!.id).waitFor();
    await inSlot(page, "students", "advisor-roster-next").click();
    await rosterIdle(page);
    await tile(page, "students", students()[64]!.id).waitFor();
    expect(await inSlot(page, "students", "advisor-roster-next").count()).toBe(0);
    await inSlot(page, "students", "advisor-roster-first").click();
    await rosterIdle(page);
    await tile(page, "students", students()[0]!.id).waitFor();
    expect(roster().reads).toEqual([0, 30, 60, 0]);
  });

  it("closes a student's page once the service no longer confirms the student", async () => {
    const page = await signInAsAdvisor();
    const events = standInEvents(app.standIn.state);
    await viewKey(page, "advisor-section-students").click();
    await rosterIdle(page);
    const open = async (id: string) => {
      await tile(page, "students", id).click();
      await viewKey(page, "advisor-target-students").waitFor();
    };
    const target = students()[3]!;
    await open(target.id);
    await expect.poll(() => events.openStreamsOf("u-1004"), { timeout: 15_000 }).toBe(1);

    // Unassigned, then a "student" hint: the destination closes and the picker returns.
    roster().unassign(target.id);
    events.emitChanges(["u-1004"], [{ resource: "student", studentId: target.id }]);
    await slot(page, "students").locator('[data-key="advisor-student-roster"]').waitFor();
    await viewKey(page, "advisor-target-students").waitFor({ state: "detached" });
    await rosterIdle(page);
    expect(await tile(page, "students", target.id).count()).toBe(0);

    // A student on the second page stays open through a partial first page, until the stream
    // reconnects ("ready"): then the partial page without the student retires it.
    await inSlot(page, "students", "advisor-roster-next").click();
    await rosterIdle(page);
    const later = students()[40]!;
    await open(later.id);
    await viewKey(page, "advisor-section-home").click();
    await viewKey(page, "advisor-section-students").click();
    await viewKey(page, "advisor-target-students").waitFor();
    roster().unassign(later.id);
    events.dropStreams();
    await expect.poll(() => events.openStreamsOf("u-1004"), { timeout: 20_000 }).toBe(1);
    await viewKey(page, "advisor-target-students").waitFor({ state: "detached", timeout: 20_000 });
    // The dropped stream is the one failed load the browser reports.
    const dropped = "net::ERR_INCOMPLETE_CHUNKED_ENCODING";
    expect(app.pageErrors.filter((error) => !error.includes(dropped))).toEqual([]);
  });

  it("tells a transient failure from a refusal, and the retry reads the page each one says", async () => {
    const page = await signInAsAdvisor();
    await viewKey(page, "advisor-section-students").click();
    await rosterIdle(page);
    roster().failNext = { status: 503, offset: 30 };
    await inSlot(page, "students", "advisor-roster-next").click();
    await page.getByText("دریافت فهرست کامل نشد؛ با تلاش دوباره، همین صفحه دریافت می‌شود.").waitFor();
    await viewKey(page, "advisor-roster-retry").click();
    await rosterIdle(page);
    await tile(page, "students", students()[30]!.id).waitFor();
    expect(roster().reads).toEqual([0, 30, 30]);

    roster().failNext = { status: 403 };
    await inSlot(page, "students", "advisor-roster-next").click();
    await page.getByText("دسترسی تأیید نشد؛ دوباره تلاش کنید یا وارد حساب شوید.").waitFor();
    await viewKey(page, "advisor-roster-retry").click();
    await rosterIdle(page);
    await tile(page, "students", students()[0]!.id).waitFor();
    expect(roster().reads).toEqual([0, 30, 30, 60, 0]);
  });
});
