import { AppLanguage, fillPlaceholders, isolatedIn, uiCountForm, uiInLanguage, valueIn } from "../core/l10n";
import { FinanceMoney } from "./finance-money";
import { attributeSeparator } from "../core/part-separator";

// What a finance state hands its views to show, written before the view's language is known: a
// Persian text of the catalog as it stands, a catalog template with its values, or pieces shown in
// a row. A sentence is always one template, so that every language orders its own words; pieces
// are joined only as a list, each translated on its own.

/**
 * A value of a template: a text of the catalog or a date (its digits in the language's), a
 * number, an amount, or an id or name shown exactly as it came.
 */
export type FinanceValue = FinanceText | number | FinanceMoney | FinanceVerbatim;

export type FinanceText = string | FinanceTemplate | FinanceList;

export class FinanceTemplate {
  constructor(
    /** The Persian template, which is also its catalog key. */
    readonly template: string,
    readonly values: Readonly<Record<string, FinanceValue>>,
  ) {
    Object.freeze(this);
  }
}

/** An id or a name, shown as it came: its digits stay, and it is kept apart from the line. */
export class FinanceVerbatim {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** The marks that join a list's pieces: clauses, a middle dot, sentences or lines. */
export type FinanceListMark = "clause" | "dot" | "sentence" | "line";

export class FinanceList {
  constructor(
    readonly pieces: readonly FinanceValue[],
    readonly mark: FinanceListMark = "clause",
  ) {
    Object.freeze(this);
  }
}

/** A catalog template filled with its values in the language it is shown in. */
export const financeTemplate = (template: string, values: Readonly<Record<string, FinanceValue>>) =>
  new FinanceTemplate(template, values);

export const financeVerbatim = (text: string) => new FinanceVerbatim(text);

/** Pieces in a row: "؛ " between clauses in Persian ("; " otherwise), the part separator, a space or a new line. */
export const financeList = (pieces: readonly FinanceValue[], mark: FinanceListMark = "clause") =>
  new FinanceList(pieces, mark);

function markIn(language: AppLanguage, mark: FinanceListMark): string {
  if (mark === "line") return "\n";
  if (mark === "dot") return attributeSeparator(language);
  if (mark === "sentence") return " ";
  return language.direction === "rtl" ? "؛ " : "; ";
}

function valueText(language: AppLanguage, value: FinanceValue): string {
  if (value instanceof FinanceMoney) return valueIn(language, value.labelIn(language));
  if (typeof value === "number") return language.number(value);
  if (value instanceof FinanceVerbatim) return isolatedIn(language, value.text);
  if (typeof value === "string") return valueIn(language, uiInLanguage(language, value));
  return financeTextIn(language, value);
}

/** The text in the language: looked up, filled, or joined, with numbers in its digits. */
export function financeTextIn(language: AppLanguage, text: FinanceText): string {
  if (typeof text === "string") return uiInLanguage(language, text);
  if (text instanceof FinanceList) {
    // The pieces are of the line's own language: only a verbatim piece is kept apart.
    const piece = (value: FinanceValue) =>
      typeof value === "string"
        ? language.number(uiInLanguage(language, value))
        : value instanceof FinanceMoney
          ? value.labelIn(language)
          : valueText(language, value);
    return text.pieces.map(piece).join(markIn(language, text.mark));
  }
  const values: Record<string, string> = {};
  const counts: Record<string, number> = {};
  for (const [name, value] of Object.entries(text.values)) {
    values[name] = valueText(language, value);
    if (typeof value === "number") counts[name] = value;
  }
  // A count chooses the template's plural form before the numbers are written.
  return fillPlaceholders(uiCountForm(language, text.template, counts), values);
}

/** The Persian text, as logs and failures keep it. */
export const financePersian = (text: FinanceText): string => financeTextIn(AppLanguage.fa, text);
