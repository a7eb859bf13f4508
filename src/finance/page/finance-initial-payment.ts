/*
 * Decides which view of the first payment record a reply must satisfy for its reader, and lets
 * staff settle a record under review. financeCheckEnrollment picks projections by the reader's
 * role and uses them only for the errors they raise. reviewInitialPayment works from the raw
 * record on the page: it holds the record's revision from before the form opens, compares it with
 * the page's current data when the answer comes, and passes the command on through
 * financeFormSend.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { FormatError } from "../../platform/errors";
import { financeChatDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import { financeFormSend, type FinanceFormAsk, type FinanceFormCommandPage } from "./finance-form-command";

// The first tuition payment as each audience may see it. Every projection checks the record whole
// and hands back a frozen copy, so a card never shows a record that the reply check let through
// half-read.

export type FinanceProjection = Readonly<Record<string, unknown>>;

export const financeRecordIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
const revisionPattern = /^[a-f0-9]{64}$/;
/**
 * Tab (09), line feed (0a) and carriage return (0d) fall in the gaps between the ranges, so
 * multi-line notes pass while a vertical tab (0b) fails.
 */
const controlCodes = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const maxMs = Number.MAX_SAFE_INTEGER;
const statuses = new Set(["awaiting_advisor", "activated", "requires_review"]);
export const financePlans: readonly string[] = ["monthly", "threeMonth", "sixMonth", "untilExam"];
const planSet = new Set(financePlans);
/**
 * Serves both as the list of allowed keys in the owner view and as the list of keys the officer's
 * summary copies, so a change here moves both together.
 */
const ownerKeys = ["status", "plan", "confirmedAmount", "confirmedPaidOnJalali"] as const;

/** Text of at most `max` UTF-16 units with no control code but tab, line feed and carriage return. */
export const financeCleanText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max && !controlCodes.test(value);

const instant = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= maxMs;

/**
 * The name fail has no explicit type annotation, so the compiler does not narrow after a bare
 * call. Callers that go on to use a checked value write return fail(...) or cast.
 */
const fail = (message: string): never => {
  throw new FormatError(message);
};

/**
 * The message covers only zero and negative amounts. A malformed amount throws from parse with its
 * own text: 4/2 gives "Canonical exact TOMAN required" because it is not in lowest terms.
 */
const positive = (value: unknown, message: string): void => {
  if (!FinanceMoney.parse(value).isPositive) fail(message);
};

/** The full record, for managers who may record the enrolment. */
export function _initialPaymentProjection(value: unknown): FinanceProjection | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) return fail("Invalid initial payment projection");
  const general = "Invalid approved initial payment";
  // These fields are tested before the amount and the date, so a record with several faults
  // reports the general message first. The casts only satisfy the type checker: has returns false
  // for a value that is no string.
  const ok =
    statuses.has(value.status as string) &&
    planSet.has(value.plan as string) &&
    instant(value.recordedAtMs) &&
    typeof value.recordedBy === "string" &&
    financeRecordIdPattern.test(value.recordedBy) &&
    financeCleanText(value.reference, 160) &&
    financeCleanText(value.note, 1000);
  if (!ok) fail(general);
  positive(value.confirmedAmount, general);
  financeChatDate(value.confirmedPaidOnJalali);
  if (value.status === "activated") {
    const { coverageId, activatedAtMs, recordedAtMs } = value;
    // recordedAtMs already passed instant above, which makes the cast sound. Equal times count as
    // valid: recorded at 1000, an activation at 1000 passes and one at 999 fails.
    const activated =
      typeof coverageId === "string" &&
      financeRecordIdPattern.test(coverageId) &&
      instant(activatedAtMs) &&
      activatedAtMs >= (recordedAtMs as number);
    if (!activated) fail("Invalid activated initial payment");
  }
  if (value.status === "requires_review") {
    const { reason } = value;
    if (!financeCleanText(reason, 1000) || reason.trim() === "") {
      fail("Missing initial payment review explanation");
    }
  }
  // The freeze is shallow: the copy's own fields are fixed, but confirmedAmount is still the same
  // object as in the reply.
  return Object.freeze({ ...value });
}

/** The four owner fields, for the student and the parent. */
export function _ownInitialPaymentProjection(value: unknown): FinanceProjection | null {
  if (value === null || value === undefined) return null;
  const keys = isJsonObject(value) ? Object.keys(value) : [];
  // Object keys are distinct, so four keys that all belong to ownerKeys must be exactly those
  // four; no separate test for a missing key is needed.
  if (
    !isJsonObject(value) ||
    keys.length !== 4 ||
    !keys.every((key) => (ownerKeys as readonly string[]).includes(key))
  ) {
    return fail("Invalid owner initial payment projection");
  }
  const receipt = "Invalid owner initial payment receipt";
  if (!statuses.has(value.status as string) || !planSet.has(value.plan as string)) fail(receipt);
  positive(value.confirmedAmount, receipt);
  financeChatDate(value.confirmedPaidOnJalali);
  return Object.freeze({ ...value });
}

/** The officer's summary: the four owner fields of a record that may hold more. */
export function _officerInitialPaymentSummary(value: unknown): FinanceProjection | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) return fail("Invalid officer initial payment receipt");
  const kept: Record<string, unknown> = {};
  // A missing field becomes null and not an absent key, so the owner check sees four keys and
  // refuses the value itself: without a status it fails with the receipt message.
  for (const key of ownerKeys) kept[key] = value[key] ?? null;
  return _ownInitialPaymentProjection(kept);
}

/** The tariff guarantee, for managers. */
export function _tariffLockProjection(value: unknown): FinanceProjection | null {
  if (value === null || value === undefined) return null;
  // Sorting makes the comparison independent of the order in which the reply lists the keys.
  const keys = isJsonObject(value) ? Object.keys(value).sort() : [];
  if (!isJsonObject(value) || keys.join() !== "monthlyTariff,throughDate") fail("Invalid tariff guarantee");
  const lock = value as JsonObject;
  positive(lock.monthlyTariff, "Invalid guaranteed monthly tariff");
  financeChatDate(lock.throughDate);
  return Object.freeze({ ...lock });
}

/** Who sees which projection of a reply. */
export interface FinanceInitialPaymentReader {
  readonly role: string;
  readonly manager: boolean;
  /** A student's page about the student's own account. */
  readonly ownTarget: boolean;
  readonly chat: boolean;
  readonly salary: boolean;
  readonly permissions: readonly unknown[];
}

/** Runs the projections the reader is given; a record that breaks a rule raises its format error. */
export function financeCheckEnrollment(reply: JsonObject, reader: FinanceInitialPaymentReader): void {
  // Without an enrolment map the projections get undefined and return null, so such a reply
  // passes.
  const enrollment = isJsonObject(reply.enrollment) ? reply.enrollment : {};
  // The tests are independent, not alternatives: a manager with enrollment.record has both the
  // payment and the tariff guarantee checked, a manager without it the guarantee alone.
  if (reader.manager && reader.permissions.includes("enrollment.record")) {
    _initialPaymentProjection(enrollment.initialPayment);
  }
  if (reader.manager) _tariffLockProjection(enrollment.tariffLock);
  if (reader.role === "family" || (reader.role === "student" && reader.ownTarget)) {
    _ownInitialPaymentProjection(enrollment.initialPayment);
  }
  if (reader.role === "finance" && !reader.chat && !reader.salary) {
    _officerInitialPaymentSummary(enrollment.initialPayment);
  }
}

/** The enrolment map of a reply, or an empty one. */
export const financeEnrollmentOf = (data: JsonObject | null): JsonObject =>
  isJsonObject(data?.enrollment) ? data.enrollment : {};

export const financeInitialPaymentTexts = {
  reviewTitle: "بررسی و تخصیص همان دریافت اولیه",
  reviewExplanation:
    "رسید اصلی پاک نمی‌شود. تخصیص، دریافت تازه‌ای نیست. در حالت تخصیص مبلغ واقعی را تغییر ندهید؛ اختلاف مانده محفوظ است و پول خودکار بازگردانده نمی‌شود. اصلاح مبلغ فقط با مدیریت است.",
  mode: "نوع تصمیم",
  allocate: "وجه واقعاً دریافت شده؛ فقط تخصیص به طرح",
  correct: "اصلاح حسابرسی‌شدهٔ مبلغ اشتباه ثبت‌شده",
  plan: "طرح مقصد",
  amount: "مبلغ مؤثر دریافت به تومان",
  reason: "دلیل تصمیم و اختلاف",
} as const;

/** The plans as a choice list. */
export const financePlanChoices: Readonly<Record<string, string>> = {
  monthly: "ماهانه",
  threeMonth: "سه‌ماهه",
  sixMonth: "شش‌ماهه",
  untilExam: "تا کنکور",
};

/** What the review uses of the page. */
export interface FinanceReviewPage extends FinanceFormCommandPage {
  readonly mayAct: boolean;
  readonly staff: boolean;
  readonly manager: boolean;
  readonly data: JsonObject | null;
  allowed(action: string): boolean;
}

/**
 * Gives undefined once the record is gone, which never equals the held revision string, so a
 * removed record blocks sending just like a changed one.
 */
const revisionOf = (data: JsonObject | null): unknown => {
  const record = financeEnrollmentOf(data).initialPayment;
  return isJsonObject(record) ? record.expectedRevision : undefined;
};

/** Staff decide on a receipt that needs review; nothing goes out once the record changed. */
export async function reviewInitialPayment(page: FinanceReviewPage): Promise<void> {
  if (!page.mayAct || !page.staff || !page.allowed("initialPayment.review")) return;
  const record = financeEnrollmentOf(page.data).initialPayment;
  if (!isJsonObject(record)) return;
  const { id, expectedRevision } = record;
  if (typeof id !== "string" || !financeRecordIdPattern.test(id)) return;
  if (typeof expectedRevision !== "string" || !revisionPattern.test(expectedRevision)) return;
  const t = financeInitialPaymentTexts;
  // An amount that cannot be parsed leaves the field blank for staff to fill in; errors other than
  // FormatError are rethrown.
  let amount = "";
  try {
    amount = FinanceMoney.parse(record.confirmedAmount).input;
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  const modes: Record<string, string> = { allocate: t.allocate };
  if (page.manager) modes.correct = t.correct;
  const ask: FinanceFormAsk = {
    title: t.reviewTitle,
    fields: { mode: t.mode, plan: t.plan, amount: t.amount, reason: t.reason },
    options: {
      explanation: t.reviewExplanation,
      values: { mode: "allocate", plan: typeof record.plan === "string" ? record.plan : "", amount },
      choices: { mode: modes, plan: financePlanChoices },
      validators: { amount: financeMoneyField },
    },
  };
  await financeFormSend(page, ask, (values) => {
    // Time has passed while the form was open, so the right to act and the revision are checked
    // afresh. Returning null sends nothing.
    if (!page.mayAct || revisionOf(page.data) !== expectedRevision) return null;
    let confirmedAmount: JsonObject;
    try {
      confirmedAmount = FinanceMoney.input(values.amount!).toJson();
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
    const payload = {
      receiptId: id,
      expectedRevision,
      mode: values.mode!,
      plan: values.plan!,
      confirmedAmount,
      reason: values.reason!,
    };
    return { action: "initialPayment.review", payload };
  });
}
