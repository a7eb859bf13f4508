import { expect, test } from "vitest";
import { financeOf, financeStudentId } from "../service/finance";
import { openStudentHome, setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// The student's dossier in Chromium: a leave asked through the form reaches the service once, and
// a form left open while the app was hidden comes back locked and empty.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);

async function studentDossier() {
  const page = await openStudentHome(app);
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-leave-card").waitFor();
  return page;
}

test("the student asks for a leave once, and it reads pending", async () => {
  const page = await studentDossier();
  await viewKey(page, "finance-leave-request").click();
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
  await viewKey(page, "finance-form-submit").click();
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached" });
  const added = () => finance().leavesOf(financeStudentId).at(-1)!;
  await expect.poll(() => added().startDate, { timeout: 10_000 }).toBe("1405/08/01");
  const row = viewKey(page, `finance-leave-${added().id}`);
  await row.getByText("در انتظار بررسی").waitFor();
  expect(await row.textContent()).toContain("۱۴۰۵/۰۸/۰۱ تا ۱۴۰۵/۰۸/۰۵");
  expect(
    finance()
      .appliedCommands()
      .filter((c) => c.action === "leave.request"),
  ).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test("a form open while the app is hidden and shown comes back emptied and locked", async () => {
  const page = await studentDossier();
  await viewKey(page, "finance-leave-request").click();
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  const dialog = viewKey(page, "finance-form-dialog");
  await dialog.getByText("دسترسی مالی قفل است").waitFor();
  await dialog.getByText("برای ادامه، حساب را باز کنید.").waitFor();
  expect(await viewKey(page, "finance-field-startDate").count()).toBe(0);
  expect(await viewKey(page, "finance-form-submit").count()).toBe(0);
  await viewKey(page, "finance-form-cancel").click();
  await dialog.waitFor({ state: "detached" });
  expect(
    finance()
      .appliedCommands()
      .filter((c) => c.action === "leave.request"),
  ).toHaveLength(0);
});
