/*
 * Turns a press of the enrolment button into one "enrollment.record" command. enroll takes a
 * snapshot of the page and folds it into the currentBasis check, then hands over to reviewedPath
 * or typedPath depending on whether reviewOf finds a usable history. Both paths describe a form to
 * financeFormSend and give it a callback, which checks the basis again before it answers with the
 * command, a failure text or null. The typed path opens a second dialog for the advisor rows
 * inside that callback, so its checks are repeated after that wait.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { PopupRoute } from "../../core/navigation";
import { FormatError } from "../../platform/errors";
import { financeChatDate, financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney, financeLatin } from "../finance-money";
import { financeFormBinding, type FinanceFormValidator } from "./finance-form-fields";
import { financeWhenBack } from "./finance-command-round-trip";
import { financeFormSend, type FinanceFormAsk } from "./finance-form-command";
import { _FinanceAssignmentsDialog, type FinanceAssignmentEntry } from "./finance-assignments-dialog";
import {
  _initialPaymentProjection,
  _tariffLockProjection,
  financeCleanText,
  financeEnrollmentOf,
  financePlanChoices,
  financePlans,
} from "./finance-initial-payment";
import type { FinanceFormDialogArgs, _FinancePageState } from "./finance-page-state";

// Management records the start of a membership. With a history the service offers for review the
// reviewed values go back unchanged; otherwise the creation time and every advisor assignment are
// typed. Every wait is followed by a check that the page is in use and still the one the flow
// started from, with the same basis in its data; an unclear history is never sent. A pause, a
// re-read or a lock of the page is no end: what it read anew after one is compared by its texts.
// Any other read (the person's refresh, a read after a command) voids the flow.

export const financeEnrollmentTexts = {
  reviewedTitle: "ثبت پس از بررسی تاریخچهٔ معتبر حساب",
  reason: "دلیل و مبنای بررسی تاریخچه",
  lockThroughDate: "پایان تضمین تعرفه؛ اختیاری",
  lockAmount: "تعرفهٔ ماهانهٔ تضمین‌شده؛ در صورت تضمین",
  initialPlan: "ثبت پرداخت اولیه؛ فقط پس از تأیید وصول",
  noPlan: "بدون ثبت پرداخت اولیه",
  initialAmount: "مبلغ وصولِ تأییدشده به تومان؛ در صورت ثبت پرداخت",
  initialPaidOnJalali: "تاریخ واقعی واریز؛ در صورت ثبت پرداخت",
  initialReference: "شماره پیگیری پرداخت اولیه؛ اختیاری",
  initialNote: "توضیح پرداخت اولیه؛ اختیاری",
  lockedExplanation:
    "مبلغ و تاریخ پایان از تضمین ثبت‌شده پر شده‌اند. برای ویرایش، هر دو را بررسی کنید. اگر هر دو فیلد را خالی کنید، تضمین قبلی بدون تغییر حفظ می‌شود؛ حذف تضمین از این فرم انجام نمی‌شود.",
  openExplanation:
    "تضمین تعرفه اختیاری است. برای ثبت آن مبلغ و تاریخ پایان را با هم وارد کنید؛ خالی‌بودن هر دو فیلد تضمینی ایجاد نمی‌کند.",
  lockDateMissing: "تاریخ پایان تضمین را همراه مبلغ وارد کنید.",
  lockAmountMissing: "مبلغ تضمین را همراه تاریخ وارد کنید.",
  planMissing: "برای اطلاعات واریز، طرح را انتخاب کنید یا اطلاعات را آگاهانه پاک کنید.",
  typedTitle: "ثبت بررسی‌شدهٔ شروع عضویت",
  createdAtMs: "زمان واقعی ساخت حساب؛ میلی‌ثانیه",
  typedReason: "مبنای بررسی سابقه",
  notRecorded:
    "شروع مالی فعال نشد؛ تاریخ واقعی ساخت حساب و تمام تعیین‌ها و تغییرهای مشاور باید از سوابق معتبر بررسی شود.",
  reviewedError: "مبلغ و تاریخ پرداخت اولیه یا تضمین تعرفه را کامل بررسی کنید؛ تأیید وصول حدس زده نمی‌شود.",
  typedError: "شناسه، زمان و تاریخ بررسی‌شده را وارد کنید.",
} as const;

const t = financeEnrollmentTexts;
/**
 * The payment texts without initialPlan, which holds "none" even when no payment is meant.
 * planCheck searches these for leftovers and the reviewed form lists them as optional.
 */
const paymentKeys = ["initialAmount", "initialPaidOnJalali", "initialReference", "initialNote"] as const;

/**
 * Undefined and null both become "null", so a key that goes missing counts as equal to one that is
 * null. The text depends on key order: the same values in another order compare as changed.
 */
const json = (value: unknown): string => JSON.stringify(value ?? null);

/** A time typed in milliseconds: ASCII, Persian or Arabic-Indic digits, a safe integer only. */
export function financeTypedMs(text: string): number {
  const digits = financeLatin(text.trim());
  const value = Number(digits);
  // The digit test is needed beside Number, which alone would read an empty text as 0 and accept
  // "1e3" or "-5". The safe-integer test refuses a value such as 9007199254740993, which Number
  // would silently round.
  if (!/^\d+$/.test(digits) || !Number.isSafeInteger(value)) throw new FormatError(t.typedError);
  return value;
}

const blank = (text: string | undefined) => (text ?? "").trim() === "";

/**
 * The lock's date and amount go together, and the complaint appears at the empty one. With an
 * amount typed and no date this returns lockDateMissing, while lockAmountCheck goes on to check
 * the amount itself.
 */
const lockDateCheck: FinanceFormValidator = (text, values) =>
  blank(text) && !blank(values.lockAmount) ? t.lockDateMissing : financeDateField(text);
const lockAmountCheck: FinanceFormValidator = (text, values) =>
  blank(text) && !blank(values.lockThroughDate) ? t.lockAmountMissing : financeMoneyField(text);
/**
 * financeReviewedPayload ignores the payment texts when the plan is "none", so a reference typed
 * without a plan would be dropped unnoticed. This makes the user pick a plan or clear the texts.
 */
const planCheck: FinanceFormValidator = (text, values) =>
  text === "none" && paymentKeys.some((key) => !blank(values[key])) ? t.planMissing : null;

/** The reviewed path's payload; a format error for anything not confirmed whole. */
export function financeReviewedPayload(
  review: JsonObject,
  values: Readonly<Record<string, string>>,
  recorded: boolean,
): JsonObject {
  const bad = () => {
    throw new FormatError(t.reviewedError);
  };
  const lockDate = values.lockThroughDate ?? "";
  const lockAmount = values.lockAmount ?? "";
  // Exactly one of the two filled is refused here as well, so the payload keeps the pair rule
  // without leaning on the form's validators.
  if (blank(lockDate) !== blank(lockAmount)) bad();
  const plan = values.initialPlan ?? "none";
  let initialPayment: JsonObject | null = null;
  // A payment already on record is never sent again, whatever plan the values carry.
  if (!recorded && plan !== "none") {
    if (!financePlans.includes(plan)) bad();
    const amount = FinanceMoney.input(values.initialAmount ?? "");
    // An amount of zero is refused: a payment is sent only with money confirmed as received.
    if (!amount.isPositive) bad();
    // The payment date goes through two conversions, whereas the lock's throughDate below is sent
    // just as financeInputDate returns it.
    const paidOn = financeChatDate(financeInputDate(values.initialPaidOnJalali ?? ""));
    const reference = values.initialReference ?? "";
    const note = values.initialNote ?? "";
    if (!financeCleanText(reference, 160) || !financeCleanText(note, 1000)) bad();
    initialPayment = {
      plan,
      confirmedAmount: amount.toJson(),
      confirmedPaidOnJalali: paidOn,
      reference,
      note,
    };
  }
  // The time and the assignments come from the review, not from the form. The two optional keys
  // are left out rather than set to null when there is nothing to send for them.
  const payload: Record<string, unknown> = {
    createdAtMs: review.createdAtMs,
    assignments: review.assignments,
    reason: values.reason ?? "",
  };
  if (initialPayment !== null) payload.initialPayment = initialPayment;
  // Testing the date alone is enough, since the pair check above has made sure that the amount is
  // filled whenever the date is.
  if (!blank(lockDate)) {
    payload.tariffLock = {
      throughDate: financeInputDate(lockDate),
      monthlyTariff: FinanceMoney.input(lockAmount).toJson(),
    };
  }
  return payload as JsonObject;
}

/**
 * Decides which path enroll takes. A creation time held as a string, or assignments that are not
 * an array, give null and so lead to the typed form.
 */
const reviewOf = (data: JsonObject | null): JsonObject | null => {
  const review = data?.enrollmentReview;
  return isJsonObject(review) && Number.isSafeInteger(review.createdAtMs) && Array.isArray(review.assignments)
    ? review
    : null;
};

/** Whether the page may take an answer now, and whether it is still the page the flow began on. */
export type FinanceEnrollmentHold = Pick<FinanceFormDialogArgs, "valid" | "owned">;

/** Opens the advisor history dialog over the page; ends with its entries or null. */
export type FinanceAssignmentsOpener = (
  state: _FinancePageState,
  hold: FinanceEnrollmentHold,
  initial?: readonly FinanceAssignmentEntry[],
) => Promise<FinanceAssignmentEntry[] | null>;

/**
 * Without a navigator, on a cancelled dialog and on a failed push the answer is the same null, so
 * the caller has a single case for "no rows".
 */
export const financeOpenAssignments: FinanceAssignmentsOpener = async (state, hold, initial) => {
  const navigator = state.navigator;
  if (navigator === null) return null;
  const route: PopupRoute<FinanceAssignmentEntry[]> = new PopupRoute(
    () => (
      <_FinanceAssignmentsDialog
        activity={state.activeNotifier}
        binding={financeFormBinding(
          state.activeNotifier,
          financeFormBinding(state.revisionNotifier, state.reasonNotifier),
        )}
        ownerCheck={hold.valid}
        owned={hold.owned}
        reason={() => state.reason}
        initial={initial}
        register={(inputs) => inputs.forEach((input) => state.privateControllers.add(input))}
        unregister={(inputs) => state.unregisterPrivateControllers(inputs)}
        onClose={(entries) => {
          // A close that comes when this route is no longer the current one must not pop whatever
          // is. Null entries are popped as undefined and turned back into null after the push.
          if (route.isCurrent) route.navigator?.pop(entries ?? undefined);
        }}
      />
    ),
    "dialog",
    false,
  );
  try {
    return (await navigator.push(route)) ?? null;
  } catch {
    return null;
  }
};

/**
 * An inactive page gets neither the error text nor a redraw.
 */
function fail(state: _FinancePageState, text: string): void {
  if (!state.active) return;
  state.error = text;
  state.changed();
}

/** The enrolment button's flow. */
export async function enroll(
  state: _FinancePageState,
  openAssignments: FinanceAssignmentsOpener = financeOpenAssignments,
): Promise<void> {
  if (!state.mayAct || !state.manager || !state.allowed("enrollment.record")) return;
  if (state.pending !== null || state.pickerIntent !== null) return;
  const data = state.data;
  const source = state.source;
  const notifier = state.params.session;
  const enrollment = financeEnrollmentOf(data);
  // Taken as texts before the first wait, because a re-read builds new objects that would differ
  // by identity even with equal content.
  const texts = [json(data?.enrollmentReview), json(enrollment.initialPayment), json(enrollment.tariffLock)];
  // Another account or student, a lost authority or the page's close raise its standing; a pause,
  // and the page's read after it, do not.
  const standing = state.standing;
  const basis = state.basisEpoch;
  // owned stays true through a pause, while valid also needs the page active at this moment.
  // typedPath relies on the difference to tell a paused page from one that has ended.
  const owned = () => !state.disposed && state.standing === standing;
  const hold: FinanceEnrollmentHold = { owned, valid: () => state.active && owned() };
  // Rights, source and session are checked along with the data, since each of them can change
  // while a form is open. The callbacks must call this after their last wait, just before they
  // build a command.
  const currentBasis = () => {
    const now = financeEnrollmentOf(state.data);
    return (
      state.mounted &&
      hold.valid() &&
      state.basisEpoch === basis &&
      state.manager &&
      state.allowed("enrollment.record") &&
      state.source === source &&
      state.params.session === notifier &&
      json(state.data?.enrollmentReview) === texts[0] &&
      json(now.initialPayment) === texts[1] &&
      json(now.tariffLock) === texts[2]
    );
  };
  const review = reviewOf(data);
  if (review !== null) await reviewedPath(state, review, enrollment, currentBasis);
  else await typedPath(state, hold, currentBasis, openAssignments);
}

async function reviewedPath(
  state: _FinancePageState,
  review: JsonObject,
  enrollment: JsonObject,
  currentBasis: () => boolean,
): Promise<void> {
  let recorded: boolean;
  let lock: Readonly<Record<string, unknown>> | null;
  // A recorded payment or lock that cannot be read stops the flow before a form opens, so nothing
  // is entered over a record of unclear state. Errors other than FormatError are passed on.
  try {
    recorded = _initialPaymentProjection(enrollment.initialPayment) !== null;
    lock = _tariffLockProjection(enrollment.tariffLock);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    fail(state, t.reviewedError);
    return;
  }
  const fields: Record<string, string> = {
    reason: t.reason,
    lockThroughDate: t.lockThroughDate,
    lockAmount: t.lockAmount,
  };
  // With a payment on record the form has no payment fields, and choices below is empty to match.
  if (!recorded) {
    Object.assign(fields, {
      initialPlan: t.initialPlan,
      initialAmount: t.initialAmount,
      initialPaidOnJalali: t.initialPaidOnJalali,
      initialReference: t.initialReference,
      initialNote: t.initialNote,
    });
  }
  const values: Record<string, string> = { initialPlan: "none" };
  // The recorded lock fills both fields, so an untouched form sends the same lock again. Clearing
  // both leaves tariffLock out of the payload.
  if (lock !== null) {
    values.lockThroughDate = String(lock.throughDate);
    values.lockAmount = FinanceMoney.parse(lock.monthlyTariff).input;
  }
  const ask: FinanceFormAsk = {
    title: t.reviewedTitle,
    fields,
    options: {
      explanation: lock !== null ? t.lockedExplanation : t.openExplanation,
      values,
      optional: ["lockThroughDate", "lockAmount", ...paymentKeys],
      choices: recorded ? {} : { initialPlan: { none: t.noPlan, ...financePlanChoices } },
      validators: { lockThroughDate: lockDateCheck, lockAmount: lockAmountCheck, initialPlan: planCheck },
    },
  };
  // review and recorded were read before the form opened. They may still be used here because
  // currentBasis has just confirmed that the texts behind them are the same.
  await financeFormSend(state, ask, (typed) => {
    if (!currentBasis()) return null;
    try {
      return { action: "enrollment.record", payload: financeReviewedPayload(review, typed, recorded) };
    } catch {
      return { failed: t.reviewedError };
    }
  });
}

async function typedPath(
  state: _FinancePageState,
  hold: FinanceEnrollmentHold,
  currentBasis: () => boolean,
  openAssignments: FinanceAssignmentsOpener,
): Promise<void> {
  const ask: FinanceFormAsk = {
    title: t.typedTitle,
    fields: { createdAtMs: t.createdAtMs, reason: t.typedReason },
  };
  // The rows sent last, shown again when the service refused them.
  let sent: readonly FinanceAssignmentEntry[] | undefined;
  await financeFormSend(state, ask, async (typed) => {
    if (!state.mounted || !currentBasis()) return null;
    try {
      // The time is parsed before the dialog opens, so a mistyped one fails at once and the user
      // does not enter advisor rows in vain.
      const createdAtMs = financeTypedMs(typed.createdAtMs!);
      const entries = await openAssignments(state, hold, sent);
      // Confirmed as the page paused: the rows go on once it is back, unless it ended meanwhile.
      if (entries !== null && !hold.valid()) {
        // owned has just confirmed the standing, so the value passed on is still the one the flow
        // began with.
        if (!hold.owned() || !(await financeWhenBack(state, state.standing))) return null;
      }
      // Runs after both possible waits and before the cancel case, so the notice below is not
      // written to a page that has moved on.
      if (!currentBasis()) return null;
      if (entries === null) {
        state.notice = t.notRecorded;
        state.changed();
        return null;
      }
      // Kept outside the callback, so when it runs again after a refusal the dialog opens with
      // these rows instead of empty.
      sent = entries;
      const payload = {
        createdAtMs,
        assignments: entries as unknown as JsonObject[],
        reason: typed.reason!,
      };
      return { action: "enrollment.record", payload };
    } catch {
      return { failed: t.typedError };
    }
  });
}
