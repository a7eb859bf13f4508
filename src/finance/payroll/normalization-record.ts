/*
 * Turns decoded JSON into frozen decision records, or throws a FormatError. Reading starts at the
 * whole list, which is bounded in count and size, and goes on to each record, its context and then
 * its shares, because a share can be judged only against a context already checked. Once all
 * shares of a record are read, their sums and intervals are compared with the period. Identities
 * and the running share count are kept in one object passed from record to record, so duplicates
 * are found across the list. The selection getters flatten the accepted values for comparison as
 * text.
 */
import { isValidJalaaliDate, j2d } from "jalaali-js";
import { FormatError } from "../../platform/errors";
import {
  encodeDecodedJson,
  encodeJson,
  isInteger,
  isJsonObject,
  utf8Length,
  type JsonValue,
} from "../../core/json";
import {
  isPayrollId,
  payrollFingerprintPattern,
  payrollMaxPeriodDays,
  readFinancePayrollServicePauses,
  validateFinancePayrollServicePartition,
  type PayrollDayInterval,
  type PayrollPeriodType,
} from "./payroll-review-case";
import {
  isPayrollReason,
  payrollMonthPattern,
  payrollNoTime,
  payrollTimeMissing,
  readPayrollHistoryName,
  readPayrollRecordedTime,
  type PayrollRecordedTime,
} from "./payroll-history-fields";

// The month's accepted day-share decisions. A record is proven consistent in itself (its shares
// tile the period, its sums fit the basis, its calendars fit its days) before anything is shown;
// one defect anywhere rejects the whole history.

export const normalizationMaxRecords = 1000;
/**
 * Two mebibytes, counted in UTF-8 bytes and not in characters, so Persian text uses up the bound
 * faster than its length suggests.
 */
export const normalizationMaxBytes = 2_097_152;
/**
 * Counted over all records of one history together. The bound for a single record is
 * payrollMaxPeriodDays.
 */
export const normalizationMaxShares = 10_000;
const recordError = "Invalid accepted payroll decision";
const daysError = "Invalid accepted payroll days";
const nameError = "Invalid payroll history name";
/**
 * Checks the shape alone, with zero-padded month and day. 1404/13/01 matches and is refused later
 * as an impossible date.
 */
const calendarDatePattern = /^1\d{3}\/\d{2}\/\d{2}$/;

export type NormalizationApplicability = "current" | "stale" | "unavailable";
/**
 * Decides what else a record may carry: "verified" needs a readable recording time, while
 * "unavailable" must come without a time and without a context.
 */
export type NormalizationProvenance = "verified" | "unavailable";

/**
 * An interval of service from the start date up to, but not including, the end date. The texts are
 * for display; the day numbers belong to the same dates and make lengths and offsets plain
 * subtraction, also across the end of a month.
 */
export class FinanceNormalizationCalendar {
  constructor(
    readonly serviceStartDate: string,
    readonly serviceEndExclusiveDate: string,
    readonly effectiveDueDate: string | null,
    readonly startDayNumber: number,
    readonly endDayNumber: number,
  ) {
    // The freeze is shallow, which is enough here because the fields are strings, numbers or null.
    Object.freeze(this);
  }

  /** A calendar or null; `withDue` says whether the due date belongs to it. */
  static read(value: unknown, withDue: boolean): FinanceNormalizationCalendar | null {
    if (value === undefined || value === null) return null;
    // Must stay in alphabetical order, since it is compared with the sorted keys of the input. The
    // match is exact: a missing key, an extra one, or a due date where none belongs rejects the
    // calendar.
    const keys = withDue
      ? ["effectiveDueDate", "serviceEndExclusiveDate", "serviceStartDate"]
      : ["serviceEndExclusiveDate", "serviceStartDate"];
    if (!isJsonObject(value) || Object.keys(value).sort().join() !== keys.join()) {
      throw new FormatError("Invalid original service calendar evidence");
    }
    const start = calendarDay(value.serviceStartDate);
    const end = calendarDay(value.serviceEndExclusiveDate);
    const due = withDue ? calendarDay(value.effectiveDueDate) : null;
    // Equal dates are refused too, so an accepted calendar covers at least one day.
    if (start.number >= end.number) throw new FormatError("Invalid original service calendar interval");
    return new FinanceNormalizationCalendar(
      start.text,
      end.text,
      due?.text ?? null,
      start.number,
      end.number,
    );
  }

  /**
   * The day numbers are left out because they follow from the two date texts.
   */
  get selection(): JsonValue[] {
    return [this.serviceStartDate, this.serviceEndExclusiveDate, this.effectiveDueDate];
  }
}

/**
 * Returns the text unchanged together with its Julian day number, so that the difference of two
 * results is a count of days: 1404/01/31 and 1404/02/01 are 1 apart.
 */
function calendarDay(value: unknown): { text: string; number: number } {
  if (typeof value !== "string" || !calendarDatePattern.test(value)) {
    throw new FormatError("Invalid original service calendar date");
  }
  // The pattern has already ensured three numeric parts, which is what makes the cast to a triple
  // hold.
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  // Catches dates of the right shape that the calendar lacks, such as 1404/07/31, as the seventh
  // month has 30 days.
  if (!isValidJalaaliDate(year, month, day))
    throw new FormatError("Impossible original service calendar date");
  return { text: value, number: j2d(year, month, day) };
}

export class FinanceNormalizationContext {
  constructor(
    readonly studentId: string,
    readonly periodType: PayrollPeriodType,
    readonly studentName: string | null,
    readonly actualDays: number,
    readonly basisDays: number,
    readonly pausedDays: number,
    readonly calendar: FinanceNormalizationCalendar | null,
    readonly servicePauses: readonly PayrollDayInterval[],
  ) {
    Object.freeze(this);
  }

  static read(value: unknown): FinanceNormalizationContext | null {
    if (value === undefined || value === null) return null;
    if (
      !isJsonObject(value) ||
      !isPayrollId(value.studentId) ||
      (value.periodType !== "full" && value.periodType !== "partial")
    ) {
      throw new FormatError("Invalid original payroll history context");
    }
    const { actualDays, basisDays, pausedDays, periodType } = value;
    // The order matters: actualDays is proven an integer before it serves as the upper bound for
    // pausedDays. A period paused for its whole length is accepted at this step.
    if (
      !isInteger(actualDays, { min: 1, max: payrollMaxPeriodDays }) ||
      !isInteger(basisDays, { min: 1, max: 30 }) ||
      !isInteger(pausedDays, { min: 0, max: actualDays })
    ) {
      throw new FormatError(daysError);
    }
    // A full period must have a basis of 30 whatever its real length, so 31 actual days with a
    // basis of 30 pass. A partial period may not have a basis above its actual days: 12 days allow
    // a basis of 12 but not 13.
    if (periodType === "full" ? basisDays !== 30 : actualDays < basisDays) {
      throw new FormatError("Invalid original payroll basis");
    }
    const calendar = FinanceNormalizationCalendar.read(value.calendar, true);
    // The end is exclusive, so the plain difference is the length: 1404/01/01 to 1404/02/01 gives
    // 31 and needs actualDays 31.
    if (calendar !== null && calendar.endDayNumber - calendar.startDayNumber !== actualDays) {
      throw new FormatError("Conflicting original period calendar");
    }
    return new FinanceNormalizationContext(
      value.studentId,
      periodType,
      readPayrollHistoryName(value.studentName, nameError),
      actualDays,
      basisDays,
      pausedDays,
      calendar,
      readFinancePayrollServicePauses(value.servicePauses, actualDays),
    );
  }

  /** A full period of 29 days is paid on a 30-day basis: one day more than served may be given. */
  get allowance(): number {
    // Used both for a single share and for the sum of a record, so the extra day can be given once
    // per record, not once per share.
    return this.periodType === "full" && this.actualDays === 29 ? 1 : 0;
  }

  get selection(): JsonValue[] {
    const list: JsonValue[] = [
      this.studentId,
      this.studentName,
      this.actualDays,
      this.basisDays,
      this.periodType,
      this.pausedDays,
      this.calendar?.selection ?? null,
    ];
    // Pauses are appended only if there are some; without them the list ends at the calendar.
    if (this.servicePauses.length > 0) list.push(this.servicePauses.map((p) => [p.startDay, p.endDay]));
    return list;
  }
}

/**
 * Without a context, everything but the assignment id and the days is null. With one, the advisor
 * id and the day fields are set, while the name and the calendar may still be null.
 */
export class FinanceNormalizationShare {
  constructor(
    readonly assignmentId: string,
    readonly days: number,
    readonly advisorId: string | null,
    readonly advisorName: string | null,
    readonly startDay: number | null,
    readonly endDay: number | null,
    readonly activeDays: number | null,
    readonly calendar: FinanceNormalizationCalendar | null,
  ) {
    Object.freeze(this);
  }

  get selection(): JsonValue[] {
    return [
      this.assignmentId,
      this.days,
      this.advisorId,
      this.advisorName,
      this.startDay,
      this.endDay,
      this.activeDays,
      this.calendar?.selection ?? null,
    ];
  }
}

/**
 * Shared by the records of one readAll call and changed as they are read, which is why readRecord
 * depends on being called in sequence with the same object.
 */
interface Seen {
  readonly ids: Set<string>;
  /**
   * Holds period id and fingerprint joined. One period may appear several times as long as its
   * fingerprints differ.
   */
  readonly pairs: Set<string>;
  shares: number;
}

export class FinanceNormalizationRecord {
  constructor(
    readonly id: string,
    readonly periodId: string,
    readonly payrollMonth: string,
    readonly fingerprint: string,
    readonly applicability: NormalizationApplicability,
    readonly provenance: NormalizationProvenance,
    readonly reason: string,
    readonly actorId: string,
    readonly actorRole: "main" | "supervisor",
    readonly actorName: string | null,
    readonly recordedOnJalali: string | null,
    readonly recordedTimeTehran: string | null,
    readonly recordedAtMs: number | null,
    readonly context: FinanceNormalizationContext | null,
    readonly shares: readonly FinanceNormalizationShare[],
  ) {
    Object.freeze(this);
  }

  /** The decisions of `month` in received order; none for null, and none accepted without a month. */
  static readAll(value: unknown, month: string | null): readonly FinanceNormalizationRecord[] {
    // A missing history gives an empty list whatever the month is. An empty array does too,
    // because the month is tested per record.
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > normalizationMaxRecords) {
      throw new FormatError("Invalid payroll normalization history");
    }
    // The size is taken from the value encoded again, before any record is read, so an oversized
    // history is refused without going through its entries.
    const text = encodeDecodedJson(value, "Invalid bounded payroll history JSON");
    if (utf8Length(text) > normalizationMaxBytes)
      throw new FormatError("Payroll history exceeds its body bound");
    const seen: Seen = { ids: new Set(), pairs: new Set(), shares: 0 };
    return Object.freeze((value as unknown[]).map((entry) => readRecord(entry, month, seen)));
  }

  /**
   * The shares are spread at the end, after a fixed number of leading fields, so their number can
   * vary without shifting the others. Their received order is part of the text.
   */
  get selection(): string {
    return encodeJson([
      this.id,
      this.periodId,
      this.payrollMonth,
      this.fingerprint,
      this.applicability,
      this.provenance,
      this.reason,
      this.actorId,
      this.actorRole,
      this.actorName,
      this.recordedAtMs,
      this.recordedOnJalali,
      this.recordedTimeTehran,
      this.context?.selection ?? null,
      ...this.shares.map((share) => share.selection),
    ]);
  }
}

function readRecord(entry: unknown, month: string | null, seen: Seen): FinanceNormalizationRecord {
  // The ids are checked for form first, so the lookup at the end works on a proven id.
  if (
    !isJsonObject(entry) ||
    !isPayrollId(entry.id) ||
    !isPayrollId(entry.periodId) ||
    !isPayrollId(entry.actorId) ||
    seen.ids.has(entry.id)
  ) {
    throw new FormatError(recordError);
  }
  seen.ids.add(entry.id);
  // With a null month any entry at all is refused, so a record cannot be accepted without a month
  // to compare it with.
  if (month === null || entry.payrollMonth !== month || !payrollMonthPattern.test(month)) {
    throw new FormatError(recordError);
  }
  const { fingerprint, applicability, provenance, actorRole, reason } = entry;
  if (typeof fingerprint !== "string" || !payrollFingerprintPattern.test(fingerprint)) {
    throw new FormatError(recordError);
  }
  const pair = `${entry.periodId}:${fingerprint}`;
  if (seen.pairs.has(pair)) throw new FormatError(recordError);
  seen.pairs.add(pair);
  if (
    (applicability !== "current" && applicability !== "stale" && applicability !== "unavailable") ||
    (provenance !== "verified" && provenance !== "unavailable") ||
    (actorRole !== "main" && actorRole !== "supervisor") ||
    !isPayrollReason(reason)
  ) {
    throw new FormatError(recordError);
  }
  let time: PayrollRecordedTime = payrollNoTime;
  if (provenance === "verified")
    time = readPayrollRecordedTime(entry, "Invalid verified payroll history time");
  else if (!payrollTimeMissing(entry)) throw new FormatError("Unverified payroll history time");
  const context = FinanceNormalizationContext.read(entry.context);
  if (provenance === "unavailable" && context !== null) {
    throw new FormatError("Unverified original payroll context");
  }
  // The first seven characters of the due date are compared in the month's notation: 1404/12/05
  // gives 1404/12, then 1404-12. The loose null test also covers undefined, which arises when the
  // context or its calendar is absent.
  const due = context?.calendar?.effectiveDueDate;
  if (due != null && due.slice(0, 7).replace("/", "-") !== month) {
    throw new FormatError("Conflicting original calendar month");
  }
  const wireShares = entry.shares;
  if (!Array.isArray(wireShares) || wireShares.length < 1 || wireShares.length > payrollMaxPeriodDays) {
    throw new FormatError("Invalid accepted payroll shares");
  }
  // Added before this record's shares are read, so the total bound stops the work before they are
  // parsed.
  seen.shares += wireShares.length;
  if (seen.shares > normalizationMaxShares) throw new FormatError("Payroll history exceeds share bound");
  // A new set for each record: an assignment may not repeat inside a decision but may return in
  // another one.
  const assignments = new Set<string>();
  const shares = (wireShares as unknown[]).map((share) => readShare(share, context, assignments));
  const days = shares.reduce((sum, share) => sum + share.days, 0);
  // Holds even without a context, where there is no basis to compare the sum with.
  if (days > 30) throw new FormatError("Invalid total accepted payroll days");
  if (context !== null) checkAgainstContext(context, shares, days);
  return new FinanceNormalizationRecord(
    entry.id,
    entry.periodId,
    month,
    fingerprint,
    applicability,
    provenance,
    reason,
    entry.actorId,
    actorRole,
    readPayrollHistoryName(entry.actorName, nameError),
    time.recordedOnJalali,
    time.recordedTimeTehran,
    time.recordedAtMs,
    context,
    Object.freeze(shares),
  );
}

/**
 * Compares the shares as a whole with the period. The non-null assertions rely on readShare, which
 * sets the day fields whenever it was given a context, so this must not be called for shares read
 * without one.
 */
function checkAgainstContext(
  context: FinanceNormalizationContext,
  shares: readonly FinanceNormalizationShare[],
  days: number,
): void {
  // The map builds a new array, so sorting it by start day leaves the record's shares in their
  // received order.
  const intervals = shares
    .map((share) => ({ startDay: share.startDay!, endDay: share.endDay! }))
    .sort((a, b) => a.startDay - b.startDay);
  validateFinancePayrollServicePartition(context.actualDays, intervals, context.servicePauses);
  const active = shares.reduce((sum, share) => sum + share.activeDays!, 0);
  // Active and paused days must add up to the period, and without pauses the whole basis must be
  // given out. A full period of 30 days with 4 paused has 26 active and may give up to 26. One of
  // 29 days without pauses must give 30, which passes only through the allowance: 29 + 1.
  if (
    active + context.pausedDays !== context.actualDays ||
    days > context.basisDays ||
    (context.pausedDays === 0 && days !== context.basisDays) ||
    days > active + context.allowance
  ) {
    throw new FormatError("Conflicting original payroll history");
  }
}

function readShare(
  entry: unknown,
  context: FinanceNormalizationContext | null,
  assignments: Set<string>,
): FinanceNormalizationShare {
  if (!isJsonObject(entry) || !isPayrollId(entry.assignmentId) || assignments.has(entry.assignmentId)) {
    throw new FormatError("Invalid accepted assignment identity");
  }
  assignments.add(entry.assignmentId);
  const { days } = entry;
  if (!isInteger(days, { min: 0, max: 30 })) throw new FormatError(daysError);
  const missing = (name: string) => entry[name] === undefined || entry[name] === null;
  // Without a context the details cannot be checked, so their mere presence is an error; null and
  // undefined both count as absent.
  if (context === null) {
    if (!["advisorId", "advisorName", "startDay", "endDay", "activeDays", "calendar"].every(missing)) {
      throw new FormatError("Unproven payroll history context");
    }
    return new FinanceNormalizationShare(entry.assignmentId, days, null, null, null, null, null, null);
  }
  if (!isPayrollId(entry.advisorId)) throw new FormatError("Invalid original advisor identity");
  const advisorName = readPayrollHistoryName(entry.advisorName, nameError);
  const { startDay, endDay, activeDays } = entry;
  if (
    !isInteger(startDay, { min: 0, max: context.actualDays - 1 }) ||
    !isInteger(endDay, { min: 1, max: context.actualDays })
  ) {
    throw new FormatError(daysError);
  }
  if (startDay >= endDay) throw new FormatError("Invalid original payroll interval");
  if (!isInteger(activeDays, { min: 0, max: endDay - startDay })) throw new FormatError(daysError);
  // The last test is not covered by the one before it: with an allowance of 1, a share of 1 day on
  // 0 active days would pass days > activeDays + allowance.
  if (days > context.basisDays || days > activeDays + context.allowance || (days > 0 && activeDays === 0)) {
    throw new FormatError("Conflicting accepted payroll share");
  }
  const calendar = FinanceNormalizationCalendar.read(entry.calendar, false);
  const period = context.calendar;
  // The share has a calendar exactly when the period has one, and its dates must lie at its
  // offsets: for startDay 10 and endDay 20 they fall 10 and 20 days after the period's start.
  if (
    (calendar === null) !== (period === null) ||
    (calendar !== null &&
      period !== null &&
      (calendar.startDayNumber !== period.startDayNumber + startDay ||
        calendar.endDayNumber !== period.startDayNumber + endDay))
  ) {
    throw new FormatError("Conflicting original service calendar");
  }
  return new FinanceNormalizationShare(
    entry.assignmentId,
    days,
    entry.advisorId,
    advisorName,
    startDay,
    endDay,
    activeDays,
    calendar,
  );
}
