/*
 * Pins how a form spec and its typed values become one error per field, and how an amount's text
 * is regrouped for display. The functions are called directly, with no dialog rendered, so each
 * case is plain data in and plain data out. The first table shares one spec that has a plan field;
 * the later checks build their own specs to exercise visibility, validators and choices. Expected
 * messages are mostly taken from the shared texts, so rewording one there does not break these
 * cases.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import {
  financeFormAmount,
  financeFormErrors,
  financeFormGrouped,
  financeFormInitial,
  financeFormTexts,
  type FinanceFormSpec,
} from "./finance-form-fields";

/**
 * Amount and date are optional here, so any error on them comes from the initial-payment rule and
 * not from the plain required check. That rule is switched on by the presence of an `initialPlan`
 * field.
 */
const initial: FinanceFormSpec = {
  title: "ثبت",
  fields: { initialPlan: "طرح", initialAmount: "مبلغ", initialPaidOnJalali: "تاریخ" },
  optional: ["initialAmount", "initialPaidOnJalali"],
  choices: { initialPlan: { none: "بدون", full: "کامل" } },
};

describe("finance form checks", () => {
  // Only the plan "none" turns the rule off. An unchosen plan is "" and therefore still demands an
  // amount and a date, which is why the last row expects three errors. An amount must also be
  // above zero: "۰" parses, but its numerator 0 fails the test, while "۱۰/۳" passes as a fraction.
  it.each([
    ["none with both empty", { initialPlan: "none", initialAmount: "", initialPaidOnJalali: "" }, {}],
    [
      "a plan with an empty amount and date",
      { initialPlan: "full", initialAmount: "", initialPaidOnJalali: "" },
      { initialAmount: financeFormTexts.initialAmount, initialPaidOnJalali: financeFormTexts.initialDate },
    ],
    [
      "a zero amount",
      { initialPlan: "full", initialAmount: "۰", initialPaidOnJalali: "۱۴۰۵-۸-۱" },
      {
        initialAmount: financeFormTexts.initialAmount,
      },
    ],
    [
      "a negative amount",
      { initialPlan: "full", initialAmount: "-5", initialPaidOnJalali: "1405/08/01" },
      {
        initialAmount: financeFormTexts.initialAmount,
      },
    ],
    [
      "month 13",
      { initialPlan: "full", initialAmount: "۱۲۰۰", initialPaidOnJalali: "1405/13/01" },
      {
        initialPaidOnJalali: financeFormTexts.initialDate,
      },
    ],
    [
      "a fraction and Persian digits",
      { initialPlan: "full", initialAmount: "۱۰/۳", initialPaidOnJalali: "۱۴۰۵-۸-۱" },
      {},
    ],
    [
      "no plan chosen",
      { initialPlan: "", initialAmount: "", initialPaidOnJalali: "" },
      {
        initialPlan: financeFormTexts.choose,
        initialAmount: financeFormTexts.initialAmount,
        initialPaidOnJalali: financeFormTexts.initialDate,
      },
    ],
  ])("the initial-payment rule: %s", (_name, values, expected) => {
    // The whole error object is compared, so an unexpected extra error fails a row just as a
    // missing one does.
    expect(financeFormErrors(initial, values)).toEqual(expected);
  });

  it("checks only the shown fields, with the caller's check before the required one", () => {
    const spec: FinanceFormSpec = {
      title: "t",
      fields: { kind: "نوع", reason: "دلیل", note: "یادداشت" },
      choices: { kind: { a: "الف", b: "ب" } },
      values: { kind: "x" },
      validators: { reason: (text, values) => (values.kind === "a" && text.length < 3 ? "کوتاه" : null) },
      // Null leaves a field shown; only an exact false hides it. `note` is thus checked for kind
      // "b" alone.
      fieldVisible: (key, values) => (key === "note" ? values.kind === "b" : null),
    };
    // A value that is not one of the choices starts as no selection.
    expect(financeFormInitial(spec, "kind")).toBe("");
    // "x" is not a listed choice, so `kind` is treated as empty. The validator of `reason` still
    // receives the raw "x", returns null, and lets the required check speak.
    expect(financeFormErrors(spec, { kind: "x", reason: "", note: "" })).toEqual({
      kind: financeFormTexts.choose,
      reason: financeFormTexts.required,
    });
    // "ab" has two characters, below the three asked for kind "a", so the validator's own message
    // is reported.
    expect(financeFormErrors(spec, { kind: "a", reason: "ab", note: "" })).toEqual({ reason: "کوتاه" });
    expect(financeFormErrors(spec, { kind: "b", reason: "ab", note: "" })).toEqual({
      note: financeFormTexts.required,
    });
  });

  it("hands a choice's value to its check, and lets an optional choice stay empty", () => {
    // Records each text handed to the validator, to show that it runs for an empty selection too.
    const seen: string[] = [];
    const spec: FinanceFormSpec = {
      title: "t",
      fields: { decision: "تصمیم" },
      choices: { decision: { approve: "تأیید", reject: "رد" } },
      optional: new Set(["decision"]),
      validators: { decision: (text) => (seen.push(text), text === "reject" ? "نه" : null) },
    };
    expect(financeFormErrors(spec, { decision: "" })).toEqual({});
    expect(financeFormErrors(spec, { decision: "reject" })).toEqual({ decision: "نه" });
    expect(seen).toEqual(["", "reject"]);
  });
});

it.each([AppLanguage.en, AppLanguage.tr])("the form's own texts read in %s", (language) => {
  // A text that comes back unchanged counts as untranslated; collecting them makes a failure list
  // the culprits.
  expect(Object.values(financeFormTexts).filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});

describe("an amount field's text", () => {
  it.each([
    ["amount", "12000000", "۱۲٬۰۰۰٬۰۰۰", "12,000,000"],
    ["initialAmount", "۱۲۰۰۰۰۰۰", "۱۲٬۰۰۰٬۰۰۰", "12,000,000"],
    ["lockAmount", " 4,500,000 ", "۴٬۵۰۰٬۰۰۰", "4,500,000"],
    ["amount", "10/4", "۵/۲", "5/2"],
    ["amount", "-7500", "-۷٬۵۰۰", "-7,500"],
    // What does not read as an amount stays as typed, so that its error names it.
    ["amount", "12,00", "12,00", "12,00"],
    ["amount", "دوازده", "دوازده", "دوازده"],
    ["amount", "  ", "  ", "  "],
    // Other fields are never touched.
    ["paidOnJalali", "14050710", "14050710", "14050710"],
    ["reference", "1000000", "1000000", "1000000"],
  ])("%s typed %j reads %j in Persian and %j in English", (key, typed, persian, english) => {
    // The digits typed do not decide the digits shown: both languages start from the same text.
    // "10/4" is also reduced, to 5/2.
    expect(financeFormGrouped(key, typed, AppLanguage.fa)).toBe(persian);
    expect(financeFormGrouped(key, typed, AppLanguage.en)).toBe(english);
  });

  // The match is on a capitalised "Amount" anywhere in the key, or on the exact key "amount".
  it.each([
    ["amount", true],
    ["confirmedAmount", true],
    ["lockThroughDate", false],
    ["note", false],
  ])("%s holds an amount: %s", (key, amount) => {
    expect(financeFormAmount(key)).toBe(amount);
  });
});
