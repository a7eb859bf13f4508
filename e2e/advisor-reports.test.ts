import { beforeAll, describe, expect, it } from "vitest";
import { entryStateOf } from "../service/entry";
import { studentReportsOf } from "../service/reports";
import { archiveFinalReports } from "../tests/support/advisor-reports-fixture";
import { standInAccess } from "../tests/support/stand-in-session";
import type { AdvisorReportsHarnessStart } from "./advisor-reports-harness/advisor-reports-harness";
import { e2eOrigin, startStandInForTest } from "./support/fixture";
import { harnessBuilt } from "./support/harness-vite-config";

// The staff's reader of one student's final reports in Chromium, right to left, against the
// stand-in: the list, page 2, one report and back; a revision under the open row; a refusal.

beforeAll(async () => {
  // The module body, including the startStandInForTest call below, has already run when this hook
  // sets the variable, so the path is available only to hooks and tests that run later. The build
  // gets up to 180 seconds.
  process.env.TAVIK_E2E_DIST = await harnessBuilt("advisor-reports-harness", e2eOrigin());
}, 180_000);
const app = startStandInForTest();
const staff = {
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  supervisor: { phone: "09121000005", kind: "management", id: "u-1005", role: "supervisor" },
} as const;

const archive = () =>
  archiveFinalReports(app.standIn.state, "مرور فصل دوم", {
    math: { hours: "2", minutes: "10", tests: "30", correct: "22", wrong: "8" },
  });

async function open(who: keyof typeof staff, dark = false) {
  const viewer = staff[who];
  const access = await standInAccess(app.standIn, viewer.phone, viewer.kind);
  const page = app.page;
  await page.goto(`${e2eOrigin()}/`, { waitUntil: "load" });
  // The load event does not prove that the harness script has installed its function, so wait for
  // it before calling it.
  await page.waitForFunction(() => "startReportsHarness" in window);
  const start: AdvisorReportsHarnessStart = {
    access,
    accountId: viewer.id,
    role: viewer.role,
    studentId: "u-1001",
    studentName: "سارا احمدی",
    dark,
  };
  // The start value is passed as an argument because the callback runs in the page and cannot see
  // this module's variables.
  await page.evaluate(
    (handed) =>
      (window as unknown as { startReportsHarness: (s: unknown) => Promise<void> }).startReportsHarness(
        handed,
      ),
    start as unknown,
  );
  return page;
}

/**
 * Matches only buttons that are direct children of an element with a test id, so deeper buttons
 * are not counted.
 */
const cards = "[data-testid] > button";

describe("the staff reports reader", () => {
  it("lists a page, turns to page 2, opens a report and goes back", async () => {
    archive();
    const page = await open("advisor");
    // The list is split 20 and 5: a full first page here, then five cards after the turn to page
    // 2.
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(20);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await expect.poll(() => page.getByTestId("native-advisor-report-review-guidance").count()).toBe(1);
    await page.getByTestId("advisor-report-chart-u-1001").waitFor();
    await page.getByText("صفحه بعد").click();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(5);
    await page.locator(cards).first().click();
    await page.getByTestId("advisor-report-detail").waitFor({ timeout: 15_000 });
    await page.getByText("مرور فصل دوم").waitFor();
    await page.getByText("بازگشت به فهرست").click();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(5);
    await page.getByText("صفحه قبل").waitFor();
    const lists = app.standIn.requestLog.filter(
      (entry) => entry.path === "/v2/staff/students/u-1001/reports",
    );
    expect(lists.length).toBeGreaterThanOrEqual(3);
    // every is true for an empty array, so the length check above is what keeps this one
    // meaningful. Pages 1 and 2 account for two reads, so three demands a further read of the
    // list.
    expect(
      lists.every((entry) => entry.status === 200 && entry.headerNames.includes("x-tavik-report-format")),
    ).toBe(true);
  });

  it("a report revised in the service shows the selection-changed text", async () => {
    const dates = archive();
    const page = await open("supervisor", true);
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(20);
    expect(await page.getByTestId("native-advisor-report-review-guidance").count()).toBe(0);
    // This must come after the cards are drawn. Revised earlier, the list would already carry
    // revision 2 and opening the card would find nothing changed. The first date has to belong to
    // the first card, which is the one clicked next.
    studentReportsOf(app.standIn.state).reports.get("u-1001")!.get(dates[0]!)!.revision = 2;
    await page.locator(cards).first().click();
    await page.getByText(/نسخهٔ گزارش تغییر کرده است/).waitFor({ timeout: 15_000 });
    await page.getByTestId("advisor-report-reread-list").click();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(20);
  });

  it("an advisor who is not the student's sees the access body", async () => {
    archive();
    // The new advisor is in place before the page opens, so even the first read comes from someone
    // else's advisor. The archive is still filled, so an empty list cannot be put down to missing
    // reports.
    entryStateOf(app.standIn.state).students.get("u-1001")!.advisor = {
      id: "u-9999",
      name: "مشاور دیگر",
      available: true,
    };
    const page = await open("advisor");
    await page
      .getByText("دسترسی شما به گزارش این دانش‌آموز تأیید نشد یا لغو شده است.")
      .waitFor({ timeout: 15_000 });
    // Counted after the refusal text has appeared, so zero does not just mean that the list is
    // still loading.
    expect(await page.locator(cards).count()).toBe(0);
  });
});
