import { isValidJalaaliDate, j2d } from "jalaali-js";
import { FormatError } from "../platform/errors";
import { isInteger, isJsonObject } from "../core/json";
import { financeLatin, FinanceMoney } from "./finance-money";

// Finance dates are Jalali days written "yyyy/mm/dd" with ASCII digits; a day that the calendar
// lacks is refused, not rolled over. Typed dates are normalised before that check.

const chatDatePattern = /^1\d{3}\/\d{2}\/\d{2}$/;
const todayPattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;

export const financeInputDateText = "تاریخ شمسی را مانند ۱۴۰۵/۰۷/۱۰ وارد کنید.";
export const financeDateFieldText = "تاریخ شمسی معتبر وارد کنید؛ روز و ماه را بررسی کنید.";
export const financeMoneyFieldText = "مبلغ دقیق به تومان وارد کنید؛ گروه‌بندی و مخرج کسر را بررسی کنید.";
export const financeRangeText = "بازهٔ تاریخ باید مرتب و حداکثر ۳۶۶ روز باشد.";

export const financeMaxRangeDays = 366;
/** The longest finance day the service may announce: 26 hours. */
export const financeMaxDayMs = 93_600_000;
const maxInstantMs = 8_640_000_000_000_000;

function dayParts(date: string): [number, number, number] {
  const [year, month, day] = date.split("/").map(Number);
  return [year!, month!, day!];
}

/** The text itself when it is a real Jalali day written "yyyy/mm/dd". */
export function financeChatDate(value: unknown): string {
  if (typeof value !== "string" || !chatDatePattern.test(value)) {
    throw new FormatError("Invalid financial chat date");
  }
  if (!isValidJalaaliDate(...dayParts(value))) throw new FormatError("Impossible financial chat date");
  return value;
}

/** A typed Jalali date, with any digits and "-" or "/", as "yyyy/mm/dd". */
export function financeInputDate(text: string): string {
  const pieces = financeLatin(text.trim()).replaceAll("-", "/").split("/");
  const [year, month, day] = pieces;
  if (
    pieces.length !== 3 ||
    !/^1\d{3}$/.test(year!) ||
    !/^\d{1,2}$/.test(month!) ||
    !/^\d{1,2}$/.test(day!)
  ) {
    throw new FormatError(financeInputDateText);
  }
  return financeChatDate(`${year}/${month!.padStart(2, "0")}/${day!.padStart(2, "0")}`);
}

// A form field check: empty passes, a format error becomes the field's one text.
function fieldCheck(text: string, read: (text: string) => unknown, message: string): string | null {
  if (text.trim() === "") return null;
  try {
    read(text);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return message;
    throw error;
  }
}

export function financeDateField(text: string, _fields?: Readonly<Record<string, string>>): string | null {
  return fieldCheck(text, financeInputDate, financeDateFieldText);
}

export function financeMoneyField(text: string, _fields?: Readonly<Record<string, string>>): string | null {
  return fieldCheck(text, FinanceMoney.input, financeMoneyFieldText);
}

/** The Jalali day number of a checked date. */
export function financeDayNumber(date: string): number {
  return j2d(...dayParts(financeChatDate(date)));
}

/** Refuses a follow-up range that runs backwards or spans more than 366 days. */
export function financeValidateFollowupRange(
  start: string | null,
  end: string | null,
  fallback: unknown,
): void {
  const today = typeof fallback === "string" ? financeChatDate(fallback) : null;
  const from = start ?? today;
  const to = end ?? today;
  if (from === null || to === null) return;
  const inRange = (() => {
    try {
      const days = financeDayNumber(to) - financeDayNumber(from);
      return days >= 0 && days <= financeMaxRangeDays;
    } catch (error) {
      if (error instanceof FormatError) return false;
      throw error;
    }
  })();
  if (!inRange) throw new FormatError(financeRangeText);
}

/** The service's clock and the instant its finance day changes, as one reply carried them. */
export class FinanceDayClock {
  private constructor(
    readonly nowMs: number,
    readonly refreshAtMs: number,
  ) {
    Object.freeze(this);
  }

  /** The clock of a reply, or null when it carries none that holds together. */
  static read(reply: unknown): FinanceDayClock | null {
    if (!isJsonObject(reply) || reply.schema !== 1) return null;
    const { nowMs, refreshAtMs, today } = reply;
    if (!isInteger(nowMs, { min: 0 }) || !isInteger(refreshAtMs, { max: maxInstantMs })) return null;
    if (nowMs >= refreshAtMs || refreshAtMs - nowMs > financeMaxDayMs) return null;
    if (typeof today !== "string" || !todayPattern.test(today)) return null;
    return new FinanceDayClock(nowMs, refreshAtMs);
  }

  /** How long to wait, from `elapsedMs` after the reply was read, until the day changes. */
  delayAfter(elapsedMs: number): number {
    const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs) : 0;
    return Math.max(0, this.refreshAtMs - (this.nowMs + elapsed));
  }
}
