import type { JsonObject } from "../../core/json";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { financeLatin } from "../finance-money";
import { _map } from "../page/finance-page-labels";
import { titlePartSeparator } from "../../core/part-separator";

// Which month the payroll desk is about: the month typed in its field, the month of the loaded
// calculation and the service's own month. A desk acts only on the month that is both typed and
// loaded, and finalises only a month the service has already left behind.

/** A Jalali year and month, "1404-12"; as texts these sort in time. */
export const financePayrollMonthPattern = /^1\d{3}-(?:0[1-9]|1[0-2])$/;

/** The value when it is a payroll month ("1404-12"), else null. */
export function _payrollMonth(value: unknown): string | null {
  return typeof value === "string" && financePayrollMonthPattern.test(value) ? value : null;
}

/** What the desk reads of its page. */
export interface FinancePayrollDeskPage {
  readonly payrollMonth: string;
  readonly data: JsonObject | null;
}

/** The month field's text, trimmed, in ASCII digits; any text at all. */
export const financeTypedPayrollMonth = (page: FinancePayrollDeskPage): string =>
  financeLatin(page.payrollMonth.trim());

/** The loaded calculation, else the loaded own payroll; an empty map when neither. */
export function financePayrollObject(page: FinancePayrollDeskPage): Record<string, unknown> {
  const data = page.data;
  if (data === null) return {};
  return _map(data.calculation !== undefined && data.calculation !== null ? data.calculation : data.payroll);
}

/** The month a payroll object is about: its `payrollMonth`, or its `month` when that is absent. */
export const financePayrollMonthIn = (payroll: Readonly<Record<string, unknown>>): string | null =>
  _payrollMonth(payroll.payrollMonth !== undefined ? payroll.payrollMonth : payroll.month);

/** The month the loaded payroll is about. */
export const financeShownPayrollMonth = (page: FinancePayrollDeskPage): string | null =>
  financePayrollMonthIn(financePayrollObject(page));

/** The service's current month. */
export const financeServerPayrollMonth = (page: FinancePayrollDeskPage): string | null =>
  _payrollMonth(page.data?.todayMonth);

/** The user looks at the very month that is loaded. */
export function payrollSelectionMatches(page: FinancePayrollDeskPage, month: string | null): boolean {
  return (
    month !== null && financeTypedPayrollMonth(page) === month && financeShownPayrollMonth(page) === month
  );
}

/** The typed month is over at the service, so its calculation may be final. */
export function mayFinalizePayrollMonth(page: FinancePayrollDeskPage): boolean {
  const typed = _payrollMonth(financeTypedPayrollMonth(page));
  const server = financeServerPayrollMonth(page);
  return typed !== null && server !== null && typed < server;
}

/** An advisor's name as the service gives it, else a placeholder in `language` with the id. */
export function payrollAdvisorLabel(
  row: Readonly<Record<string, unknown>>,
  language: AppLanguage = AppLanguage.fa,
): string {
  const name = row.advisorName;
  return typeof name === "string" && name.trim() !== ""
    ? name
    : `${uiInLanguage(language, "نام در دسترس نیست")}${titlePartSeparator}${String(row.advisorId ?? "")}`;
}
