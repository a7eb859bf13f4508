/*
 * Checks a decoded list of corrections and turns it into frozen records. readAll hands each entry,
 * with one shared set of ids, to readRecord, which validates ids and reason, parses the three
 * amounts, proves the delta and then reads time and names. A single bad entry throws, so a caller
 * gets the whole list or none of it.
 */
import { FormatError } from "../../platform/errors";
import { encodeJson, isJsonObject } from "../../core/json";
import { FinanceMoney } from "../finance-money";
import { isPayrollId } from "./payroll-review-case";
import {
  isPayrollReason,
  payrollNoTime,
  payrollTimeMissing,
  readPayrollHistoryName,
  readPayrollRecordedTime,
} from "./payroll-history-fields";

// The month's accepted payroll corrections. The recorded change must be exactly the difference of
// the two amounts: fractions are compared by cross-multiplying, never in floating point.

export const correctionMaxRecords = 10_000;
const recordError = "Invalid payroll correction record";
const nameError = "Invalid payroll correction name";

export class FinanceCorrectionRecord {
  constructor(
    readonly id: string,
    readonly advisorId: string,
    readonly actorId: string,
    readonly reason: string,
    readonly previousAmount: FinanceMoney,
    readonly newAmount: FinanceMoney,
    readonly delta: FinanceMoney,
    readonly advisorName: string | null,
    readonly actorName: string | null,
    readonly recordedOnJalali: string | null,
    readonly recordedTimeTehran: string | null,
    readonly recordedAtMs: number | null,
  ) {
    // The freeze is shallow: it fixes the record's own fields, not the money objects they point
    // to.
    Object.freeze(this);
  }

  static readAll(value: unknown): readonly FinanceCorrectionRecord[] {
    // An absent history reads as an empty list, while any other non-array value throws.
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > correctionMaxRecords) {
      throw new FormatError("Invalid payroll correction history");
    }
    // Lives for one call, so an id may not repeat within a list but may appear again in a later
    // read.
    const ids = new Set<string>();
    return Object.freeze((value as unknown[]).map((entry) => readRecord(entry, ids)));
  }

  /**
   * Serializes every field in a fixed order. A field added to the record must be added here too,
   * or a change in it would leave the string the same.
   */
  get selection(): string {
    return encodeJson([
      this.id,
      this.advisorId,
      this.actorId,
      this.reason,
      this.previousAmount.toJson(),
      this.newAmount.toJson(),
      this.delta.toJson(),
      this.advisorName,
      this.actorName,
      this.recordedAtMs,
      this.recordedOnJalali,
      this.recordedTimeTehran,
    ]);
  }
}

/** new − previous = delta as fractions, compared by cross-multiplying. */
function exactDifference(previous: FinanceMoney, next: FinanceMoney, delta: FinanceMoney): boolean {
  // From 100/3 to 50/1 the numerator is 50·3 − 100·1 = 50 over 3. A delta of 50/3 matches, and so
  // does the unreduced 100/6, since 50·6 = 100·3.
  const numerator = next.numerator * previous.denominator - previous.numerator * next.denominator;
  const denominator = next.denominator * previous.denominator;
  return numerator * delta.denominator === delta.numerator * denominator;
}

function readRecord(entry: unknown, ids: Set<string>): FinanceCorrectionRecord {
  if (
    !isJsonObject(entry) ||
    !isPayrollId(entry.id) ||
    !isPayrollId(entry.advisorId) ||
    !isPayrollId(entry.actorId) ||
    ids.has(entry.id) ||
    !isPayrollReason(entry.reason)
  ) {
    throw new FormatError(recordError);
  }
  ids.add(entry.id);
  const previousAmount = FinanceMoney.parse(entry.previousAmount);
  const newAmount = FinanceMoney.parse(entry.newAmount);
  const delta = FinanceMoney.parse(entry.delta);
  if (!exactDifference(previousAmount, newAmount, delta)) {
    throw new FormatError("Conflicting payroll correction delta");
  }
  // A record without a time is accepted; one that has a time goes through the reader, with its own
  // error text.
  const time = payrollTimeMissing(entry)
    ? payrollNoTime
    : readPayrollRecordedTime(entry, "Invalid payroll correction recorded time");
  return new FinanceCorrectionRecord(
    entry.id,
    entry.advisorId,
    entry.actorId,
    entry.reason,
    previousAmount,
    newAmount,
    delta,
    readPayrollHistoryName(entry.advisorName, nameError),
    readPayrollHistoryName(entry.actorName, nameError),
    time.recordedOnJalali,
    time.recordedTimeTehran,
    time.recordedAtMs,
  );
}
