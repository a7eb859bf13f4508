import { createHash } from "node:crypto";
import { isValidJalaaliDate, toGregorian } from "jalaali-js";
import { jsonReply, type ApiReply } from "./router";
import type { StandInState } from "./state";

// What every part of the finance stand-in shares: the seed's names, who may do what, the checks
// of days and amounts, the refusal body and the Tehran clock.

export const financePrefix = "/v2/finance/";
/** The institute student whose finance chat is seeded. */
export const financeStudentId = "u-1001";
export const financeSeedMessages = 130;
export const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const dayPattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;
/** The finance-only dossiers of the seed: two unreviewed memberships and one receipt under review. */
export const financeTypedStudentId = "u-3101";
export const financeReviewedStudentId = "u-3102";
export const financeReceiptReviewStudentId = "u-3103";
/** The advisor every seeded dossier has now. */
export const financeCurrentAdvisorId = "u-1004";
export const plans = ["monthly", "threeMonth", "sixMonth", "untilExam"];
export const staffRoles = ["finance", "main", "supervisor"];
export const managerRoles = ["main", "supervisor"];

export const actionsByRole: Readonly<Record<string, readonly string[]>> = {
  student: [
    "message.send",
    "message.seen",
    "chat.proof.submit",
    "chat.renewal.submit",
    "leave.request",
    "coverage.quote",
    "proof.submit",
  ],
  family: ["message.send", "message.seen", "chat.proof.submit", "chat.renewal.submit", "proof.submit"],
  finance: [
    "initialPayment.review",
    "coverage.quote",
    "coverage.register",
    "proof.submit",
    "renewal.review",
    "payment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "due.correct",
    "extension.quote",
    "membership.exit",
    "membership.return",
  ],
  main: [
    "enrollment.record",
    "initialPayment.review",
    "coverage.quote",
    "coverage.register",
    "proof.submit",
    "renewal.review",
    "payment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "due.correct",
    "tariff.configure",
    "membership.exit",
    "membership.return",
    "payroll.calculate",
    "payroll.normalize",
    "payroll.adjust",
    "payroll.settle",
    "extraPolicy.configure",
    "extension.quote",
  ],
  supervisor: [
    "enrollment.record",
    "initialPayment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "membership.exit",
    "membership.return",
    "payroll.calculate",
    "payroll.normalize",
    "payroll.adjust",
    "payroll.settle",
  ],
};

/** Who is asking, as the session names them. */
export interface FinanceCaller {
  readonly id: string;
  readonly role: string;
}

export const isDay = (value: unknown): value is string => {
  if (typeof value !== "string" || !dayPattern.test(value)) return false;
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  return isValidJalaaliDate(year, month, day);
};

/** A Jalali day as a UTC instant, for the length of a range. */
export const dayNumber = (value: string): number => {
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  const { gy, gm, gd } = toGregorian(year, month, day);
  return Date.UTC(gy, gm - 1, gd);
};

export const isMoney = (value: unknown): boolean => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { numerator, denominator, unit } = value as Record<string, unknown>;
  return (
    Object.keys(value).length === 3 &&
    unit === "TOMAN" &&
    typeof numerator === "string" &&
    /^-?(?:0|[1-9]\d*)$/.test(numerator) &&
    typeof denominator === "string" &&
    /^[1-9]\d*$/.test(denominator)
  );
};

const textControls = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
/** A payer's or recorder's text: at most `limit` units, no control character but tab and line ends. */
export const isRecordText = (value: unknown, limit: number): boolean =>
  typeof value === "string" && value.length <= limit && !textControls.test(value);

/** A decision's reason as a record shows it back: not blank, at most 1000 units. */
export const isRecordReason = (value: unknown): boolean =>
  isRecordText(value, 1000) && (value as string).trim() !== "";

const numeratorOf = (value: unknown): string => String((value as Record<string, unknown>).numerator);
/** An amount above zero. */
export const isPositiveMoney = (value: unknown): boolean =>
  isMoney(value) && !numeratorOf(value).startsWith("-") && numeratorOf(value) !== "0";

/** A claimed or confirmed amount of a deposit: zero or more. */
export const isClaimAmount = (value: unknown): boolean =>
  isMoney(value) && !numeratorOf(value).startsWith("-");

/**
 * A deposit claim's own fields as a chat shows them back: an amount of at least zero, a real day,
 * a reference of at most 160 units and a note of at most 1000, neither with a control character.
 * A claim that breaks one would spoil every later read of its chat.
 */
export const isDepositClaim = (payload: Record<string, unknown>): boolean =>
  isClaimAmount(payload.claimedAmount) &&
  isDay(payload.paidOnJalali) &&
  isRecordText(payload.reference, 160) &&
  isRecordText(payload.note, 1000);

export const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

export function financeFailure(status: number, code: string, headers: Record<string, string> = {}): ApiReply {
  return jsonReply(status, { error: code.toLowerCase(), financeError: { schema: 1, code } }, headers);
}

/** When a record was made, as the readers expect it: the instant, its Jalali day and Tehran time. */
export interface PayrollStamp {
  readonly recordedAtMs: number;
  readonly recordedOnJalali: string;
  readonly recordedTimeTehran: string;
}

/** A payroll record's instant with its Jalali day and Tehran time to the second. */
export function payrollStamp(ms: number): PayrollStamp {
  const { atDateJalali, atTimeTehran } = tehranTime(ms);
  const seconds = String(new Date(ms).getUTCSeconds()).padStart(2, "0");
  return {
    recordedAtMs: ms,
    recordedOnJalali: atDateJalali,
    recordedTimeTehran: `${atTimeTehran}:${seconds}`,
  };
}

/** A message's Jalali day and Tehran clock time, as the chat shows them. */
export function tehranTime(ms: number): { atDateJalali: string; atTimeTehran: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
      timeZone: "Asia/Tehran",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return {
    atDateJalali: `${parts.year}/${parts.month}/${parts.day}`,
    atTimeTehran: `${parts.hour}:${parts.minute}`,
  };
}

export function conversationId(role: string, participantId: string, studentId: string): string {
  return `tavik-finance433:chat:${JSON.stringify([role, participantId, studentId])}`;
}

/** Today's Jalali day in Tehran, "1405/01/05". */
export function financeToday(): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
      timeZone: "Asia/Tehran",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    })
      .formatToParts(new Date())
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day}`;
}

/** Whether the caller may read the student's dossier: staff, the student, or one of their family. */
export function mayReadDossier(state: StandInState, caller: FinanceCaller, studentId: string): boolean {
  if (staffRoles.includes(caller.role)) return true;
  if (caller.role === "student") return caller.id === studentId;
  if (caller.role === "family") {
    return state.accounts.get(caller.id)?.studentIds?.includes(studentId) ?? false;
  }
  return false;
}
