import type { JsonObject } from "../../core/json";
import { meaningKey } from "../../core/l10n";
import { FormatError } from "../../platform/errors";
import { financeDateField, financeInputDate } from "../finance-dates";
import type { FinanceFormOptions } from "./finance-form-fields";
import { financeFormSend, type FinanceFormAsk, type FinanceFormCommandPage } from "./finance-form-command";

// The leave state a card shows, and the leave and membership commands of the dossier. A typed
// date that cannot be read stops the command before anything is stored or sent; a command the
// service refuses brings its form back with what was typed.

/** What these commands use of the page. */
export type FinanceDossierCommandPage = FinanceFormCommandPage;

const serverDatePattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;

/** A day as the service writes it; the shape only, not the calendar. */
export const _serverDate = (value: unknown): value is string =>
  typeof value === "string" && serverDatePattern.test(value);

export function _leaveStatus(leave: Readonly<Record<string, unknown>>, today: unknown): string {
  const raw = leave.status ?? leave.decision ?? "";
  const state = typeof raw === "string" ? raw : String(raw);
  if (state !== "approved" && state !== "active") return state;
  if (_serverDate(leave.earlyReturnDate)) return "ended";
  const { startDate, endDate } = leave;
  if (!_serverDate(today) || !_serverDate(startDate) || !_serverDate(endDate)) return "approved";
  // Padded days sort as text in day order; both ends are leave days.
  if (today > endDate) return "ended";
  if (today < startDate) return "scheduled";
  return "active";
}

/** A leave's id: `id`, else `leaveId`. */
export const financeLeaveId = (leave: Readonly<Record<string, unknown>>): string => {
  const id = leave.id ?? leave.leaveId;
  return typeof id === "string" ? id : String(id ?? "");
};

export const financeDossierTexts = {
  dateError: "تاریخ شمسی معتبر وارد کنید.",
  exitError: "تاریخ و نوع خروج را بررسی کنید.",
  reviewError: "تاریخ و تصمیم مرخصی را بررسی کنید.",
  requestTitle: "درخواست مرخصی",
  reviewTitle: "بررسی مرخصی",
  exitTitle: "ثبت خروج با حفظ سوابق؛ بازپرداخت خودکار نیست",
  returnTitle: "ثبت بازگشت",
} as const;

/** The exit kind "انصراف" (a withdrawal), a catalog key apart from the same word on cancel buttons. */
export const financeWithdrawnLabel = meaningKey("انصراف", "withdrawal");

const dates = (keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, financeDateField])) as FinanceFormOptions["validators"];

function formCommand(
  page: FinanceDossierCommandPage,
  action: string,
  errorText: string,
  ask: FinanceFormAsk,
  build: (values: Record<string, string>) => JsonObject,
): Promise<void> {
  return financeFormSend(page, ask, (values) => {
    try {
      return { action, payload: build(values) };
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      return { failed: errorText };
    }
  }).then(() => undefined);
}

export function requestLeave(page: FinanceDossierCommandPage): Promise<void> {
  return formCommand(
    page,
    "leave.request",
    financeDossierTexts.dateError,
    {
      title: financeDossierTexts.requestTitle,
      fields: { startDate: "تاریخ شروع شمسی", endDate: "تاریخ پایان شمسی" },
      options: { validators: dates(["startDate", "endDate"]) },
    },
    (v) => ({ startDate: financeInputDate(v.startDate!), endDate: financeInputDate(v.endDate!) }),
  );
}

export function reviewLeave(
  page: FinanceDossierCommandPage,
  leave: Readonly<Record<string, unknown>>,
): Promise<void> {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return formCommand(
    page,
    "leave.review",
    financeDossierTexts.reviewError,
    {
      title: financeDossierTexts.reviewTitle,
      fields: {
        decision: "تصمیم بررسی",
        startDate: "شروع اصلاح‌شده",
        endDate: "پایان اصلاح‌شده",
        reason: "دلیل بررسی",
      },
      options: {
        values: { decision: "approved", startDate: text(leave.startDate), endDate: text(leave.endDate) },
        choices: { decision: { approved: "تأیید مرخصی", rejected: "رد درخواست" } },
        validators: dates(["startDate", "endDate"]),
      },
    },
    (v) => ({
      leaveId: financeLeaveId(leave),
      decision: v.decision!,
      startDate: financeInputDate(v.startDate!),
      endDate: financeInputDate(v.endDate!),
      reason: v.reason!,
    }),
  );
}

export function endLeave(
  page: FinanceDossierCommandPage,
  leave: Readonly<Record<string, unknown>>,
): Promise<void> {
  return page.send("leave.end", { leaveId: financeLeaveId(leave) }).then(() => undefined);
}

export function exitMembership(page: FinanceDossierCommandPage): Promise<void> {
  return formCommand(
    page,
    "membership.exit",
    financeDossierTexts.exitError,
    {
      title: financeDossierTexts.exitTitle,
      fields: { date: "روز خروج شمسی", kind: "نوع خروج", reason: "دلیل" },
      options: {
        choices: { kind: { withdrawn: financeWithdrawnLabel, expelled: "اخراج" } },
        validators: dates(["date"]),
      },
    },
    (v) => ({ date: financeInputDate(v.date!), kind: v.kind!, reason: v.reason! }),
  );
}

export function returnMembership(page: FinanceDossierCommandPage): Promise<void> {
  return formCommand(
    page,
    "membership.return",
    financeDossierTexts.dateError,
    {
      title: financeDossierTexts.returnTitle,
      fields: { date: "روز بازگشت شمسی", reason: "دلیل" },
      options: { validators: dates(["date"]) },
    },
    (v) => ({ date: financeInputDate(v.date!), reason: v.reason! }),
  );
}
