import { asciiDigits, asciiNumber, withDigits } from "../time";

// The languages of the interface and of the fixed texts. Only fa, en and tr can be chosen; ar, de
// and it occur only as data (fixed texts, a stored display preference).

export type TextDirection = "rtl" | "ltr";

export class AppLanguage {
  private static readonly all: AppLanguage[] = [];

  static readonly fa = new AppLanguage("fa", "فارسی", "rtl", 0x06f0);
  static readonly en = new AppLanguage("en", "English", "ltr", null);
  static readonly ar = new AppLanguage("ar", "العربية", "rtl", 0x0660);
  static readonly tr = new AppLanguage("tr", "Türkçe", "ltr", null);
  static readonly de = new AppLanguage("de", "Deutsch", "ltr", null);
  static readonly it = new AppLanguage("it", "Italiano", "ltr", null);

  /** Every language, in the order of the fixed texts' translations. */
  static readonly values: readonly AppLanguage[] = Object.freeze([...AppLanguage.all]);
  /** The languages a person can choose, in the picker's order. */
  static readonly choosable: readonly AppLanguage[] = Object.freeze([
    AppLanguage.fa,
    AppLanguage.en,
    AppLanguage.tr,
  ]);

  readonly index: number;

  private constructor(
    /** The member name, which is also the language code. */
    readonly code: string,
    readonly displayName: string,
    readonly direction: TextDirection,
    private readonly zeroDigit: number | null,
  ) {
    this.index = AppLanguage.all.length;
    AppLanguage.all.push(this);
  }

  get name(): string {
    return this.code;
  }

  /** The locale of the language, without country. */
  get locale(): string {
    return this.code;
  }

  get isChoosable(): boolean {
    return AppLanguage.choosable.includes(this);
  }

  /** The member of that exact code; any other text gives fa. */
  static fromCode(code: string): AppLanguage {
    return AppLanguage.values.find((language) => language.code === code) ?? AppLanguage.fa;
  }

  /** Whether the language writes its numbers in ASCII digits. */
  get writesAsciiDigits(): boolean {
    return this.zeroDigit === null;
  }

  /**
   * The value's text with its digits (ASCII, Persian or Arabic-Indic) written in this language's
   * digits; a language of ASCII digits also takes ASCII percent, decimal and group marks.
   */
  number(value: number | bigint | string): string {
    const text = String(value);
    return this.zeroDigit === null ? asciiNumber(text) : withDigits(asciiDigits(text), this.zeroDigit);
  }

  toString(): string {
    return `AppLanguage.${this.code}`;
  }
}
