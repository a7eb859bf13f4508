import type { Page } from "playwright-core";
import { expect } from "vitest";
import { examBatchesOf, examBatchesPath } from "../../service/exam-batches";
import { accountAdminPaths } from "../../service/management-accounts";
import { casesOf } from "../../service/management-cases";
import { examRequestsOf, examRequestsPath } from "../../service/management-exam-requests";
import { paymentPaths } from "../../service/management-payments";
import { entryStateOf } from "../../service/entry";
import { viewKey, type AppUnderTest } from "./fixture";
import { groupExamAsked } from "./management-group-exam-road";
import { openSupervisorSection, signInMain, signInSupervisor, unlockSupervisor } from "./management-sign-in";
import type { WriteRow } from "./write-walk";

// More of management's durable writes: a student's manual payments (prepared, then committed,
// discarded or acknowledged), an exam request, the group exam's send and the account editors.

const student = "u-1001";
const long = { timeout: 20_000 };
const paymentNote = "واریز قسط دوم با فیش بانکی";
const requestTitle = "آزمون جبرانی شیمی";
const requestMessage = "فصل چهارم، روز آزمون غایب بود";
const editedName = "سارا احمدی‌راد";

const payments = (app: AppUnderTest) => casesOf(app.standIn.state).payments;

/** The supervisor on the student's manual payments, a new payment's form ready. */
async function openPayments(app: AppUnderTest): Promise<Page> {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first().click();
  await viewKey(page, `account-row-${student}`).waitFor(long);
  await viewKey(page, `payments-${student}`).click();
  await viewKey(page, "payment-new").waitFor(long);
  return page;
}

async function fillPayment(page: Page): Promise<void> {
  await viewKey(page, "payment-new").click();
  await viewKey(page, "payment-amount").fill("۹۵۰٬۰۰۰");
  await viewKey(page, "payment-note").fill(paymentNote);
}

/** A payment typed and prepared: the final check waits for its commit or discard. */
async function preparePayment(page: Page): Promise<void> {
  await fillPayment(page);
  await viewKey(page, "payment-prepare").click();
  await viewKey(page, "payment-commit").waitFor(long);
}

/** The prepared intent holds the typed note: once, under the one request id it was stored with. */
const prepared = (app: AppUnderTest) => {
  const intent = payments(app).pendingOf(student);
  if (intent?.command.note !== paymentNote) return 0;
  return payments(app).appliedRequestIds.filter((id) => id === intent.requestId).length;
};

const resolved = (app: AppUnderTest, action: "commit" | "discard" | "acknowledge") =>
  payments(app).resolutions.filter((entry) => entry.action === action).length;

/** The page back on its list, nothing left pending: the notice may have gone by on the return. */
async function paymentsListed(page: Page): Promise<void> {
  await viewKey(page, "payment-new").waitFor(long);
  expect(await viewKey(page, "payment-pending").count()).toBe(0);
}

const paymentRow = (
  name: string,
  press: string,
  path: string,
  rest: Pick<WriteRow, "fill" | "shows" | "applied" | "road">,
): WriteRow => ({
  name,
  role: "supervisor",
  unlock: unlockSupervisor,
  open: openPayments,
  press,
  request: { method: "POST", path },
  ...rest,
});

/** The supervisor on the student's accounts row, the given editor open. */
async function openEditor(app: AppUnderTest, editor: string, ready: string): Promise<Page> {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-quick-students").or(viewKey(page, "management-students")).first().click();
  await viewKey(page, `account-row-${student}`).waitFor(long);
  await viewKey(page, `${editor}-${student}`).click();
  await viewKey(page, ready).waitFor(long);
  return page;
}

/** The student's manual payments: prepared, then committed, discarded or acknowledged. */
export const paymentWrites: readonly WriteRow[] = [
  paymentRow("a manual payment prepared", "payment-prepare", paymentPaths.prepare, {
    road: "dashboard → «دانش‌آموزان» → the student's payments → «ثبت پرداخت», an amount and a note",
    fill: fillPayment,
    shows: (page) => viewKey(page, "payment-commit").waitFor(long),
    applied: prepared,
  }),
  paymentRow("a prepared payment committed", "payment-commit", paymentPaths.commit, {
    road: "the student's payments → a new payment prepared → «تأیید ثبت پرداخت»",
    fill: preparePayment,
    shows: (page) => viewKey(page, "payment-acknowledge").waitFor(long),
    applied: (app) =>
      casesOf(app.standIn.state).payments.revisions.filter((row) => row.note === paymentNote).length,
  }),
  paymentRow("a prepared payment discarded", "payment-discard", paymentPaths.discard, {
    road: "the student's payments → a new payment prepared → «لغو پیش‌نویس»",
    fill: preparePayment,
    shows: paymentsListed,
    applied: (app) => (payments(app).pendingOf(student) === null ? resolved(app, "discard") : 0),
  }),
  paymentRow("a recorded payment acknowledged", "payment-acknowledge", paymentPaths.acknowledge, {
    road: "the student's payments → a new payment prepared and committed → «تأیید و بازگشت به فهرست»",
    fill: async (page) => {
      await preparePayment(page);
      await viewKey(page, "payment-commit").click();
      await viewKey(page, "payment-acknowledge").waitFor(long);
    },
    shows: paymentsListed,
    applied: (app) => (payments(app).pendingOf(student) === null ? resolved(app, "acknowledge") : 0),
  }),
];

/** An exam request and the account editors of the supervisor's students. */
export const requestAndAccountWrites: readonly WriteRow[] = [
  {
    name: "an exam request filed by the supervisor",
    role: "supervisor",
    road: "dashboard search «درخواست‌های آزمون» → the student → «ثبت درخواست», a title and a text",
    unlock: unlockSupervisor,
    open: async (app) => {
      const { page } = app;
      await openSupervisorSection(app, "درخواست‌های آزمون", "requests");
      await viewKey(page, `management-row-open-${student}`).click(long);
      await page.locator('[data-key^="examRequest-open-"]').first().waitFor(long);
      return page;
    },
    fill: async (page) => {
      await viewKey(page, "examRequest-create").click();
      await viewKey(page, "examRequest-title").fill(requestTitle);
      await viewKey(page, "examRequest-message").fill(requestMessage);
    },
    press: "examRequest-send",
    request: { method: "POST", path: `${examRequestsPath}/save` },
    // The new ticket with its text, nothing kept to follow up. The supervisor's return renews the
    // session while the page is locked, which is not a quiet renewal: the page forgets its opened
    // thread and the notice, and reads its list again.
    shows: async (page) => {
      await page.locator('[data-key^="examRequest-row-"]', { hasText: requestMessage }).first().waitFor(long);
      expect(await viewKey(page, "examRequest-pending").count()).toBe(0);
      expect(await viewKey(page, "examRequest-compose-group").count()).toBe(0);
    },
    applied: (app) =>
      [...examRequestsOf(app.standIn.state).tickets.values()]
        .flat()
        .filter((entry) => entry.title === requestTitle && entry.message === requestMessage).length,
  },
  ...accountWrites(),
];

/** Main management's group exam, sent from its confirmation. */
export const groupExamWrites: readonly WriteRow[] = [
  {
    name: "a group exam sent by main management",
    role: "main",
    road: "main → «آزمون‌ها» → the audience of grade eleven → a template per major, ticked and checked → «ارسال»",
    open: async (app) => {
      examBatchesOf(app.standIn.state).gradeElevenOfTwoMajors();
      await signInMain(app);
      return app.page;
    },
    fill: (page) => groupExamAsked(page),
    press: "batch-confirm-send",
    request: { method: "POST", path: examBatchesPath },
    // The saved request followed on its progress page, the confirmation gone.
    shows: async (page) => {
      await viewKey(page, "batch-progress").waitFor(long);
      expect(await viewKey(page, "batch-confirm-dialog").count()).toBe(0);
    },
    applied: (app) => examBatchesOf(app.standIn.state).appliedRequests().length,
  },
];

function accountWrites(): WriteRow[] {
  return [
    {
      name: "a student's profile edited by the supervisor",
      role: "supervisor",
      road: "dashboard → «دانش‌آموزان» → the student's «ویرایش», a new name",
      unlock: unlockSupervisor,
      open: (app) => openEditor(app, "profile", "profile-name"),
      fill: (page) => viewKey(page, "profile-name").fill(editedName),
      press: "profile-submit",
      request: { method: "POST", path: accountAdminPaths.editProfile },
      shows: (page) => viewKey(page, `account-row-${student}`).filter({ hasText: editedName }).waitFor(long),
      applied: (app) =>
        [...app.standIn.state.accounts.values()].filter((account) => account.displayName === editedName)
          .length,
    },
    {
      name: "a student's advisor taken away by the supervisor",
      role: "supervisor",
      road: "dashboard → «دانش‌آموزان» → the student's «تخصیص مشاور», none, the tick",
      unlock: unlockSupervisor,
      open: (app) => openEditor(app, "assign", "assignment-advisor"),
      fill: async (page) => {
        await viewKey(page, "assignment-advisor").click();
        await viewKey(page, "assignment-advisor-none").click();
        await viewKey(page, "assignment-confirm-unassigned").check();
      },
      press: "assignment-submit",
      request: { method: "POST", path: accountAdminPaths.assignment },
      shows: (page) =>
        viewKey(page, `account-row-${student}`).filter({ hasText: "تخصیص داده نشده" }).waitFor(long),
      applied: (app) => {
        const record = entryStateOf(app.standIn.state).students.get(student);
        return record !== undefined && record.advisor === null ? 1 : 0;
      },
    },
  ];
}
