/*
 * Draws the coverage card, the renewal claims card and the quote dialog from small hand-built page
 * states, then checks which blocks, lines and buttons appear for a role, a permission list and a
 * reply. Elements are found by their data-key, so the keys are part of what these tests hold
 * fixed. The coverage tests share the `coverages` and `proofs` fixtures and go through `page`,
 * whose state object can be changed and drawn again. The dialog tests drive notifiers and a plain
 * validity flag, and read the answer from what was popped off the route. A last check runs the
 * coverage texts through two interface languages.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { ReactElement } from "react";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import type { Route } from "../../core/navigation";
import { byKey, renderPayroll as render } from "../payroll/payroll-test-render";
import { FinanceCoverageCard, FinanceRenewalClaimsCard, financeQuoteView } from "./finance-coverage-card";
import { financeCoverageTexts as t } from "./finance-coverages";
import type { _FinancePageState } from "./finance-page-state";

/**
 * A missing button reads as false, so a case that expects a held button fails when the button has
 * gone altogether.
 */
const isDisabled = (element: HTMLElement | null) =>
  element !== null && (element as HTMLButtonElement).disabled;
/**
 * Amounts are fractions with string parts; over a denominator of "1" the numerator is the whole
 * sum, so "4500000" means 4500000 toman.
 */
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });

/**
 * The role decides the flags: "finance" is staff but not manager, "main" and "supervisor" are
 * both, and "student" is neither. A student's session id equals the target "u-1001", so the
 * student looks at their own page; other roles look at it as "u-1007".
 */
function page(role: string, permissions: string[], data: Record<string, unknown>) {
  const opened: unknown[] = [];
  const state = {
    data: { ...data, permissions },
    role,
    staff: ["finance", "main", "supervisor"].includes(role),
    manager: ["main", "supervisor"].includes(role),
    target: "u-1001",
    session: { id: role === "student" ? "u-1001" : "u-1007", role },
    chat: false,
    mayAct: true,
    pending: null,
    pickerIntent: null,
    // Permission is answered from the list passed to `page`, so a test that replaces `state.data`
    // leaves the permissions as they were.
    allowed: (action: string) => permissions.includes(action),
    // Records the descriptor in place of opening it, so a test can compare exactly what the
    // receipt button handed over.
    attachment: async (descriptor: unknown) => void opened.push(descriptor),
  };
  const view = render(<FinanceCoverageCard state={state as unknown as _FinancePageState} noCoverage="—" />);
  // The page draws its card again over the same state, changed.
  const redraw = () =>
    view.rerender(<FinanceCoverageCard state={state as unknown as _FinancePageState} noCoverage="—" />);
  // Tests change this same `state` object in place and then call `redraw`; the change is not seen
  // on screen until they do.
  return { opened, state, redraw };
}

/**
 * The two entries differ on purpose. c-9 is named by `id`, is paid and needs no review; c-1 is
 * named by `coverageId`, has no payment at all, needs review and carries a fixed end in month 13,
 * which no calendar has.
 */
const coverages = [
  {
    id: "c-9",
    startDate: "1405/01/01",
    quote: { kind: "extraCoverage", totalAmount: toman("1500000") },
    payment: { status: "confirmed" },
  },
  {
    coverageId: "c-1",
    requiresReview: true,
    purchasedFixedEndDate: "1405/13/01",
    quote: { plan: "monthly", totalAmount: toman("4500000") },
  },
];
/**
 * p-1 has neither status nor review and so is undecided. p-2 still says "pending" but holds a
 * confirmed review, which must count as decided; its empty note must not produce a line.
 */
const proofs = [
  { proofId: "p-1", coverageId: "c-1", claimedAmount: toman("1250000"), paidOnJalali: "1405/07/10" },
  {
    id: "p-2",
    coverageId: "c-1",
    status: "pending",
    claimedAmount: toman("1"),
    paidOnJalali: "1405/07/11",
    reference: "RF-2",
    note: "",
    attachment: { id: "a-2" },
    review: { decision: "confirmed", confirmedAmount: toman("1"), approvedOnJalali: "1405/07/12" },
  },
];

describe("the coverage card", () => {
  type Page = ReturnType<typeof page>;
  // Each row gives a change to the page state and what the proof button must then be: still there
  // but disabled in the first three, gone in the last because a confirmed coverage takes no
  // further proof.
  it.each<[string, (page: Page) => void, (send: HTMLElement | null) => boolean]>([
    ["the page may no longer act", ({ state }) => (state.mayAct = false), (send) => isDisabled(send)],
    ["a command is pending", ({ state }) => (state.pending = {} as never), (send) => isDisabled(send)],
    ["a pick is open", ({ state }) => (state.pickerIntent = {} as never), (send) => isDisabled(send)],
    [
      "a new reply confirmed the coverage",
      ({ state }) =>
        (state.data = {
          ...state.data,
          coverages: [coverages[0], { ...coverages[1], payment: { status: "confirmed" } }],
        } as typeof state.data),
      (send) => send === null,
    ],
  ])("draws a block again when %s", (_name, change, drawn) => {
    const made = page("student", ["proof.submit"], { coverages, proofs: [] });
    // The button starts enabled, so the disabled state found later comes from the change and not
    // from the first drawing.
    expect(isDisabled(byKey("finance-proof-c-1"))).toBe(false);
    change(made);
    // The state object is the same one as before, so the memoised block is drawn again only if the
    // changed field is among the props it compares.
    made.redraw();
    expect(drawn(byKey("finance-proof-c-1"))).toBe(true);
  });

  it("keys each block by its coverage, under the id fallback too, and titles extra days", () => {
    page("finance", ["proof.submit", "payment.review", "extension.quote"], { coverages, proofs });
    expect(byKey("finance-coverage-c-9")!.textContent).toContain("پوشش اضافه");
    expect(
      byKey("finance-coverage-c-9")!.querySelector('[data-key="finance-coverage-timeline"]'),
    ).not.toBeNull();
    // Paid: no proof to send; unpaid (missing payment): one.
    expect(byKey("finance-proof-c-9")).toBeNull();
    // c-1 has no payment record, which is treated as unpaid, so the proof button is offered.
    expect(byKey("finance-proof-c-1")).not.toBeNull();
    expect(byKey("finance-extension-quote")).not.toBeNull();
  });

  it("shows the review note instead of the calendar, and no fixed end of a malformed day", () => {
    // With an empty permission list the block still shows its information; permissions govern the
    // buttons, not the lines.
    page("finance", [], { coverages, proofs: [] });
    const block = byKey("finance-coverage-c-1")!;
    expect(byKey("finance-coverage-review-c-1")!.textContent).toContain(t.reviewNote);
    expect(block.querySelector('[data-key="finance-coverage-timeline"]')).toBeNull();
    expect(block.textContent).not.toContain(`${t.fixedEnd}:`);
    // A coverage without a payment falls back to the "unpaid" status, and this is the label
    // expected for it.
    expect(block.textContent).toContain("پرداخت ثبت نشده");
  });

  it("offers the review of an undecided proof only, and the receipt of one with a photo", () => {
    const { opened } = page("finance", ["payment.review"], { coverages, proofs });
    expect(byKey("finance-review-p-1")).not.toBeNull();
    // The review's decision outweighs the proof's own "pending" status.
    expect(byKey("finance-review-p-2")).toBeNull();
    const reviewed = byKey("finance-proof-row-p-2")!.textContent!;
    expect(reviewed).toContain(t.confirmedAmount);
    // Digits are shown in Persian while the Latin letters stay, so "RF-2" reads "RF-۲".
    expect(reviewed).toContain("RF-۲");
    expect(reviewed).not.toContain(t.note);
    expect(byKey("finance-proof-row-p-1")!.textContent).toContain("در انتظار بررسی");
    fireEvent.click(byKey("finance-proof-image-p-2")!);
    // The whole attachment descriptor is passed on, not just its id.
    expect(opened).toEqual([{ id: "a-2" }]);
  });

  it("offers no review or extension to a payer, and no proof rows without proofs", () => {
    page("student", ["proof.submit"], { coverages });
    // The prefix match covers the review button of any proof; the coverage's own review note
    // starts with "finance-coverage-review-" and is not caught by it.
    expect(document.querySelector('[data-key^="finance-review-"]')).toBeNull();
    expect(document.querySelector('[data-key^="finance-proof-row-"]')).toBeNull();
    expect(byKey("finance-extension-quote")).toBeNull();
  });
});

describe("the renewal claims card", () => {
  const claim = {
    proofId: "rp-1",
    renewal: true,
    plan: "monthly",
    claimedAmount: toman("4500000"),
    paidOnJalali: "1405/07/08",
    reference: "",
    note: "",
    submittedAtMs: 1,
  };
  it("lists each claim as its card, and is absent without claims", () => {
    const state = {
      data: { renewalClaims: [claim], permissions: [] },
      session: { id: "u-1007", role: "finance" },
      role: "finance",
      allowed: () => false,
      mayAct: true,
    };
    const view = render(<FinanceRenewalClaimsCard state={state as unknown as _FinancePageState} />);
    expect(byKey("finance-renewal-claims-card")).not.toBeNull();
    expect(byKey("finance-chat-claim-rp-1")).not.toBeNull();
    // The first card is taken down before the second drawing, so that it cannot answer the lookup
    // that expects no card.
    view.unmount();
    // Two fields are enough here, because the card returns before it reads anything else when
    // there are no claims.
    const empty = { data: { renewalClaims: [] }, allowed: () => false };
    render(<FinanceRenewalClaimsCard state={empty as unknown as _FinancePageState} />);
    expect(byKey("finance-renewal-claims-card")).toBeNull();
  });
});

describe("the quote dialog", () => {
  // Builds the dialog over three notifiers and a plain `current` flag. The notifiers cause a
  // redraw when they change; the flag does not, so a test that flips it must also change a
  // notifier before the dialog takes notice.
  function dialog(registrable: boolean) {
    const revision = new ValueNotifier(1);
    const active = new ValueNotifier(true);
    const locked = new ValueNotifier(false);
    let current = true;
    const popped: unknown[] = [];
    const route = { isCurrent: true, navigator: { pop: (value: unknown) => popped.push(value) } };
    render(
      financeQuoteView(route as unknown as Route<boolean>, {
        view: {
          title: "ماهانه",
          amount: toman("4500000"),
          discount: 10,
          startDate: "1405/08/01",
          endDate: "1405/09/01",
          registrable,
        },
        listenables: [active, revision, locked],
        valid: () => current,
        // False during a pause as well as after a reload, whereas `valid` turns false only with
        // the flag; that difference separates a held button from a locked dialog.
        current: () => active.value && current,
        locked: () => locked.value,
      }) as ReactElement,
    );
    return {
      revision,
      popped,
      active,
      locked,
      stale: () => (current = false),
      fresh: () => (current = true),
    };
  }

  it("shows the quote and registers with true", () => {
    const { popped } = dialog(true);
    const text = byKey("finance-quote-dialog")!.textContent!;
    expect(text).toContain("پیشنهاد ماهانه");
    expect(text).toContain("۱۰٪");
    expect(text).toContain("۱۴۰۵/۰۸/۰۱ تا ۱۴۰۵/۰۹/۰۱");
    fireEvent.click(byKey("finance-quote-register")!);
    expect(popped).toEqual([true]);
  });

  it("locks for good at a reload, and then only closes with false", () => {
    const { revision, popped, stale, fresh } = dialog(true);
    // The flag must turn before the revision moves, since validity is read when the notifier
    // fires. It is then turned back and the revision moved once more, to show that a dialog once
    // invalid does not recover.
    stale();
    act(() => void (revision.value = 2));
    fresh();
    act(() => void (revision.value = 3));
    expect(byKey("finance-quote-dialog")!.textContent).toContain(t.locked);
    expect(byKey("finance-quote-register")).toBeNull();
    expect(byKey("finance-quote-lines")).toBeNull();
    fireEvent.click(byKey("finance-quote-close")!);
    expect(popped).toEqual([false]);
  });

  it("through a pause keeps the quote with its register button held, and registers once back", () => {
    const { popped, active } = dialog(true);
    // Only the pause is set; `valid` stays true, so the quote lines remain while the button is
    // held.
    act(() => void (active.value = false));
    expect(byKey("finance-quote-lines")).not.toBeNull();
    const register = byKey("finance-quote-register") as HTMLButtonElement;
    expect(register.disabled).toBe(true);
    fireEvent.click(register);
    expect(popped).toEqual([]);
    act(() => void (active.value = true));
    fireEvent.click(byKey("finance-quote-register")!);
    expect(popped).toEqual([true]);
  });

  it("under a lock shows only the locked title, and the quote again once unlocked", () => {
    const { active, locked } = dialog(true);
    // Both notifiers change within one `act`, so the checks see the dialog after both and not a
    // state in between.
    act(() => {
      active.value = false;
      locked.value = true;
    });
    expect(byKey("finance-quote-dialog")!.textContent).toContain(t.locked);
    expect([byKey("finance-quote-lines"), byKey("finance-quote-register")]).toEqual([null, null]);
    // Unlike a reload, a lock ends: validity never turned false, so the quote may return.
    act(() => {
      active.value = true;
      locked.value = false;
    });
    expect(byKey("finance-quote-dialog")!.textContent).toContain("پیشنهاد ماهانه");
    expect(byKey("finance-quote-lines")).not.toBeNull();
  });

  it("has no register button without the right to register", () => {
    dialog(false);
    expect(byKey("finance-quote-register")).toBeNull();
  });
});

it.each([AppLanguage.en, AppLanguage.tr])("the coverage texts read in %s", (language) => {
  // Keeps the texts that come back unchanged, meaning they have no translation; comparing with an
  // empty list makes a failure name them.
  expect(Object.values(t).filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});
