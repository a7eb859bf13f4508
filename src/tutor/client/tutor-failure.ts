// The tutor's one failure: an HTTP status or one of the client's own, and for 502 only the
// service's code. Its message is what the pages show unless they have a better text of their own.

export const tutorProviderCodes = [
  "TUTOR_PROVIDER_TIMEOUT",
  "TUTOR_PROVIDER_HTTP",
  "TUTOR_PROVIDER_FORMAT",
  "TUTOR_PROVIDER_SIZE",
  "TUTOR_PROVIDER_UNKNOWN",
  "TUTOR_RESPONSE_FORMAT",
  "TUTOR_RESPONSE_SIZE",
  "TUTOR_COMMIT_UNCERTAIN",
] as const;

/**
 * One text per outcome, picked by messageOf. Several codes or statuses share an entry, so
 * rewording one changes the message for the whole group: 413 and 422 both read refused.
 */
export const tutorFailureTexts = {
  timeout: "مهلت پاسخ تمام شد؛ فایل و شناسه حفظ شده‌اند. ابتدا وضعیت همان درخواست را بررسی کن.",
  malformed: "پاسخ سرویس کامل و معتبر نبود؛ فایل محفوظ است و خودکار دوباره ارسال نمی‌شود.",
  uncertain: "نتیجهٔ همان درخواست هنوز قطعی نیست؛ فایل محفوظ است. ابتدا وضعیت ارسال را بررسی کن.",
  access: "دسترسی این حساب تأیید نشد؛ دوباره وارد شو.",
  unavailable: "سرویس رفع اشکال هنوز در دسترس نیست؛ سؤال را نگه دار و دوباره بررسی کن.",
  conflict: "وضعیت ارسال قبلی باید بررسی شود؛ تاریخچه را تازه‌سازی کن.",
  refused: "درس، متن و اندازه یا قالب پیوست را بررسی کن.",
  examActive: "رفع اشکال هنگام آزمون بسته است؛ ابتدا آزمون را تحویل بده.",
  quota: "سهمیه یا تعداد درخواست‌ها به حد مجاز رسیده است؛ کمی بعد بررسی کن.",
  unconfirmed: "پاسخ تأیید نشد؛ سؤال حفظ شده است. ابتدا وضعیت ارسال را بررسی کن.",
} as const;

export class TutorFailure extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(status: number, code: string | null = null) {
    // The code passes the same 502 filter here as for the field below, so message and code agree.
    // With status 503 and code TUTOR_PROVIDER_TIMEOUT the message is the unavailable text and code
    // is null.
    super(messageOf(status, status === 502 ? code : null));
    this.name = "TutorFailure";
    this.status = status;
    this.code = status === 502 ? code : null;
  }
}

function messageOf(status: number, code: string | null): string {
  const t = tutorFailureTexts;
  // A known code wins over the status. Null or an unlisted code matches no case and falls through
  // to the status switch, so a 502 without a code still gets a text.
  switch (code) {
    case "TUTOR_PROVIDER_TIMEOUT":
      return t.timeout;
    case "TUTOR_PROVIDER_FORMAT":
    case "TUTOR_PROVIDER_SIZE":
    case "TUTOR_RESPONSE_FORMAT":
    case "TUTOR_RESPONSE_SIZE":
      return t.malformed;
    case "TUTOR_PROVIDER_HTTP":
    case "TUTOR_PROVIDER_UNKNOWN":
    case "TUTOR_COMMIT_UNCERTAIN":
      return t.uncertain;
  }
  switch (status) {
    case 401:
    case 403:
      return t.access;
    case 404:
    case 503:
      return t.unavailable;
    case 409:
      return t.conflict;
    case 413:
    case 422:
      return t.refused;
    case 423:
      return t.examActive;
    case 429:
      return t.quota;
    // The statuses without a case end here, among them 408, 500 and a 502 with no known code. A
    // 408 therefore reads as unconfirmed; the timeout text comes from the provider code alone.
    default:
      return t.unconfirmed;
  }
}
