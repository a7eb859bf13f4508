import { clamp } from "../../core/clamp";
import { jalaliDateTime, jalaliMonthLength, type JalaliDateTime } from "./exam-schedule-text";

// The schedule dialog's five choices. The day is held to the chosen month's length before any
// value is written, so the dialog can produce no invalid date.

export const pickerYears = Object.freeze([1404, 1405, 1406, 1407]);
export type ScheduleField = "year" | "month" | "day" | "hour" | "minute";

export class ScheduleChoices {
  private constructor(readonly value: JalaliDateTime) {}

  /** The dialog's first values: the year held to the years offered, the day to its month. */
  static from(start: JalaliDateTime): ScheduleChoices {
    const year = clamp(start.year, pickerYears[0]!, pickerYears.at(-1)!);
    const day = Math.min(start.day, jalaliMonthLength(year, start.month));
    return new ScheduleChoices(jalaliDateTime(year, start.month, day, start.hour, start.minute)!);
  }

  /** The values after one choice; a value outside the field's range changes nothing. */
  choose(field: ScheduleField, chosen: number): ScheduleChoices {
    const fields: Record<ScheduleField, number> = { ...this.value };
    fields[field] = chosen;
    const { year, month, day, hour, minute } = fields;
    const held = Math.min(day, jalaliMonthLength(year, month) || day);
    const next = jalaliDateTime(year, month, held, hour, minute);
    if (next === null || (field === "year" && !pickerYears.includes(year))) return this;
    return new ScheduleChoices(next);
  }

  /** The values a field offers now. */
  options(field: ScheduleField): readonly number[] {
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    switch (field) {
      case "year":
        return pickerYears;
      case "month":
        return range(1, 12);
      case "day":
        return range(1, jalaliMonthLength(this.value.year, this.value.month));
      case "hour":
        return range(0, 23);
      case "minute":
        return range(0, 59);
    }
  }
}
