import { FormatError } from "../../platform/errors";
import { isInteger } from "../../core/json";

// Members that the payroll histories share: display names, reasons and the recording time,
// whose three parts are all present or all missing.

const controlCharacters = /[\u0000-\u001f\u007f]/;
export const payrollMonthPattern = /^1\d{3}-(?:0[1-9]|1[0-2])$/;
export const payrollJalaliDayPattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;
const tehranTimePattern = /^(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
export const payrollMaxReasonUnits = 1000;

/** The trimmed name, or null for none; anything else fails with `error`. */
export function readPayrollHistoryName(value: unknown, error: string): string | null {
  if (value === undefined || value === null) return null;
  if (
    typeof value !== "string" ||
    value.trim() === "" ||
    value.length > 200 ||
    controlCharacters.test(value)
  ) {
    throw new FormatError(error);
  }
  return value.trim();
}

/** A reason kept exactly as received: not blank, one line, at most 1000 code units. */
export function isPayrollReason(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.trim() !== "" &&
    value.length <= payrollMaxReasonUnits &&
    !controlCharacters.test(value)
  );
}

export interface PayrollRecordedTime {
  readonly recordedAtMs: number | null;
  readonly recordedOnJalali: string | null;
  readonly recordedTimeTehran: string | null;
}

const absent = (value: unknown) => value === undefined || value === null;

export const payrollTimeMissing = (entry: Readonly<Record<string, unknown>>) =>
  absent(entry.recordedAtMs) && absent(entry.recordedOnJalali) && absent(entry.recordedTimeTehran);

/** The three recording members, all valid, or `error`. */
export function readPayrollRecordedTime(
  entry: Readonly<Record<string, unknown>>,
  error: string,
): PayrollRecordedTime {
  const { recordedAtMs, recordedOnJalali, recordedTimeTehran } = entry;
  if (
    !isInteger(recordedAtMs, { min: 0 }) ||
    typeof recordedOnJalali !== "string" ||
    !payrollJalaliDayPattern.test(recordedOnJalali) ||
    typeof recordedTimeTehran !== "string" ||
    !tehranTimePattern.test(recordedTimeTehran)
  ) {
    throw new FormatError(error);
  }
  return { recordedAtMs, recordedOnJalali, recordedTimeTehran };
}

export const payrollNoTime: PayrollRecordedTime = Object.freeze({
  recordedAtMs: null,
  recordedOnJalali: null,
  recordedTimeTehran: null,
});
