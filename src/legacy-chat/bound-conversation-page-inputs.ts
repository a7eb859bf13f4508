import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import type { ChatMediaStore } from "../messenger";
import type { AppIdentitySession } from "../signin";
import type { BoundOutboxFactory } from "./bound-conversation-outbox";
import type { BoundMessage } from "./bound-conversation-service";
import type { MessengerExtensions, MessengerExtensionsOptions } from "./messenger-extensions";
import type { LegacyMediaMessage } from "./messenger-media-client";

// What the previous protocol's conversation page is given, what it says, and how often it polls.

export const boundPageTexts = Object.freeze({
  session: "نشست معتبر نیست؛ دوباره وارد حساب شوید.",
  revokedAdvisor: "دسترسی به گفتگوی این دانش‌آموز لغو شده است.",
  revokedStudent: "دسترسی به گفتگوی مشاور شما تغییر کرده است؛ رابطه را دوباره بررسی کنید.",
  unconnectedAdvisor: "گفتگوی امن این دانش‌آموز هنوز متصل نشده است",
  unconnectedStudent: "گفتگوی امن با مشاور شما هنوز متصل نشده است",
  changed: "رابطه گفتگو تغییر کرده یا پاسخ معتبر نیست؛ دوباره بررسی کنید.",
  generic: "دریافت یا ثبت پیام تأیید نشد؛ وضعیت را دوباره بررسی کنید.",
  retired: "دسترسی گفتگو تغییر کرده است؛ دوباره بررسی کنید.",
  relationshipChanged: "رابطه گفتگو تغییر کرد.",
  outboxUnreadable: "وضعیت پیام ذخیره‌شده قابل بررسی نیست.",
  leavePending:
    "پیام تأییدنشده برای همین گفتگو محفوظ می‌ماند و خودکار ارسال نمی‌شود. متن تایپ‌شده پاک می‌شود.",
  leaveDraft: "متن تایپ‌شده هنوز ارسال نشده است. با خروج پاک می‌شود.",
  replyMissing: "پیام اصلی در پیام‌های بارگذاری‌شده نیست؛ پیام‌های قدیمی‌تر را باز کن.",
  leaveAttachment:
    "رسید پیوست دریافت نشده است؛ ممکن است ارسال شده باشد. با خروج امکان تلاش مجدد همین رسید از این صفحه از دست می‌رود. خودکار ارسال نمی‌شود.",
});

export const pollBaseMs = 30_000;
export const silentPollFailures = 2;

/** 30 s, doubled per consecutive failure, at most 120 s. */
export function boundPollDelay(failures: number): number {
  return pollBaseMs * 2 ** Math.min(failures, 2);
}

export interface BoundPageInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly sessionGeneration: string;
  readonly outboxFactory: BoundOutboxFactory;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly studentSide: boolean;
  /** Opens the media and call extension of the conversation. */
  readonly enableExtensions?: boolean;
}

export interface BoundPageOptions {
  /** Runs a step after the next frame; a timer of 0 by default. */
  readonly afterFrame?: (step: () => void) => void;
  /** Makes the media and call extension; tests give their own. */
  readonly extensionsFactory?: (options: MessengerExtensionsOptions) => MessengerExtensions;
  /** The media store; the process-wide one unless a test gives another. */
  readonly mediaStore?: () => Promise<ChatMediaStore>;
}

export type TimelineItem =
  | { readonly kind: "text"; readonly message: BoundMessage }
  | { readonly kind: "media"; readonly message: LegacyMediaMessage };

export interface LeaveQuestion {
  readonly text: string;
}
