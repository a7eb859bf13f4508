/*
 * Draws the payroll desk from a plain state object and checks which cards, notices and buttons
 * appear and which calls the buttons make. desk() builds the state, renders both parts and returns
 * the state together with a list of recorded calls. The month rules are the imported payroll-desk
 * functions, so the typed and the loaded month are really compared. React does not watch the
 * object, so a change shows only after draw(). Tests that draw several desks empty the body in
 * between, because the queries search the whole document.
 */
import { fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { FinanceFailure } from "../finance-failure";
import type { FinanceText } from "../finance-text";
import { mayFinalizePayrollMonth, payrollSelectionMatches } from "../payroll/payroll-desk";
import { wireCase } from "../payroll/payroll-test-data";
import { byKey, renderPayroll } from "../payroll/payroll-test-render";
import { payrollWidgets } from "./finance-payroll-desk";
import type { _FinancePageState } from "./finance-page-state";

// The desk as each audience sees it, drawn from a small page of plain fields.

const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
/**
 * Given to every role except the advisor, so a missing button in a manager's test comes from the
 * payroll data or the month, not from a permission.
 */
const managerPermissions = ["payroll.calculate", "payroll.adjust", "payroll.settle", "payroll.normalize"];

/**
 * By default a row opens its own month, which is what the desk requires before it enables the
 * button. Overrides come last so that a test can break that match.
 */
const blockingRow = (n: number, overrides: Record<string, unknown> = {}) => {
  // Turns a running number into a distinct month: 0 gives 1310-01, and 20 gives year 10 + 1 and
  // month 8 + 1, so 1311-09. Distinct months matter because the desk builds React keys and
  // data-key values from them.
  const month = `13${String(Math.floor(n / 12) + 10).padStart(2, "0")}-${String((n % 12) + 1).padStart(2, "0")}`;
  return { month, openMonth: month, reason: "payroll-period-review", caseCount: 0, cases: [], ...overrides };
};

/**
 * The defaults describe a month that can be settled: both statuses are ok, a snapshot exists and
 * the settlement is empty. Each test then overrides the one condition it is about.
 */
const calculation = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  payrollMonth: "1404-12",
  status: "ok",
  payableStatus: "ok",
  snapshotId: "snap-1",
  totals: [{ advisorId: "adv-1", advisorName: "مشاور یک", amount: toman("1200000") }],
  lines: [],
  settlement: {},
  ...overrides,
});

/**
 * The loaded month defaults to 1404-12 and the typed month to the same, so the column starts
 * active. With todayMonth at 1405-01 that month is also finished, which allows its final
 * calculation.
 */
function desk(
  payroll: Record<string, unknown>,
  {
    role = "main",
    typed = "1404-12",
    key = "calculation",
    returnMonth = null,
  }: { role?: string; typed?: string; key?: string; returnMonth?: string | null } = {},
) {
  const permissions = role === "advisor" ? [] : managerPermissions;
  const calls: string[] = [];
  // Holds just the fields and methods that the desk reads, which is why it has to be cast to the
  // page's state type further down. A new field read by the desk has to be added here by hand, as
  // the cast hides its absence from the type checker.
  const state = {
    data: { todayMonth: "1405-01", permissions, [key]: payroll } as JsonObject,
    role,
    manager: role === "main" || role === "supervisor",
    salary: true,
    chat: false,
    mayAct: true,
    pending: null,
    pickerIntent: null,
    payrollMonth: typed,
    payrollMonthError: null as FinanceText | null,
    blockingVisible: 20,
    returnMonth: returnMonth as string | null,
    allowed: (action: string) => permissions.includes(action),
    // Passing "this" lets the shared rule read the month typed at the time of the call, so the
    // answer changes after typePayrollMonth.
    payrollSelectionMatches(month: string | null) {
      return payrollSelectionMatches(this, month);
    },
    // A getter, not a stored value, because the answer depends on the typed month and must be
    // worked out afresh at each draw.
    get mayFinalizePayrollMonth() {
      return mayFinalizePayrollMonth(this);
    },
    typePayrollMonth(text: string) {
      this.payrollMonth = text;
      draw();
    },
    // Adds one more step of 20 to the limit that the blocking card slices its rows by.
    showMoreBlockingMonths() {
      this.blockingVisible += 20;
      draw();
    },
    load: async () => void calls.push("load"),
    settlePayroll: async () => void calls.push("settle"),
    adjustPayroll: async () => void calls.push("adjust"),
    calculatePayroll: async () => void calls.push("calculate"),
    // Records the month to return to as well, with "-" when none was passed, so a test can tell
    // the two ways of opening a month apart.
    openPayrollReviewMonth: async (month: string, { returnTo = null }: { returnTo?: string | null } = {}) =>
      void calls.push(`open ${month} from ${returnTo ?? "-"}`),
    normalizePayroll: async (c: { periodId: string }, month: string | null) =>
      void calls.push(`normalize ${c.periodId} ${month}`),
    payrollDossierPanel: () => null,
  };
  const page = state as unknown as _FinancePageState;
  // Calls payrollWidgets again at every draw, so the elements are built from the state as it is
  // then.
  const tree = () => {
    const { month, column } = payrollWidgets(page);
    return (
      <>
        {month}
        {column}
      </>
    );
  };
  const view = renderPayroll(tree());
  // Being a function declaration, it can be named in the state above, but it uses view and so may
  // run only after the first render. The event handlers that call it meet that condition.
  function draw() {
    view.rerender(tree());
  }
  return { state, calls };
}

const blockedButtons = () => document.querySelectorAll('[data-key^="finance-payroll-open-blocked-"]').length;
const body = () => document.body.textContent ?? "";
/**
 * Splitting at the text gives one piece more than there are occurrences, hence the minus one.
 */
const count = (text: string) => body().split(text).length - 1;

describe("the blocking card", () => {
  it("lists 20 months without more, and 21 as 20 with a button that shows the rest", () => {
    const twenty = Array.from({ length: 20 }, (_, n) => blockingRow(n));
    desk(calculation({ blockingReviews: { total: 20, rows: twenty } }));
    expect(blockedButtons()).toBe(20);
    expect(byKey("finance-payroll-blocking-more")).toBeNull();
    // Removes the first desk's nodes, which would otherwise be counted along with the second's.
    document.body.innerHTML = "";

    // With 21 rows and a limit of 20 one row is held back. The click raises the limit to 40, which
    // covers them all, so the button goes too.
    const more = Array.from({ length: 21 }, (_, n) => blockingRow(n));
    desk(calculation({ blockingReviews: { total: 21, rows: more } }));
    expect(blockedButtons()).toBe(20);
    fireEvent.click(byKey("finance-payroll-blocking-more")!);
    expect(blockedButtons()).toBe(21);
    expect(byKey("finance-payroll-blocking-more")).toBeNull();
  });

  it("adds the full-list text only when more cases exist than are listed", () => {
    // Three cases are listed in both rows. A caseCount of 5 exceeds that and brings the text,
    // while a caseCount of 3 equals it and does not.
    const cases = [1, 2, 3].map((n) => ({ studentId: `s-${n}`, periodId: `p-${n}` }));
    const rows = [blockingRow(0, { caseCount: 5, cases }), blockingRow(1, { caseCount: 3, cases })];
    desk(calculation({ blockingReviews: { total: 2, rows } }));
    expect(byKey(`finance-payroll-full-list-${rows[0]!.month}`)?.textContent).toContain("کامل 5 پرونده");
    expect(byKey(`finance-payroll-full-list-${rows[1]!.month}`)).toBeNull();
  });

  it("opens a blocked month, remembering the shown one", () => {
    const row = blockingRow(0);
    const { calls } = desk(calculation({ blockingReviews: { total: 1, rows: [row] } }));
    fireEvent.click(byKey(`finance-payroll-open-blocked-${row.month}`)!);
    expect(calls).toEqual([`open ${row.month} from 1404-12`]);
  });

  // The second row is 1310-02 but would open 1310-03. The third is 1310-04 with its month to open
  // written with a slash, which is not accepted as the same month.
  it("withholds a blocked month whose month to open is not its own", () => {
    const rows = [
      blockingRow(0),
      blockingRow(1, { openMonth: blockingRow(2).month }),
      blockingRow(3, { openMonth: "1310/04" }),
    ];
    desk(calculation({ blockingReviews: { total: 3, rows } }));
    const enabled = rows.map(
      (row) => !(byKey(`finance-payroll-open-blocked-${row.month}`) as HTMLButtonElement).disabled,
    );
    expect(enabled).toEqual([true, false, false]);
  });

  // No returnTo is passed on the way back, so the recorded call ends in "-".
  it("goes back to the month it was opened from without remembering another", () => {
    const { calls } = desk(calculation(), { returnMonth: "1405-02" });
    fireEvent.click(byKey("finance-payroll-return-month")!);
    expect(calls).toEqual(["open 1405-02 from -"]);
  });
});

describe("the payroll card", () => {
  it("shows the settle button only under all its conditions, else the settlement card", () => {
    // Each case after the first breaks a single condition. The settlement card is expected exactly
    // where the overrides hold a settlement, since the default empty one draws no card.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ["ok", {}, true],
      ["review", { status: "requires_review" }, false],
      ["payable review", { payableStatus: "requires_review" }, false],
      ["no snapshot", { snapshotId: null }, false],
      ["settled", { settlement: { batchId: "b-1", paidOn: "1405/01/05" } }, false],
    ];
    for (const [name, overrides, shown] of cases) {
      desk(calculation(overrides));
      expect(byKey("finance-payroll-settle") !== null, name).toBe(shown);
      expect(byKey("finance-payroll-settlement") !== null, name).toBe("settlement" in overrides);
      document.body.innerHTML = "";
    }
  });

  // A recorded payment does not hide the review notice. The second desk has the same status
  // without a batch, which shows that the extra notice depends on the payment.
  it("shows both notices for a settled month that needs review again", () => {
    desk(calculation({ status: "requires_review", settlement: { batchId: "b-1" } }));
    expect(byKey("finance-payroll-needs-review")).not.toBeNull();
    expect(byKey("finance-payroll-paid-awaiting-review")).not.toBeNull();
    document.body.innerHTML = "";
    desk(calculation({ status: "requires_review" }));
    expect(byKey("finance-payroll-needs-review")).not.toBeNull();
    expect(byKey("finance-payroll-paid-awaiting-review")).toBeNull();
  });

  // Two of the three balances are below zero, yet one notice is expected. The blank name of adv-2
  // must be treated like a missing one.
  it("says once that negative balances are not collected, however many there are", () => {
    const payableTotals = [
      { advisorId: "adv-1", amount: toman("-1") },
      { advisorId: "adv-2", advisorName: " ", amount: toman("-5") },
      { advisorId: "adv-3", amount: toman("7") },
    ];
    desk(calculation({ payableTotals }));
    expect(document.querySelectorAll('[data-key="finance-negative-payable"]')).toHaveLength(1);
    expect(byKey("finance-payable-adv-2")?.textContent).toContain("نام در دسترس نیست");
  });
});

describe("the month card and the column", () => {
  it("makes every card below inert while another month is typed", () => {
    const { state, calls } = desk(calculation());
    expect(byKey("finance-payroll-column")?.hasAttribute("inert")).toBe(false);
    expect(byKey("finance-payroll-unloaded-month")).toBeNull();
    // The month is typed in Persian digits and the state keeps it as typed. It differs from the
    // loaded 1404-12, so the column is blocked, but the calculate button sits in the month card
    // and 1404-11 is already over, so it still works.
    fireEvent.change(byKey("finance-payroll-month")!, { target: { value: "۱۴۰۴-۱۱" } });
    expect(state.payrollMonth).toBe("۱۴۰۴-۱۱");
    expect(byKey("finance-payroll-column")?.hasAttribute("inert")).toBe(true);
    expect(byKey("finance-payroll-unloaded-month")).not.toBeNull();
    expect(byKey("finance-payroll-settle")).toHaveProperty("disabled", true);
    fireEvent.click(byKey("finance-payroll-calculate")!);
    expect(calls).toEqual(["calculate"]);
  });

  it("shows the typed month's refusal beside its field, with the loaded payroll still drawn", () => {
    const { state } = desk(calculation());
    const refusal = new FinanceFailure(422, "INVALID_PAYROLL_MONTH");
    // Setting the field does not redraw anything; the change event that follows does, and so
    // brings the refusal onto the screen.
    state.payrollMonthError = refusal.text;
    fireEvent.change(byKey("finance-payroll-month")!, { target: { value: "1405-1" } });
    const shown = byKey("finance-payroll-month-error")!;
    expect(shown.textContent).toBe(refusal.message);
    expect(shown.getAttribute("role")).toBe("alert");
    expect(shown.closest('[data-key="finance-payroll-month-card"]')).not.toBeNull();
    expect(byKey("finance-payroll-column")).not.toBeNull();
  });

  it("withholds the final calculation of the service's current month", () => {
    // Typed and loaded month agree here, so what disables the button is that 1405-01 is also
    // todayMonth.
    desk(calculation({ payrollMonth: "1405-01" }), { typed: "1405-01" });
    expect(byKey("finance-payroll-month-not-final")).not.toBeNull();
    expect(byKey("finance-payroll-calculate")).toHaveProperty("disabled", true);
  });

  it("offers day-share decisions only for a finished month that is loaded and typed", () => {
    const normalizationCases = [wireCase(1)];
    const finished = desk(calculation({ normalizationCases }));
    // Looked up at each call, because the second desk has a button of its own after the body was
    // emptied.
    const button = () =>
      document.querySelector<HTMLButtonElement>('[data-key^="finance-payroll-normalize-"]')!;
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    expect(finished.calls).toEqual([`normalize ${String(wireCase(1).periodId)} 1404-12`]);
    document.body.innerHTML = "";

    const open = desk(calculation({ payrollMonth: "1405-01", normalizationCases }), { typed: "1405-01" });
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(open.calls).toEqual([]);
  });

  // An advisor's payroll arrives under the key "payroll" instead of "calculation", with one amount
  // and no totals list. The sum label must therefore appear exactly once.
  it("shows an advisor the own payslip without a manager's control", () => {
    desk(
      {
        payrollMonth: "1404-12",
        status: "ok",
        amount: toman("900000"),
        lines: [],
        settlement: { batchId: "b-1", paidOn: "1405/01/05", amount: toman("900000") },
      },
      { role: "advisor", key: "payroll" },
    );
    expect(body()).toContain("ریزحقوق من");
    expect(body()).toContain("مبلغ پرداخت ثبت‌شدهٔ من");
    expect(count("جمع حقوق")).toBe(1);
    for (const key of [
      "finance-payroll-calculate",
      "finance-payroll-settle",
      "finance-payroll-return-month",
    ]) {
      expect(byKey(key), key).toBeNull();
    }
    expect(document.querySelector('[data-key^="finance-payroll-adjust-"]')).toBeNull();
  });
});
