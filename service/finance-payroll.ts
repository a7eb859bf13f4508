/*
 * Keeps an in-memory book of payroll months and answers reads and four commands on it. A month
 * comes into being the first time anything touches it, with fixed totals, and later commands
 * change that same object. Its snapshot number links reads to writes: a reader gets a snapshot id,
 * adjust and settle must send the current one back, and calculate, adjust and normalize each raise
 * it. Normalize is guarded by the case's fingerprint instead. Refusals come back as replies rather
 * than exceptions, and they are decided before the month's figures or records change.
 */
import { createHash } from "node:crypto";
import { financeStudentId, financeTypedStudentId, isRecordReason, type PayrollStamp } from "./finance-wire";
import { jsonReply, type ApiReply } from "./router";

// Computed payroll months around the fixed demo month: each month the stand-in is asked about gets
// two advisors' totals, lines naming students and a net per advisor, and two earlier months with a
// day-share case hold its settlement back until they are reviewed. The arithmetic is demo behaviour
// only; the client never relies on it.

type Money = { numerator: string; denominator: "1"; unit: "TOMAN" };

/**
 * Amounts travel as decimal strings and are held as bigint, so no sum passes through a
 * floating-point number.
 */
const toman = (numerator: string): Money => ({ numerator, denominator: "1", unit: "TOMAN" });
/**
 * The code goes out twice: lower-cased in `error`, as in "stale_payroll_period", and unchanged
 * inside `financeError`.
 */
const failure = (status: number, code: string): ApiReply =>
  jsonReply(status, { error: code.toLowerCase(), financeError: { schema: 1, code } });
/**
 * Two-digit months and a four-digit year make plain string comparison match calendar order, which
 * the `<` tests on months below rely on. "1404-13" and "1404-9" are both refused.
 */
const monthPattern = /^1\d{3}-(?:0[1-9]|1[0-2])$/;

/**
 * These ids must match the keys of `totals` in `monthOf`; an advisor without a key there would be
 * shown with an amount of 0.
 */
export const payrollDemoAdvisors = [
  { advisorId: "u-1004", advisorName: "مشاور نمونه" },
  { advisorId: "u-1006", advisorName: "مشاور دوم" },
] as const;
/** Earlier months that block a later month's settlement while their case is undecided. */
export const payrollBlockingMonths = ["1404-11", "1404-12"] as const;

interface PayrollMonth {
  /**
   * Part of the snapshot id. Raising it makes every id handed out earlier stale.
   */
  snapshot: number;
  calculated: boolean;
  totals: Map<string, bigint>;
  /**
   * Cases still undecided. Normalize takes a case out of here and puts its decision in `history`,
   * so an empty list means nothing is left to review.
   */
  cases: Record<string, unknown>[];
  history: Record<string, unknown>[];
  corrections: Record<string, unknown>[];
  /**
   * Null until the month is settled, and set once: a second settlement is refused.
   */
  settlement: Record<string, unknown> | null;
}

/**
 * Depends only on the text, so a month's case carries the same fingerprint on each read until it
 * is decided.
 */
const fingerprintOf = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Segments are half-open day ranges: 0 to 12 gives 12 days and 12 to 30 gives 18, which together
 * fill the 30 basis days without counting day 12 twice.
 */
function caseOf(month: string): Record<string, unknown> {
  return {
    periodId: `pp-${month}`,
    studentId: "u-1001",
    studentName: "دانش‌آموز نمونه",
    fingerprint: fingerprintOf(`case-${month}`),
    periodType: "full",
    actualDays: 30,
    basisDays: 30,
    pausedDays: 0,
    segments: [
      { assignmentId: `as-${month}-1`, ...payrollDemoAdvisors[0], startDay: 0, endDay: 12, activeDays: 12 },
      { assignmentId: `as-${month}-2`, ...payrollDemoAdvisors[1], startDay: 12, endDay: 30, activeDays: 18 },
    ],
  };
}

export class FinancePayrollBook {
  private readonly months = new Map<string, PayrollMonth>();
  /**
   * Shared by all months, so batch ids do not repeat within one book.
   */
  private nextBatch = 1;

  /**
   * Check this before calling `apply`, which treats any action it does not compare by name as a
   * normalize.
   */
  handles(action: string): boolean {
    return ["payroll.calculate", "payroll.adjust", "payroll.settle", "payroll.normalize"].includes(action);
  }

  /**
   * Creates the month on first use, so even a read adds an entry. Callers get the stored object
   * itself, and their changes to it persist without another `set`.
   */
  private monthOf(month: string): PayrollMonth {
    let held = this.months.get(month);
    if (held === undefined) {
      const blocking = (payrollBlockingMonths as readonly string[]).includes(month);
      held = {
        snapshot: 1,
        calculated: true,
        totals: new Map([
          ["u-1004", 4_200_000n],
          ["u-1006", 3_600_000n],
        ]),
        cases: blocking ? [caseOf(month)] : [],
        history: [],
        corrections: [],
        settlement: null,
      };
      this.months.set(month, held);
    }
    return held;
  }

  private snapshotId = (month: string, held: PayrollMonth) => `snap-${month}-${held.snapshot}`;

  private status(held: PayrollMonth): string {
    if (!held.calculated) return "not_calculated";
    return held.cases.length > 0 ? "requires_review" : "ok";
  }

  /**
   * Looks only at months strictly before the given one. For "1405-01" both blocking months are
   * listed while undecided; for "1404-12" only "1404-11" is. Going through `monthOf` matters,
   * since it creates an earlier month, with its open case, that nobody has asked about yet.
   */
  private blockingRows(month: string): Record<string, unknown>[] {
    return payrollBlockingMonths
      .filter((earlier) => earlier < month && this.monthOf(earlier).cases.length > 0)
      .map((earlier, index) => {
        // The index counts the rows left after the filter. Once "1404-11" is decided, "1404-12"
        // becomes row 0 and carries the error code.
        const cases = this.monthOf(earlier).cases;
        return {
          month: earlier,
          openMonth: earlier,
          reason: index === 0 ? "payroll-source-review" : "payroll-period-review",
          ...(index === 0 ? { errorCode: "PAYROLL_REVIEW_REQUIRED" } : {}),
          caseCount: cases.length,
          cases: cases.map((c) => ({
            studentId: c.studentId,
            studentName: c.studentName,
            periodId: c.periodId,
          })),
        };
      });
  }

  /**
   * One line per advisor, worth that advisor's whole total, so the lines still add up to the
   * totals after an adjustment.
   */
  private lines(month: string, held: PayrollMonth): Record<string, unknown>[] {
    return payrollDemoAdvisors.map((advisor, index) => ({
      ...advisor,
      // Students with a finance dossier, so that a manager's dossier button opens one.
      studentId: index === 0 ? financeStudentId : financeTypedStudentId,
      studentName: index === 0 ? "دانش‌آموز نمونه" : "دانش‌آموز دوم",
      periodId: `lp-${month}-${index + 1}`,
      payrollDays: 30,
      rate: toman(String(held.totals.get(advisor.advisorId) ?? 0n)),
      amount: toman(String(held.totals.get(advisor.advisorId) ?? 0n)),
    }));
  }

  /** The body of GET /v2/finance/payroll for this month and caller. */
  read(month: string, callerId: string, manager: boolean, todayMonth: string): Record<string, unknown> {
    const held = this.monthOf(month);
    const status = this.status(held);
    const settlement = held.settlement ?? {};
    // Anyone but a manager sees only their own total, lines and payment. A caller with no total in
    // the month gets an amount of 0 and no lines.
    if (!manager) {
      const own = held.totals.get(callerId);
      return {
        month,
        todayMonth,
        payroll: {
          payrollMonth: month,
          status,
          amount: toman(String(own ?? 0n)),
          lines: this.lines(month, held).filter((line) => line.advisorId === callerId),
          settlement:
            held.settlement === null
              ? {}
              : {
                  batchId: held.settlement.batchId,
                  paidOn: held.settlement.paidOn,
                  amount: toman(String(own ?? 0n)),
                },
        },
      };
    }
    // The second advisor carries back a correction of an earlier month, so its net is negative.
    const carry = [{ ...payrollDemoAdvisors[1], payrollMonth: "1404-10", delta: toman("-3700000") }];
    const totals = payrollDemoAdvisors.map((advisor) => ({
      ...advisor,
      amount: toman(String(held.totals.get(advisor.advisorId) ?? 0n)),
    }));
    // The amount subtracted must mirror `carry` above. With the starting total, 3,600,000 -
    // 3,700,000 leaves a net of -100,000.
    const payableTotals = payrollDemoAdvisors.map((advisor) => ({
      ...advisor,
      amount: toman(
        String(
          (held.totals.get(advisor.advisorId) ?? 0n) - (advisor.advisorId === "u-1006" ? 3_700_000n : 0n),
        ),
      ),
    }));
    const blocking = this.blockingRows(month);
    // The case, history and correction lists are the book's own arrays, not copies, so a later
    // command shows through a body that has not been serialized yet.
    return {
      month,
      todayMonth,
      calculation: {
        payrollMonth: month,
        snapshotId: this.snapshotId(month, held),
        status,
        payableStatus: status === "ok" ? "ok" : "requires_review",
        totals,
        lines: this.lines(month, held),
        payableTotals,
        carry,
        settlement,
        normalizationCases: held.cases,
        normalizationHistory: held.history,
        corrections: held.corrections,
        blockingReviews: { total: blocking.length, rows: blocking },
      },
    };
  }

  apply(
    action: string,
    actor: { id: string; role: string },
    payload: Record<string, unknown>,
    todayMonth: string,
    stamp: PayrollStamp,
  ): Record<string, unknown> | ApiReply {
    const month = payload.month;
    // Comes before any `monthOf` call, so a malformed month never gets an entry in the book.
    if (typeof month !== "string" || !monthPattern.test(month)) return failure(422, "INVALID_PAYROLL_MONTH");
    if (action === "payroll.calculate") {
      // Only a month before the current one can be calculated; the current month itself is
      // refused.
      if (!(month < todayMonth)) return failure(422, "INVALID_PAYROLL_MONTH");
      const held = this.monthOf(month);
      held.calculated = true;
      // Totals stay as they are, but the id moves on. A month first touched here goes from 1 to 2,
      // and an adjust or settle prepared against the earlier id is refused as stale.
      held.snapshot++;
      return { month, snapshotId: this.snapshotId(month, held) };
    }
    const held = this.monthOf(month);
    if (action === "payroll.adjust") {
      const { advisorId, amount, reason, expectedSnapshotId, expectedAmount } = payload as Record<
        string,
        Money
      >;
      const current = held.totals.get(advisorId as unknown as string);
      if (current === undefined) return failure(422, "INVALID_COMMAND");
      if ((expectedSnapshotId as unknown as string) !== this.snapshotId(month, held)) {
        return failure(409, "STALE_PAYROLL_PERIOD");
      }
      // The amount the caller saw must match as text too, so "04200000" does not pass for 4200000.
      if (expectedAmount?.numerator !== String(current) || expectedAmount.denominator !== "1") {
        return failure(409, "STALE_PAYROLL_PERIOD");
      }
      if (!isRecordReason(reason) || amount?.denominator !== "1" || !/^-?\d+$/.test(amount.numerator)) {
        return failure(422, "INVALID_COMMAND");
      }
      // Rewrites the digits in plain form, so "007" is stored as 7. Going from 4,200,000 to
      // 4,000,000 records a delta of "-200000".
      const next = BigInt(amount.numerator);
      held.totals.set(advisorId as unknown as string, next);
      held.snapshot++;
      const advisor = payrollDemoAdvisors.find((a) => a.advisorId === (advisorId as unknown as string));
      held.corrections.push({
        id: `pc-${month}-${held.corrections.length + 1}`,
        advisorId,
        actorId: actor.id,
        reason,
        previousAmount: toman(String(current)),
        newAmount: toman(String(next)),
        delta: toman(String(next - current)),
        advisorName: advisor?.advisorName ?? null,
        actorName: "مدیر آموزش",
        ...stamp,
      });
      return { month, snapshotId: this.snapshotId(month, held) };
    }
    if (action === "payroll.settle") {
      if (payload.snapshotId !== this.snapshotId(month, held)) return failure(409, "STALE_PAYROLL_PERIOD");
      // An already settled month and one with an open case get the same refusal. Deciding the case
      // also raises the snapshot, so the caller has to read the month again before settling.
      if (held.settlement !== null || this.status(held) !== "ok")
        return failure(409, "PAYROLL_REVIEW_REQUIRED");
      if (typeof payload.paidOn !== "string" || !/^1\d{3}\/\d{2}\/\d{2}$/.test(payload.paidOn)) {
        return failure(422, "INVALID_COMMAND");
      }
      held.settlement = {
        batchId: `pb-${this.nextBatch++}`,
        paidOn: payload.paidOn,
        totals: payrollDemoAdvisors.map((advisor) => ({
          ...advisor,
          amount: toman(String(held.totals.get(advisor.advisorId) ?? 0n)),
        })),
        carry: [],
      };
      return { month, batchId: held.settlement.batchId };
    }
    // payroll.normalize: one decision of a listed case, against the fingerprint it was read with.
    const index = held.cases.findIndex((c) => c.periodId === payload.periodId);
    // An unknown period gives index -1, which reads as undefined. A case decided earlier has left
    // the list and ends up here as well, hence the "already reviewed" code.
    const found = held.cases[index];
    if (found === undefined) return failure(409, "PAYROLL_SHARES_ALREADY_REVIEWED");
    if (payload.fingerprint !== found.fingerprint) return failure(409, "STALE_PAYROLL_PERIOD");
    const given = Array.isArray(payload.shares) ? (payload.shares as Record<string, unknown>[]) : [];
    // When an assignment is given twice, the last share wins.
    const shares = new Map(given.map((share) => [share.assignmentId as string, share.days as number]));
    const segments = found.segments as Record<string, unknown>[];
    // Each segment of the case needs a numeric share. Shares for other assignments are ignored,
    // because the history entry is built from the segments.
    if (
      !isRecordReason(payload.reason) ||
      segments.some((segment) => typeof shares.get(segment.assignmentId as string) !== "number")
    ) {
      return failure(422, "INVALID_PAYROLL_SHARES");
    }
    // Taking the case out is what turns the month's status to "ok" and drops it from the blocking
    // rows of later months.
    held.cases.splice(index, 1);
    held.snapshot++;
    held.history.push({
      id: `nd-${month}-${held.history.length + 1}`,
      periodId: found.periodId,
      payrollMonth: month,
      fingerprint: found.fingerprint,
      applicability: "current",
      provenance: "verified",
      reason: payload.reason,
      actorId: actor.id,
      actorRole: actor.role,
      actorName: "مدیر آموزش",
      ...stamp,
      context: {
        studentId: found.studentId,
        studentName: found.studentName,
        periodType: found.periodType,
        actualDays: found.actualDays,
        basisDays: found.basisDays,
        pausedDays: found.pausedDays,
      },
      shares: (found.segments as Record<string, unknown>[]).map((segment) => ({
        assignmentId: segment.assignmentId,
        days: shares.get(segment.assignmentId as string) ?? 0,
        advisorId: segment.advisorId,
        advisorName: segment.advisorName,
        startDay: segment.startDay,
        endDay: segment.endDay,
        activeDays: segment.activeDays,
      })),
    });
    return { month, periodId: found.periodId };
  }
}
