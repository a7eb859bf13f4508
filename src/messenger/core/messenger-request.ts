import { base64urlnopad } from "@scure/base";
import { FormatError } from "../../platform/errors";
import { platform, randomUuidV4, utf8Bytes } from "../../platform";
import { AccountFailure } from "../../core/network";
import { encodeJson, hasExactKeys, type JsonObject, type JsonValue } from "../../core/json";

// The small pieces every messenger operation shares: the request id of a command, the exact-key
// check of replies, the Base64url text of a JSON value and the failures with their fixed texts.

export const envelopeError = "Invalid unified messenger envelope";

export const accessChangedText = "نشست یا دسترسی گفتگو تغییر کرده است.";
export const accessDeniedText = "دسترسی گفتگو تأیید نشد؛ دوباره وارد گفتگو شو.";
export const suspendedText = "عملیات گفتگو موقتاً متوقف شد؛ پس از بازگشت دوباره بررسی کن.";
export const workCursorStaleText = "گزارش کار اصلاح شده؛ تاریخچه از تازه‌ترین مورد دریافت می‌شود.";
export const receiveStoppedText = "دریافت متوقف شد؛ دوباره می‌توانی تلاش کنی.";
export const sendStoppedText = "ارسال متوقف شد؛ می‌توانی همان پیام را دوباره بررسی کنی.";
export const mediaTimedOutText = "مهلت دریافت پیوست تمام شد؛ دوباره تلاش کن.";
export const exchangeTimedOutText = "مهلت ارتباط تمام شد؛ ارسال هنوز تأیید نشده است.";
export const lateReplyText = "مهلت دریافت پیوست تمام شد.";
export const requestTimedOutText = "مهلت ارتباط تمام شد.";
export const downloadConnectText = "اتصال دریافت فایل برقرار نشد؛ دوباره تلاش کن.";
export const uploadConnectText = "اتصال ارسال فایل برقرار نشد؛ همان پیام را دوباره بررسی کن.";
export const downloadAnswerText = "سرور دریافت فایل پاسخ نداد؛ دوباره تلاش کن.";
export const uploadAnswerText = "تأیید ارسال پیوست دریافت نشد؛ همان پیام را دوباره بررسی کن.";
export const chunkStalledText = "دریافت پیوست متوقف شده است؛ دوباره تلاش کن.";
export const uploadStalledText =
  "ارسال پیوست متوقف شده؛ ثبت پیام هنوز تأیید نشده است. همان پیام را دوباره بررسی کن.";
export const statusTexts: Readonly<Record<number, string>> = Object.freeze({
  404: "پیام در دسترس نیست.",
  409: "پیام یا دسترسی تغییر کرده؛ تازه‌سازی و بررسی لازم است.",
  413: "حجم فایل یا فضای پیوست‌ها کافی نیست.",
  422: "متن یا قالب فایل پشتیبانی نمی‌شود.",
});
export const exchangeFailedText = "ارتباط کامل نشد؛ پیام ارسال‌نشده محفوظ است.";

/** Conversation work paused by its owner; check again after coming back. */
export class MessengerActivitySuspended extends AccountFailure {
  constructor() {
    super(suspendedText, 401);
  }
}

/** A work report was corrected: history is fetched again from the newest item. */
export class WorkCursorStale extends AccountFailure {
  constructor() {
    super(workCursorStaleText, 409);
  }
}

/** A new request id: a lower-case UUID version 4 from the secure generator. */
export function messengerRequestId(): string {
  return randomUuidV4(platform().random);
}

/** The value when it is an object of exactly these keys; else the envelope error. */
export function exact(value: unknown, keys: readonly string[]): JsonObject {
  if (!hasExactKeys(value, keys)) throw new FormatError(envelopeError);
  return value;
}

/** Compact JSON, UTF-8, Base64url without padding: how objects ride in a query or a header. */
export function base64urlJson(value: JsonValue): string {
  return base64urlnopad.encode(utf8Bytes(encodeJson(value)));
}

/** A deep copy holding only JSON values, in their member order. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
