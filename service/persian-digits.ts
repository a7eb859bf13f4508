/** Latin digits written as Persian ones, for the seeded texts a Persian screen shows as they stand. */
export const persianDigits = (value: number | string): string =>
  String(value).replace(/[0-9]/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)]!);

/** Persian and Arabic-Indic digits written as Latin ones, for reading what a person typed. */
export const latinDigits = (text: string): string =>
  text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
