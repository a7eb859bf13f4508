/*
 * Runs the pure page-mode functions over tables of roles and page parameters, with no page,
 * network or clock involved. Each row of the first table goes through mode, title and command
 * scope together, so a change in how one of them ranks chat, payroll and student shows up beside
 * the others. The remaining cases cover the recipient's name in a chat title and which dossiers
 * offer their own chat.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { financePersian, financeTextIn } from "../finance-text";
import {
  financeCommandScope,
  financeOffersOwnChat,
  financePageMode,
  financePageTitle,
  type FinancePageChoice,
} from "./finance-page-mode";

const origin = "https://finance.example:8443/";
/**
 * The spread comes last so a row's fields override the defaults, and a row lists just what differs
 * from a plain page.
 */
const choice = (fields: Partial<FinancePageChoice>): FinancePageChoice => ({
  studentId: null,
  participantId: null,
  chat: false,
  payroll: false,
  ...fields,
});

describe("finance page modes", () => {
  // role, parameters → mode, title, command scope key
  it.each([
    ["student", {}, "dossier", "پروندهٔ مالی", `${"https://finance.example:8443"}:me:student:me:dossier`],
    [
      "student",
      { chat: true },
      "chat",
      "گفتگو با مالی",
      "https://finance.example:8443:me:student:me:chat:me",
    ],
    [
      "family",
      { studentId: "u-1001" },
      "dossier",
      "پروندهٔ مالی",
      "https://finance.example:8443:me:family:u-1001:dossier",
    ],
    [
      "family",
      { studentId: "u-1001", chat: true },
      "chat",
      "گفتگو با مالی",
      "https://finance.example:8443:me:family:u-1001:chat:me",
    ],
    ["family", {}, "followups", "پیگیری مالی", "https://finance.example:8443:me:family:staff:dossier"],
    ["finance", {}, "followups", "پیگیری مالی", "https://finance.example:8443:me:finance:staff:dossier"],
    [
      "main",
      { studentId: "s-9" },
      "dossier",
      "پروندهٔ مالی",
      "https://finance.example:8443:me:main:s-9:dossier",
    ],
    [
      "finance",
      { studentId: "s-9", chat: true },
      "chat",
      "گفتگوی مالی",
      "https://finance.example:8443:me:finance:s-9:chat:me",
    ],
    [
      "finance",
      { studentId: "s-9", participantId: "f-2", chat: true },
      "chat",
      "گفتگوی مالی",
      "https://finance.example:8443:me:finance:s-9:chat:f-2",
    ],
    ["advisor", {}, "payroll", "حقوق مشاور", "https://finance.example:8443:me:advisor:staff:payroll"],
    [
      "advisor",
      { payroll: true },
      "payroll",
      "حقوق مشاور",
      "https://finance.example:8443:me:advisor:staff:payroll",
    ],
    [
      "supervisor",
      { payroll: true },
      "payroll",
      "حقوق مشاور",
      "https://finance.example:8443:me:supervisor:staff:payroll",
    ],
    [
      "main",
      { payroll: true, studentId: "s-9" },
      "payroll",
      "حقوق مشاور",
      "https://finance.example:8443:me:main:s-9:payroll",
    ],
  ] as const)("%s %j → %s", (role, fields, mode, title, scope) => {
    const session = { id: "me", role };
    const picked = choice(fields);
    expect(financePageMode(picked, session)).toBe(mode);
    expect(financePageTitle(financePageMode(picked, session), session)).toBe(title);
    // The key has no lane for follow-ups: family with no student gives mode "followups" but target
    // "staff" and lane "dossier". A payroll page keeps its student, hence "main:s-9:payroll".
    expect(financeCommandScope(origin, picked, session)).toBe(scope);
  });

  it("names a staff chat's recipient once known", () => {
    expect(financePersian(financePageTitle("chat", { id: "me", role: "finance" }, "سارا"))).toBe(
      "گفتگوی مالی با سارا",
    );
    // The name sits between U+2068 and U+2069, Unicode's directional isolates, which keep a
    // right-to-left name from reordering the English around it.
    expect(
      financeTextIn(AppLanguage.en, financePageTitle("chat", { id: "me", role: "finance" }, "سارا")),
    ).toBe("Finance chat with \u2068سارا\u2069");
    // A student's title ignores the recipient, because the non-staff branch returns before the
    // name is looked at.
    expect(financePageTitle("chat", { id: "me", role: "student" }, "سارا")).toBe("گفتگو با مالی");
  });
});

describe("the empty dossier's own chat", () => {
  // role, parameters → offered
  it.each([
    ["student", {}, true],
    ["family", { studentId: "u-1001" }, true],
    ["finance", { studentId: "u-1001" }, false],
    ["main", { studentId: "u-1001" }, false],
    ["supervisor", { studentId: "u-1001" }, false],
    ["advisor", { studentId: "u-1001" }, false],
    ["student", { chat: true }, false],
    ["family", {}, false],
  ] as const)("for %s with %j is offered: %s", (role, fields, offered) => {
    // Both mode and role must agree: finance with a student is a dossier but not a payer, while
    // family without one is a payer on "followups".
    expect(financeOffersOwnChat(choice(fields), { id: "me", role })).toBe(offered);
  });
});
