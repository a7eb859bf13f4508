import { FormatError } from "../platform/errors";
import { asciiDigits, persianDigits } from "../core/time";
import { isJsonObject } from "../core/json";
import { AppLanguage, fillPlaceholders, isolatedIn, uiInLanguage } from "../core/l10n";

// Every finance amount is an exact number of toman: a reduced fraction of two big integers, one
// form per value, never a floating-point number. The wire form is three texts; typed text is read
// with its grouping and decimal marks, and the label groups the whole part in the language's digits.

export const financeMoneyMaxDigits = 128;

const canonicalRequired = "Canonical exact TOMAN required";
const exactRequired = "Exact TOMAN required";
const numeratorPattern = /^-?(?:0|[1-9]\d{0,127})$/;
const denominatorPattern = /^[1-9]\d{0,127}$/;
const fractionDigitsPattern = /^\d{1,127}$/;

export const financeInputShapeText = "مبلغ دقیق معتبر وارد کنید.";
export const financeGroupingText = "گروه‌بندی مبلغ معتبر نیست.";
export const financeTooLargeText = "مبلغ بیش از حد بزرگ است.";
export const financeDenominatorText = "مخرج کسر باید مثبت باشد.";
const amountTemplate = "{number} تومان";

export type FinanceMoneyJson = {
  readonly numerator: string;
  readonly denominator: string;
  readonly unit: "TOMAN";
};

const abs = (value: bigint) => (value < 0n ? -value : value);

function gcd(a: bigint, b: bigint): bigint {
  let x = abs(a);
  let y = abs(b);
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

export class FinanceMoney {
  readonly numerator: bigint;
  readonly denominator: bigint;

  constructor(numerator: bigint, denominator: bigint) {
    if (
      denominator <= 0n ||
      gcd(numerator, denominator) !== 1n ||
      abs(numerator).toString().length > financeMoneyMaxDigits ||
      denominator.toString().length > financeMoneyMaxDigits
    ) {
      throw new FormatError(canonicalRequired);
    }
    this.numerator = numerator;
    this.denominator = denominator;
    Object.freeze(this);
  }

  static parse(value: unknown): FinanceMoney {
    if (!isJsonObject(value) || Object.keys(value).length !== 3 || value.unit !== "TOMAN") {
      throw new FormatError(exactRequired);
    }
    const { numerator, denominator } = value;
    if (typeof numerator !== "string" || typeof denominator !== "string")
      throw new FormatError(exactRequired);
    if (numerator === "-0" || !numeratorPattern.test(numerator) || !denominatorPattern.test(denominator)) {
      throw new FormatError(exactRequired);
    }
    return new FinanceMoney(BigInt(numerator), BigInt(denominator));
  }

  /** Reads what a person typed: Persian or Arabic-Indic digits, grouping, decimals or a fraction. */
  static input(text: string): FinanceMoney {
    const pieces = asciiDigits(text).trim().split("/");
    let numerator: bigint;
    let denominator: bigint;
    if (pieces.length === 2) {
      numerator = BigInt(readInteger(pieces[0]!, true));
      denominator = BigInt(readInteger(pieces[1]!, false));
    } else if (pieces.length === 1) {
      const parts = pieces[0]!.split(/[.٫]/);
      if (parts.length > 2) throw new FormatError(financeInputShapeText);
      const fraction = parts[1] ?? "";
      if (parts.length === 2 && !fractionDigitsPattern.test(fraction)) {
        throw new FormatError(financeInputShapeText);
      }
      const whole = readInteger(parts[0]!, true);
      const scale = 10n ** BigInt(fraction.length);
      const magnitude = abs(BigInt(whole)) * scale + (fraction === "" ? 0n : BigInt(fraction));
      numerator = whole.startsWith("-") ? -magnitude : magnitude;
      denominator = scale;
    } else {
      throw new FormatError(financeInputShapeText);
    }
    if (denominator <= 0n) throw new FormatError(financeDenominatorText);
    const divisor = gcd(numerator, denominator);
    return new FinanceMoney(numerator / divisor, denominator / divisor);
  }

  toJson(): FinanceMoneyJson {
    return { numerator: this.numerator.toString(), denominator: this.denominator.toString(), unit: "TOMAN" };
  }

  get isNegative(): boolean {
    return this.numerator < 0n;
  }

  get isPositive(): boolean {
    return this.numerator > 0n;
  }

  /** The text for an edit field: ASCII digits, no grouping, "/" only for a fraction. */
  get input(): string {
    if (this.denominator === 1n) return this.numerator.toString();
    return `${this.numerator}/${this.denominator}`;
  }

  /**
   * The edit field's text as a person reads it in `language`: the numerator grouped in the
   * language's digits and marks, "/" and the denominator for a fraction. `input` reads it back.
   */
  inputIn(language: AppLanguage): string {
    const sign = this.numerator < 0n ? "-" : "";
    const whole = `${sign}${inThousands(abs(this.numerator))}`;
    return language.number(this.denominator === 1n ? whole : `${whole}/${this.denominator}`);
  }

  /** The Persian display text. */
  get label(): string {
    return this.labelIn(AppLanguage.fa);
  }

  /** The display text in `language`: the amount in its digits and marks, and the unit's name. */
  labelIn(language: AppLanguage): string {
    const magnitude = abs(this.numerator);
    const whole = magnitude / this.denominator;
    const rest = magnitude % this.denominator;
    const sign = this.numerator < 0n ? "−" : "";
    // Persian joins the whole part and the fraction with "و"; ASCII digits write a mixed number.
    const and = language.writesAsciiDigits ? " " : " و ";
    let text: string;
    if (rest === 0n) text = `${sign}${inThousands(whole)}`;
    else if (whole === 0n) text = `${sign}${rest}/${this.denominator}`;
    else text = `${sign}${inThousands(whole)}${and}${rest}/${this.denominator}`;
    return fillPlaceholders(uiInLanguage(language, amountTemplate), { number: language.number(text) });
  }
}

// A whole number in thousands, with the Persian group mark; `language.number` writes it in ASCII.
function inThousands(value: bigint): string {
  return value.toString().replace(/(\d)(?=(\d{3})+$)/g, "$1٬");
}

// One integer part of typed text: its grouping marks removed, its sign kept when allowed.
function readInteger(part: string, signed: boolean): string {
  const text = part.trim();
  const marks = new Set(text.match(/[,٬]/g) ?? []);
  if (marks.size > 1) throw new FormatError(financeGroupingText);
  const plain = signed ? /^-?\d+$/ : /^\d+$/;
  const grouped = signed ? /^-?\d{1,3}(?:[,٬]\d{3})+$/ : /^\d{1,3}(?:[,٬]\d{3})+$/;
  if (!plain.test(text) && !grouped.test(text)) throw new FormatError(financeGroupingText);
  const digits = text.replace(/[,٬]/g, "");
  if (digits.replace(/^-/, "").length > financeMoneyMaxDigits) throw new FormatError(financeTooLargeText);
  return digits;
}

/** The value's text with Persian digits; null gives "null". */
export function financeDigits(value: unknown): string {
  return persianDigits(String(value));
}

/** The value in Persian digits in every language, kept apart where the line runs left to right. */
export function financeDigitsIn(language: AppLanguage, value: unknown): string {
  return isolatedIn(language, financeDigits(value));
}

/** Typed Persian and Arabic-Indic digits as ASCII digits. */
export function financeLatin(text: string): string {
  return asciiDigits(text);
}

/** "—" for no amount, else its label in `language` (Persian by default); a bad wire value throws. */
export function financeAmount(value: unknown, language: AppLanguage = AppLanguage.fa): string {
  return value === null ? "—" : FinanceMoney.parse(value).labelIn(language);
}
