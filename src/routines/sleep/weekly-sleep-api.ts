import { FormatError, StateError } from "../../platform/errors";
import { decodeJsonText, platform } from "../../platform";
import type { Listenable } from "../../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  bareHttpsOrigin,
  holdHttpClient,
  parseHttpDate,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import { WeeklySleepFailure } from "./weekly-sleep-records";

// The client of "/v2/sleep-schedule". Every exchange belongs to the student session it began in:
// after each wait it checks that the same unexpired student is still signed in. A read also wants
// the same token and is read again after a renewal; a save's answer is the same student's across
// a renewal or resume, and is taken.
// A 429 is remembered for its role and account, and their next requests fail here at once until
// the service's wait has passed.

export const weeklySleepPath = "/v2/sleep-schedule";
export const weeklySleepLimitMs = 15_000;
export const weeklySleepConnectMs = 10_000;
export const maxSleepReplyBytes = 32_768;
const defaultRetrySeconds = 60;
const maxRetrySeconds = 86_400;

export const weeklySleepStatusTexts = Object.freeze({
  access: "دسترسی حساب تأیید نشد؛ دوباره وارد حساب شو.",
  unreachable: "ارتباط با سرویس برنامهٔ تماس صوتی برقرار نشد؛ فعال‌بودن تماس صبح هنوز تأیید نشده است.",
  conflict: "برنامه در جای دیگری تغییر کرده است؛ وضعیت را تازه‌سازی کن. تغییر قبلی بازنویسی نشد.",
  invalid: "ساعت‌های صبح و بعدازظهر را بررسی کن.",
  rateLimited: "تعداد درخواست‌ها زیاد شده؛ کمی صبر کن. انتخاب‌ها و درخواست قبلی محفوظ‌اند.",
  other: "ذخیره هنوز تأیید نشده؛ همین درخواست را دوباره پیگیری کن.",
});

export function weeklySleepStatusText(status: number): string {
  const t = weeklySleepStatusTexts;
  if (status === 401 || status === 403) return t.access;
  if (status === 404 || status === 503) return t.unreachable;
  if (status === 409) return t.conflict;
  if (status === 422) return t.invalid;
  if (status === 429) return t.rateLimited;
  return t.other;
}

/** The change notifier that carries the current session. */
export interface SleepSessionNotifier extends Listenable {
  readonly value: AppIdentitySession;
}

/** Seconds to wait from a "retry-after" value, clamped to 1..86400; 60 when it does not read. */
export function sleepRetrySeconds(header: string | null, nowMs: number): number {
  let seconds = defaultRetrySeconds;
  const text = header?.trim() ?? "";
  if (/^\d+$/.test(text)) seconds = Number(text);
  else if (text !== "") {
    const at = parseHttpDate(text, nowMs);
    if (at !== null) seconds = Math.floor((at - nowMs) / 1000) + 1;
  }
  return Math.min(maxRetrySeconds, Math.max(1, seconds));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

export class WeeklySleepApi {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private closed = false;
  private limitOwner: string | null = null;
  private limitUntil = 0;

  constructor(
    origin: string,
    private readonly sessions: SleepSessionNotifier,
    client: HttpClient | null,
  ) {
    this.held = holdHttpClient(client);
    if (bareHttpsOrigin(origin) === null) {
      this.held.release();
      throw new FormatError("HTTPS origin required");
    }
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      limitMs: weeklySleepLimitMs,
      timedOut: "Sleep request timed out",
      cancelled: () => new StateError("Sleep account changed"),
      tooLarge: "Oversize sleep reply",
    });
    this.held.client.connectionTimeout = weeklySleepConnectMs;
  }

  /** The wait still owed after a 429 of the current account, in milliseconds; else 0. */
  get retryDelay(): number {
    const session = this.sessions.value;
    if (this.limitOwner === null || this.limitOwner !== ownerKey(session)) return 0;
    return Math.max(0, this.limitUntil - platform().clock.now());
  }

  /** GET without a body, POST with one; the reply's JSON object. */
  async request({ body }: { body?: JsonObject } = {}): Promise<JsonObject> {
    const captured = this.sessions.value;
    const write = body !== undefined;
    const check = () => {
      const now = this.sessions.value;
      if (
        this.closed ||
        captured.role !== "student" ||
        !sameSessionIdentity(captured, now) ||
        !((write ? now : captured).expires > platform().clock.now()) ||
        (!write && now.access !== captured.access)
      ) {
        throw new StateError("Sleep account changed");
      }
    };
    check();
    if (this.retryDelay > 0) throw new WeeklySleepFailure(weeklySleepStatusTexts.rateLimited, 429);
    const reply = await this.exchange.send({
      method: body === undefined ? "GET" : "POST",
      url: this.exchange.url(weeklySleepPath),
      bearer: captured.access,
      headers: { "cache-control": "no-store" },
      ...(body === undefined ? {} : { json: body as JsonValue }),
      maxReplyBytes: maxSleepReplyBytes,
      check,
      readReply: async (response, checkpoint) => {
        if (response.statusCode === 429) {
          const now = platform().clock.now();
          const seconds = sleepRetrySeconds(response.headers.get("retry-after"), now);
          this.limitOwner = ownerKey(captured);
          this.limitUntil = now + seconds * 1000;
        }
        return readCappedBody(response, maxSleepReplyBytes, {
          tooLarge: () => new FormatError("Oversize sleep reply"),
          checkpoint,
        });
      },
    });
    if (reply.status !== 200) throw new WeeklySleepFailure(weeklySleepStatusText(reply.status), reply.status);
    let value: unknown;
    try {
      value = decodeJsonText(utf8.decode(reply.value as Uint8Array));
    } catch {
      throw new FormatError("Invalid sleep reply");
    }
    if (!isJsonObject(value)) throw new FormatError("Invalid sleep reply");
    return value;
  }

  close(): void {
    this.closed = true;
    this.exchange.cancelAll();
    this.held.release();
  }
}

function ownerKey(session: AppIdentitySession): string {
  return `${session.role}/${session.id}`;
}
