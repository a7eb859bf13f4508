import { describe, expect, it, vi } from "vitest";
import { useFinanceChatStandIn } from "../../../tests/support/finance-chat-stand-in";
import { FinanceFailure } from "../finance-failure";
import { financePayrollObject, financeShownPayrollMonth } from "../payroll/payroll-desk";
import type { _FinancePageState } from "./finance-page-state";

// The page reads a computed payroll month from the stand-in and accepts every part of it.

const chat = useFinanceChatStandIn();

describe("the payroll desk's read", () => {
  it("fills an empty month field from the reply and reads the typed month next", async () => {
    const state = await chat.open("finance", { chat: false, payroll: true });
    expect(state.error).toBeNull();
    expect(state.mode).toBe("payroll");
    const today = state.data!.todayMonth as string;
    expect(state.payrollMonth).toBe(today);
    expect(state.allowed("payroll.settle")).toBe(false);

    state.typePayrollMonth("۱۴۰۵-۰۱");
    // Typing alone leaves the shown month as it was, so the two differ until the load. The month
    // typed in Persian digits then comes back as `1405-01`.
    expect(state.payrollSelectionMatches(financeShownPayrollMonth(state))).toBe(false);
    await state.load();
    expect(state.error).toBeNull();
    expect(financeShownPayrollMonth(state)).toBe("1405-01");
    expect(state.payrollSelectionMatches("1405-01")).toBe(true);
    expect(financePayrollObject(state).blockingReviews).toMatchObject({ total: 2 });
  });

  const refusedReads = () =>
    chat.standIn.requestLog.filter((entry) => entry.path === "/v2/finance/payroll" && entry.status === 422)
      .length;
  // The read after a return is not awaited by its caller, so this polls until the state is idle
  // and holds data or an error.
  const settledRead = (state: _FinancePageState) =>
    vi.waitFor(() =>
      expect([state.busy, state.data !== null || state.error !== null]).toEqual([false, true]),
    );

  it("with a half-typed month: a return reads what was read, and the person's load is refused beside the field", async () => {
    const state = await chat.open("finance", { chat: false, payroll: true });
    const today = state.data!.todayMonth as string;
    const workspace = (active: boolean) =>
      state.contextChanged({
        destinationActive: true,
        commands: state.pendingCommands,
        workspaceActive: active,
        workspaceReason: active ? "in-use" : "away",
        preservesSelection: false,
        route: null,
        navigator: null,
      });
    state.typePayrollMonth("1405-1");
    workspace(false);
    workspace(true);
    await settledRead(state);
    expect([state.error, financeShownPayrollMonth(state), state.payrollMonth]).toEqual([
      null,
      today,
      "1405-1",
    ]);
    // The half-typed month was not sent: the log has no refusal, and the field still keeps the
    // text.
    expect(refusedReads()).toBe(0);

    await state.load();
    expect(refusedReads()).toBe(1);
    // The refusal lands in the field's own error, while `error` stays null and the earlier month
    // stays shown.
    expect(state.payrollMonthError).toEqual(new FinanceFailure(422, "INVALID_PAYROLL_MONTH").text);
    expect([state.error, financeShownPayrollMonth(state), state.payrollMonth]).toEqual([
      null,
      today,
      "1405-1",
    ]);

    // The refresh reads what is shown; the typed month's refusal stands until it is typed anew.
    await state.retryRead();
    expect([state.error, financeShownPayrollMonth(state), refusedReads()]).toEqual([null, today, 1]);
    expect(state.payrollMonthError).not.toBeNull();
    // Typing clears the refusal at once, with no load in between.
    state.typePayrollMonth("1405-01");
    expect(state.payrollMonthError).toBeNull();
  });
});
