/*
 * Sends the payroll commands for settling, calculating and adjusting, and switches the desk to
 * another month. Settling and adjusting go through financeFormSend: a predicate built at the start
 * is tested before the form opens and again in the callback that turns the typed values into a
 * command. That callback returns null to send nothing, a failed text when the values cannot be
 * read, or the action with its payload. The page is shared mutable state, so the predicates read
 * it afresh at each call and compare it with values captured when the flow began.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { AppIdentitySession } from "../../signin";
import { financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import {
  financeFormCommandFailed,
  financeFormSend,
  financeFormWatch,
  type FinanceFormAsk,
  type FinanceFormCommandPage,
  type FinanceFormWatchPage,
} from "../page/finance-form-command";
import { _rows } from "../page/finance-page-labels";
import {
  _payrollMonth,
  financePayrollMonthIn,
  financePayrollObject,
  financeTypedPayrollMonth,
  mayFinalizePayrollMonth,
  payrollSelectionMatches,
  type FinancePayrollDeskPage,
} from "./payroll-desk";
import { FinancePayrollReviewCase } from "./payroll-review-case";

// The manager's payroll commands. Each one checks before its form and again on the answer: a
// form answered after another load, snapshot, month or total is dropped without a word, because
// the person confirmed something other than what would be sent.

/** How many blocking months the desk lists at first and adds per "more". */
export const payrollBlockingStep = 20;

/**
 * One to 100 ASCII letters, digits, underscores or hyphens. adjustPayroll holds both the advisor
 * id and the snapshot id to this before it opens a form.
 */
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const managerRoles = ["main", "supervisor"];

export const payrollCommandTexts = {
  settleTitle: "ثبت یک پرداخت جمعی؛ بدون انتقال بانکی خودکار",
  paidOn: "تاریخ پرداخت جمعی شمسی",
  settleFailed: "تاریخ شمسی معتبر وارد کنید.",
  adjustTitle: "اصلاح حقوق با حفظ مقدار قبل و انجام‌دهنده",
  adjustAmount: "مبلغ نهایی دقیق، تومان",
  adjustReason: "دلیل اصلاح",
  adjustFailed: "مبلغ حقوق را بررسی کنید.",
} as const;
const t = payrollCommandTexts;

/** The page as the payroll commands see it. */
export interface FinancePayrollCommandPage extends FinancePayrollDeskPage, FinanceFormCommandPage {
  readonly params: { readonly session: ValueNotifier<AppIdentitySession>; readonly origin: string };
  readonly source: object;
  readonly owner: string;
  readonly role: string;
  readonly manager: boolean;
  readonly salary: boolean;
  readonly chat: boolean;
  readonly generation: number;
  readonly mounted: boolean;
  readonly mayAct: boolean;
  readonly pending: JsonObject | null;
  readonly pickerIntent: object | null;
  readonly route: { readonly isCurrent: boolean } | null;
  payrollMonth: string;
  blockingVisible: number;
  returnMonth: string | null;
  current(generation: number): boolean;
  allowed(action: string): boolean;
  load(): Promise<void>;
}

/**
 * What a payroll flow holds the page to between its steps: still mounted, the same load, client,
 * session and origin as when it started.
 */
export function payrollPageCapture(page: FinancePayrollCommandPage): () => boolean {
  // These are captured once, when the function is called; the returned check compares them by
  // identity. The notifier is compared as well as its value, so a replaced notifier fails the
  // check even if it holds the same session.
  const { generation, source } = page;
  const notifier = page.params.session;
  const session = notifier.value;
  const origin = page.params.origin;
  return () =>
    page.mounted &&
    page.current(generation) &&
    page.source === source &&
    page.params.session === notifier &&
    notifier.value === session &&
    page.params.origin === origin;
}

const fail = financeFormCommandFailed;

/**
 * Missing, null and {} all count as no settlement. Anything else, even an array or a string,
 * counts as settled, so an unexpected shape withholds the settle button instead of offering a
 * second payment.
 */
const settlementEmpty = (payroll: Readonly<Record<string, unknown>>): boolean => {
  const settlement = payroll.settlement;
  if (settlement === undefined || settlement === null) return true;
  return typeof settlement === "object" && !Array.isArray(settlement) && Object.keys(settlement).length === 0;
};

/** A collective payment is recorded in this payroll object. */
export const payrollSettled = (payroll: Readonly<Record<string, unknown>>): boolean =>
  !settlementEmpty(payroll);

function noCases(payroll: Readonly<Record<string, unknown>>): boolean {
  // An absent list reads as empty, but cases that readAll throws on give false, so an unreadable
  // list blocks settling just as an open case does.
  try {
    return FinancePayrollReviewCase.readAll(payroll.normalizationCases ?? []).length === 0;
  } catch {
    return false;
  }
}

/** Whether the settle button belongs on the card of this payroll object. */
export function payrollSettleOffered(payroll: Readonly<Record<string, unknown>>): boolean {
  return (
    payroll.status === "ok" &&
    payroll.payableStatus !== "requires_review" &&
    noCases(payroll) &&
    typeof payroll.snapshotId === "string" &&
    settlementEmpty(payroll)
  );
}

/** The given payroll object may still be settled against the page's current one. */
export function payrollSettlementCurrent(
  page: FinancePayrollCommandPage,
  payroll: Readonly<Record<string, unknown>>,
): boolean {
  if (!managerRoles.includes(page.role)) return false;
  // The payroll passed in may be older than what the page now holds, so the offer is judged on the
  // page's current object and the argument only supplies the snapshot id. Requiring a string keeps
  // two missing ids from passing as equal.
  const now = financePayrollObject(page);
  return (
    typeof payroll.snapshotId === "string" &&
    now.snapshotId === payroll.snapshotId &&
    payrollSettleOffered(now)
  );
}

export async function settlePayroll(
  page: FinancePayrollCommandPage,
  payroll: Readonly<Record<string, unknown>>,
): Promise<void> {
  // The month comes from the payroll object being settled; may() then demands that the page still
  // has this month both typed and loaded. It runs once here and again when the form is answered.
  const month = financePayrollMonthIn(payroll);
  const may = () =>
    page.allowed("payroll.settle") &&
    payrollSelectionMatches(page, month) &&
    payrollSettlementCurrent(page, payroll);
  if (!page.mayAct || !may()) return;
  const ask: FinanceFormAsk = {
    title: t.settleTitle,
    fields: { paidOn: t.paidOn },
    options: { validators: { paidOn: financeDateField } },
  };
  try {
    await financeFormSend(page, ask, (values) => {
      // payrollSelectionMatches already refuses a null month, so the second test mainly narrows
      // the type for the payload.
      if (!may() || month === null) return null;
      try {
        const paidOn = financeInputDate(values.paidOn ?? "");
        return {
          action: "payroll.settle",
          payload: { month, snapshotId: payroll.snapshotId as string, paidOn },
        };
      } catch {
        return { failed: t.settleFailed };
      }
    });
  } catch {
    fail(page, t.settleFailed);
  }
}

export async function calculatePayroll(page: FinancePayrollCommandPage): Promise<void> {
  // The typed month must be strictly before the service's month: with "1405-01" at the service,
  // "1404-12" may be calculated and "1405-01" may not. This also ensures that the month sent below
  // is well formed.
  if (!page.mayAct || !page.allowed("payroll.calculate") || !mayFinalizePayrollMonth(page)) return;
  await page.send("payroll.calculate", { month: financeTypedPayrollMonth(page) });
}

/**
 * Compares the stored fractions part by part, without reducing them, so 1/2 and 2/4 would count as
 * different.
 */
const sameAmount = (a: FinanceMoney, b: FinanceMoney) =>
  a.numerator === b.numerator && a.denominator === b.denominator;

export async function adjustPayroll(
  page: FinancePayrollCommandPage & FinanceFormWatchPage,
  row: Readonly<Record<string, unknown>>,
  month: string | null,
  snapshotId: unknown,
): Promise<void> {
  const advisorId = row.advisorId;
  // No command is pending and no picker is open; either one blocks the start and also makes
  // totalStands fail later.
  const idle = () => page.pending === null && page.pickerIntent === null;
  const roleMay = () => page.manager && page.salary && page.allowed("payroll.adjust");
  if (!page.mayAct || !roleMay() || !payrollSelectionMatches(page, month) || !idle()) return;
  const first = financePayrollObject(page);
  if (first.status !== "ok" || first.snapshotId !== snapshotId) return;
  if (typeof advisorId !== "string" || !idPattern.test(advisorId)) return;
  if (typeof snapshotId !== "string" || !idPattern.test(snapshotId)) return;
  let reviewed: FinanceMoney;
  try {
    // An amount that cannot be parsed ends the flow before the form, since there would be no
    // reviewed total to compare against or to prefill.
    reviewed = FinanceMoney.parse(row.amount);
  } catch {
    return;
  }
  const { owner, route, source } = page;
  const origin = page.params.origin;
  const samePage = payrollPageCapture(page);
  // The advisor's total as the manager reviewed it, on the month as loaded.
  const totalStands = (): boolean => {
    // A throw in here, such as from parsing the current amount, counts as the total no longer
    // standing.
    try {
      if (
        !roleMay() ||
        page.owner !== owner ||
        !payrollSelectionMatches(page, month) ||
        !idle() ||
        page.route !== route ||
        (route !== null && !route.isCurrent)
      ) {
        return false;
      }
      const now = financePayrollObject(page);
      if (now.status !== "ok" || now.snapshotId !== snapshotId || !Array.isArray(now.totals)) return false;
      // If _rows yields a different number of rows than the list holds, the list is refused whole,
      // so a dropped entry cannot hide a second total for the advisor.
      if (_rows(now.totals).length !== now.totals.length) return false;
      // Exactly one row must carry the advisor's id. With none or two, no single amount could be
      // matched to the reviewed one.
      const own = _rows(now.totals).filter((total) => total.advisorId === advisorId);
      return (
        own.length === 1 && own[0] !== undefined && sameAmount(FinanceMoney.parse(own[0].amount), reviewed)
      );
    } catch {
      return false;
    }
  };
  const bound = (): boolean => samePage() && totalStands();
  // Tested before the watch starts, so this early return leaves nothing to stop.
  if (!bound()) return;
  const watch = financeFormWatch(page, bound);
  // A pause under the form read the page again once back: what was typed stands while the same
  // page, under the same account, still shows the total as reviewed.
  const held = () =>
    bound() ||
    (watch.held() &&
      page.mounted &&
      page.source === source &&
      page.params.origin === origin &&
      totalStands());
  const ask: FinanceFormAsk = {
    title: t.adjustTitle,
    fields: { amount: t.adjustAmount, reason: t.adjustReason },
    options: { values: { amount: reviewed.input }, validators: { amount: financeMoneyField } },
  };
  try {
    await financeFormSend(page, ask, (values) => {
      // Uses held() and not bound(), because a reload under the open form changes the generation
      // and bound() would then discard the typed answer.
      if (!held() || !page.mayAct || month === null) return null;
      try {
        // The new amount travels with the snapshot id and the amount the manager reviewed, so the
        // command states which total it is meant to replace.
        const payload: JsonObject = {
          month,
          advisorId,
          amount: FinanceMoney.input(values.amount ?? "").toJson() as unknown as JsonObject,
          reason: values.reason ?? "",
          expectedSnapshotId: snapshotId,
          expectedAmount: reviewed.toJson() as unknown as JsonObject,
        };
        return { action: "payroll.adjust", payload };
      } catch {
        return { failed: t.adjustFailed };
      }
    });
  } catch {
    fail(page, t.adjustFailed);
  } finally {
    // Runs whether the form was sent, dropped or threw, so the watch does not outlive the flow.
    watch.stop();
  }
}

/** Loads another month of the desk, remembering where to come back to when asked. */
export async function openPayrollReviewMonth(
  page: FinancePayrollCommandPage,
  month: string,
  { returnTo = null }: { returnTo?: string | null } = {},
): Promise<void> {
  if (!page.mayAct || !page.manager || !page.salary || page.chat) return;
  if (page.pending !== null || page.pickerIntent !== null || _payrollMonth(month) !== month) return;
  // Without returnTo this clears an earlier return month. The fields are set before changed() and
  // load(), so both run with the new month and the first step of blocking months in place.
  page.returnMonth = returnTo;
  page.blockingVisible = payrollBlockingStep;
  page.payrollMonth = month;
  page.changed();
  await page.load();
}
