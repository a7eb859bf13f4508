import { describe, expect, it } from "vitest";
import { useFinanceChatStandIn } from "../../../tests/support/finance-chat-stand-in";
import { financePayrollObject, financeShownPayrollMonth } from "../payroll/payroll-desk";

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
    expect(state.payrollSelectionMatches(financeShownPayrollMonth(state))).toBe(false);
    await state.load();
    expect(state.error).toBeNull();
    expect(financeShownPayrollMonth(state)).toBe("1405-01");
    expect(state.payrollSelectionMatches("1405-01")).toBe(true);
    expect(financePayrollObject(state).blockingReviews).toMatchObject({ total: 2 });
  });
});
