/*
 * Holds the exam client's message texts and turns the error bodies of refused requests into one of
 * them. The two failure classes fix their own text and status, while the message functions look a
 * body up in the tables for 503 and 423 replies. A body is recognised only in its exact shape;
 * anything else gives null or false, which leaves the choice of another text to the caller.
 */
import { AccountFailure } from "../../core/network";
import { isInteger, isJsonObject, hasExactKeys } from "../../core/json";
import type { ExamCreateRejection } from "./exam-create-rejection";
import { composeUiText } from "../../core/l10n";

// The exam client's own failure texts. Refusals of the client or the service are AccountFailures
// whose message is shown as it is; two of them carry more than a message.

export const examTexts = {
  sessionEnded: "نشست آزمون پایان یافته؛ دوباره وارد شوید.",
  renewalRefused: "تمدید نشست این حساب تأیید نشد.",
  badId: "شناسهٔ آزمون معتبر نیست.",
  builderOnly: "دسترسی آزمون‌ساز مجاز نیست.",
  catalogInactive: "صفحهٔ آزمون فعال نیست؛ اطلاعات باید دوباره دریافت شود.",
  readCancelled: "دریافت این صفحه لغو شد.",
  readSessionChanged: "نشست تغییر کرده است؛ اطلاعات باید دوباره دریافت شود.",
  writeSessionChanged:
    "نشست تغییر کرده است؛ نتیجهٔ ارسال هنوز تأیید نشده و درخواست قبلی باید با همان شناسه بررسی شود.",
  connectionTimedOut: "مهلت اتصال تمام شد.",
  requestTooLarge: "درخواست بیش از حد بزرگ است.",
  invalidReply: "پاسخ آزمون معتبر نیست.",
  replyTooLarge: "بستهٔ آزمون بیش از حد بزرگ است.",
  conflict: "وضعیت آزمون تغییر کرده؛ پاسخ‌های محلی حفظ شده‌اند.",
  locked: "آزمون یا پاسخنامه در این زمان قابل دسترسی نیست.",
  unavailable: "سرویس آزمون موقتاً نتوانست درخواست را کامل کند؛ اطلاعات و درخواست قبلی حفظ شده‌اند.",
  refused: "درخواست آزمون تأیید نشد.",
  createRejected: "درخواست بدون ثبت آزمون رد شد؛ مباحث را اصلاح و دوباره بررسی کنید.",
  bankContent: "محتوای این بخش نیازمند بررسی منبع بانک است.",
  studentRequired: "ورود دانش‌آموز لازم است.",
  pathRefused: "مسیر آزمون مجاز نیست.",
  actionRefused: "عملیات آزمون مجاز نیست.",
  requestInvalid: "درخواست آزمون معتبر نیست.",
  answersInvalid: "پاسخ‌ها معتبر نیستند.",
  notAllowed: "دسترسی مجاز نیست.",
  historyRequestInvalid: "درخواست سابقهٔ آزمون معتبر نیست.",
  historySessionChanged: "نشست تغییر کرده است؛ سابقه را دوباره دریافت کنید.",
  historyExpired: "مهلت این فهرست پایان یافته؛ سابقهٔ آزمون را از ابتدا دوباره دریافت کنید.",
  bookmarkInvalid: "درخواست علامت معتبر نیست.",
  issuesMainOnly: "فقط مدیریت اصلی به صندوق گزارش دسترسی دارد.",
  offlineStudentRequired: "ورود معتبر دانش‌آموز لازم است.",
  offlineActionInvalid: "عملیات ادامهٔ آزمون معتبر نیست.",
  scheduleRevisionInvalid: "نسخهٔ زمان‌بندی معتبر نیست.",
  bankSelectionMainOnly: "انتخاب از بانک مخصوص مدیریت اصلی است.",
  batchMainOnly: "آزمون گروهی مخصوص مدیریت اصلی است.",
  batchInactive: "صفحهٔ آزمون گروهی فعال نیست؛ درخواست قبلی را با همان شناسه پیگیری کنید.",
  originRefused: "Authenticated HTTPS origin required",
} as const;

/** The service refused an exam creation and said why, in a receipt the builder can show. */
export class ExamCreateRejectedFailure extends AccountFailure {
  /**
   * The receipt has already passed ExamCreateRejection.parse, the one way to get an instance,
   * since that class's constructor is private.
   */
  constructor(readonly rejection: ExamCreateRejection) {
    super(examTexts.createRejected, 422);
  }
}

/** A bank question or answer whose source must be fixed before it can be shown; retrying won't help. */
export class BankPreviewContentFailure extends AccountFailure {
  /**
   * Text and status are the same every time, so a handler tells this failure from another 503 by
   * its class, not by its status.
   */
  constructor() {
    super(examTexts.bankContent, 503);
  }
}

/**
 * The keys are the service's exact `error` strings: a difference of one character, the full stop
 * included, makes the lookup miss and give null. Two of the keys share one text on purpose of
 * meaning the same to the reader.
 */
const contentErrors: Readonly<Record<string, string>> = {
  "Prepared package exceeds size limit.":
    "حجم محتوای این آزمون بیش از ظرفیت مجاز است؛ تعداد سؤال‌ها را کاهش دهید.",
  "Exam connection not configured.": "سرویس ساخت آزمون روی سرور فعال نیست؛ پشتیبانی باید اتصال را بررسی کند.",
  "Curriculum unavailable.":
    "برنامهٔ درسی معتبر این دانش‌آموز در دسترس نیست؛ مشخصات و مباحث باید دوباره بررسی شوند.",
  "Authoritative student scope unavailable.":
    "برنامهٔ درسی معتبر این دانش‌آموز در دسترس نیست؛ مشخصات و مباحث باید دوباره بررسی شوند.",
  "Exam operation not acknowledged.":
    "سرور ثبت عملیات آزمون را تأیید نکرد؛ درخواست قبلی حفظ شده و باید با همان شناسه پیگیری شود.",
};

// One whole sentence per phase, so that each language orders its own words around the number.
const phaseTemplates: Readonly<Record<string, string>> = {
  question:
    "متن یا گزینه‌های سؤال {number} برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
  answer:
    "پاسخ تشریحی سؤال {number} برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
  asset:
    "تصویر سؤال {number} برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
};

/**
 * Kept apart from the 503 texts, so that a 423 body can't be answered with a content failure, nor
 * a 503 body with an availability text.
 */
const availabilityErrors: Readonly<Record<string, string>> = {
  "Exam has not started yet.": "زمان شروع آزمون هنوز نرسیده است. زمان شروع را در فهرست آزمون‌ها بررسی کن.",
  "Exam entry deadline has passed.": "مهلت شروع آزمون تمام شده است. برای تمدید زمان با مشاورت تماس بگیر.",
  "Question review window expired; result remains available.":
    "مهلت مشاهدهٔ سؤال‌ها و پاسخنامه تمام شده است؛ کارنامه همچنان از بخش «کارنامه و تحلیل» قابل مشاهده است.",
};

/**
 * Looks up a body of the form {"error": "..."} in the given table. A body with a further member is
 * not that form and gives null, even if its error is a known one.
 */
function singleError(body: unknown, table: Readonly<Record<string, string>>): string | null {
  if (!hasExactKeys(body, ["error"]) || typeof body.error !== "string") return null;
  // Only the table's own keys count. Without hasOwn, an error of "constructor" would find the
  // member inherited from Object.prototype and return a function in place of a text.
  return Object.hasOwn(table, body.error) ? table[body.error]! : null;
}

/** The text of a 503 body the service explains, or null. */
export function examContentFailureMessage(body: unknown): string | null {
  // The single-error form is tried first; the order can't change the answer, because a body can't
  // have both exact key sets.
  const known = singleError(body, contentErrors);
  if (known !== null) return known;
  if (!hasExactKeys(body, ["code", "phase", "questionId"]) || body.code !== "exam_content_unavailable") {
    return null;
  }
  const phase =
    typeof body.phase === "string" && Object.hasOwn(phaseTemplates, body.phase) ? body.phase : null;
  // An unknown phase, or a question id that is not an integer of at least 1, gives null, so no
  // sentence is shown with a missing or zero question number.
  if (phase === null || !isInteger(body.questionId, { min: 1 })) return null;
  // With phase "asset" and questionId 12, the asset sentence is composed with "12" in place of
  // {number}.
  return composeUiText(phaseTemplates[phase]!, { number: String(body.questionId) });
}

/** The text of a 423 body the service explains, or null. */
export function examAvailabilityFailureMessage(body: unknown): string | null {
  return singleError(body, availabilityErrors);
}

/** Whether a 503 body says a bank question's section is unavailable for good. */
export function isBankContentUnavailable(body: unknown, questionId: string, section: string): boolean {
  // The body must name the very question and section asked for, compared strictly, so a numeric 7
  // does not match the id "7". With `retryable` true the answer is false, since the section may
  // come back.
  return (
    isJsonObject(body) &&
    hasExactKeys(body, ["code", "questionId", "section", "retryable"]) &&
    body.code === "bank_content_unavailable" &&
    body.questionId === questionId &&
    body.section === section &&
    body.retryable === false
  );
}
