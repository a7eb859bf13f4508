import { persianDigits } from "../../core/time";

export type LeaguePeriod = "daily" | "weekly";
export const leaguePeriods: readonly LeaguePeriod[] = ["daily", "weekly"];

/** One invented row of the demonstration board. */
export interface LeagueDemoEntry {
  readonly rank: number;
  readonly minutes: number;
  readonly tests: number;
  readonly reportDays: number;
}

/** Twenty invented rows, ranks 1 to 20. */
export function leagueDemo(period: LeaguePeriod): readonly LeagueDemoEntry[] {
  return Object.freeze(
    Array.from({ length: 20 }, (_, index) => {
      const rank = index + 1;
      return Object.freeze(
        period === "daily"
          ? { rank, minutes: 600 - 12 * rank, tests: 240 - 8 * rank, reportDays: 1 }
          : { rank, minutes: 3600 - 70 * rank, tests: 1500 - 45 * rank, reportDays: rank <= 12 ? 7 : 6 },
      );
    }),
  );
}

export const demoMajors = ["تجربی", "ریاضی", "انسانی"] as const;

export function demoMajor(rank: number): string {
  return demoMajors[(rank - 1) % 3]!;
}

const hoursText = " ساعت و ";
const minutesText = " دقیقه";

/** Whole hours, " ساعت و ", the rest and " دقیقه", in Persian digits unless `digits` writes others. */
export function demoTime(
  minutes: number,
  ui: (text: string) => string = (text) => text,
  digits: (value: number) => string = persianDigits,
): string {
  return `${digits(Math.floor(minutes / 60))}${ui(hoursText)}${digits(minutes % 60)}${ui(minutesText)}`;
}
