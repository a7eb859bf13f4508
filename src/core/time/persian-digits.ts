const asciiDigit = /[0-9]/g;

/** The value's text with every ASCII digit replaced by the digit of the same value from `zero` on. */
export function withDigits(value: number | bigint | string, zero: number): string {
  return String(value).replace(asciiDigit, (digit) => String.fromCharCode(zero + digit.charCodeAt(0) - 0x30));
}

/** The value's text in Persian digits (U+06F0 to U+06F9); every other character stays. */
export function persianDigits(value: number | bigint | string): string {
  return withDigits(value, 0x06f0);
}

const easternNumberMark = /[\u066a-\u066c]/g;
const asciiNumberMark: Readonly<Record<string, string>> = { "\u066a": "%", "\u066b": ".", "\u066c": "," };

/** A number written for Persian as ASCII shows it: digits, and the percent, decimal and group marks. */
export function asciiNumber(text: string): string {
  return asciiDigits(text.replace(easternNumberMark, (mark) => asciiNumberMark[mark]!));
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits as ASCII digits; every other character stays. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
