import { beforeAll, expect, test } from "vitest";
import { examRequestsOf } from "../service/management-exam-requests";
import { standInAccess } from "../tests/support/stand-in-session";
import type { ExamRequestHarnessStart } from "./exam-request-harness/exam-request-harness";
import { e2eOrigin, startStandInForTest, viewKey } from "./support/fixture";
import { harnessBuilt } from "./support/harness-vite-config";

// The reply's status list under a dialog: what covers the page while its list is open takes the
// list's right to choose with it, so a pick made after the dialog has gone changes nothing.

beforeAll(async () => {
  // The tests need this build, so the path is set in a hook ahead of them; the build gets three
  // minutes instead of the usual hook limit.
  process.env.TAVIK_E2E_DIST = await harnessBuilt("exam-request-harness", e2eOrigin());
}, 180_000);
const app = startStandInForTest();
const long = { timeout: 20_000 };

async function openHarness(): Promise<void> {
  const { page } = app;
  const access = await standInAccess(app.standIn, "09121000006", "management");
  await page.goto(`${e2eOrigin()}/`, { waitUntil: "load" });
  // The load event does not prove that the start function has been set, so its name is awaited
  // before the call.
  await page.waitForFunction(() => "startExamRequestHarness" in window);
  const start: ExamRequestHarnessStart = {
    access,
    accountId: "u-1006",
    name: "حسین موسوی",
    role: "main",
    expires: Date.now() + 3_600_000,
    studentId: "u-1001",
    studentName: "سارا احمدی",
  };
  // The function passed to evaluate runs in the browser and cannot close over start, so the object
  // is handed over as a serialized argument.
  await page.evaluate(
    (handed) =>
      (
        window as unknown as { startExamRequestHarness: (start: unknown) => Promise<void> }
      ).startExamRequestHarness(handed),
    start as unknown,
  );
}

test("a dialog pushed over the open status list retires it: a later pick is ignored, the reply kept", async () => {
  const { page } = app;
  await openHarness();
  // Matches a row by the pending mark inside it, so the test does not depend on that ticket's
  // place in the list.
  const pendingRow = page.locator('[data-key^="examRequest-row-"]', {
    has: page.locator('[data-status="pending"]'),
  });
  await pendingRow.first().locator('[data-key^="examRequest-open-"]').click(long);
  await viewKey(page, "examRequest-reply").click(long);
  await viewKey(page, "examRequest-message").fill("بررسی می‌شود.");
  await viewKey(page, "examRequest-compose-group").getByRole("combobox").click();
  await viewKey(page, "examRequest-status-menu").waitFor(long);

  await page.evaluate(() =>
    (window as unknown as { coverExamRequestPage: () => void }).coverExamRequestPage(),
  );
  await viewKey(page, "harness-cover").waitFor(long);
  await viewKey(page, "harness-cover-close").click();
  await viewKey(page, "harness-cover").waitFor({ state: "detached", ...long });

  // The list is still open over the page; its pick no longer counts.
  await viewKey(page, "examRequest-status-approved").click();
  await viewKey(page, "examRequest-status-menu").waitFor({ state: "detached", ...long });
  await viewKey(page, "examRequest-list").waitFor(long);
  // Approved was clicked, yet the field still reads pending and the typed message is intact: the
  // pick was dropped without resetting the reply.
  expect(await viewKey(page, "examRequest-status").inputValue()).toBe("در انتظار بررسی");
  expect(await viewKey(page, "examRequest-message").inputValue()).toBe("بررسی می‌شود.");

  // A fresh list chooses again.
  await viewKey(page, "examRequest-compose-group").getByRole("combobox").click();
  await viewKey(page, "examRequest-status-rejected").click();
  await expect.poll(() => viewKey(page, "examRequest-status").inputValue(), long).toBe("ردشده");
  // Both picks changed the draft at most; no send was pressed, so the service has applied nothing.
  expect(examRequestsOf(app.standIn.state).appliedRequestIds).toHaveLength(0);
  expect(app.pageErrors).toEqual([]);
});
