/*
 * Exercises the form dialog through what it draws, what it hands to `onClose` and which
 * controllers it registers with its page. The tests turn on two separate states of the page:
 * paused, where `active` is false but the page is still owned, and ended, where ownership is gone
 * for good. A paused dialog keeps its text and waits, while an ended one wipes it and can just be
 * closed. Changes to the notifiers are wrapped in `act` so that the redraw is finished before the
 * checks.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { financeList, financeTemplate } from "../finance-text";
import { renderPayroll as render } from "../payroll/payroll-test-render";
import { _FinanceFormDialog, type FinanceFormDialogProps } from "./finance-form-dialog";
import type { FinancePrivateInput } from "./finance-page-state";
import {
  financeFormBinding,
  financeFormTexts,
  type FinanceFormController,
  type FinanceFormSpec,
} from "./finance-form-fields";

/**
 * The start date has spaces around it to test trimming, and `reason` has no value and is shown
 * only for the long kind, so the default form has one hidden field.
 */
const spec: FinanceFormSpec = {
  title: "درخواست مرخصی",
  fields: { startDate: "شروع", kind: "نوع", reason: "دلیل" },
  values: { startDate: " 1405/08/01 ", kind: "short" },
  choices: { kind: { short: "کوتاه", long: "بلند" } },
  fieldVisible: (key, values) => (key === "reason" ? values.kind === "long" : null),
};

/**
 * Renders the dialog with a page the test can pause or end. `valid` needs both the active flag and
 * ownership, `owned` ignores the pause, and that difference is how the dialog can tell the two
 * apart. Overrides are spread last and replace these defaults.
 */
function mount(overrides: Partial<FinanceFormDialogProps> = {}) {
  const active = new ValueNotifier(true);
  const revision = new ValueNotifier(0);
  let owned = true;
  const registered = new Set<FinancePrivateInput>();
  const results: (Record<string, string> | null)[] = [];
  const view = render(
    <_FinanceFormDialog
      spec={spec}
      activeNotifier={active}
      binding={financeFormBinding(active, revision)}
      valid={() => active.value && owned}
      owned={() => owned}
      registerControllers={(cs) => cs.forEach((c) => registered.add(c))}
      unregisterControllers={(cs) => cs.forEach((c) => registered.delete(c))}
      onClose={(result) => results.push(result)}
      {...overrides}
    />,
  );
  const field = (key: string) =>
    view.container.querySelector<HTMLInputElement>(`[data-key="finance-field-${key}"]`);
  // `invalidate` changes a plain variable and notifies nobody, so a test must also change
  // `revision` or `active` before the dialog can notice.
  return { view, active, revision, registered, results, field, invalidate: () => void (owned = false) };
}

describe("the finance form dialog", () => {
  it("returns every field trimmed, hidden ones too, and closes once on a double press", () => {
    const { results, field, registered } = mount();
    // Three, although `reason` is not drawn: hidden fields have controllers too.
    expect(registered.size).toBe(3);
    expect(field("reason")).toBeNull();
    expect(field("startDate")!.getAttribute("dir")).toBe("ltr");
    const submit = screen.getByText(financeFormTexts.submit);
    fireEvent.click(submit);
    // The second press must add no further result, as a caller would otherwise receive the same
    // form twice.
    fireEvent.click(submit);
    expect(results).toEqual([{ startDate: "1405/08/01", kind: "short", reason: "" }]);
  });

  it("validates only on submit and shows the field's error", () => {
    // Without starting values `kind` has no choice made, and `reason` stays hidden because the
    // kind is not long.
    const { results, field } = mount({ spec: { ...spec, values: {} } });
    fireEvent.change(field("startDate")!, { target: { value: "x" } });
    expect(screen.queryByText(financeFormTexts.choose)).toBeNull();
    fireEvent.click(screen.getByText(financeFormTexts.submit));
    screen.getByText(financeFormTexts.choose);
    expect(results).toEqual([]);
  });

  it("once the page moved, wipes the typed text, hands it back and offers only closing, for good", () => {
    const { results, field, registered, revision, active, invalidate } = mount();
    fireEvent.change(field("startDate")!, { target: { value: "1405/08/05" } });
    // Copied before the page ends, since unregistering empties the set and the wiped values could
    // no longer be checked.
    const controllers = [...registered];
    invalidate();
    act(() => void (revision.value = 1));
    expect(registered.size).toBe(0);
    expect(controllers.every((c) => (c as FinanceFormController).value === "")).toBe(true);
    screen.getByText(financeFormTexts.lockedTitle);
    screen.getByText(financeFormTexts.lockedBody);
    expect(screen.queryByText(financeFormTexts.submit)).toBeNull();
    expect(field("startDate")).toBeNull();
    // A pause and a return must not bring the form back once it has been wiped; closing then
    // reports null, as a cancel does.
    act(() => void (active.value = false));
    act(() => void (active.value = true));
    screen.getByText(financeFormTexts.lockedTitle);
    fireEvent.click(screen.getByText(financeFormTexts.cancel));
    expect(results).toEqual([null]);
  });

  it("through a pause keeps its own texts and what was typed, takes no input, and acts again after it", () => {
    const { results, field, registered, active } = mount();
    fireEvent.change(field("startDate")!, { target: { value: "1405/08/05" } });
    act(() => void (active.value = false));
    screen.getByText(spec.title as string);
    expect(screen.queryByText(financeFormTexts.lockedTitle)).toBeNull();
    expect(screen.getByText(financeFormTexts.submit).closest("button")!.disabled).toBe(true);
    // Sent straight to the input while paused; the field must keep 1405/08/05, and that is also
    // the value submitted after the pause.
    fireEvent.change(field("startDate")!, { target: { value: "1405/08/09" } });
    expect(field("startDate")!.value).toBe("1405/08/05");
    act(() => void (active.value = true));
    expect(registered.size).toBe(3);
    fireEvent.click(screen.getByText(financeFormTexts.submit));
    expect(results).toEqual([{ startDate: "1405/08/05", kind: "short", reason: "" }]);
  });

  it.each([
    ["a pause", true],
    ["an end of the page", false],
  ] as const)("a confirm pressed in the task of %s, after it, is taken only through a pause", (_, taken) => {
    const { results, field, active, invalidate } = mount();
    fireEvent.change(field("startDate")!, { target: { value: "1405/08/05" } });
    // Fetched before the change and clicked inside the same `act`, so the press lands on the
    // button as it was drawn while the page was in use. The dialog therefore has to decide at the
    // press itself. `valid` is false in both cases, so ownership is what lets the paused one
    // through.
    const submit = screen.getByText(financeFormTexts.submit).closest("button")!;
    act(() => {
      if (!taken) invalidate();
      active.value = false;
      submit.click();
    });
    expect(results).toEqual(taken ? [{ startDate: "1405/08/05", kind: "short", reason: "" }] : []);
  });

  it("under a lock hides what was typed behind the locked texts, and gives it back as it was", () => {
    // A plain variable again: the change of `active` beside it is what makes the dialog read the
    // lock anew.
    let locked = false;
    const { field, active } = mount({ locked: () => locked });
    fireEvent.change(field("startDate")!, { target: { value: "1405/08/05" } });
    act(() => {
      locked = true;
      active.value = false;
    });
    // The input stays in the document under a hidden ancestor, which is how its text survives the
    // lock; the locked texts are shown in the meantime.
    const body = field("startDate")!.closest('[aria-hidden="true"]');
    expect(body).not.toBeNull();
    screen.getByText(financeFormTexts.lockedBody);
    act(() => {
      locked = false;
      active.value = true;
    });
    expect(field("startDate")!.closest('[aria-hidden="true"]')).toBeNull();
    expect(field("startDate")!.value).toBe("1405/08/05");
  });

  it("in English writes its title, body and choices in English and groups an amount", () => {
    // A list nested in a template, with a date in Persian digits: the translation has to reach the
    // inner parts and write the digits in Latin form too.
    const claim = financeTemplate("اطلاعات واریز؛ {label}", {
      label: financeList([financeTemplate("سررسید {date}", { date: "۱۴۰۵/۰۱/۰۵" })]),
    });
    const english: FinanceFormSpec = {
      title: claim,
      fields: { mode: "نوع تصمیم", amount: "مبلغ مؤثر دریافت به تومان" },
      values: { mode: "allocate", amount: "12000000" },
      choices: { mode: { allocate: "وجه واقعاً دریافت شده؛ فقط تخصیص به طرح" } },
      explanation: financeTemplate("طرح: {label}", { label: "سه‌ماهه" }),
    };
    const active = new ValueNotifier(true);
    const results: (Record<string, string> | null)[] = [];
    const view = render(
      <AppLanguageScope language={AppLanguage.en}>
        <_FinanceFormDialog
          spec={english}
          activeNotifier={active}
          binding={financeFormBinding(active, new ValueNotifier(0))}
          valid={() => true}
          owned={() => true}
          registerControllers={() => undefined}
          unregisterControllers={() => undefined}
          onClose={(result) => results.push(result)}
        />
      </AppLanguageScope>,
    );
    const text = view.container.textContent!;
    expect(text).toContain("Deposit details; due 1405/01/05");
    // The two escapes are Unicode's first-strong isolate and its closing mark, which keep an
    // inserted label from disturbing the direction of the text around it.
    expect(text).toContain("Plan: \u2068Three months\u2069");
    // The chosen option is drawn whole, not cut to a line.
    const chosen = view.container.querySelector('[data-key="finance-field-mode"]')!;
    expect(chosen.textContent).toBe("The money was really received; only allocate it to a plan");
    const amount = view.container.querySelector<HTMLInputElement>('[data-key="finance-field-amount"]')!;
    expect(amount.value).toBe("12,000,000");
    // Persian digits without separators; leaving the field rewrites them as 4,500,000.
    fireEvent.change(amount, { target: { value: "۴۵۰۰۰۰۰" } });
    fireEvent.blur(amount);
    expect(amount.value).toBe("4,500,000");
    fireEvent.click(screen.getByText("Continue"));
    // The amount is returned with its grouping commas, so whoever reads the result has to accept
    // them.
    expect(results).toEqual([{ mode: "allocate", amount: "4,500,000" }]);
  });

  it("lists an option on at most two lines, cut with an ellipsis", () => {
    mount();
    // The list opens on the mouse-down event, and `fireEvent` sends just the one event it is asked
    // for.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    for (const value of ["short", "long"]) {
      const label = document.querySelector<HTMLElement>(`[data-key="finance-field-kind-${value}-label"]`)!;
      // The computed style is read because the clamp to two lines works together with hidden
      // overflow and normal wrapping.
      const style = getComputedStyle(label);
      expect([style.getPropertyValue("-webkit-line-clamp"), style.overflow, style.whiteSpace]).toEqual([
        "2",
        "hidden",
        "normal",
      ]);
    }
  });

  it("a page paused at opening shows its own dialog with the submit off until it is in use", () => {
    const active = new ValueNotifier(false);
    mount({
      activeNotifier: active,
      binding: financeFormBinding(active, new ValueNotifier(0)),
      // Has to be replaced together with the notifier, since the default in `mount` reads that
      // function's own `active`.
      valid: () => active.value,
    });
    screen.getByText(spec.title as string);
    // Looked up again on each call, so the check after the pause sees the button as it is then
    // drawn.
    const submit = () => screen.getByText(financeFormTexts.submit).closest("button")!;
    expect(submit().disabled).toBe(true);
    act(() => void (active.value = true));
    expect(submit().disabled).toBe(false);
  });

  it("a page that ended before the dialog was drawn shows the locked dialog", () => {
    // Neither notifier changes here, so the locked dialog must come from the very first drawing.
    mount({ valid: () => false, owned: () => false });
    screen.getByText(financeFormTexts.lockedTitle);
  });
});
