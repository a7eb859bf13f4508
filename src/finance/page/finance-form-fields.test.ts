import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import {
  financeFormErrors,
  financeFormInitial,
  financeFormTexts,
  type FinanceFormSpec,
} from "./finance-form-fields";

const initial: FinanceFormSpec = {
  title: "ثبت",
  fields: { initialPlan: "طرح", initialAmount: "مبلغ", initialPaidOnJalali: "تاریخ" },
  optional: ["initialAmount", "initialPaidOnJalali"],
  choices: { initialPlan: { none: "بدون", full: "کامل" } },
};

describe("finance form checks", () => {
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
    expect(financeFormErrors(initial, values)).toEqual(expected);
  });

  it("checks only the shown fields, with the caller's check before the required one", () => {
    const spec: FinanceFormSpec = {
      title: "t",
      fields: { kind: "نوع", reason: "دلیل", note: "یادداشت" },
      choices: { kind: { a: "الف", b: "ب" } },
      values: { kind: "x" },
      validators: { reason: (text, values) => (values.kind === "a" && text.length < 3 ? "کوتاه" : null) },
      fieldVisible: (key, values) => (key === "note" ? values.kind === "b" : null),
    };
    // A value that is not one of the choices starts as no selection.
    expect(financeFormInitial(spec, "kind")).toBe("");
    expect(financeFormErrors(spec, { kind: "x", reason: "", note: "" })).toEqual({
      kind: financeFormTexts.choose,
      reason: financeFormTexts.required,
    });
    expect(financeFormErrors(spec, { kind: "a", reason: "ab", note: "" })).toEqual({ reason: "کوتاه" });
    expect(financeFormErrors(spec, { kind: "b", reason: "ab", note: "" })).toEqual({
      note: financeFormTexts.required,
    });
  });

  it("hands a choice's value to its check, and lets an optional choice stay empty", () => {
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
  expect(Object.values(financeFormTexts).filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});
