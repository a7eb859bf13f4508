/** Latin digits written as Persian ones, for the seeded texts a Persian screen shows as they stand. */
export const persianDigits = (value: number | string): string =>
  String(value).replace(/[0-9]/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)]!);
