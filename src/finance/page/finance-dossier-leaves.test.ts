import { describe, expect, it } from "vitest";
import type { FinanceText } from "../finance-text";
import type { JsonObject } from "../../core/json";
import {
  _leaveStatus,
  endLeave,
  exitMembership,
  financeDossierTexts,
  requestLeave,
  returnMembership,
  reviewLeave,
  type FinanceDossierCommandPage,
} from "./finance-dossier-leaves";

const leave = { id: "l-1", startDate: "1405/08/01", endDate: "1405/08/05", status: "approved" };

describe("the leave state", () => {
  it.each([
    ["on the start", leave, "1405/08/01", "active"],
    ["on the end", leave, "1405/08/05", "active"],
    ["the day after", leave, "1405/08/06", "ended"],
    ["before", leave, "1405/07/30", "scheduled"],
    ["back early inside the leave", { ...leave, earlyReturnDate: "1405/08/03" }, "1405/08/03", "ended"],
    ["an early return that is no day", { ...leave, earlyReturnDate: "soon" }, "1405/08/03", "active"],
    ["month 13", { ...leave, endDate: "1405/13/05" }, "1405/08/03", "approved"],
    ["an unreadable today", leave, null, "approved"],
    [
      "the decision when no status",
      { ...leave, status: undefined, decision: "active" },
      "1405/09/01",
      "ended",
    ],
    ["a pending leave stays pending", { ...leave, status: "pending" }, "1405/08/03", "pending"],
    ["nothing at all", {}, "1405/08/03", ""],
  ])("%s", (_name, value, today, state) => {
    expect(_leaveStatus(value, today)).toBe(state);
  });
});

function fakePage(answer: Record<string, string> | null) {
  const sent: [string, JsonObject][] = [];
  const forms: { title: FinanceText; options: unknown }[] = [];
  const page: FinanceDossierCommandPage = {
    active: true,
    error: null,
    // Answered once; a form that comes back after a refusal of what was typed is closed.
    form: async (title, _fields, options) => (
      forms.push({ title, options }),
      forms.length === 1 ? answer : null
    ),
    send: async (action, payload) => (sent.push([action, payload]), {}),
    changed: () => undefined,
  };
  return { page, sent, forms };
}

describe("the leave and membership commands", () => {
  it.each([
    [
      "a leave request",
      requestLeave,
      { startDate: "۱۴۰۵-۸-۱", endDate: "۱۴۰۵-۸-۵" },
      ["leave.request", { startDate: "1405/08/01", endDate: "1405/08/05" }],
    ],
    [
      "a review with corrected dates",
      (page: FinanceDossierCommandPage) => reviewLeave(page, { leaveId: "l-2", startDate: "1405/08/01" }),
      { decision: "rejected", startDate: "1405/8/2", endDate: "1405/8/4", reason: "نه" },
      [
        "leave.review",
        {
          leaveId: "l-2",
          decision: "rejected",
          startDate: "1405/08/02",
          endDate: "1405/08/04",
          reason: "نه",
        },
      ],
    ],
    [
      "an exit",
      exitMembership,
      { date: "1405-9-1", kind: "withdrawn", reason: "سفر" },
      ["membership.exit", { date: "1405/09/01", kind: "withdrawn", reason: "سفر" }],
    ],
    [
      "a return",
      returnMembership,
      { date: "1405/9/10", reason: "بازگشت" },
      ["membership.return", { date: "1405/09/10", reason: "بازگشت" }],
    ],
  ])("%s sends normalised dates", async (_name, run, answer, expected) => {
    const { page, sent } = fakePage(answer);
    await run(page);
    expect(sent).toEqual([expected]);
  });

  it.each([
    [
      "leave.request",
      requestLeave,
      { startDate: "1405/13/01", endDate: "1405/08/05" },
      financeDossierTexts.dateError,
    ],
    [
      "membership.exit",
      exitMembership,
      { date: "فردا", kind: "withdrawn", reason: "x" },
      financeDossierTexts.exitError,
    ],
    [
      "membership.return",
      returnMembership,
      { date: "1405/12/31", reason: "x" },
      financeDossierTexts.dateError,
    ],
    [
      "leave.review",
      (page: FinanceDossierCommandPage) => reviewLeave(page, leave),
      { decision: "approved", startDate: "1405/08/01", endDate: "", reason: "x" },
      financeDossierTexts.reviewError,
    ],
  ])("an unreadable date stops %s with its text", async (_action, run, answer, text) => {
    const { page, sent } = fakePage(answer);
    await run(page);
    expect([sent, page.error]).toEqual([[], text]);
  });

  it("a cancelled form sends nothing, and the review starts from the leave's dates", async () => {
    const { page, sent, forms } = fakePage(null);
    await reviewLeave(page, leave);
    expect(sent).toEqual([]);
    expect(forms[0]!.options).toMatchObject({
      values: { decision: "approved", startDate: "1405/08/01", endDate: "1405/08/05" },
    });
    await endLeave(page, { leaveId: "l-9" });
    expect(sent).toEqual([["leave.end", { leaveId: "l-9" }]]);
  });
});
