/*
 * Checks what each audience gets of a first tuition payment and what a review of one sends. The
 * projection tables pair an input with the expected error, null meaning that it must pass. The
 * validateData test runs one record past different readers, so the rule it shows belongs to the
 * role and not to the record. The review tests drive a fake page: the review starts, its form
 * stays open on an unresolved promise, and the test answers it before awaiting the end.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  _initialPaymentProjection,
  _officerInitialPaymentSummary,
  _ownInitialPaymentProjection,
  _tariffLockProjection,
  reviewInitialPayment,
  type FinanceReviewPage,
} from "./finance-initial-payment";
import { validateData } from "./finance-reply-check";

const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
const revision = "a".repeat(64);

/**
 * Valid as it stands, so a refusal in the tables comes from what a case overrides. The recording
 * time of 1000 is the lower limit for an activation time: the cases below try 999, which is
 * refused, and 1000, which passes.
 */
const record: Record<string, unknown> = {
  id: "rc-1",
  expectedRevision: revision,
  status: "awaiting_advisor",
  plan: "monthly",
  confirmedAmount: toman("4500000"),
  confirmedPaidOnJalali: "1404/06/30",
  recordedAtMs: 1_000,
  recordedBy: "u-1006",
  reference: "",
  note: "",
};
const own = {
  status: "activated",
  plan: "sixMonth",
  confirmedAmount: toman("10"),
  confirmedPaidOnJalali: "1404/06/30",
};

describe("the initial payment projections", () => {
  it.each([
    ["a full record", { ...record, extra: 1 }, null],
    ["a list", [], "Invalid initial payment projection"],
    ["an unknown status", { ...record, status: "paid" }, "Invalid approved initial payment"],
    ["a time above 2^53 - 1", { ...record, recordedAtMs: 2 ** 53 }, "Invalid approved initial payment"],
    [
      "a reference of 161 units",
      { ...record, reference: "x".repeat(161) },
      "Invalid approved initial payment",
    ],
    ["a note with a vertical tab", { ...record, note: "a\vb" }, "Invalid approved initial payment"],
    ["a note with a tab and new lines", { ...record, note: "a\tb\r\nc" }, null],
    ["a zero amount", { ...record, confirmedAmount: toman("0") }, "Invalid approved initial payment"],
    ["a negative amount", { ...record, confirmedAmount: toman("-5") }, "Invalid approved initial payment"],
    [
      "an amount not in lowest terms",
      { ...record, confirmedAmount: { ...toman("4"), denominator: "2" } },
      "Canonical exact TOMAN required",
    ],
    ["month 13", { ...record, confirmedPaidOnJalali: "1404/13/01" }, "Impossible financial chat date"],
    [
      "activated earlier than recorded",
      { ...record, status: "activated", coverageId: "cov-1", activatedAtMs: 999 },
      "Invalid activated initial payment",
    ],
    [
      "activated without a coverage",
      { ...record, status: "activated", activatedAtMs: 1_000 },
      "Invalid activated initial payment",
    ],
    [
      "activated at the recording time",
      { ...record, status: "activated", coverageId: "cov-1", activatedAtMs: 1_000 },
      null,
    ],
    [
      "a review with a blank reason",
      { ...record, status: "requires_review", reason: "   " },
      "Missing initial payment review explanation",
    ],
    ["a review with a reason", { ...record, status: "requires_review", reason: "دو واریز" }, null],
  ])("full view: %s", (_, value, message) => {
    if (message === null) {
      const view = _initialPaymentProjection(value)!;
      // Equality with the input also proves that unknown keys survive: the first case carries
      // extra: 1, and the projection must copy it along.
      expect(view).toEqual(value);
      expect(Object.isFrozen(view)).toBe(true);
    } else {
      expect(() => _initialPaymentProjection(value)).toThrow(message);
    }
  });

  // The key set is checked before the values. A valid record plus id has five keys and fails with
  // the projection message, while a zero amount or an unknown plan under the right four keys gets
  // as far as the receipt message.
  it.each([
    ["the four fields", own, null],
    ["a fifth key", { ...own, id: "rc-1" }, "Invalid owner initial payment projection"],
    [
      "three keys",
      { status: "activated", plan: "monthly", confirmedAmount: toman("1") },
      "Invalid owner initial payment projection",
    ],
    ["a zero amount", { ...own, confirmedAmount: toman("0") }, "Invalid owner initial payment receipt"],
    ["an unknown plan", { ...own, plan: "weekly" }, "Invalid owner initial payment receipt"],
  ])("owner view: %s", (_, value, message) => {
    if (message === null) expect(_ownInitialPaymentProjection(value)).toEqual(value);
    else expect(() => _ownInitialPaymentProjection(value)).toThrow(message);
  });

  it("the officer's summary keeps the four owner fields of a longer record", () => {
    expect(_officerInitialPaymentSummary(record)).toEqual({
      status: "awaiting_advisor",
      plan: "monthly",
      confirmedAmount: toman("4500000"),
      confirmedPaidOnJalali: "1404/06/30",
    });
    expect(() => _officerInitialPaymentSummary("x")).toThrow("Invalid officer initial payment receipt");
    // The summary fills absent fields with null, so this one-field object reaches the owner check
    // with four keys and fails there on its null status. That is why the message is the owner's
    // and not the officer's.
    expect(() => _officerInitialPaymentSummary({ plan: "monthly" })).toThrow(
      "Invalid owner initial payment receipt",
    );
  });

  // In the Jalali calendar months 1 to 6 have 31 days and months 7 to 11 have 30, so 1405/06/31
  // passes and 1405/07/31 does not.
  it.each([
    ["a guarantee", { monthlyTariff: toman("4"), throughDate: "1405/06/31" }, null],
    [
      "three keys",
      { monthlyTariff: toman("4"), throughDate: "1405/06/31", note: "" },
      "Invalid tariff guarantee",
    ],
    [
      "a zero tariff",
      { monthlyTariff: toman("0"), throughDate: "1405/06/31" },
      "Invalid guaranteed monthly tariff",
    ],
    [
      "day 31 of month 7",
      { monthlyTariff: toman("4"), throughDate: "1405/07/31" },
      "Impossible financial chat date",
    ],
  ])("tariff guarantee: %s", (_, value, message) => {
    if (message === null) expect(_tariffLockProjection(value)).toEqual(value);
    else expect(() => _tariffLockProjection(value)).toThrow(message);
  });

  it("nothing gives nothing", () => {
    for (const project of [
      _initialPaymentProjection,
      _ownInitialPaymentProjection,
      _officerInitialPaymentSummary,
      _tariffLockProjection,
    ]) {
      expect(project(null)).toBeNull();
      expect(project(undefined)).toBeNull();
    }
  });

  it("a record a role may not see whole refuses the reply by that role only", () => {
    const reply = {
      enrollment: { initialPayment: record },
      permissions: ["enrollment.record"],
    } as JsonObject;
    const reader = { chat: false, salary: false };
    // Family, and a student on their own page, are held to the exact four-key view, so the ten-key
    // record makes the whole reply fail.
    expect(() => validateData(reply, { ...reader, role: "family" })).toThrow();
    expect(() => validateData(reply, { ...reader, role: "student", ownTarget: true })).toThrow();
    // Finance reads a cut-down summary and a manager with enrollment.record reads the full view,
    // so both accept the same reply.
    validateData(reply, { ...reader, role: "finance" });
    validateData(reply, { ...reader, role: "main", manager: true });
    // A zero tariff breaks the guarantee rule, but only a manager's check looks at tariffLock; the
    // finance reader passes over it.
    const locked = { enrollment: { tariffLock: { monthlyTariff: toman("0"), throughDate: "1405/01/01" } } };
    validateData(locked as JsonObject, { ...reader, role: "finance" });
    expect(() => validateData(locked as JsonObject, { ...reader, role: "main", manager: true })).toThrow();
  });
});

/**
 * Builds the fake page with a form answered by hand. send logs its arguments, and page.data is
 * writable so that a test can swap the record while the form is open.
 */
function reviewPage(role: string, data: JsonObject) {
  const sent: [string, JsonObject][] = [];
  const forms: Parameters<FinanceReviewPage["form"]>[] = [];
  let answer: (values: Record<string, string> | null) => void = () => undefined;
  const page: FinanceReviewPage & { data: JsonObject | null } = {
    active: true,
    error: null,
    changed: () => undefined,
    mayAct: true,
    staff: true,
    manager: role !== "finance",
    data,
    allowed: (action) => action === "initialPayment.review",
    form: (...args) => {
      forms.push(args);
      return new Promise((resolve) => (answer = resolve));
    },
    send: async (action, payload) => (sent.push([action, payload]), null),
  };
  // The wrapper looks up the variable when called. Returning answer itself would hand out the
  // initial no-op, and the form's promise would never resolve.
  return { page, sent, forms, answer: (values: Record<string, string> | null) => answer(values) };
}

const underReview = { enrollment: { initialPayment: { ...record, status: "requires_review", reason: "x" } } };

describe("the initial payment review", () => {
  it("offers an officer only the allocation and sends the typed amount exactly", async () => {
    const { page, sent, forms, answer } = reviewPage("finance", underReview as JsonObject);
    const done = reviewInitialPayment(page);
    // done cannot be awaited yet because it settles only after the form is answered. This gives
    // pending microtasks a turn before forms is read.
    await Promise.resolve();
    const [, fields, options] = forms[0]!;
    expect(Object.keys(fields)).toEqual(["mode", "plan", "amount", "reason"]);
    expect(Object.keys(options!.choices!.mode!)).toEqual(["allocate"]);
    expect(options!.values).toEqual({ mode: "allocate", plan: "monthly", amount: "4500000" });
    // Persian digits with thousands separators and a half: 4,500,000.5 must leave as the exact
    // fraction 9000001/2, not as a rounded number.
    answer({ mode: "allocate", plan: "threeMonth", amount: "۴٬۵۰۰٬۰۰۰.۵", reason: "تخصیص" });
    await done;
    expect(sent).toEqual([
      [
        "initialPayment.review",
        {
          receiptId: "rc-1",
          expectedRevision: revision,
          mode: "allocate",
          plan: "threeMonth",
          confirmedAmount: { numerator: "9000001", denominator: "2", unit: "TOMAN" },
          reason: "تخصیص",
        },
      ],
    ]);
  });

  it("offers a manager the correction, and sends nothing once the record's revision changed", async () => {
    const { page, sent, forms, answer } = reviewPage("main", underReview as JsonObject);
    const done = reviewInitialPayment(page);
    await Promise.resolve();
    expect(Object.keys(forms[0]![2]!.choices!.mode!)).toEqual(["allocate", "correct"]);
    // Everything else in this answer would be accepted: a manager, a listed mode, a readable
    // amount. Only the revision differs from the one held since opening, so the empty sent list is
    // down to that check.
    const newer = { ...underReview.enrollment.initialPayment, expectedRevision: "b".repeat(64) };
    page.data = { enrollment: { initialPayment: newer } } as JsonObject;
    answer({ mode: "correct", plan: "monthly", amount: "1", reason: "اصلاح" });
    await done;
    expect(sent).toEqual([]);
  });

  it("does not open for a malformed revision or id", async () => {
    for (const change of [{ expectedRevision: "A".repeat(64) }, { id: "rc 1" }]) {
      const data = {
        enrollment: { initialPayment: { ...underReview.enrollment.initialPayment, ...change } },
      };
      const { page, forms } = reviewPage("main", data as JsonObject);
      // Can be awaited directly because no form should open; if one did, nothing would answer it
      // and the test would hang until its time limit.
      await reviewInitialPayment(page);
      expect(forms).toEqual([]);
    }
  });
});
