// The Persian texts the sign-in controller puts in front of the user, exactly as shown.

export const appAuthTexts = {
  generic: "ارتباط یا ذخیره‌سازی امن آماده نیست؛ دوباره تلاش کنید.",
  sessionExpired: "نشست منقضی شده است؛ دوباره تلاش کنید.",
  /** A secure record on this device no longer opens; signing out and in again starts a new one. */
  secureRecordDamaged: "اطلاعات امن ورود روی این دستگاه آسیب دیده است؛ از حساب خارج شو و دوباره وارد شو.",
  storageFull: "فضای ذخیره‌سازی این دستگاه پر است؛ کمی فضا آزاد کن و دوباره تلاش کن.",
  publicEntryClosed: "فعلاً برای استفادهٔ عموم غیرفعال است",
  verifyRegisteredPhone: "برای ادامه، شمارهٔ ثبت‌شده را وارد کن و کد پیامکی بگیر.",
  signOutNotSaved: "ذخیرهٔ وضعیت خروج تأیید نشد؛ دوباره تلاش کن.",
  invalidPhone: "شمارهٔ موبایل معتبر وارد کن؛ مانند ۰۹۱۲۱۲۳۴۵۶۷.",
  chooseEntryKind: "نوع حساب را انتخاب کن.",
  /** The catalog's form of the wait message; the controller writes the seconds in ASCII digits. */
  resendWait: "برای دریافت دوبارهٔ کد {seconds} ثانیه صبر کن.",
  /** The catalog's form of the not-registered message, with the kind's group word as {role}. */
  notRegistered: "این شماره در فهرست {role} ثبت نشده است؛ شماره و نوع حساب را بررسی کن.",
  noPasswordYet: "برای این حساب هنوز رمز ثبت نشده است؛ از ورود عادی استفاده کن.",
  incompleteCode: "کد شش‌رقمی پیامک را کامل وارد کن.",
  codeExpired: "مهلت این کد تمام شده؛ کد تازه درخواست کن.",
  publicProfileRequired: "نام، نام خانوادگی، پایه و رشته را کامل و درست انتخاب کن.",
  newPasswordLength: "رمز جدید باید بین ۸ تا ۲۵۶ نویسه باشد؛ حروف و عدد مجاز است.",
  passwordRequired: "رمز عبور را وارد کن؛ حداکثر ۲۵۶ نویسه.",
} as const;

export function resendWaitText(seconds: number): string {
  return `برای دریافت دوبارهٔ کد ${seconds} ثانیه صبر کن.`;
}

export function notRegisteredText(groupWord: string): string {
  return `این شماره در فهرست ${groupWord} ثبت نشده است؛ شماره و نوع حساب را بررسی کن.`;
}
