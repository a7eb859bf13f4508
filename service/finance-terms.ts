import type { ApiReply } from "./router";
import { financeFailure, isDay, isPositiveMoney } from "./finance-wire";

// The institute's terms as the officer list records them: the monthly tariff of new entrants of
// a major and grade, and the approved discount of extra coverage days. The stand-in keeps no
// table of them; it only refuses a command whose keys or values the finance page cannot send.

const majors = ["science", "math", "humanities", "middle"];
const grades = ["7", "8", "9", "10", "11", "12", "graduate"];

const filled = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

function exactly(payload: Record<string, unknown>, required: string[], optional: string[] = []): boolean {
  const keys = Object.keys(payload);
  return (
    required.every((key) => keys.includes(key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
}

function tariffValid(payload: Record<string, unknown>): boolean {
  const { tariffId, effectiveFrom, major, grade, monthlyTariff, examEndDate } = payload;
  return (
    exactly(payload, ["tariffId", "effectiveFrom", "major", "grade", "monthlyTariff"], ["examEndDate"]) &&
    filled(tariffId) &&
    isDay(effectiveFrom) &&
    majors.includes(major as string) &&
    grades.includes(grade as string) &&
    isPositiveMoney(monthlyTariff) &&
    (examEndDate === undefined || isDay(examEndDate))
  );
}

function policyValid(payload: Record<string, unknown>): boolean {
  const { policyId, discountPercent, reason } = payload;
  return (
    exactly(payload, ["policyId", "discountPercent", "reason"]) &&
    filled(policyId) &&
    Number.isSafeInteger(discountPercent) &&
    (discountPercent as number) >= 0 &&
    (discountPercent as number) <= 100 &&
    filled(reason)
  );
}

export const financeTermsActions = ["tariff.configure", "extraPolicy.configure"];

/** Records a tariff or an extra-days policy, or the refusal of one the page could not have sent. */
export function financeConfigureTerms(
  action: string,
  payload: Record<string, unknown>,
): Record<string, unknown> | ApiReply {
  const valid = action === "tariff.configure" ? tariffValid(payload) : policyValid(payload);
  return valid ? { accepted: true } : financeFailure(422, "INVALID_COMMAND");
}
