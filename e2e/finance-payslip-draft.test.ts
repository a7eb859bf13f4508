import { expect, test } from "vitest";
import { FinanceFailure } from "../src/finance/finance-failure";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// The advisor's payslip with a month still being typed: a trip away reads again the month that
// was read, never the draft; the draft is read when the advisor asks, and its refusal stands beside
// the month field with the payslip still there.

const app = startStandInForTest();
const slow = { timeout: 20_000 };
const refusedReads = () =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v2/finance/payroll" && entry.status === 422)
    .length;

test("a half-typed month stands through a trip away, and its load is refused beside the field", async () => {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-finance-payroll").click();
  const month = viewKey(page, "finance-payroll-month");
  const card = viewKey(page, "finance-payroll-card");
  await card.waitFor(slow);
  await expect.poll(() => month.inputValue(), slow).toMatch(/^1\d{3}-\d{2}$/);
  await month.fill("1405-1");
  await viewKey(page, "finance-payroll-unloaded-month").waitFor();

  await setPageHidden(page, true);
  await card.waitFor({ state: "detached", ...slow });
  await setPageHidden(page, false);
  await card.waitFor(slow);
  expect(await month.inputValue()).toBe("1405-1");
  expect(await viewKey(page, "finance-error").count()).toBe(0);
  expect(refusedReads()).toBe(0);

  await viewKey(page, "finance-payroll-load").click();
  const refusal = viewKey(page, "finance-payroll-month-error");
  await refusal.waitFor(slow);
  expect(await refusal.innerText()).toBe(new FinanceFailure(422, "INVALID_PAYROLL_MONTH").message);
  expect(refusedReads()).toBe(1);
  expect(await card.count()).toBe(1);
  expect(await month.inputValue()).toBe("1405-1");
  expect(await viewKey(page, "finance-error").count()).toBe(0);
  await page.screenshot({ path: "test-results/e2e/finance-payslip-draft/refused-month.png" });
  expect(app.pageErrors.filter((text) => !text.includes("422"))).toEqual([]);
});
