/*
 * Checks how a payroll object is turned into its list of students: one entry per id, names
 * cleaned, verified decisions added on request, and a fixed upper bound. The last test also runs
 * validateData, to show that a manager's reply is held to the same bound.
 */
import { describe, expect, it } from "vitest";
import { validateData } from "../page/finance-reply-check";
import { FinanceFailure } from "../finance-failure";
import { _payrollDossierTargets } from "./payroll-dossier-targets";
import { month, toman, wireBareRecord, wireRecord } from "./payroll-test-data";

/**
 * Leaves the studentName key out altogether when no name is given, rather than setting it to
 * undefined.
 */
const line = (studentId: unknown, studentName?: unknown) =>
  studentName === undefined ? { studentId, amount: 1 } : { studentId, studentName, amount: 1 };
const targets = (payroll: Record<string, unknown>, history = false) =>
  _payrollDossierTargets({ payrollMonth: month, ...payroll }, history).map((t) => [t.studentId, t.name]);

describe("the students behind a payroll month", () => {
  it("lists each student once with the first line's name, even a missing one, skipping bad ids", () => {
    // The first "s-1" line has no name and still wins, because the later "سارا" line finds the id
    // already listed. The id with a space and the numeric id are skipped without an error.
    const lines = [line("s-1"), line("s-1", "سارا"), line("bad id", "x"), line(7), line("s-2", " نیما ")];
    expect(targets({ lines })).toEqual([
      ["s-1", null],
      ["s-2", "نیما"],
    ]);
  });

  it("drops names that are too long, blank or hold a control character", () => {
    // The limit is inclusive: 200 units are kept and 201 give null. A bad name loses only the
    // name; the student stays listed.
    const cases: [unknown, string | null][] = [
      ["ن".repeat(200), "ن".repeat(200)],
      ["ن".repeat(201), null],
      ["   ", null],
      ["سا\tرا", null],
      [42, null],
    ];
    for (const [name, shown] of cases)
      expect(targets({ lines: [line("s-1", name)] })).toEqual([["s-1", shown]]);
  });

  it("adds verified decisions after the lines for whoever may decide, never unverified ones", () => {
    // Record 1 is moved onto "s-1", which the line already lists, so it adds nothing; record 2
    // brings in "s-2", and the bare third record yields no target.
    const normalizationHistory = [
      wireRecord(1, { context: { ...(wireRecord(1).context as object), studentId: "s-1" } }),
      wireRecord(2),
      wireBareRecord(3),
    ];
    const payroll = { lines: [line("s-1", "سارا")], normalizationHistory };
    const both = _payrollDossierTargets({ payrollMonth: month, ...payroll }, true);
    expect(both.map((t) => [t.studentId, t.source.split(":")[0]])).toEqual([
      ["s-1", "line"],
      ["s-2", "history"],
    ]);
    expect(targets(payroll, false)).toEqual([["s-1", "سارا"]]);
    expect(JSON.parse(both[0]!.selection)).toEqual(["s-1", "سارا", both[0]!.source]);
  });

  it("holds at most ten thousand students, and a manager's payroll reply with more is refused", () => {
    // The bound is written out, so that a change of it shows here.
    const tenThousand = 10_000;
    // One line more than the bound, each with its own id, since repeated ids would not count.
    // Dropping the last gives exactly 10,000, which passes; the extra one makes the reader throw.
    const lines = Array.from({ length: tenThousand + 1 }, (_, i) => line(`s-${i}`));
    expect(_payrollDossierTargets({ lines: lines.slice(0, -1) }, false)).toHaveLength(tenThousand);
    expect(() => _payrollDossierTargets({ lines }, false)).toThrow(
      "Payroll dossier targets exceed their bound",
    );
    const wire = (count: number) => ({
      calculation: {
        payrollMonth: month,
        lines: Array.from({ length: count }, (_, i) => ({
          studentId: `s-${i}`,
          amount: toman("1"),
          rate: toman("1"),
        })),
      },
      permissions: [],
    });
    const manager = { chat: false, salary: true, manager: true };
    expect(() => validateData(wire(tenThousand), manager)).not.toThrow();
    expect(() => validateData(wire(tenThousand + 1), manager)).toThrow(FinanceFailure);
    // The same oversized reply passes when the reader is not a manager.
    expect(() => validateData(wire(tenThousand + 1), { ...manager, manager: false })).not.toThrow();
  });
});
