import { ValueNotifier, type Listenable } from "../../core/change-notifier";
import type { AppLanguage } from "../../core/l10n";
import { FormatError } from "../../platform/errors";
import { financeChatDate, financeInputDate } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import type { FinanceText } from "../finance-text";

// What a finance form asks and how its typed texts are checked. Checks run only on submit and
// only for the fields shown; a hidden field still goes into the result as typed.

export type FinanceFormValues = Readonly<Record<string, string>>;
export type FinanceFormValidator = (text: string, values: FinanceFormValues) => string | null;

export interface FinanceFormOptions {
  readonly values?: FinanceFormValues;
  readonly optional?: ReadonlySet<string> | readonly string[];
  /** A field with an entry here is a choice list: value to label, in order. */
  readonly choices?: Readonly<Record<string, Readonly<Record<string, FinanceText>>>>;
  readonly validators?: Readonly<Record<string, FinanceFormValidator>>;
  readonly explanation?: FinanceText | null;
  /** Why the last command of this form was not taken, shown above its fields. */
  readonly refusal?: FinanceText | null;
  /** False hides a field; null or undefined shows it. */
  readonly fieldVisible?: ((key: string, values: FinanceFormValues) => boolean | null | undefined) | null;
  readonly allowPicker?: boolean;
}

/** A form as the dialog takes it: title, fields (key to label, in order) and the options. */
export interface FinanceFormSpec extends FinanceFormOptions {
  readonly title: FinanceText;
  readonly fields: Readonly<Record<string, string>>;
}

export const financeFormTexts = {
  choose: "یک مورد را انتخاب کنید.",
  required: "این مورد الزامی است.",
  initialAmount: "مبلغ وصولِ تأییدشده را به تومان دقیق وارد کنید.",
  initialDate: "تاریخ واقعی واریز را به شمسی معتبر وارد کنید.",
  lockedTitle: "دسترسی مالی قفل است",
  lockedBody: "برای ادامه، حساب را باز کنید.",
  submit: "ادامه",
  cancel: "انصراف",
} as const;

/** One field's unsent text; the page wipes it when it loses its authority. */
export class FinanceFormController extends ValueNotifier<string> {
  clear(): void {
    this.value = "";
  }
}

/** The page's activity and generation as one signal. */
export function financeFormBinding(active: Listenable, revision: Listenable): Listenable {
  return {
    subscribe(listener) {
      const stops = [active.subscribe(listener), revision.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
  };
}

const optionalSet = (spec: FinanceFormOptions): ReadonlySet<string> =>
  spec.optional instanceof Set ? spec.optional : new Set(spec.optional ?? []);

export function financeFormTrimmed(
  fields: Readonly<Record<string, string>>,
  read: (key: string) => string,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of Object.keys(fields)) result[key] = read(key).trim();
  return result;
}

export function financeFormShown(spec: FinanceFormSpec, key: string, values: FinanceFormValues): boolean {
  return spec.fieldVisible?.(key, values) !== false;
}

function positiveAmount(text: string): boolean {
  try {
    return FinanceMoney.input(text).numerator > 0n;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

function jalaliDate(text: string): boolean {
  try {
    financeChatDate(financeInputDate(text));
    return true;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

/** The first error of each shown field, keyed by field; empty when the form may be sent. */
export function financeFormErrors(spec: FinanceFormSpec, values: FinanceFormValues): Record<string, string> {
  const optional = optionalSet(spec);
  const errors: Record<string, string> = {};
  const initialPaid = "initialPlan" in spec.fields && (values.initialPlan ?? "") !== "none";
  for (const key of Object.keys(spec.fields)) {
    if (!financeFormShown(spec, key, values)) continue;
    const choices = spec.choices?.[key];
    const typed = values[key] ?? "";
    // A choice list reads only one of its values; anything else is no selection.
    const text = choices === undefined || Object.hasOwn(choices, typed) ? typed : "";
    const validator = spec.validators?.[key];
    let error: string | null;
    if (choices !== undefined) {
      if (text === "" && !optional.has(key)) error = financeFormTexts.choose;
      else error = validator?.(text, values) ?? null;
    } else {
      error = validator?.(text, values) ?? null;
      if (error === null && initialPaid && key === "initialAmount" && !positiveAmount(text))
        error = financeFormTexts.initialAmount;
      if (error === null && initialPaid && key === "initialPaidOnJalali" && !jalaliDate(text))
        error = financeFormTexts.initialDate;
      if (error === null && text === "" && !optional.has(key)) error = financeFormTexts.required;
    }
    if (error !== null) errors[key] = error;
  }
  return errors;
}

/** A field's first text: a choice list starts with nothing selected unless it is one of its values. */
export function financeFormInitial(spec: FinanceFormSpec, key: string): string {
  const value = spec.values?.[key] ?? "";
  const choices = spec.choices?.[key];
  return choices === undefined || Object.hasOwn(choices, value) ? value : "";
}

/** Three lines for reasons and notes. */
export const financeFormMultiline = (key: string): boolean =>
  key.toLowerCase().includes("reason") || key === "note";

/** The fields that hold an amount in toman. */
export const financeFormAmount = (key: string): boolean => key.includes("Amount") || key === "amount";

/** Dates and amounts are typed left to right. */
export const financeFormLeftToRight = (key: string): boolean =>
  key.includes("Date") || financeFormAmount(key);

/**
 * An amount field's text as the language groups it, once it reads as an amount; any other text,
 * and a text that does not read, stays as typed so that its error names what is wrong.
 */
export function financeFormGrouped(key: string, text: string, language: AppLanguage): string {
  if (!financeFormAmount(key) || text.trim() === "") return text;
  try {
    return FinanceMoney.input(text).inputIn(language);
  } catch (error) {
    if (error instanceof FormatError) return text;
    throw error;
  }
}
