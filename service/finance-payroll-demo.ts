import { createHash } from "node:crypto";
import { persianDigits } from "./persian-digits";

// One fixed past payroll month of demo data for managers (main, supervisor): the periods whose day
// shares wait for a decision, the month's accepted decisions and corrections, its payroll lines,
// and the follow-up totals and a coverage with its quote. Written from the wire format, by hand.

export const financeDemoPayrollMonth = "1404-06";
export const financeDemoTodayMonth = "1404-09";
export const financeDemoSnapshotId = "snap-1404-06-a";

const fingerprint = (text: string) => createHash("sha256").update(text).digest("hex");
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
const advisors = ["مریم احمدی", "رضا کریمی", "سارا محمدی"];
/** The k-th numbered dossier student of the finance roster, so that every named student opens. */
const student = (k: number) => ({
  studentId: `fs-${String(k).padStart(3, "0")}`,
  studentName: `دانش‌آموز پروندهٔ ${persianDigits(k)}`,
});

function segment(n: number, start: number, end: number, active: number) {
  return {
    assignmentId: `as-${n}-${start}`,
    advisorId: `adv-${((n + start) % 3) + 1}`,
    advisorName: advisors[(n + start) % 3],
    startDay: start,
    endDay: end,
    activeDays: active,
  };
}

/** The period's decision problem; the first is a full 29-day month with two assignments. */
function demoCase(n: number) {
  const base = {
    periodId: `pp-${String(n).padStart(2, "0")}`,
    ...student(n),
    fingerprint: fingerprint(`case-${n}`),
    periodType: "full",
    actualDays: 30,
    basisDays: 30,
    pausedDays: 0,
    segments: [segment(n, 0, 12, 12), segment(n, 12, 30, 18)],
  };
  if (n === 1) return { ...base, actualDays: 29, segments: [segment(n, 0, 14, 14), segment(n, 14, 29, 15)] };
  if (n === 2) {
    return {
      ...base,
      pausedDays: 3,
      segments: [segment(n, 0, 10, 10), segment(n, 13, 30, 17)],
      servicePauses: [{ startDay: 10, endDay: 13 }],
    };
  }
  if (n === 3) return { ...base, pausedDays: 8, segments: [segment(n, 0, 8, 0), segment(n, 8, 30, 22)] };
  return base;
}

const calendar = (start: string, end: string, due?: string) =>
  due === undefined
    ? { serviceStartDate: start, serviceEndExclusiveDate: end }
    : { serviceStartDate: start, serviceEndExclusiveDate: end, effectiveDueDate: due };

/** An accepted decision: the second has 21 shares, the third is "unavailable", the fourth "stale". */
function demoRecord(n: number) {
  const id = `nd-${String(n).padStart(2, "0")}`;
  const common = {
    id,
    periodId: `hp-${String(n).padStart(2, "0")}`,
    payrollMonth: financeDemoPayrollMonth,
    fingerprint: fingerprint(`decision-${n}`),
    applicability: n === 4 ? "stale" : "current",
    provenance: "verified",
    reason: n === 4 ? "تقسیم بر پایهٔ جلسه‌های برگزارشده" : "جابه‌جایی مشاور در میانهٔ ماه",
    actorId: "u-1005",
    actorRole: n % 2 === 0 ? "supervisor" : "main",
    actorName: "مدیر آموزش",
    recordedAtMs: 1_758_000_000_000 + n * 60_000,
    recordedOnJalali: "1404/06/25",
    recordedTimeTehran: `10:${String(n).padStart(2, "0")}:00`,
  };
  if (n === 3) {
    return {
      ...common,
      applicability: "unavailable",
      provenance: "unavailable",
      recordedAtMs: null,
      recordedOnJalali: null,
      recordedTimeTehran: null,
      context: null,
      shares: [
        { assignmentId: "old-1", days: 20 },
        { assignmentId: "old-2", days: 10 },
      ],
    };
  }
  if (n === 2) {
    // Twenty one-day assignments, then one for the rest of the month.
    const shares = Array.from({ length: 21 }, (_, i) => ({
      assignmentId: `sh-${i + 1}`,
      days: i < 20 ? 1 : 10,
      advisorId: `adv-${(i % 3) + 1}`,
      advisorName: advisors[i % 3],
      startDay: i,
      endDay: i < 20 ? i + 1 : 30,
      activeDays: i < 20 ? 1 : 10,
    }));
    return {
      ...common,
      context: {
        ...student(42),
        periodType: "full",
        actualDays: 30,
        basisDays: 30,
        pausedDays: 0,
      },
      shares,
    };
  }
  return {
    ...common,
    context: {
      ...student(40 + n),
      periodType: "full",
      actualDays: 31,
      basisDays: 30,
      pausedDays: 1,
      calendar: calendar("1404/06/01", "1404/07/01", "1404/06/31"),
      servicePauses: [{ startDay: 15, endDay: 16 }],
    },
    shares: [
      {
        assignmentId: `a-${n}-1`,
        days: 15,
        advisorId: "adv-1",
        advisorName: advisors[0],
        startDay: 0,
        endDay: 15,
        activeDays: 15,
        calendar: calendar("1404/06/01", "1404/06/16"),
      },
      {
        assignmentId: `a-${n}-2`,
        days: 15,
        advisorId: "adv-2",
        advisorName: advisors[1],
        startDay: 16,
        endDay: 31,
        activeDays: 15,
        calendar: calendar("1404/06/17", "1404/07/01"),
      },
    ],
  };
}

/** An accepted correction: the second lowers the amount, the third is older and carries no time. */
function demoCorrection(n: number) {
  const before = 4_000_000 + n * 10_000;
  const change = n === 2 ? -150_000 : 50_000 * n;
  const timed = n !== 3;
  return {
    id: `pc-${String(n).padStart(2, "0")}`,
    advisorId: `adv-${(n % 3) + 1}`,
    actorId: "u-1005",
    reason: n === 2 ? "کسر جلسهٔ برگزارنشده" : "جبران جلسهٔ اضافه",
    previousAmount: toman(String(before)),
    newAmount: toman(String(before + change)),
    delta: toman(String(change)),
    advisorName: advisors[n % 3],
    actorName: "مدیر آموزش",
    recordedAtMs: timed ? 1_758_100_000_000 + n * 60_000 : null,
    recordedOnJalali: timed ? "1404/06/28" : null,
    recordedTimeTehran: timed ? `11:${String(n).padStart(2, "0")}:00` : null,
  };
}

function demoLine(n: number) {
  return {
    advisorId: `adv-${(n % 3) + 1}`,
    advisorName: n === 5 ? null : advisors[n % 3],
    ...student(n),
    ...(n === 7 ? { studentName: null } : {}),
    periodId: `lp-${String(n).padStart(2, "0")}`,
    payrollDays: n % 2 === 0 ? 15 : 30,
    rate: toman("3600000"),
    amount: toman(n % 2 === 0 ? "1800000" : "3600000"),
  };
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/** The payroll reply body (without the envelope) for a manager. */
export function financeDemoPayroll(month: string) {
  const demo = month === financeDemoPayrollMonth;
  return {
    month,
    payrollMonth: month,
    todayMonth: financeDemoTodayMonth,
    calculation: {
      payrollMonth: month,
      snapshotId: financeDemoSnapshotId,
      normalizationCases: demo ? range(21).map(demoCase) : [],
      normalizationHistory: demo ? range(21).map(demoRecord) : [],
      corrections: demo ? range(21).map(demoCorrection) : [],
      lines: demo ? range(31).map(demoLine) : [],
    },
  };
}

/** The follow-up totals of the whole demo search, and the range the service applied. */
export function financeDemoFollowupTotals(from: string | null, to: string | null) {
  return {
    from: from ?? "1404/09/01",
    to: to ?? "1404/09/30",
    page: { rowsTotal: 42, reviewDelaysTotal: 5, pendingLeavesTotal: 3 },
  };
}

/** A coverage of the demo dossier with its purchased quote. */
export const financeDemoCoverage = {
  id: "cov-1",
  startDate: "1404/07/01",
  settledDueDate: "1404/08/01",
  nextDueDate: "1404/09/01",
  requiresReview: false,
  quote: { startDate: "1404/07/01", coverageEndDate: "1404/12/29" },
};
