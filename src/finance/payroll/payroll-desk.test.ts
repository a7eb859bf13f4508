/*
 * Checks the desk's month rules and advisor labels on plain objects that hold just the typed month
 * and the loaded data. The cases cover Persian digits, malformed months, missing data and which
 * loaded object decides the month.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  _payrollMonth,
  financeShownPayrollMonth,
  mayFinalizePayrollMonth,
  payrollAdvisorLabel,
  payrollSelectionMatches,
} from "./payroll-desk";

const desk = (payrollMonth: string, data: Record<string, unknown> | null) => ({
  payrollMonth,
  data: data as JsonObject | null,
});

describe("the payroll desk's months", () => {
  it("finalises only a well-formed month the service has left behind", () => {
    // "۱۴۰۴-۱۲" becomes "1404-12", which sorts before "1405-01" and passes; "1405-01" itself is
    // not earlier and fails. A malformed month on either side reads as null and refuses.
    const server = { todayMonth: "1405-01" };
    const cases: [string, Record<string, unknown> | null, boolean][] = [
      ["۱۴۰۴-۱۲", server, true],
      [" 1404-11 ", server, true],
      ["1405-01", server, false],
      ["1405-02", server, false],
      ["1404-13", server, false],
      ["1404/12", server, false],
      ["1404-12", {}, false],
      ["1404-12", { todayMonth: "1405-1" }, false],
      ["1404-12", null, false],
    ];
    for (const [typed, data, may] of cases) {
      // The typed text stands on both sides so that a failure shows which case broke.
      expect([typed, mayFinalizePayrollMonth(desk(typed, data))]).toEqual([typed, may]);
    }
  });

  it("matches only the month both typed and loaded", () => {
    // The calculation wins over the payroll, so "1404-11" is refused although the payroll names
    // it.
    const loaded = { calculation: { payrollMonth: "1404-12" }, payroll: { payrollMonth: "1404-11" } };
    expect(payrollSelectionMatches(desk("۱۴۰۴-۱۲", loaded), "1404-12")).toBe(true);
    expect(payrollSelectionMatches(desk("1404-11", loaded), "1404-11")).toBe(false);
    expect(payrollSelectionMatches(desk("1404-12", loaded), null)).toBe(false);
    expect(financeShownPayrollMonth(desk("", { payroll: { month: "1404-10" } }))).toBe("1404-10");
    // A payroll month that is present but malformed is not replaced by `month`.
    expect(
      financeShownPayrollMonth(desk("", { payroll: { payrollMonth: "x", month: "1404-10" } })),
    ).toBeNull();
    expect(_payrollMonth("0999-01")).toBeNull();
  });

  it("names an advisor by the given name, else by a placeholder with the id", () => {
    // Trimming only decides whether the name is blank; the name itself comes back with its spaces.
    expect(payrollAdvisorLabel({ advisorId: "u-1004", advisorName: " مریم " })).toBe(" مریم ");
    expect(payrollAdvisorLabel({ advisorId: "u-1004", advisorName: "  " })).toBe(
      "نام در دسترس نیست – u-1004",
    );
    expect(payrollAdvisorLabel({ advisorId: "u-1004" })).toBe("نام در دسترس نیست – u-1004");
  });
});
