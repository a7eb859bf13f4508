/*
 * Renders the finance dossier for several roles and checks which cards, texts and buttons come out
 * and which action a click sends. The first group builds its screens through page, which lays a
 * reply and a permission list over a bare page state and collects what is sent, so cases differ
 * just in role, permissions and reply. The later groups check that the texts translate, and that
 * the initial payment is shown in different depth to parent, student, officer and manager.
 */
import { fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { financeDossierTexts, financeWithdrawnLabel } from "./finance-dossier-leaves";
import { financeFormTexts } from "./finance-form-fields";
import { financeInitialPaymentCardTexts as t } from "./finance-initial-payment-card";
import type { JsonObject } from "../../core/json";
import { byKey, renderPayroll as render } from "../payroll/payroll-test-render";
import { FinanceDossier, financeDossierLabels as l } from "./finance-dossier";
import type { _FinancePageState } from "./finance-page-state";

/**
 * The leaves are laid out around today, 1405/08/03. Both l-1 and l-2 are approved for 08/01 to
 * 08/05, but l-2 came back early on 08/02, so l-1 counts as active and l-2 as ended; l-3 is still
 * pending. Moving today or one of these dates changes which row may offer the end button.
 */
const reply: JsonObject = {
  student: { name: "سارا", grade: 11, major: "ریاضی" },
  enrollment: {},
  entitlement: { restricted: true },
  plans: [
    {
      plan: "monthly",
      quote: { status: "quoted", totalAmount: { numerator: "1200", denominator: "1", unit: "TOMAN" } },
    },
    { plan: "untilExam", quote: { status: "draft" } },
  ],
  leaves: [
    { id: "l-1", startDate: "1405/08/01", endDate: "1405/08/05", status: "approved" },
    {
      id: "l-2",
      startDate: "1405/08/01",
      endDate: "1405/08/05",
      status: "approved",
      earlyReturnDate: "1405/08/02",
    },
    { id: "l-3", startDate: "1405/09/01", endDate: "1405/09/05", status: "pending" },
  ],
  today: "1405/08/03",
  participants: [{ id: "u-1003", role: "family", name: "پدر", archived: true }],
};

/**
 * The state holds just the fields listed here and is forced to the page's type, so a card that
 * starts to read another field gets undefined until it is added. Staff and manager follow from the
 * role, and a student is given the target's own id while the other roles get a different one.
 */
function page(role: string, permissions: string[], data: JsonObject = reply) {
  const sent: [string, JsonObject][] = [];
  const state = {
    data: { ...data, permissions },
    role,
    staff: ["finance", "main", "supervisor"].includes(role),
    manager: ["main", "supervisor"].includes(role),
    target: "u-1001",
    session: { id: role === "student" ? "u-1001" : "u-1007", role },
    chat: false,
    salary: false,
    mayAct: true,
    pending: null,
    pickerIntent: null,
    allowed: (action: string) => permissions.includes(action),
    send: async (action: string, payload: JsonObject) => (sent.push([action, payload]), null),
    open: async () => undefined,
  };
  const view = render(<FinanceDossier state={state as unknown as _FinancePageState} />);
  return { view, sent };
}

/**
 * Matches keys that end in -card, in document order, so a comparison checks order as well as
 * presence. Boxes such as finance-initial-payment are not in the list even when drawn.
 */
const cards = () =>
  [...document.querySelectorAll('[data-key$="-card"]')].map((card) => card.getAttribute("data-key"));

describe("the finance dossier", () => {
  it.each([
    [{ name: "سارا", grade: 11, major: "ریاضی" }, "پایه و رشته: پایه ۱۱، ریاضی"],
    [{ name: "سارا", grade: "", major: "  " }, "پایه و رشته: —"],
    [{ name: "سارا", major: "تجربی" }, "پایه و رشته: تجربی"],
    [{ name: "سارا", grade: 10 }, "پایه و رشته: پایه ۱۰"],
  ])("a student %j reads %s", (student, line) => {
    // The spread replaces the whole student record, so a key left out of a row is really missing
    // and not filled from the shared reply.
    page("family", ["coverage.quote"], { ...reply, student });
    const card = document.querySelector('[data-key="finance-student-card"]')!;
    expect(card.textContent).toContain(line);
    // A missing side takes its comma with it: no mark stands alone at either end.
    expect(card.textContent).not.toMatch(/رشته: ?،|، ?(شروع|$)/);
    expect(card.textContent).not.toMatch(/(پایه|رشته) ثبت نشده/);
  });

  it("shows a restricted parent only the student card", () => {
    page("family", ["coverage.quote"]);
    // The reply sets restricted, which cuts the lower cards for the family role alone; the student
    // and staff cases below use it too and still get those cards.
    expect(cards()).toEqual(["finance-student-card"]);
    expect(document.body.textContent).toContain(l.notEnrolled);
    expect(document.body.textContent).not.toContain(l.firstAdvisorDate);
  });

  it("shows staff the membership card even without rows, and the family chats", () => {
    // Restricted is left true to show that it does not bind staff, and one enrolment key is enough
    // to replace the not-enrolled note with the first advisor date.
    page("finance", [], {
      ...reply,
      entitlement: { restricted: true },
      enrollment: { firstAdvisorDate: "1405/01/10" },
    });
    expect(cards()).toEqual([
      "finance-student-card",
      "finance-plans-card",
      "finance-coverage-card",
      "finance-leave-card",
      "finance-membership-card",
    ]);
    // The text is the title alone: no balance in the reply and no permission means neither a line
    // nor a button.
    expect(byKey("finance-membership-card")!.textContent).toBe(l.membership);
    expect(document.body.textContent).toContain(l.archivedFamily);
    expect(document.body.textContent).toContain(l.familyChat.replace("{name}", "پدر"));
    expect(document.body.textContent).toContain("۱۴۰۵/۰۱/۱۰");
    expect(document.body.textContent).not.toContain(l.notEnrolled);
  });

  it("disables the quote of a plan not yet quoted, and sends the quoted one", () => {
    const { sent } = page("student", ["coverage.quote", "leave.request"]);
    const quoted = byKey("finance-quote-monthly") as HTMLButtonElement;
    expect((byKey("finance-quote-untilExam") as HTMLButtonElement).disabled).toBe(true);
    expect(document.body.textContent).toContain(l.unconfirmedPlan);
    fireEvent.click(quoted);
    expect(sent).toEqual([["coverage.quote", { plan: "monthly" }]]);
    expect(byKey("finance-leave-request")).not.toBeNull();
    expect(byKey("finance-leave-end-l-1")).toBeNull();
  });

  it("offers the end only of an active leave, sent at once, and the review of a pending one", () => {
    const { sent } = page("main", ["leave.end", "leave.review"]);
    expect(byKey("finance-leave-end-l-2")).toBeNull();
    expect(byKey("finance-leave-end-l-3")).toBeNull();
    fireEvent.click(byKey("finance-leave-end-l-1")!);
    // Compared straight after the click without waiting, so ending a leave has to reach send in
    // the same task, with no dialog between.
    expect(sent).toEqual([["leave.end", { leaveId: "l-1" }]]);
    // The review button has no key of its own, so its label is looked for inside the leave's box.
    expect(byKey("finance-leave-l-3")!.textContent).toContain(l.leaveReview);
    expect(byKey("finance-leave-l-1")!.textContent).toContain("فعال");
    expect(byKey("finance-leave-l-2")!.textContent).toContain("پایان‌یافته");
  });
});

it.each([AppLanguage.en, AppLanguage.tr])("the dossier's texts read in %s", (language) => {
  const texts = [...Object.values(l), ...Object.values(financeDossierTexts), ...Object.values(t)];
  // Failing texts stay in the filtered list, so a failure names each text that came back from the
  // translation unchanged.
  expect(texts.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});

it("the exit kind and the cancel button read apart in English", () => {
  expect(uiInLanguage(AppLanguage.en, financeWithdrawnLabel)).toBe("Withdrawal");
  expect(uiInLanguage(AppLanguage.en, financeFormTexts.cancel)).toBe("Cancel");
});

describe("the initial payment cards", () => {
  const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
  // The amounts fit together: of 12,000,000 confirmed, 9,000,000 is allocated and 3,000,000 is
  // left over. The duplicate receipt has the same confirmed amount.
  const record = {
    id: "rc-3103",
    expectedRevision: "c".repeat(64),
    status: "requires_review",
    plan: "threeMonth",
    confirmedAmount: toman("12000000"),
    confirmedPaidOnJalali: "1404/05/08",
    recordedAtMs: 1,
    recordedBy: "u-1006",
    reference: "TRX-9",
    note: "یادداشت",
    reason: "دو واریز نزدیک",
    allocationAmount: toman("9000000"),
    unallocatedAmount: toman("3000000"),
    possibleDuplicateReceipts: [{ receiptId: "rc-b", confirmedAmount: toman("12000000") }],
  };
  const ownRecord = {
    status: "awaiting_advisor",
    plan: "monthly",
    confirmedAmount: toman("4500000"),
    confirmedPaidOnJalali: "1404/06/30",
  };
  const lock = { monthlyTariff: toman("4000000"), throughDate: "1405/06/31" };
  // A card that is not drawn reads as empty text, so a not-contains check passes on it by itself;
  // pair such checks with one that expects some text.
  const card = (key: string) => byKey(key)?.textContent ?? "";

  it("shows a restricted parent the student card and the own receipt only", () => {
    page("family", [], { ...reply, enrollment: { initialPayment: ownRecord } });
    expect(cards()).toEqual(["finance-student-card"]);
    expect(card("finance-initial-payment")).toContain(t.awaiting);
    expect(card("finance-initial-payment")).toContain(t.ownClosing);
  });

  it("shows an officer the summary with the duplicate rows and the review, never the full lines", () => {
    page("finance", ["initialPayment.review"], {
      ...reply,
      enrollment: { initialPayment: record, tariffLock: lock },
    });
    const summary = card("finance-initial-payment-summary");
    expect(summary).toContain(t.summaryTitle);
    expect(summary).toContain(t.review);
    expect(summary).toContain(`${t.duplicate}rc-b: ۱۲٬۰۰۰٬۰۰۰ تومان`);
    // The reference TRX-9 is drawn with a Persian digit, so the search must use that form; the
    // Latin one would be missing from the summary in any case.
    for (const hidden of [t.allocation, t.reference, "TRX-۹", "دو واریز نزدیک"])
      expect(summary).not.toContain(hidden);
    expect(byKey("finance-initial-payment-review")).not.toBeNull();
    expect(byKey("finance-enrollment-tariff-lock")).toBeNull();
  });

  it("shows a manager the guarantee and the full record with its allocation, reference and reason", () => {
    page("main", ["enrollment.record"], {
      ...reply,
      enrollment: { initialPayment: record, tariffLock: lock },
    });
    expect(card("finance-enrollment-tariff-lock")).toContain("۴٬۰۰۰٬۰۰۰ تومان");
    const full = card("finance-initial-payment");
    for (const shown of [
      t.fullReview,
      t.allocation,
      "۳٬۰۰۰٬۰۰۰ تومان",
      "TRX-۹",
      "دو واریز نزدیک",
      t.fullClosing,
    ]) {
      expect(full).toContain(shown);
    }
    // Without the permission the review is not offered.
    expect(byKey("finance-initial-payment-review")).toBeNull();
    expect(byKey("finance-enroll")).not.toBeNull();
  });

  it("never shows the student the duplicate rows or the review", () => {
    // Even a receipt that needs review, with the review wrongly allowed, is only read by its owner.
    const waiting = { ...ownRecord, status: "requires_review" };
    page("student", ["initialPayment.review"], { ...reply, enrollment: { initialPayment: waiting } });
    expect(card("finance-initial-payment")).toContain(t.review);
    expect(card("finance-initial-payment")).not.toContain(t.duplicate);
    expect(byKey("finance-initial-payment-review")).toBeNull();
  });
});
