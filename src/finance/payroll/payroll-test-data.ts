/*
 * Builds plain objects shaped like payroll cases, decisions and corrections, numbered by n so that
 * their ids differ from one object to the next. Overrides are spread last and shallowly: a given
 * key replaces the whole default, nested lists included, and no other field is recomputed to
 * match. The bare record starts from the verified one and blanks its details, so a change to the
 * verified defaults reaches it too.
 */
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
// Wire values of payroll replies for the tests of this folder: small builders whose defaults read.

export const fingerprintOf = (n: number) => n.toString(16).padStart(64, "0");

export interface WireSegment {
  assignmentId: string;
  advisorId: string;
  /**
   * Optional and of unknown type, so a test can leave the name out or send null or a wrong type.
   */
  advisorName?: unknown;
  startDay: number;
  /**
   * Exclusive: in wireCase the first segment runs from 0 to 14 with 14 active days, and the next
   * one starts at 14.
   */
  endDay: number;
  activeDays: number;
}

export function wireCase(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults agree with each other: 14 and 15 active days make the 29 actual days, one short
  // of the basis of 30. A test that overrides one of these has to keep the others in step itself.
  return {
    periodId: `p-${n}`,
    studentId: `s-${n}`,
    studentName: `دانش‌آموز ${n}`,
    fingerprint: fingerprintOf(n),
    periodType: "full",
    actualDays: 29,
    basisDays: 30,
    pausedDays: 0,
    segments: [
      {
        assignmentId: `a-${n}-1`,
        advisorId: "adv-1",
        advisorName: "مشاور یک",
        startDay: 0,
        endDay: 14,
        activeDays: 14,
      },
      {
        assignmentId: `a-${n}-2`,
        advisorId: "adv-2",
        advisorName: "مشاور دو",
        startDay: 14,
        endDay: 29,
        activeDays: 15,
      },
    ],
    ...overrides,
  };
}

export const month = "1404-07";

export function wireCalendar(start: string, end: string, due?: string): Record<string, string> {
  // Without a due date the key is absent, not present with the value undefined.
  return due === undefined
    ? { serviceStartDate: start, serviceEndExclusiveDate: end }
    : { serviceStartDate: start, serviceEndExclusiveDate: end, effectiveDueDate: due };
}

/** A verified decision over a full 30-day period (1404/07/01 to 1404/07/30), two shares of 15. */
export function wireRecord(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The shares meet at 1404/07/16, the exclusive end of the first and the start of the second.
  // Only the first share names its advisor.
  return {
    id: `r-${n}`,
    periodId: `p-${n}`,
    payrollMonth: month,
    fingerprint: fingerprintOf(n),
    applicability: "current",
    provenance: "verified",
    reason: "تصمیم مدیریت",
    actorId: "u-main",
    actorRole: "main",
    actorName: "مدیر",
    recordedAtMs: 1_760_000_000_000,
    recordedOnJalali: "1404/07/20",
    recordedTimeTehran: "10:30:00",
    context: {
      studentId: `s-${n}`,
      studentName: "دانش‌آموز",
      periodType: "full",
      actualDays: 30,
      basisDays: 30,
      pausedDays: 0,
      calendar: wireCalendar("1404/07/01", "1404/08/01", "1404/07/30"),
    },
    shares: [
      {
        assignmentId: "a-1",
        days: 15,
        advisorId: "adv-1",
        advisorName: "مشاور یک",
        startDay: 0,
        endDay: 15,
        activeDays: 15,
        calendar: wireCalendar("1404/07/01", "1404/07/16"),
      },
      {
        assignmentId: "a-2",
        days: 15,
        advisorId: "adv-2",
        startDay: 15,
        endDay: 30,
        activeDays: 15,
        calendar: wireCalendar("1404/07/16", "1404/08/01"),
      },
    ],
    ...overrides,
  };
}

/** A decision of an old record: no context, no time. */
export function wireBareRecord(n: number, shares = 1): Record<string, unknown> {
  // Only the first share has a day, so the days add up to 1 however many shares are asked for: 41
  // shares give a-0 with 1 and a-1 to a-40 with 0.
  return {
    ...wireRecord(n),
    provenance: "unavailable",
    applicability: "unavailable",
    recordedAtMs: null,
    recordedOnJalali: null,
    recordedTimeTehran: null,
    context: null,
    shares: Array.from({ length: shares }, (_, i) => ({ assignmentId: `a-${i}`, days: i === 0 ? 1 : 0 })),
  };
}

/**
 * Both parts are strings, and a negative amount carries its sign in the numerator, as in "-200".
 */
export const toman = (numerator: string, denominator = "1") => ({ numerator, denominator, unit: "TOMAN" });

export function wireCorrection(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The delta is written out, 1200 less 1000, and not computed, so overriding an amount means
  // overriding the delta as well.
  return {
    id: `c-${n}`,
    advisorId: "adv-1",
    actorId: "u-main",
    reason: "اصلاح حضور",
    previousAmount: toman("1000"),
    newAmount: toman("1200"),
    delta: toman("200"),
    advisorName: "مشاور یک",
    actorName: "مدیر",
    recordedAtMs: 1_760_000_000_000,
    recordedOnJalali: "1404/07/21",
    recordedTimeTehran: "09:00:00",
    ...overrides,
  };
}

/** The plain fields of a manager's payroll page at load 1, for the fakes of the payroll flows. */
export function managerPageFields() {
  // Every call makes its own notifier, so tests share no session state. The cast on error lets a
  // fake assign a text to it later.
  return {
    params: { session: new ValueNotifier({} as AppIdentitySession), origin: "https://service.test" },
    source: {},
    owner: "u-1",
    role: "main",
    manager: true,
    salary: true,
    chat: false,
    generation: 1,
    mounted: true,
    active: true,
    mayAct: true,
    pending: null,
    pickerIntent: null,
    route: null,
    blockingVisible: 20,
    returnMonth: null,
    error: null as string | null,
  };
}
