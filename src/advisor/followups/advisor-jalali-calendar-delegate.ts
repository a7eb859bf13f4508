import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from "jalaali-js";
import { asciiDigits, persianDigits } from "../../core/time";

// The calendar of the desk's date picker: Jalali months with Persian names and digits, while
// every value stays an ordinary instant underneath. Dates made here are local midnights.

export const jalaliMonthNames: readonly string[] = Object.freeze([
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
]);

/** By weekday 1 (Monday) to 7 (Sunday). */
export const jalaliWeekdayNames: readonly string[] = Object.freeze([
  "دوشنبه",
  "سه‌شنبه",
  "چهارشنبه",
  "پنج‌شنبه",
  "جمعه",
  "شنبه",
  "یکشنبه",
]);

export const jalaliDateHelpText = "به شکل سال/ماه/روز، مانند ۱۴۰۳/۰۷/۰۵";

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const compactPattern = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

/**
 * A date-time that reports its Jalali year, month and day while its instant, text forms and
 * comparisons stay those of the date-time it wraps. A subclass of Date, so the picker's date
 * arithmetic keeps making values of this kind.
 */
export class _JalaliCivilDate extends Date {
  readonly isUtc: boolean;

  constructor(value: number | string | Date, utc = false) {
    super(value instanceof Date ? value.getTime() : value);
    this.isUtc = utc;
  }

  // Read from the fields each time: the picker's date arithmetic sets them in place.
  get jalaliDate(): JalaliDate {
    const fields = this.isUtc
      ? toJalaali(this.getUTCFullYear(), this.getUTCMonth() + 1, this.getUTCDate())
      : toJalaali(this.getFullYear(), this.getMonth() + 1, this.getDate());
    return { year: fields.jy, month: fields.jm, day: fields.jd };
  }
  get year(): number {
    return this.jalaliDate.year;
  }
  get month(): number {
    return this.jalaliDate.month;
  }
  get day(): number {
    return this.jalaliDate.day;
  }
  get hour(): number {
    return this.isUtc ? this.getUTCHours() : this.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.getUTCMinutes() : this.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.getUTCSeconds() : this.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.getUTCMilliseconds() : this.getMilliseconds();
  }
  /** 1 = Monday to 7 = Sunday. */
  get weekday(): number {
    const day = this.isUtc ? this.getUTCDay() : this.getDay();
    return day === 0 ? 7 : day;
  }
  get millisecondsSinceEpoch(): number {
    return this.getTime();
  }
  get microsecondsSinceEpoch(): number {
    return this.getTime() * 1000;
  }
  /** Minutes east of UTC, as the wrapped date-time keeps them. */
  get timeZoneOffset(): number {
    return this.isUtc ? 0 : -this.getTimezoneOffset();
  }
  /** The wrapped date-time, unwrapped. */
  get wrapped(): Date {
    return new Date(this.getTime());
  }
  get hashCode(): number {
    return this.getTime();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Date)) return false;
    const otherUtc = other instanceof _JalaliCivilDate ? other.isUtc : false;
    return other.getTime() === this.getTime() && otherUtc === this.isUtc;
  }
  compareTo(other: Date): number {
    return Math.sign(this.getTime() - other.getTime());
  }
  isBefore(other: Date): boolean {
    return this.getTime() < other.getTime();
  }
  isAfter(other: Date): boolean {
    return this.getTime() > other.getTime();
  }
  /** Milliseconds from `other` to this. */
  difference(other: Date): number {
    return this.getTime() - other.getTime();
  }
  toUtc(): _JalaliCivilDate {
    return new _JalaliCivilDate(this.getTime(), true);
  }
  add(milliseconds: number): _JalaliCivilDate {
    return new _JalaliCivilDate(this.getTime() + milliseconds, this.isUtc);
  }
}

/** The Jalali date a date-time shows: as held, or from its own calendar fields. */
export function _jalali(date: Date): JalaliDate {
  if (date instanceof _JalaliCivilDate) return date.jalaliDate;
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: jy, month: jm, day: jd };
}

/** Local midnight of a Jalali date, wrapped. */
export function _fromJalali({ year, month, day }: JalaliDate): _JalaliCivilDate {
  const { gy, gm, gd } = toGregorian(year, month, day);
  return new _JalaliCivilDate(new Date(gy, gm - 1, gd));
}

/** The Gregorian day of a picked date, the wrapped one for a Jalali civil date. */
export function gregorianOfPicked(date: Date): Date {
  return date instanceof _JalaliCivilDate ? date.wrapped : date;
}

function daysInMonth(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return jalaaliMonthLength(year, 12);
}

const two = (value: number) => String(value).padStart(2, "0");

function formatYear(year: number): string {
  return persianDigits(year);
}

function formatShortMonthDay(date: Date): string {
  const { month, day } = _jalali(date);
  return `${persianDigits(day)} ${jalaliMonthNames[month - 1]!}`;
}

function formatShortDate(date: Date): string {
  return `${formatShortMonthDay(date)} ${formatYear(_jalali(date).year)}`;
}

export function weekdayName(date: Date): string {
  const day = date.getDay();
  return jalaliWeekdayNames[(day === 0 ? 7 : day) - 1]!;
}

export const AdvisorJalaliCalendarDelegate = Object.freeze({
  now(): Date {
    return new Date();
  },
  dateOnly(date: Date): _JalaliCivilDate {
    const plain = gregorianOfPicked(date);
    return new _JalaliCivilDate(new Date(plain.getFullYear(), plain.getMonth(), plain.getDate()));
  },
  getMonth(year: number, month: number): _JalaliCivilDate {
    return _fromJalali({ year, month, day: 1 });
  },
  getDay(year: number, month: number, day: number): _JalaliCivilDate {
    return _fromJalali({ year, month, day });
  },
  getDaysInMonth: daysInMonth,
  /** `firstDayOfWeek`: 0 = Sunday to 6 = Saturday. */
  firstDayOffset(year: number, month: number, firstDayOfWeek: number): number {
    const first = _fromJalali({ year, month, day: 1 }).getDay();
    return (((first - firstDayOfWeek) % 7) + 7) % 7;
  },
  monthsBetween(start: Date, end: Date): number {
    const a = _jalali(start);
    const b = _jalali(end);
    return (b.year - a.year) * 12 + b.month - a.month;
  },
  addDaysToDate(date: Date, days: number): _JalaliCivilDate {
    const { year, month, day } = _jalali(date);
    const { gy, gm, gd } = toGregorian(year, month, day);
    return new _JalaliCivilDate(new Date(gy, gm - 1, gd + days));
  },
  addMonthsToMonthDate(date: Date, months: number): _JalaliCivilDate {
    const { year, month } = _jalali(date);
    const index = year * 12 + (month - 1) + months;
    return _fromJalali({ year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1, day: 1 });
  },
  formatYear,
  formatMonthYear(date: Date): string {
    const { year, month } = _jalali(date);
    return `${jalaliMonthNames[month - 1]!} ${formatYear(year)}`;
  },
  formatShortMonthDay,
  formatShortDate,
  formatMediumDate(date: Date): string {
    return `${weekdayName(date)}، ${formatShortMonthDay(date)}`;
  },
  formatFullDate(date: Date): string {
    return `${weekdayName(date)}، ${formatShortDate(date)}`;
  },
  formatCompactDate(date: Date): string {
    const { year, month, day } = _jalali(date);
    return persianDigits(`${year}/${two(month)}/${two(day)}`);
  },
  parseCompactDate(text: string | null | undefined): _JalaliCivilDate | null {
    if (text == null) return null;
    const match = compactPattern.exec(asciiDigits(text.trim()));
    if (!match) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (!isValidJalaaliDate(year, month, day)) return null;
    return _fromJalali({ year, month, day });
  },
  dateHelpText: jalaliDateHelpText,
});
