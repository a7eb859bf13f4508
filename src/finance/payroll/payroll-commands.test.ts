/*
 * Runs the payroll commands against a page object made of plain fields and checks what reaches its
 * send method. The page records forms and sent commands, and a test sets beforehand how the form
 * is answered. It can also give a callback that runs while the form is open, which is how changes
 * under the form are produced. Most checks look at both lists, since an empty sent list alone
 * would not tell whether a command stopped before the form or after it.
 */
import { describe, expect, it } from "vitest";
import type { FinanceText } from "../finance-text";
import type { JsonObject } from "../../core/json";
import {
  adjustPayroll,
  calculatePayroll,
  openPayrollReviewMonth,
  payrollSettleOffered,
  payrollSettlementCurrent,
  settlePayroll,
  type FinancePayrollCommandPage,
} from "./payroll-commands";
import type { FinanceFormWatchPage } from "../page/finance-form-command";
import { managerPageFields, wireCase } from "./payroll-test-data";

// The manager's payroll commands over a small page of plain fields: what each sends, and that a
// form answered after the page moved under it sends nothing.

const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
/**
 * A calculation that can be settled as it stands, so a test changes just the field it is about.
 * Overrides replace whole fields and are not merged: passing totals drops the default row. Each
 * call builds a new object, which lets tests change it in place.
 */
const calculation = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  payrollMonth: "1404-12",
  status: "ok",
  payableStatus: "ok",
  snapshotId: "snap-1",
  totals: [{ advisorId: "adv-1", advisorName: "مشاور یک", amount: toman("1200000") }],
  normalizationCases: [],
  settlement: {},
  ...overrides,
});

interface Sent {
  action: string;
  payload: JsonObject;
}

/**
 * Builds the page and the handles that steer it. Overrides are spread last and so win over the
 * defaults, methods included. Passing null as data gives a page with nothing loaded.
 */
function fakePage(data: Record<string, unknown> | null, overrides: Partial<FinancePayrollCommandPage> = {}) {
  const sent: Sent[] = [];
  const forms: { title: FinanceText; values?: Record<string, string> }[] = [];
  let loads = 0;
  // Null until a test sets an answer, so a form that opens unexpectedly resolves to null.
  let answer: Record<string, string> | null = null;
  // Called once a form is recorded and before its promise is returned, so its changes are in place
  // by the time the command receives the answer.
  let during: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const page: FinancePayrollCommandPage & FinanceFormWatchPage & { loads: () => number } = {
    ...managerPageFields(),
    standing: 0,
    // Returns the function that ends the subscription; void discards the boolean that delete gives
    // back.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    payrollMonth: "1404-12",
    data: (data === null
      ? null
      : { todayMonth: "1405-01", permissions, calculation: data }) as JsonObject | null,
    // Compares with the generation the page has at the time of the call. After a test assigns
    // another generation, a number remembered earlier is no longer current.
    current: (g) => g === page.generation,
    allowed: (action) => permissions.includes(action),
    changed: () => undefined,
    load: () => {
      loads++;
      return Promise.resolve();
    },
    // The command is recorded before the promise resolves, and the result is null in every test
    // that uses this default.
    send: (action, payload) => {
      sent.push({ action, payload });
      return Promise.resolve(null);
    },
    form: (title, _fields, options) => {
      forms.push({ title, values: options?.values as Record<string, string> | undefined });
      during?.();
      return Promise.resolve(answer);
    },
    loads: () => loads,
    ...overrides,
  };
  return {
    page,
    sent,
    forms,
    // Sets the answer and the callback together. Leaving out the second argument clears a callback
    // set earlier.
    answer: (values: Record<string, string> | null, underForm: (() => void) | null = null) => {
      answer = values;
      during = underForm;
    },
    /** The page changed as its notifier tells. */
    notify: () => listeners.forEach((listener) => listener()),
  };
}
/**
 * Feeds both the loaded data and the page's allowed method, so the two agree. It stands below
 * fakePage but is assigned before any test body calls it.
 */
const permissions = ["payroll.calculate", "payroll.adjust", "payroll.settle", "payroll.normalize"];

describe("the settle button", () => {
  it("shows only for a settled-free, case-free, snapshotted ok calculation", () => {
    // Each row after the first changes one field of the settleable calculation, so a failure
    // points to one condition. An empty settlement and a null one both count as not settled, while
    // one with a batch id blocks the button. A payable status other than requires_review, here
    // "partial", does not block it. Cases that cannot be read block it just as a readable one
    // does.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ["all clear", {}, true],
      ["requires review", { status: "requires_review" }, false],
      ["not calculated", { status: "not_calculated" }, false],
      ["payable under review", { payableStatus: "requires_review" }, false],
      ["payable otherwise", { payableStatus: "partial" }, true],
      ["a day-share case", { normalizationCases: [wireCase(1)] }, false],
      ["unreadable cases", { normalizationCases: [{ periodId: 3 }] }, false],
      ["no snapshot", { snapshotId: undefined }, false],
      ["a recorded settlement", { settlement: { batchId: "b-1" } }, false],
      ["a null settlement", { settlement: null }, true],
    ];
    for (const [name, overrides, offered] of cases) {
      // The case name is passed as the message, so a failing row can be told from the others in
      // the loop.
      expect(payrollSettleOffered(calculation(overrides)), name).toBe(offered);
    }
  });

  it("settles only against the snapshot still loaded, and as a manager", () => {
    const { page } = fakePage(calculation());
    expect(payrollSettlementCurrent(page, calculation())).toBe(true);
    // The calculation handed in is older than the one on the page: snap-0 against the loaded
    // snap-1.
    expect(payrollSettlementCurrent(page, calculation({ snapshotId: "snap-0" }))).toBe(false);
    expect(payrollSettlementCurrent({ ...page, role: "finance" }, calculation())).toBe(false);
  });
});

describe("settlePayroll", () => {
  it("sends the shown month, the snapshot and the typed day in ASCII", async () => {
    const { page, sent, forms, answer } = fakePage(calculation());
    // Typed in Persian digits and without leading zeros; the payload expected below has ASCII
    // digits and a padded month and day.
    answer({ paidOn: "۱۴۰۵/۱/۵" });
    await settlePayroll(page, calculation());
    expect(forms.map((f) => f.title)).toEqual(["ثبت یک پرداخت جمعی؛ بدون انتقال بانکی خودکار"]);
    expect(sent).toEqual([
      { action: "payroll.settle", payload: { month: "1404-12", snapshotId: "snap-1", paidOn: "1405/01/05" } },
    ]);
  });

  // The month is compared twice. In the first half it differs from the start and no form opens; in
  // the second it changes while the form is open, so one form is recorded but its answer is
  // dropped.
  it("sends nothing when another month is typed, before or under the form", async () => {
    const before = fakePage(calculation());
    before.page.payrollMonth = "1405-01";
    before.answer({ paidOn: "1405/01/05" });
    await settlePayroll(before.page, calculation());
    expect(before.forms).toEqual([]);

    const under = fakePage(calculation());
    under.answer({ paidOn: "1405/01/05" }, () => (under.page.payrollMonth = "1405-01"));
    await settlePayroll(under.page, calculation());
    expect(under.forms).toHaveLength(1);
    expect(under.sent).toEqual([]);
  });
});

describe("calculatePayroll", () => {
  it("sends the typed month only once the service has left it behind", async () => {
    // The loaded data gives 1405-01 as today's month. 1404-12 lies before it and is sent in ASCII
    // although typed in Persian digits; the running month is not sent, nor is a month written with
    // a slash.
    const cases: [string, boolean][] = [
      ["۱۴۰۴-۱۲", true],
      ["1405-01", false],
      ["1404/12", false],
    ];
    for (const [typed, sends] of cases) {
      const { page, sent } = fakePage(calculation());
      page.payrollMonth = typed;
      await calculatePayroll(page);
      expect(sent, typed).toEqual(
        sends ? [{ action: "payroll.calculate", payload: { month: "1404-12" } }] : [],
      );
    }
  });
});

describe("adjustPayroll", () => {
  // Agrees in advisor and amount with the default total, so it stands for a row the manager has
  // just reviewed.
  const row = { advisorId: "adv-1", amount: toman("1200000") };

  // The form opens with the reviewed amount filled in as plain digits. The payload carries both
  // the new amount and the reviewed one, along with the snapshot.
  it("sends the new amount with the reviewed one and the snapshot it was read from", async () => {
    const { page, sent, forms, answer } = fakePage(calculation());
    answer({ amount: "۱۲۵۰۰۰۰", reason: "روز جبرانی" });
    await adjustPayroll(page, row, "1404-12", "snap-1");
    expect(forms[0]?.values).toEqual({ amount: "1200000" });
    expect(sent).toEqual([
      {
        action: "payroll.adjust",
        payload: {
          month: "1404-12",
          advisorId: "adv-1",
          amount: toman("1250000"),
          reason: "روز جبرانی",
          expectedSnapshotId: "snap-1",
          expectedAmount: toman("1200000"),
        },
      },
    ]);
  });

  // With two rows for one advisor the reviewed amount has no single counterpart, so the command
  // ends before a form is shown, even though one of the rows matches exactly.
  it("sends nothing for an advisor with two totals rows", async () => {
    const twice = calculation({ totals: [row, { advisorId: "adv-1", amount: toman("5") }] });
    const { page, sent, forms, answer } = fakePage(twice);
    answer({ amount: "1", reason: "x" });
    await adjustPayroll(page, row, "1404-12", "snap-1");
    expect(forms).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("drops the answer when the total, the snapshot or the load changed under the form", async () => {
    // Each change runs while the form is open. The second keeps the numerator at 1200000 and
    // alters the denominator alone, which shows that the amount is compared as a whole and not by
    // its numerator. The last leaves the data alone and replaces the generation.
    const changes: [string, (page: FinancePayrollCommandPage & { data: JsonObject | null }) => void][] = [
      [
        "total",
        (page) => {
          (page.data!.calculation as Record<string, unknown>).totals = [{ ...row, amount: toman("1300000") }];
        },
      ],
      [
        "total over another denominator",
        (page) => {
          const amount = { numerator: "1200000", denominator: "7", unit: "TOMAN" };
          (page.data!.calculation as Record<string, unknown>).totals = [{ ...row, amount }];
        },
      ],
      [
        "snapshot",
        (page) => {
          (page.data!.calculation as Record<string, unknown>).snapshotId = "snap-2";
        },
      ],
      ["load", (page) => Object.assign(page, { generation: 2 })],
    ];
    for (const [name, change] of changes) {
      const { page, sent, forms, answer } = fakePage(calculation());
      answer({ amount: "1", reason: "x" }, () => change(page));
      await adjustPayroll(page, row, "1404-12", "snap-1");
      // One form proves that the command got as far as asking, so the empty list below comes from
      // the check after the answer.
      expect(forms, name).toHaveLength(1);
      expect(sent, name).toEqual([]);
    }
  });

  // Unlike the load case above, the page here goes inactive, tells its listeners and returns under
  // a new generation. The answer is then still sent, provided the total is the one reviewed; the
  // number in each row is how many commands are expected.
  it.each<[string, (page: FinancePayrollCommandPage & { data: JsonObject | null }) => void, number]>([
    ["the total as reviewed: sent as typed", () => undefined, 1],
    [
      "the total changed meanwhile: nothing sent",
      (page) => {
        (page.data!.calculation as Record<string, unknown>).totals = [{ ...row, amount: toman("1300000") }];
      },
      0,
    ],
  ])("confirmed across a trip away, the page read again once back, %s", async (_name, meanwhile, times) => {
    const { page, sent, answer, notify } = fakePage(calculation());
    answer({ amount: "۱۲۵۰۰۰۰", reason: "روز جبرانی" }, () => {
      // Away: the page is inactive, may not act and has a different generation. The listeners are
      // told at this point, so a command watching the page can observe the absence.
      Object.assign(page, { active: false, mayAct: false, generation: 2 });
      notify();
      // Back: a new load with a data object of its own.
      const data = structuredClone(page.data);
      Object.assign(page, { active: true, mayAct: true, generation: 3, data });
      // Runs before the second notification, so whoever listens for the return already sees the
      // changed total.
      meanwhile(page);
      notify();
    });
    await adjustPayroll(page, row, "1404-12", "snap-1");
    expect(sent.map((s) => s.payload.reason)).toEqual(times === 1 ? ["روز جبرانی"] : []);
  });

  it("ends before the form on an unreadable amount or an unusable id", async () => {
    // The three rows fail for different reasons: a numerator that is not a whole number, an
    // advisor id with a space in it, and a snapshot other than the loaded one. No answer is
    // prepared, since a form should not open.
    const cases: [Record<string, unknown>, unknown][] = [
      [{ advisorId: "adv-1", amount: { numerator: "1.5", denominator: "1", unit: "TOMAN" } }, "snap-1"],
      [{ advisorId: "adv 1", amount: toman("1200000") }, "snap-1"],
      [row, "snap-0"],
    ];
    for (const [given, snapshot] of cases) {
      const { page, forms } = fakePage(calculation());
      await adjustPayroll(page, given, "1404-12", snapshot);
      expect(forms).toEqual([]);
    }
  });
});

describe("openPayrollReviewMonth", () => {
  it("types the month, lists 20 blocking months again and keeps the month to come back to", async () => {
    const { page } = fakePage(calculation());
    // Set above the 20 that opening a month is expected to restore, so the reset becomes visible.
    page.blockingVisible = 60;
    await openPayrollReviewMonth(page, "1404-10", { returnTo: "1404-12" });
    expect([page.payrollMonth, page.blockingVisible, page.returnMonth, page.loads()]).toEqual([
      "1404-10",
      20,
      "1404-12",
      1,
    ]);
    // Opened without returnTo, the month to come back to is cleared. The load count of 2 covers
    // both openings.
    await openPayrollReviewMonth(page, "1404-12");
    expect([page.payrollMonth, page.returnMonth, page.loads()]).toEqual(["1404-12", null, 2]);
  });

  it("opens nothing for a malformed month, in chat mode or for an officer", async () => {
    // Persian digits are refused here, whereas calculatePayroll accepts them. The other rows use a
    // well-formed month, so the refusal comes from the page's state: chat mode, no manager, or a
    // pending object.
    const cases: [string, Partial<FinancePayrollCommandPage>][] = [
      ["۱۴۰۴-۱۰", {}],
      ["1404-10", { chat: true }],
      ["1404-10", { manager: false }],
      ["1404-10", { pending: {} as JsonObject }],
    ];
    for (const [month, overrides] of cases) {
      const { page } = fakePage(calculation(), overrides);
      await openPayrollReviewMonth(page, month);
      // An unchanged month and no load show that the refusal comes before the page is touched.
      expect([page.payrollMonth, page.loads()], month).toEqual(["1404-12", 0]);
    }
  });
});
