import { platform, sha256Hex } from "../../platform";
import { AccountFailure, parseHttpDate } from "../../core/network";
import {
  encodeJson,
  hasExactKeys,
  isDigest,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { originText } from "./unified-conversation";

// Rate-limit windows per identity session and origin, opened by a 429 that names its window, and
// the service's definitive refusal of one command, proven to concern that very command.

export const rateGenericText = "تعداد درخواست‌ها زیاد است؛ کمی بعد همان درخواست را پیگیری کن.";
export const uploadActiveText = "ارسال فایل دیگری در جریان است؛ کمی بعد همان ارسال را پیگیری کن.";
export const uploadCapacityText = "ظرفیت دریافت فایل موقتاً پر است؛ کمی بعد دوباره تلاش کن.";

export type RateScope = "account" | "messenger_write" | "upload";

const windowCodes: Readonly<Record<string, { scope: RateScope; message: string }>> = Object.freeze({
  account_rate: { scope: "account", message: rateGenericText },
  messenger_rate: { scope: "messenger_write", message: rateGenericText },
  account_upload_active: { scope: "upload", message: uploadActiveText },
  server_upload_capacity: { scope: "upload", message: uploadCapacityText },
});

export class MessengerRateFailure extends AccountFailure {
  /** `retryAtMs`: the local time before which the same kind of request is refused. */
  constructor(
    readonly retryAtMs: number,
    code: string | null = null,
  ) {
    const known = code !== null && Object.hasOwn(windowCodes, code) ? windowCodes[code] : undefined;
    super(known?.message ?? rateGenericText, 429, code);
  }
}

export const maxRateOrigins = 8;
const maxRetrySeconds = 86_400;

/** The retry instant of a 429 from its `retry-after` value: 1 s to one day from now. */
export function messengerRetryInstant(retryAfter: string | null | undefined, nowMs: number): number {
  let seconds: number | null = null;
  if (typeof retryAfter === "string") {
    const text = retryAfter.trim();
    if (/^[+-]?\d+$/.test(text)) seconds = Number(text);
    else {
      const date = parseHttpDate(text, nowMs);
      if (date !== null) seconds = Math.trunc((date - nowMs) / 1000);
    }
  }
  const clamped = Math.min(maxRetrySeconds, Math.max(1, seconds ?? 1));
  return nowMs + clamped * 1000;
}

const recordsBySession = new WeakMap<object, Map<string, MessengerRateLimits>>();

export class MessengerRateLimits {
  private readonly windows = new Map<RateScope, MessengerRateFailure>();

  private constructor(private readonly now: () => number) {}

  /** The record of (session, origin); at most eight origins per session, the oldest forgotten. */
  static forSession(
    session: object,
    origin: string | URL,
    now: () => number = () => platform().clock.now(),
  ): MessengerRateLimits {
    let records = recordsBySession.get(session);
    if (!records) {
      records = new Map();
      recordsBySession.set(session, records);
    }
    const key = originText(origin);
    if (!records.has(key) && records.size >= maxRateOrigins) {
      const oldest = records.keys().next().value;
      if (oldest !== undefined) records.delete(oldest);
    }
    let record = records.get(key);
    if (!record) {
      record = new MessengerRateLimits(now);
      records.set(key, record);
    }
    return record;
  }

  /** The open window that holds back a request (`upload` media, `write` with a body), or null. */
  active(upload: boolean, write: boolean): MessengerRateFailure | null {
    const now = this.now();
    for (const [scope, failure] of [...this.windows])
      if (failure.retryAtMs <= now) this.windows.delete(scope);
    let latest: MessengerRateFailure | null = null;
    for (const [scope, failure] of this.windows) {
      const applies =
        scope === "account" || (scope === "messenger_write" && write) || (scope === "upload" && upload);
      if (applies && (latest === null || failure.retryAtMs > latest.retryAtMs)) latest = failure;
    }
    return latest;
  }

  /** Opens or keeps the window a 429 names; null when code and scope name none. */
  record(
    code: string | null | undefined,
    scope: string | null | undefined,
    retryAtMs: number,
  ): MessengerRateFailure | null {
    if (!code || !scope || !Object.hasOwn(windowCodes, code) || windowCodes[code]!.scope !== scope)
      return null;
    const fresh = new MessengerRateFailure(retryAtMs, code);
    const stored = this.windows.get(scope as RateScope);
    if (stored && stored.retryAtMs > retryAtMs) return stored;
    this.windows.set(scope as RateScope, fresh);
    return fresh;
  }
}

export const rejectionTexts: Readonly<Record<string, string>> = Object.freeze({
  MESSENGER_STORAGE_QUOTA: "ظرفیت ارسال فایل حساب پر شده؛ برای افزایش ظرفیت با پشتیبانی پیگیری کن.",
  MESSENGER_FILE_TOO_LARGE: "حجم PDF باید حداکثر ۵۰، تصویر ۸ و ویس ۴ مگابایت باشد.",
  MESSENGER_ATTACHMENT_INVALID: "محتوای پیوست معتبر نیست؛ فایل سالم انتخاب کن.",
  MESSENGER_TEXT_INVALID: "این متن قابل ارسال نیست؛ علامت‌های نامجاز را اصلاح کن.",
});
export const rejectionGenericText = "متن یا فایل قابل ثبت نیست؛ ورودی را بررسی کن.";

export function rejectionText(code: unknown): string {
  return typeof code === "string" && Object.hasOwn(rejectionTexts, code)
    ? rejectionTexts[code]!
    : rejectionGenericText;
}

/** The canonical form of a JSON value: every object's keys sorted by code unit. */
export function _canonicalCommandValue(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(_canonicalCommandValue);
  if (isJsonObject(value)) {
    const sorted = new Map<string, JsonValue>();
    for (const key of Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      sorted.set(key, _canonicalCommandValue(value[key]));
    }
    return sorted;
  }
  return value as JsonValue;
}

/** The fingerprint the service gives a refused command: SHA-256 of {scope, command} canonical. */
export function commandFingerprint(scope: JsonObject, command: JsonObject): string {
  return sha256Hex(encodeJson(_canonicalCommandValue({ scope, command })));
}

export class MessengerCommandRejection extends AccountFailure {
  readonly scope: JsonObject;

  constructor(
    message: string,
    status: number,
    code: string,
    readonly fingerprint: string,
    readonly requestId: string,
    scope: JsonObject,
  ) {
    super(message, status, code);
    this.scope = JSON.parse(JSON.stringify(scope)) as JsonObject;
  }

  /** Whether `command` is the command this rejection refused. */
  rejects(command: JsonObject): boolean {
    if (command.requestId !== this.requestId) return false;
    return commandFingerprint(this.scope, command) === this.fingerprint;
  }
}

/**
 * The failure of a refused command (409, 413, 415 or 422) from its decoded body and the request
 * body that was sent: a rejection only when it proves to concern that command.
 */
export function refusedCommandFailure(
  body: unknown,
  status: number,
  requestBody: JsonObject,
): AccountFailure {
  const code = isJsonObject(body) ? body.code : undefined;
  const message = rejectionText(code);
  if (
    isJsonObject(body) &&
    typeof code === "string" &&
    isJsonObject(requestBody.command) &&
    isJsonObject(requestBody.scope)
  ) {
    const rejection = body.rejection;
    if (
      hasExactKeys(rejection, ["version", "accepted", "requestId", "fingerprint"]) &&
      rejection.version === 1 &&
      rejection.accepted === false &&
      typeof rejection.requestId === "string" &&
      isDigest(rejection.fingerprint)
    ) {
      const failure = new MessengerCommandRejection(
        message,
        status,
        code,
        rejection.fingerprint,
        rejection.requestId,
        requestBody.scope,
      );
      if (failure.rejects(requestBody.command)) return failure;
    }
  }
  return new AccountFailure(message, status, typeof code === "string" ? code : null);
}
