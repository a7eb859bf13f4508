/*
 * Turns the decoded JSON of a reply into frozen payroll review cases, or throws `FormatError`.
 * `readAll` passes each entry to `readCase`, which checks ids and day counts, then has the
 * segments and pauses read, and last proves that together they fill the period and agree with its
 * totals. The set of period ids and the segment counter are shared by the entries of one reply, so
 * duplicates and the total size are judged across cases. An error leaves the whole mapping, so a
 * caller gets the complete list or nothing. `selection` later reduces a case to text that can be
 * compared for equality.
 */
import { FormatError } from "../../platform/errors";
import { encodeJson, isInteger, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";

// The periods whose advisor day shares only management can decide. Everything a reply says about
// them is proven before a case is built: one bad case rejects the reply, and every bound is tested
// before the work it limits.

export const payrollIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const payrollFingerprintPattern = /^[a-f0-9]{64}$/;
export const payrollMaxCases = 1000;
export const payrollMaxSegments = 10_000;
export const payrollMaxPeriodDays = 3660;
/**
 * `readCase` caps segments and pauses at 3660 each before the partition check, so its sum cannot
 * pass 7320. The bound matters to callers that use the exported check directly.
 */
const maxPartition = 2 * payrollMaxPeriodDays;
const maxNameUnits = 200;

export type PayrollPeriodType = "full" | "partial";

/** Days `startDay` to `endDay` − 1 of a period, counted from 0. */
export interface PayrollDayInterval {
  readonly startDay: number;
  /**
   * Exclusive, so `endDay - startDay` is the length: 10 to 12 covers days 10 and 11.
   */
  readonly endDay: number;
}

export const isPayrollId = (value: unknown): value is string =>
  typeof value === "string" && payrollIdPattern.test(value);

// A display name, or the fallback when the reply carries none worth showing.
function displayName(value: unknown, fallback: string): string {
  // The length is tested before trimming, so 201 spaces around a short name also give the
  // fallback.
  if (typeof value !== "string" || value.length > maxNameUnits) return fallback;
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed;
}

/** The explicit out-of-service stretches of a period: none for null, never an empty list. */
export function readFinancePayrollServicePauses(
  value: unknown,
  actualDays: number,
): readonly PayrollDayInterval[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value) || value.length === 0 || value.length > payrollMaxPeriodDays) {
    throw new FormatError("Invalid explicit non-service partition");
  }
  const pauses: PayrollDayInterval[] = [];
  // Starting at -1 lets the first pause begin on day 0. Because the test below uses `<=`, pauses
  // that merely touch are refused as well: after 10 to 12 the next may start on day 13, not on day
  // 12.
  let previousEnd = -1;
  for (const entry of value as unknown[]) {
    // Exactly two keys are accepted, so an interval with an extra field is refused instead of
    // losing that field silently.
    if (
      !isJsonObject(entry) ||
      Object.keys(entry).length !== 2 ||
      !isInteger(entry.startDay) ||
      !isInteger(entry.endDay)
    ) {
      throw new FormatError("Invalid non-service interval");
    }
    const { startDay, endDay } = entry;
    if (startDay <= previousEnd || startDay < 0 || endDay <= startDay || endDay > actualDays) {
      throw new FormatError("Overlapping or invalid non-service intervals");
    }
    pauses.push(Object.freeze({ startDay, endDay }));
    previousEnd = endDay;
  }
  return Object.freeze(pauses);
}

/** Fails unless the segments and pauses cover days 0 to `actualDays` − 1 exactly once. */
export function validateFinancePayrollServicePartition(
  actualDays: number,
  segments: readonly PayrollDayInterval[],
  pauses: readonly PayrollDayInterval[],
): void {
  if (segments.length + pauses.length > maxPartition) {
    throw new FormatError("Unbounded payroll service partition");
  }
  // Sorts a new array, leaving both inputs in their order. Segments 0–10 and 12–30 with the pause
  // 10–12 line up so that the cursor moves 10, 12, 30.
  const all = [...segments, ...pauses].sort((a, b) => a.startDay - b.startDay);
  let cursor = 0;
  for (const { startDay, endDay } of all) {
    // A start below the cursor is an overlap and one above it is a gap; both fail here.
    if (startDay !== cursor || endDay <= startDay || endDay > actualDays) {
      throw new FormatError("Incomplete or overlapping payroll service partition");
    }
    cursor = endDay;
  }
  // Catches a gap at the end, and also two empty lists for a period of one day or more.
  if (cursor !== actualDays) throw new FormatError("Incomplete payroll service partition");
}

/**
 * One assignment's stretch of a period. `activeDays` may be lower than the stretch is long; the
 * days left over count towards the case's `pausedDays`.
 */
export class FinancePayrollReviewSegment implements PayrollDayInterval {
  constructor(
    readonly assignmentId: string,
    readonly advisorId: string,
    readonly advisorName: string,
    readonly startDay: number,
    readonly endDay: number,
    readonly activeDays: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Freezing is shallow, so the arrays passed in must already be frozen, as `readCase` makes sure.
 */
export class FinancePayrollReviewCase {
  /** Built only by `readAll`, which proves the fields first. */
  constructor(
    readonly periodId: string,
    readonly studentId: string,
    readonly studentName: string,
    readonly fingerprint: string,
    readonly periodType: PayrollPeriodType,
    readonly actualDays: number,
    readonly basisDays: number,
    readonly pausedDays: number,
    readonly segments: readonly FinancePayrollReviewSegment[],
    readonly servicePauses: readonly PayrollDayInterval[],
  ) {
    Object.freeze(this);
  }

  /** The cases of one reply's "normalizationCases", in reply order; none for null. */
  static readAll(value: unknown): readonly FinancePayrollReviewCase[] {
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > payrollMaxCases) {
      throw new FormatError("Invalid payroll review cases");
    }
    // Created once per reply, outside the mapping, so that a period id repeated in a later entry
    // is refused and segments add up over all entries.
    const periods = new Set<string>();
    const counter = { segments: 0 };
    return Object.freeze((value as unknown[]).map((entry) => readCase(entry, periods, counter)));
  }

  /** The canonical text of the decision problem; names are not part of it. */
  get selection(): string {
    // Values are told apart by position alone, so reordering them changes the text of every case.
    const list: JsonValue[] = [
      this.periodId,
      this.studentId,
      this.fingerprint,
      this.actualDays,
      this.basisDays,
      this.pausedDays,
      this.periodType,
      this.segments.map((s) => [s.assignmentId, s.advisorId, s.startDay, s.endDay, s.activeDays]),
    ];
    // Pauses are added only when there are some, so a case without them encodes eight values and
    // not a ninth empty list.
    if (this.servicePauses.length > 0) list.push(this.servicePauses.map((p) => [p.startDay, p.endDay]));
    return encodeJson(list);
  }
}

const daysError = "Invalid trusted payroll days";

function readCase(
  entry: unknown,
  periods: Set<string>,
  counter: { segments: number },
): FinancePayrollReviewCase {
  if (
    !isJsonObject(entry) ||
    !isPayrollId(entry.periodId) ||
    !isPayrollId(entry.studentId) ||
    typeof entry.fingerprint !== "string" ||
    !payrollFingerprintPattern.test(entry.fingerprint) ||
    (entry.periodType !== "full" && entry.periodType !== "partial") ||
    periods.has(entry.periodId)
  ) {
    throw new FormatError("Invalid payroll review descriptor");
  }
  periods.add(entry.periodId);
  const { actualDays, basisDays, pausedDays } = entry;
  // `actualDays` has to be proven first, because it is the upper bound for `pausedDays`.
  if (
    !isInteger(actualDays, { min: 1, max: payrollMaxPeriodDays }) ||
    !isInteger(basisDays, { min: 1, max: 30 }) ||
    !isInteger(pausedDays, { min: 0, max: actualDays })
  ) {
    throw new FormatError(daysError);
  }
  const periodType = entry.periodType;
  const wireSegments = entry.segments;
  // A full period has a basis of exactly 30 whether it lasts 29 or 31 days. A partial one may not
  // have a basis above its own length: 29 days allow 29 but not 30.
  if (
    (periodType === "full" ? basisDays !== 30 : basisDays > actualDays) ||
    !Array.isArray(wireSegments) ||
    wireSegments.length < 1 ||
    wireSegments.length > payrollMaxPeriodDays
  ) {
    throw new FormatError("Invalid payroll service segments");
  }
  // Counted before the segments are read, so an oversized reply stops early: three cases of 3660
  // make 10,980, and the third fails here.
  counter.segments += wireSegments.length;
  if (counter.segments > payrollMaxSegments) {
    throw new FormatError("Payroll review segments exceed response bound");
  }
  const segments = readSegments(wireSegments as unknown[], actualDays);
  const pauses = readFinancePayrollServicePauses(entry.servicePauses, actualDays);
  validateFinancePayrollServicePartition(actualDays, segments, pauses);
  // `pausedDays` covers explicit pauses and inactive days inside segments alike. With 10 and 18
  // active days and 2 paused, 30 = 2 + 28 holds.
  const active = segments.reduce((sum, s) => sum + s.activeDays, 0);
  if (actualDays !== pausedDays + active) throw new FormatError("Inconsistent payroll service days");
  return new FinancePayrollReviewCase(
    entry.periodId,
    entry.studentId,
    displayName(entry.studentName, entry.studentId),
    entry.fingerprint,
    periodType,
    actualDays,
    basisDays,
    pausedDays,
    Object.freeze(segments),
    pauses,
  );
}

function readSegments(entries: readonly unknown[], actualDays: number): FinancePayrollReviewSegment[] {
  const assignments = new Set<string>();
  const segments: FinancePayrollReviewSegment[] = [];
  let previousEnd = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry) || !isPayrollId(entry.assignmentId) || !isPayrollId(entry.advisorId)) {
      throw new FormatError("Invalid payroll assignment");
    }
    const segment: JsonObject = entry;
    const assignmentId = segment.assignmentId as string;
    // Assignment ids are unique within a case, while the same advisor may appear in several
    // segments.
    if (assignments.has(assignmentId)) throw new FormatError("Invalid payroll assignment");
    assignments.add(assignmentId);
    const { startDay, endDay, activeDays } = segment;
    if (
      !isInteger(startDay, { min: 0, max: actualDays - 1 }) ||
      !isInteger(endDay, { min: 1, max: actualDays })
    ) {
      throw new FormatError(daysError);
    }
    // Segments must arrive in day order. After an end of 10, a start of 9 fails but 10 or 12
    // passes: a gap may be a pause, which only the later partition check can tell.
    if (startDay < previousEnd || startDay >= endDay) {
      throw new FormatError("Incomplete payroll assignment history");
    }
    // Runs after the order check, so the upper bound is at least 1. Zero active days are allowed.
    if (!isInteger(activeDays, { min: 0, max: endDay - startDay })) throw new FormatError(daysError);
    const advisorId = segment.advisorId as string;
    segments.push(
      new FinancePayrollReviewSegment(
        assignmentId,
        advisorId,
        displayName(segment.advisorName, advisorId),
        startDay,
        endDay,
        activeDays,
      ),
    );
    previousEnd = endDay;
  }
  return segments;
}
