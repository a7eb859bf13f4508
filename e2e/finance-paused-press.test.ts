import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { financeOf, financeStudentId } from "../service/finance";
import { setPageHidden, signInWithCode, startStandInForTest, viewKey, pressAndHide } from "./support/fixture";

// A confirm pressed in the very task that hides the app: the dialog's answer is the page's, and
// the command reaches the service once, when the page is back and read again; nothing asks the
// officer to review again a command the service never saw.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
const applied = (action: string) =>
  finance()
    .appliedCommands()
    .filter((c) => c.action === action);

async function officerDossier(page: Page): Promise<void> {
  await signInWithCode(app, "finance", "09121000007");
  await page.locator(`[data-key^="finance-student-${financeStudentId}-"]:visible`).first().click({
    timeout: 20_000,
  });
  await viewKey(page, "finance-membership-card").waitFor({ timeout: 20_000 });
}

test("the officer's exit confirmed as the app hides is recorded once the page is back, as typed", async () => {
  const page = app.page;
  await officerDossier(page);
  await page.getByRole("button", { name: "ثبت انصراف یا اخراج" }).click();
  await viewKey(page, "finance-field-date").fill("۱۴۰۵/۰۸/۰۱");
  await viewKey(page, "finance-field-kind").click();
  await viewKey(page, "finance-field-kind-withdrawn").click();
  await viewKey(page, "finance-field-reason").fill("انصراف به درخواست خانواده");
  await pressAndHide(page, "finance-form-submit");
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", timeout: 15_000 });
  // Away, the page reads nothing and sends nothing; the dossier under the dialog goes with the pause.
  await viewKey(page, "finance-membership-card").waitFor({ state: "detached", timeout: 15_000 });
  expect(applied("membership.exit")).toHaveLength(0);
  await setPageHidden(page, false);
  await expect.poll(() => applied("membership.exit").length, { timeout: 20_000 }).toBe(1);
  expect(applied("membership.exit")[0]!.payload).toEqual({
    date: "1405/08/01",
    kind: "withdrawn",
    reason: "انصراف به درخواست خانواده",
  });
  await viewKey(page, "finance-membership-card").waitFor({ timeout: 20_000 });
  await viewKey(page, "finance-notice").waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "finance-pending-card").count()).toBe(0);
  expect(await viewKey(page, "finance-retry").count()).toBe(0);
  expect(applied("membership.exit")).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});
