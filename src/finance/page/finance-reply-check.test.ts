/*
 * Runs whole replies through validateData and asserts only whether each one is refused, so a table
 * case does not tell which rule refused it. Small builders make the parts of a reply and a case
 * breaks one thing in them, while the reader passed beside the reply decides the node limit and
 * which typed reads run. No reader here has a role, so the enrollment check stays out of these
 * results. The last block pins how the payroll month is picked, on which the blocking-row cases
 * depend.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { FinanceFailure } from "../finance-failure";
import { financePayrollMonthOf, validateData } from "./finance-reply-check";

const dossier = { chat: false, salary: false };
const payroll = { chat: false, salary: true };
const toman = (numerator: string) => ({ unit: "TOMAN", numerator, denominator: "1" });

/**
 * A period review that passes under a later payroll month: openMonth repeats month, and a
 * caseCount of 1 covers the single case listed.
 */
const period = (month: string) => ({
  month,
  openMonth: month,
  reason: "payroll-period-review",
  caseCount: 1,
  cases: [{ studentId: "s-1", periodId: "p-1" }],
});
/**
 * The total is taken from the rows, so a refusal here has to come from the rows themselves, their
 * number or the payroll month.
 */
const blocking = (rows: unknown[], month = "1405-06") => ({
  payroll: { payrollMonth: month, blockingReviews: { rows, total: rows.length } },
});
/**
 * Index 0 gives 1000-01, index 11 gives 1000-12 and index 12 gives 1001-01. The months are
 * distinct, and 1201 of them end at 1100-01, still before 1999-01, so only the row limit can
 * refuse them.
 */
const months = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    period(`${1000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}`),
  );
/**
 * The given fields are spread last and may replace the defaults. With none given the row has no
 * errorCode and is refused, though its caseCount of 0 is allowed for this reason.
 */
const source = (fields: JsonObject) => ({
  ...period("1405-05"),
  reason: "payroll-source-review",
  caseCount: 0,
  cases: [],
  ...fields,
});
/**
 * Puts the number 1 inside that many arrays. Held under a key of the root, which is depth 0,
 * nested(31) leaves the number at depth 32 and nested(32) at depth 33.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
/**
 * The root object and the rows list count as values too, hence two fewer empty objects than the
 * count asked for.
 */
const values = (count: number) => ({ rows: Array.from({ length: count - 2 }, () => ({})) });

function refused(reply: unknown, reader = dossier): boolean {
  try {
    validateData(reply as JsonObject, reader);
    return false;
  } catch (error) {
    // Checked inside the catch, so an error of another class or status fails the test and does not
    // pass for a refusal.
    expect(error).toBeInstanceOf(FinanceFailure);
    expect((error as FinanceFailure).status).toBe(500);
    return true;
  }
}

describe("validateData", () => {
  it.each([
    ["an earlier blocking month", blocking([period("1405-05")]), false],
    ["a blocking row of the payroll month itself", blocking([period("1405-06")]), true],
    ["a blocking row of a later month", blocking([period("1405-07")]), true],
    ["a month twice", blocking([period("1405-04"), period("1405-04")]), true],
    [
      "a total that differs from the rows",
      { payroll: { month: "1405-06", blockingReviews: { rows: [], total: 1 } } },
      true,
    ],
    ["blocking rows without a payroll month", { payroll: { blockingReviews: { rows: [], total: 0 } } }, true],
    [
      "blocking rows under a payroll month told only by `month`",
      { payroll: { month: "1405-06", blockingReviews: { rows: [period("1405-05")], total: 1 } } },
      false,
    ],
    [
      "blocking rows under a malformed payroll month, whatever `month` says",
      {
        payroll: {
          payrollMonth: "1405-6",
          month: "1405-06",
          blockingReviews: { rows: [period("1405-05")], total: 1 },
        },
      },
      true,
    ],
    ["1200 blocking rows", blocking(months(1200), "1999-01"), false],
    ["1201 blocking rows", blocking(months(1201), "1999-01"), true],
    ["a source review with its code", blocking([source({ errorCode: "PAYROLL_REVIEW_REQUIRED" })]), false],
    [
      "a source review of assignment history",
      blocking([source({ errorCode: "ASSIGNMENT_HISTORY_REVIEW_REQUIRED" })]),
      false,
    ],
    ["a source review without errorCode", blocking([source({})]), true],
    ["a source review with another code", blocking([source({ errorCode: "OTHER" })]), true],
    ["a period review of no case", blocking([{ ...period("1405-05"), caseCount: 0 }]), true],
    [
      "four cases",
      blocking([
        { ...period("1405-05"), caseCount: 4, cases: Array(4).fill({ studentId: "s", periodId: "p" }) },
      ]),
      true,
    ],
    [
      "a case with a bad id",
      blocking([{ ...period("1405-05"), cases: [{ studentId: "s 1", periodId: "p" }] }]),
      true,
    ],
    [
      "calculation holds the blocking rows",
      { calculation: { month: "1405-06", blockingReviews: { rows: [period("1405-06")], total: 1 } } },
      true,
    ],
    ["a list key holding a non-object", { coverages: [1] }, true],
    ["student as a list", { student: [] }, true],
    ["null list and object keys", { coverages: null, student: null }, false],
    [
      "an object with a bad numerator",
      { anything: { numerator: "01", denominator: "1", unit: "TOMAN" } },
      true,
    ],
    ["a fraction not reduced", { fee: { numerator: "2", denominator: "4", unit: "TOMAN" } }, true],
    ["a nested amount as a number", { payments: [{ amount: 5 }] }, true],
    ["a nested amount as money", { payments: [{ amount: toman("5") }] }, false],
    ["a quote that is not an object", { deep: { quote: "x" } }, true],
    ["a coverage without a quote", { coverages: [{}] }, true],
    ["a coverage quote with money", { coverages: [{ quote: { totalAmount: toman("100") } }] }, false],
    ["a proof without its claimed amount", { proofs: [{}] }, true],
    ["a payment claim among renewal claims", { renewalClaims: [{ proofId: "p" }] }, true],
    ["payroll lines without a rate", { payroll: { lines: [{ amount: toman("1") }] } }, true],
    [
      "a receipt row of a pending payment",
      { receiptRows: [{ receiptId: "r", student: { id: "s" }, payment: { status: "pending" } }] },
      true,
    ],
    [
      "a confirmed receipt row",
      {
        receiptRows: [
          {
            receiptId: "r",
            student: { id: "s" },
            payment: {
              status: "confirmed",
              confirmedAmount: toman("9"),
              confirmedPaidOnJalali: "1405/02/31",
            },
          },
        ],
      },
      false,
    ],
    ["depth 32", { deep: nested(31) }, false],
    ["depth 33", { deep: nested(32) }, true],
  ])("%s", (_name, reply, fails) => {
    expect(refused(reply)).toBe(fails);
  });

  it("allows 30000 values on a payroll page only, and depth 33 nowhere", () => {
    // The limit itself is still accepted; one value more is not.
    expect(refused(values(25_000))).toBe(false);
    expect(refused(values(25_001))).toBe(true);
    expect(refused(values(30_000), payroll)).toBe(false);
    // A chat reader keeps the lower limit even when salary is true as well.
    expect(refused(values(30_000), { chat: true, salary: true })).toBe(true);
    expect(refused({ deep: nested(32) }, payroll)).toBe(true);
  });

  it("checks a chat page as a whole chat", () => {
    // One message carrying both claims, empty, is refused by the chat check, which runs only
    // because the reader's chat is true.
    expect(
      refused({ messages: [{ paymentClaim: {}, renewalClaim: {} }] }, { chat: true, salary: false }),
    ).toBe(true);
    expect(refused({ messages: [] }, { chat: true, salary: false })).toBe(false);
  });

  it("reads the payroll's cases always, and its histories only where a manager may act on them", () => {
    const manager = { chat: false, salary: true, manager: true };
    // The broken case sits under calculation, which the typed reads prefer to payroll, and it is
    // refused without any manager or permission.
    const badCase = { calculation: { payrollMonth: "1405-06", normalizationCases: [{}] } };
    expect(refused(badCase, payroll)).toBe(true);
    expect(refused({ payroll: { payrollMonth: "1405-06", normalizationCases: [] } }, payroll)).toBe(false);

    // Both histories are broken at once, so the permission given decides which of them is read and
    // thereby refuses the reply.
    const badHistory = (permissions: string[]) => ({
      permissions,
      calculation: { payrollMonth: "1405-06", normalizationHistory: [{}], corrections: [{}] },
    });
    // Neither half is enough alone: first a manager without the permission, then the permission
    // without a manager. In both the broken histories go unread and the reply passes.
    expect(refused(badHistory([]), manager)).toBe(false);
    expect(refused(badHistory(["payroll.normalize"]), payroll)).toBe(false);
    expect(refused(badHistory(["payroll.normalize"]), manager)).toBe(true);
    expect(refused(badHistory(["payroll.adjust"]), manager)).toBe(true);
  });
});

describe("the payroll month of a payroll object", () => {
  it.each([
    [{ payrollMonth: "1405-06", month: "1405-07" }, "1405-06"],
    [{ month: "1405-07" }, "1405-07"],
    [{ payrollMonth: "1405-6", month: "1405-07" }, null],
    [{ payrollMonth: null, month: "1405-07" }, null],
    [{ payrollMonth: "1405-13" }, null],
    [{}, null],
  ] as const)("of %j is %s", (value, month) => {
    // A payrollMonth that is present but null or malformed gives null; month is consulted only
    // when payrollMonth is missing.
    expect(financePayrollMonthOf(value as JsonObject)).toBe(month);
  });
});
