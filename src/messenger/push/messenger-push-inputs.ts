import { ValueNotifier } from "../../core/change-notifier";
import { type FrameScheduler, type Navigator, type RouteBuilder } from "../../core/navigation";
import { type HttpClient } from "../../core/network";
import { HostChannel, type AppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { PushTarget } from "../client/messenger-replies";

// The push host's limits, texts and inputs, shared by the host state and its collaborators.

export const pushPeriodMs = 300_000;
export const pushScheduleDelayMs = 300;
export const nativeStepLimitMs = 8_000;
export const prepareLimitMs = 40_000;
export const registerLimitMs = 46_000;
/** A receipt younger than this, with the same token, spares the service a registration. */
export const receiptReuseMs = 3_600_000;
/** …as long as the registration has more than this left. */
export const reuseExpiryMarginMs = 21_600_000;
export const handledTapLimit = 64;

export const pushTexts = Object.freeze({
  notConfigured: "اعلان این نسخه هنوز پیکربندی نشده است.",
  registered: "ثبت این دستگاه روی سرور تأیید شد. این تأیید به معنی رسیدن اعلان روی گوشی نیست.",
  noNativeSide: "اتصال به تنظیمات اعلان گوشی در دسترس نیست.",
  permission: "اجازهٔ اعلان را در تنظیمات گوشی فعال کنید.",
  platform: "اتصال اعلان برقرار نشد؛ دوباره تلاش کنید.",
  serviceMissing: "سرویس اعلان هنوز روی سرور فعال نشده است.",
  serviceRefused: "ثبت اعلان تأیید نشد؛ دوباره تلاش کنید.",
  localUnconfirmed: "ثبت سرور تأیید شد؛ اتصال محلی اعلان هنوز تأیید نشده است. دوباره بررسی کنید.",
  unconfirmed: "وضعیت اتصال اعلان تأیید نشد؛ دوباره بررسی و تلاش کنید.",
  disabled: "اعلان این دستگاه خاموش است.",
  disableFailed: "خاموش کردن اعلان تأیید نشد؛ دوباره تلاش کنید یا از تنظیمات گوشی خاموش کنید.",
  disableUnconfirmed: "نمایش محلی خاموش شد؛ لغو ثبت سرور هنوز تأیید نشده است.",
  tapRetry: "بازکردن گفتگو تأیید نشد؛ دوباره تلاش کنید.",
  retry: "تلاش مجدد",
});

/** What the host asks of its messenger client. */
export interface PushClient {
  readonly valid: boolean;
  registerPush(
    token: string | null,
    bindCancel: (cancel: () => void) => void,
  ): Promise<Record<string, unknown>>;
  pushTarget(eventId: string): Promise<PushTarget>;
  close(): void;
}

export interface PushHostInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** The workspace navigator, on which tapped pages open. */
  readonly navigation: Navigator | null;
  readonly leaseFactory: (() => HttpClient) | null;
}

/** The pages a tap opens, as routes' builders; the view supplies them. */
export interface PushTapPages {
  /** `title` is the conversation's name as its page shows it, when the push knows it. */
  conversation(kind: string, targetId: string, title?: string | null): RouteBuilder;
  flashcards(reminderId: string): RouteBuilder;
  socialNotice(noticeId: string): RouteBuilder;
  inbox(): RouteBuilder;
}

export interface PushHostOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly channel?: HostChannel;
  readonly clientFactory?: (
    lease: HttpClient | null,
    usable: () => boolean,
    inputs: PushHostInputs,
    onRetired: (client: object) => void,
  ) => PushClient;
  /** Whether the direct service's inbox notification was opened since the last take. */
  readonly takeInbox?: (origin: string) => Promise<boolean>;
}

/** The state the retry banner is drawn from, with the press bound to what it was built under. */
export interface PushRetryBanner {
  press(): void;
}
