import { FormatError } from "../../platform/errors";
import { composeUiText } from "../../core/l10n";

// The builder's words and the shapes its page and dialogs share.

/** What the review page returns when the user goes back to edit. */
export type ExamReviewReturnAction = "addSubject" | "editSelection" | "editBasics";
export type Distribution = "equal" | "pooled" | "custom";

/** The custom-share dialog's content, as the view's `showOwnedExamDialog` shows it. */
export interface ShareDialog {
  readonly kind: "shares";
  readonly title: string;
  readonly groups: readonly string[];
  /** The draft shares as typed, one per group. */
  readonly shares: string[];
  error: string | null;
  /** Keeps what was typed for the group at `index`. */
  type(index: number, text: string): void;
  /** Whether applying is still allowed: the page has not moved on since the dialog opened. */
  mayApply(): boolean;
  /** Checks the draft shares and keeps them; false (with `error` set) when they do not hold. */
  keep(): boolean;
}

/** The subject distribution dialog's content: one typed total for the current subject. */
export interface SubjectDialog {
  readonly kind: "subject";
  readonly subject: string;
  total: string;
  error: string | null;
  type(text: string): void;
  mayApply(): boolean;
  /** Spreads the typed total; false (with `error` set) when it does not hold. */
  keep(): boolean;
}

export type OwnedDialogContent = ShareDialog | SubjectDialog;

/** The yes/no question the page asks before dropping unsaved changes. */
export interface BuilderQuestion {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

export const builderTexts = {
  storageFull:
    "فضای امن ذخیرهٔ آزمون کافی نیست. اطلاعات قبلی حفظ شده‌اند؛ فضای آزاد گوشی را بررسی و دوباره تلاش کنید.",
  generic: "دریافت یا ذخیره تأیید نشد؛ دوباره تلاش کنید.",
  draftNotRestored: "پیش‌نویس بازیابی نشد.",
  templateOnly: "این ویرایشگر فقط برای الگوی ثبت‌نشده است.",
  bankNotEnabled: "اتصال بانک به آزمون برای این حساب فعال نیست.",
  formNotRestored: "فرم قبلی بازیابی نشد؛ برای جلوگیری از بازنویسی، ویرایش بسته است.",
  intentInvalid: "بودجهٔ قبلی آزمون تأیید نشد.",
  selectionInvalid: "انتخاب قبلی آزمون معتبر نیست.",
  structureChanged: "ساختار فصل‌ها تغییر کرده است.",
  topicsIncompatible: "مباحث قبلی با ساختار فعلی سازگار نیست.",
  templateRoute: "ویرایش الگوی گروه برای این مسیر تأیید نشد.",
  titleEmpty: "یک نام کوتاه برای آزمون بنویسید.",
  titleLong: "عنوان آزمون باید حداکثر ۱۶۰ نویسه باشد؛ متن قبلی حفظ شده است.",
  savedChapterGone: "یک فصل ذخیره‌شده دیگر مجاز نیست؛ بودجه‌بندی قبلی حذف یا جایگزین نشده است.",
  countInvalid: "تعداد سؤال معتبر نیست.",
  chooseTopicsOf: (title: string) => composeUiText("مباحث {label} را انتخاب کنید.", { label: title }),
  topicsChanged: "مباحث تغییر کرده‌اند؛ انتخاب را بازبینی کنید.",
  sharesMismatch: "سهم مباحث با انتخاب‌ها یا تعداد فصل یکسان نیست؛ سهم‌ها را بازبینی کنید.",
  titleRequired: "عنوان آزمون را وارد کنید.",
  countsMissing: "مباحث انتخاب شده‌اند؛ تعداد سؤال آنها را تعیین کنید.",
  openChapter: "ابتدا فصل را باز کنید و حداقل یک گفتار یا مبحث را انتخاب کنید.",
  nightlyRange: "تعداد سؤال آزمون شبانه باید بین ۱۵ تا ۳۰ سؤال باشد.",
  window: "شروع و پایان شمسی را مانند ۱۴۰۵/۰۷/۰۱ ۱۸:۳۰ وارد کنید؛ پایان باید بعد از شروع باشد.",
  formNotSaved: "ابتدا ذخیرهٔ فرم باید تأیید شود.",
  replyNotConfirmed: "بودجه‌بندی سرور برای این دانش‌آموز تأیید نشد.",
  bankExactLost: "انتخاب دقیق بانک سؤال در پاسخ سرور حفظ نشده است.",
  examKindChanged: "نوع آزمون در پاسخ سرور با انتخاب شما یکسان نیست.",
  distributionChanged: "روش توزیع سؤال در پاسخ سرور با انتخاب شما یکسان نیست.",
  scheduleIncomplete: "زمان‌بندی نهایی سرور کامل نیست.",
  chapterTopicsFirst: "ابتدا مباحث این فصل را انتخاب کنید.",
  shareTitle: "سهم مباحث",
  shareRange: "هر سهم باید بین صفر و ۲۰۰ باشد.",
  shareSum: "جمع سؤال‌های فصل باید بین ۱ و ۲۰۰ باشد.",
  bankNotReady: "فرم آزمون برای افزودن مباحث آماده نیست.",
  bankTooLarge: "این انتخاب در ظرفیت فرم جا نمی‌گیرد؛ فیلتر محدودتری انتخاب کنید. انتخاب‌های قبلی حفظ شدند.",
  startIssue: "تاریخ و ساعت شروع را انتخاب کنید.",
  endIssue: "تاریخ و ساعت پایان را انتخاب کنید.",
  endBeforeStart: "پایان باید بعد از شروع باشد.",
  startPicker: "شروع دسترسی آزمون",
  endPicker: "پایان دسترسی آزمون",
  unsavedTitle: "تغییرات فرم ذخیره نشد",
  unsavedText: "آخرین تغییرات ممکن است از دست بروند. از صفحه خارج می‌شوید؟",
  unsavedStay: "ماندن",
  unsavedLeave: "خروج بدون ذخیره",
  switchTitle: "فرم آزمون هنوز ذخیره نشده است",
  switchText: "با تغییر دانش‌آموز، تغییرات ذخیره‌نشده از دست می‌روند.",
  switchStay: "ماندن و حفظ فرم",
  switchLeave: "تغییر بدون ذخیره",
  unsavedSnack: "فرم آزمون ذخیره نشده؛ برای بررسی به ساخت آزمون برگردید.",
  foreignForm: "فرم متعلق به این درخواست نیست؛ تغییر نکرد.",
  partlySelected: "بخشی انتخاب شده",
  subjectDialogTitle: "توزیع تعداد سؤال – ",
  totalChanged: (old: string) =>
    composeUiText(
      "با تغییر نوع آزمون، تعداد کل از {number} به ۳۰ سؤال تغییر کرد؛ تعداد دلخواه را از فهرست انتخاب کنید.",
      { number: old },
    ),
} as const;

export const fail = (text: string): never => {
  throw new FormatError(text);
};
