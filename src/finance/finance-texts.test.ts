/*
 * Gathers the texts of the finance error table, of failures built from a few statuses and of the
 * exported field and conflict messages, and checks that English and Turkish have a translation for
 * them.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../core/l10n";
import { FinanceFailure, financeErrorTable } from "./finance-failure";
import {
  financeDateFieldText,
  financeInputDateText,
  financeMoneyFieldText,
  financeRangeText,
} from "./finance-dates";
import {
  financeDenominatorText,
  financeGroupingText,
  financeInputShapeText,
  financeTooLargeText,
} from "./finance-money";
import { financeConflictText, financeUnconfirmedText } from "./finance-pending-commands";

describe("the finance texts a screen shows", () => {
  const shown = [
    ...Object.values(financeErrorTable).map(([, text]) => text),
    ...[0, 401, 404, 409, 422].map((status) => new FinanceFailure(status).message),
    financeInputShapeText,
    financeGroupingText,
    financeTooLargeText,
    financeDenominatorText,
    financeInputDateText,
    financeDateFieldText,
    financeMoneyFieldText,
    financeRangeText,
    financeUnconfirmedText,
    financeConflictText,
  ];
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    // Getting the same text back counts as having no translation. Comparing the leftovers with an
    // empty list makes a failure print the texts concerned.
    expect(shown.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });
});
