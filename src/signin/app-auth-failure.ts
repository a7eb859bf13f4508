import { platform, type TimerHandle } from "../platform";

// The failures of the sign-in API. Only the service's codes listed here travel with a failure, so
// every code that reaches the controller has a message of its own.

const codeMessages: Readonly<Record<string, string>> = {
  SMS_PROVIDER_TIMEOUT:
    "ارسال کد هنوز تأیید نشده است؛ کمی صبر کن و سپس دوباره درخواست بده. اطلاعات ورود حفظ شده است.",
  SMS_PROVIDER_UNKNOWN:
    "ارسال کد هنوز تأیید نشده است؛ کمی صبر کن و سپس دوباره درخواست بده. اطلاعات ورود حفظ شده است.",
  SMS_PROVIDER_HTTP: "سرویس ارسال کد پاسخ معتبر نداد؛ کمی بعد دوباره تلاش کن.",
  SMS_PROVIDER_FORMAT: "سرویس ارسال کد پاسخ معتبر نداد؛ کمی بعد دوباره تلاش کن.",
  SMS_PROVIDER_SIZE: "سرویس ارسال کد پاسخ معتبر نداد؛ کمی بعد دوباره تلاش کن.",
  SMS_PROVIDER_REJECTED: "سرویس ارسال کد پاسخ معتبر نداد؛ کمی بعد دوباره تلاش کن.",
  SMS_CONFIRMATION_UNAVAILABLE: "درخواست پیامک پذیرفته شد اما کد ورود فعال نشد؛ کمی بعد کد تازه بگیر.",
  AUTH_ADMISSION_UNAVAILABLE: "آماده‌سازی ورود کامل نشد؛ اطلاعاتت حفظ شده است. کمی بعد تلاش کن.",
  AUTH_PREPARATION_UNAVAILABLE: "آماده‌سازی ورود کامل نشد؛ اطلاعاتت حفظ شده است. کمی بعد تلاش کن.",
  PUBLIC_ENTRY_DISABLED: "فعلاً برای استفادهٔ عموم غیرفعال است",
  PUBLIC_ENTRY_INSTITUTION_ONLY:
    "این شماره متعلق به دانش‌آموز تیوک است؛ گزینهٔ «دانش‌آموز تیوک» را انتخاب کن.",
  PUBLIC_ENTRY_REQUIRED: "برای این شماره گزینهٔ «دانش‌آموز» را انتخاب کن.",
  PUBLIC_PROFILE_REQUIRED: "نام، نام خانوادگی، پایه و رشته را کامل و درست انتخاب کن.",
  PUBLIC_ENTRY_CHANGED: "وضعیت حساب تغییر کرده است؛ شماره و نوع حساب را دوباره بررسی کن.",
};

const statusMessages: Readonly<Record<number, string>> = {
  401: "کد یا رمز معتبر نیست؛ دوباره بررسی کنید.",
  403: "دسترسی این حساب تأیید نشد.",
  404: "این شماره برای نوع حساب انتخاب‌شده ثبت نشده است.",
  408: "مهلت ارتباط تمام شد؛ اتصال را بررسی کن و دوباره تلاش کن. ارسال کد هنوز تأیید نشده است.",
  409: "رمز قبلاً تنظیم شده؛ دوباره با کد وارد شوید.",
  422: "اطلاعات واردشده را بررسی کنید؛ رمز جدید حداقل ۸ نویسه باشد.",
  429: "تعداد تلاش زیاد است؛ کمی بعد دوباره امتحان کنید.",
};

const otherStatusMessage = "ارتباط برقرار نشد؛ اطلاعات ورود حفظ شده است.";

/** Codes kept on a 503 error body. */
export const unavailableCodes: readonly string[] = [
  "SMS_PROVIDER_TIMEOUT",
  "SMS_PROVIDER_UNKNOWN",
  "SMS_PROVIDER_HTTP",
  "SMS_PROVIDER_FORMAT",
  "SMS_PROVIDER_SIZE",
  "SMS_PROVIDER_REJECTED",
  "SMS_CONFIRMATION_UNAVAILABLE",
  "AUTH_ADMISSION_UNAVAILABLE",
  "AUTH_PREPARATION_UNAVAILABLE",
];

/** Codes kept on an error body of "start" and "public-confirm" that is not a 503. */
export const publicEntryCodes: readonly string[] = [
  "PUBLIC_ENTRY_INSTITUTION_ONLY",
  "PUBLIC_ENTRY_REQUIRED",
  "PUBLIC_PROFILE_REQUIRED",
  "PUBLIC_ENTRY_CHANGED",
];

export const publicEntryDisabledCode = "PUBLIC_ENTRY_DISABLED";

/** The format error of a session reply whose expiry has passed, judged on the service's clock. */
export const expiredSessionMessage = "Expired session";

/** A refusal or failure of the sign-in service; `message` is the Persian text shown as it is. */
export class AppAuthFailure extends Error {
  override readonly name = "AppAuthFailure";

  /** Local timeouts and cancellations share this one failure. */
  static readonly timeout = new AppAuthFailure(408);

  constructor(
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(appAuthFailureMessage(status, code));
  }
}

export function appAuthFailureMessage(status: number, code: string | null): string {
  if (code !== null) {
    const byCode = codeMessages[code];
    if (byCode !== undefined) return byCode;
  }
  return statusMessages[status] ?? otherStatusMessage;
}

/** How long a cancelled keep-alive stays watched for a late rejection. */
export const keepaliveWatchMs = 20_000;

/**
 * The marker of one keep-alive ("touch") that the controller abandoned. It stays watched, so a
 * late 401 or 403 from the service still closes offline entry.
 */
export class AppAuthKeepaliveCancelled extends Error {
  override readonly name = "AppAuthKeepaliveCancelled";
  private settledFlag = false;
  private rejectedFlag = false;
  private timer: TimerHandle | null = null;
  private handler: (() => void) | null = null;
  private watcher: (() => void) | null = null;

  constructor() {
    super("Keep-alive cancelled");
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  /** True when the late reply was 401 or 403. */
  get rejected(): boolean {
    return this.rejectedFlag;
  }

  onLateRejection(handler: () => void): void {
    if (this.settledFlag) {
      if (this.rejectedFlag) handler();
      return;
    }
    this.handler = handler;
  }

  /** Starts the watch; `onSettled` runs once the marker settles. */
  watch(onSettled: () => void): void {
    if (this.settledFlag) return;
    this.watcher = onSettled;
    this.timer ??= platform().clock.setTimer(keepaliveWatchMs, () => this.settle(false));
  }

  settle(rejected: boolean): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.rejectedFlag = rejected;
    this.timer?.cancel();
    this.timer = null;
    const watcher = this.watcher;
    this.watcher = null;
    watcher?.();
    const handler = this.handler;
    this.handler = null;
    if (rejected) handler?.();
  }
}
