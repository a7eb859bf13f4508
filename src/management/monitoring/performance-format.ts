import { toJalaali } from "jalaali-js";
import { persianDigits } from "../../core/time";

// How the performance page writes its numbers: always in Persian digits.

export const number = (n: number): string => persianDigits(String(n));

export const duration = (minutes: number): string =>
  `${number(Math.floor(minutes / 60))} ساعت و ${number(minutes % 60)} دقیقه`;

/** An ISO calendar day as a Jalali year/month/day. */
export function date(text: string): string {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const j = toJalaali(y, m, d);
  return `${number(j.jy).padStart(4, "۰")}/${number(j.jm).padStart(2, "۰")}/${number(j.jd).padStart(2, "۰")}`;
}

/** The grid's columns: 3 from 520 wide, 2 from 340 when 14 points scale to at most 18.2, else 1. */
export function metricColumns(width: number, textScale: number): number {
  if (width >= 520) return 3;
  return width >= 340 && 14 * textScale <= 18.2 ? 2 : 1;
}

/** One tile's width for `columns` columns 10 apart. */
export const tileWidth = (width: number, columns: number): number => (width - (columns * 10 - 10)) / columns;
