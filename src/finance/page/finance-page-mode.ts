import type { AppIdentitySession } from "../../signin";
import { financeTemplate, financeVerbatim, type FinanceText } from "../finance-text";
import { financeTitles } from "./finance-page-texts";

// What a finance page is, from its parameters and the signed-in role: the mode decides its read,
// its title, its sections and its command scope.

export type FinancePageMode = "chat" | "payroll" | "followups" | "dossier";

export interface FinancePageChoice {
  readonly studentId: string | null;
  readonly participantId: string | null;
  readonly chat: boolean;
  readonly payroll: boolean;
}

type Caller = Pick<AppIdentitySession, "id" | "role">;

const staffRoles: readonly string[] = ["finance", "main", "supervisor"];
const managerRoles: readonly string[] = ["main", "supervisor"];

export const financeIsStaff = (session: Caller): boolean => staffRoles.includes(session.role);
export const financeIsManager = (session: Caller): boolean => managerRoles.includes(session.role);

/** An advisor's finance page is always its payroll. */
export const financeSalary = (choice: FinancePageChoice, session: Caller): boolean =>
  choice.payroll || session.role === "advisor";

export function financeTarget(choice: FinancePageChoice, session: Caller): string | null {
  if (choice.studentId !== null) return choice.studentId;
  return session.role === "student" ? session.id : null;
}

export function financePageMode(choice: FinancePageChoice, session: Caller): FinancePageMode {
  if (choice.chat) return "chat";
  if (financeSalary(choice, session)) return "payroll";
  // A non-staff page without a student lands here too; no opener builds one.
  if (financeTarget(choice, session) === null) return "followups";
  return "dossier";
}

/**
 * The empty dossier offers its own chat only to the payers, the student and the family; staff
 * reach a student's chat from the dossier's card.
 */
export const financeOffersOwnChat = (choice: FinancePageChoice, session: Caller): boolean =>
  financePageMode(choice, session) === "dossier" && (session.role === "student" || session.role === "family");

export const financeOwnerOf = (session: Caller): string => `${session.id}:${session.role}`;

/** The key under which a page holds at most one pending command. */
export function financeCommandScope(origin: string, choice: FinancePageChoice, session: Caller): string {
  const target = financeTarget(choice, session) ?? "staff";
  const lane = choice.chat
    ? `chat:${choice.participantId ?? session.id}`
    : financeSalary(choice, session)
      ? "payroll"
      : "dossier";
  return [new URL(origin).origin, financeOwnerOf(session), target, lane].join(":");
}

/** The app-bar title; a staff chat names its recipient once the chat knows it. */
export function financePageTitle(
  mode: FinancePageMode,
  session: Caller,
  recipient: string | null = null,
): FinanceText {
  switch (mode) {
    case "chat":
      if (!financeIsStaff(session)) return financeTitles.chat;
      return recipient === null
        ? financeTitles.chatStaff
        : financeTemplate(financeTitles.chatWith, { name: financeVerbatim(recipient) });
    case "payroll":
      return financeTitles.payroll;
    case "followups":
      return financeTitles.followups;
    case "dossier":
      return financeTitles.dossier;
  }
}
