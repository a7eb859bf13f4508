/*
 * Supplies the Persian wording of the batch exam screen, together with pure functions that turn
 * stored values into display text. The wording is a constant table in which some entries hold
 * slots such as {count}, {number}, {total} or {time}, left unfilled here. Timing modes and issue
 * codes go through lookup tables that have a fallback wording. A template is reduced to a flat
 * summary by reading its loosely typed intent field by field, with the timing lookup applied on
 * the way. No state is kept, so the functions can be called in any order.
 */
import type { ExamBatchTemplate } from "../../exams";

// What the group exam batch screen says. Counts are filled in with Persian digits by the view.

export const batchScreenTexts = {
  title: "آزمون گروهی شبانه",
  readFirst: "ابتدا وضعیت درخواست ذخیره‌شده را بررسی کنید؛ تا آن زمان ساخت تازه امکان‌پذیر نیست.",
  read: "خواندن درخواست ذخیره‌شده",
  savedTitle: "پیگیری همان درخواست تأییدشده",
  savedText: "مخاطبان و الگوهای این درخواست از تأیید قبلی حفظ شده‌اند؛ وضعیت آن را دستی پیگیری کنید.",
  freshTitle: "یک نوبت، برای همهٔ مخاطبان انتخاب‌شده",
  freshText: "الگوی هر پایه و رشته را بررسی کنید؛ سپس ظرفیت سرور را بسنجید و ساخت را تأیید کنید.",
  recoveryTitle: "بازیابی درخواست گروهی شبانه",
  recoveryText: "برای ادامه، وضعیت درخواست ذخیره‌شده را بررسی کنید.",
  savedStudents: "{count} مخاطب",
  savedTemplates: "{count} الگوی ذخیره‌شده",
  stepStudents: "۱ – {count} مخاطب",
  stepGroups: "۲ – {count} گروه",
  stepConfirm: "۳ – تأیید نهایی",
  recoveryChip: "بازیابی و پیگیری درخواست قبلی",
  oneNight: "آزمون شبانهٔ یکباره – بدون تکرار خودکار – ویژهٔ مخاطبان مؤسسه",
  noOpenEnrolment: "ثبت‌نام آزاد خارج مؤسسه در این مسیر فعال نیست.",
  countTitle: "شمارش کامل سرور",
  total: "کل مخاطبان",
  eligible: "مشخصات کامل",
  unavailable: "نیازمند اصلاح",
  countNote: "این شمارش شامل همهٔ مخاطبان انتخاب‌شده است، حتی اگر فهرست نام‌ها صفحه‌بندی شده باشد.",
  people: "{count} نفر",
  unknownMajor: "رشتهٔ نامشخص",
  noTemplate: "برای این گروه هنوز الگویی بررسی نشده است.",
  setTemplate: "تنظیم الگوی این گروه",
  editTemplate: "ویرایش الگو",
  reviewed: "تعداد سؤال، درس‌ها و زمان این گروه را بررسی کردم.",
  questions: "{count} سؤال",
  start: "شروع: {time}",
  end: "پایان: {time} – به وقت تهران",
  chaptersHeading: "درس‌ها و فصل‌های انتخاب‌شده",
  chapterCounts: "{count} سؤال، {number} مبحث",
  preparationTitle: "بررسی ظرفیت و تأیید",
  allReviewed: "همهٔ گروه‌ها بررسی شده‌اند. بررسی ظرفیت هنوز آزمونی ایجاد نمی‌کند.",
  reviewAll: "الگوی تمام گروه‌های حاضر را تنظیم و گزینهٔ بررسی هر گروه را تأیید کنید.",
  prepare: "بررسی ظرفیت سرور",
  capacityValid: "ظرفیت این انتخاب تأیید شد؛ هنوز آزمونی ساخته نشده است.",
  capacityInvalid: "بررسی ظرفیت برای {count} مخاطب کامل نشد. الگو یا مخاطبان را بازبینی کنید.",
  openConfirm: "مرور و تأیید ساخت",
  dialogTitle: "ساخت همین آزمون گروهی؟",
  dialogText:
    "درخواست برای {total} مخاطب و {count} الگوی بررسی‌شده ثبت می‌شود. ساخت هر آزمون در سرور انجام می‌شود و نتیجهٔ هر مخاطب جداگانه قابل پیگیری است. این یک نوبت آزمون شبانه است؛ تکرار خودکار فعال نمی‌شود.",
  back: "بازگشت",
  send: "تأیید و ثبت درخواست",
  progressTitle: "پیگیری درخواست ذخیره‌شده",
  progressScope:
    "این پیگیری مربوط به همان درخواست تأییدشده با {count} مخاطب است؛ تغییر فیلتر مخاطبان آن را تغییر نمی‌دهد.",
  noStatus: "وضعیت تازه هنوز دریافت نشده است. این پیام به معنی ساخته‌شدن یا ارسال آزمون‌ها نیست.",
  running: "پردازش در سرور ادامه دارد",
  finished: "پردازش این درخواست پایان یافته است",
  succeeded: "ساخته‌شده",
  pending: "در انتظار",
  failed: "ناموفق",
  pageScope:
    "شمارش بالا مربوط به کل {total} مخاطب است. در این صفحه فقط {count} ردیف نمایش داده می‌شود؛ {number} ردیف جزئیات قابل مشاهده دارد.",
  rowLocked: "جزئیات این مخاطب در دسترس نیست",
  student: "مخاطب",
  rowSucceeded: "آزمون ساخته شد",
  rowPending: "در انتظار پردازش",
  previous: "صفحهٔ قبل",
  next: "صفحهٔ بعد",
  refresh: "دریافت وضعیت تازه",
  noReceipt: "پاسخ قطعی ثبت درخواست دریافت نشده است. تلاش دوباره همان درخواست ذخیره‌شده را پیگیری می‌کند.",
  retry: "تلاش دوباره با همان درخواست",
  newReview: "پایان پیگیری و شروع بررسی تازه",
} as const;

// plus10, plus30 and plus40 follow the form of the other extra-time labels.
const timingLabels: Readonly<Record<string, string>> = {
  plus10: "زمان استاندارد درس‌ها + ۱۰٪",
  plus20: "زمان استاندارد درس‌ها + ۲۰٪",
  plus30: "زمان استاندارد درس‌ها + ۳۰٪",
  plus35: "زمان استاندارد درس‌ها + ۳۵٪",
  plus40: "زمان استاندارد درس‌ها + ۴۰٪",
  plus50: "زمان استاندارد درس‌ها + ۵۰٪",
  untimed: "بدون محدودیت زمان پاسخ‌گویی",
  standard: "زمان استاندارد درس‌ها",
};

/**
 * Takes unknown because the mode comes straight from an intent. "plus20" gives the 20% label,
 * while a number, a missing value or an unlisted mode such as "plus25" gives the standard label.
 */
export const batchTimingLabel = (mode: unknown): string =>
  (typeof mode === "string" ? timingLabels[mode] : undefined) ?? timingLabels.standard!;

/**
 * Codes are matched exactly, including case and hyphens. "capacity" and "capacity-or-template"
 * share one wording on purpose of display, so the text alone does not tell which code came in.
 */
const issueLabels: Readonly<Record<string, string>> = {
  capacity: "ظرفیت سؤال یا الگو کافی نیست",
  "capacity-or-template": "ظرفیت سؤال یا الگو کافی نیست",
  "invalid-template": "الگو معتبر نیست",
  "authority-revoked": "دسترسی تغییر کرده است",
  "student-unavailable": "مخاطب در دسترس نیست",
  "authority-or-profile-changed": "دسترسی یا مشخصات مخاطب تغییر کرده است",
  retryable: "سرور دوباره تلاش می‌کند",
};

/**
 * The own-property test matters because a code such as "constructor" would otherwise find a member
 * inherited from Object.prototype and return a function instead of text. A code outside the table
 * gets the general "not available for now" wording.
 */
export const batchIssueLabel = (code: string): string =>
  Object.hasOwn(issueLabels, code) ? issueLabels[code]! : "فعلاً در دسترس نیست";

/** The distinct codes of a dry run's issues, in the order first met. */
export const distinctCodes = (issues: readonly { readonly code: string }[]): string[] => [
  ...new Set(issues.map((issue) => issue.code)),
];

export interface TemplateSelectionLine {
  readonly chapterId: string;
  readonly count: number;
  /**
   * The number of topics, not the topics themselves.
   */
  readonly topics: number;
}

/** A template's summary as its intent holds it; the intent was validated when the template was made. */
export function templateSummary(template: ExamBatchTemplate): {
  title: string;
  /**
   * Derived by adding up the selection counts; it is not read from the intent.
   */
  questions: number;
  difficulty: string;
  timing: string;
  start: string;
  end: string;
  selections: TemplateSelectionLine[];
} {
  const intent = template.intent;
  // Anything but an array becomes an empty list, which leads to no selection lines and 0
  // questions.
  const entries = Array.isArray(intent.selections) ? (intent.selections as unknown[]) : [];
  const selections = entries.map((entry) => {
    // A null or undefined entry would throw on the first property read, so it is read as an empty
    // object and gives a line with an empty chapter id and two zeros.
    const value = (entry ?? {}) as Record<string, unknown>;
    // A count that is not a number becomes 0. Without that, a string "5" would turn the later sum
    // into text joining.
    return {
      chapterId: String(value.chapterId ?? ""),
      count: typeof value.count === "number" ? value.count : 0,
      topics: Array.isArray(value.topics) ? value.topics.length : 0,
    };
  });
  // Counts of 10 and 15 give 25 questions, and the starting value 0 covers an empty list. Timing
  // is already a label here, whereas difficulty, start and end remain the intent's own values as
  // strings, with "" for a missing one.
  return {
    title: String(intent.title ?? ""),
    questions: selections.reduce((sum, line) => sum + line.count, 0),
    difficulty: String(intent.difficulty ?? ""),
    timing: batchTimingLabel(intent.timingMode),
    start: String(intent.start ?? ""),
    end: String(intent.end ?? ""),
    selections,
  };
}
