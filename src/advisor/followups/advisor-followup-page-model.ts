import type { ActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { FrameScheduler } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { randomUuidV4, type AppLifecycle, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { ReportRouteContext } from "../../reports";
import type { SessionNotifier } from "../advising-session";
import {
  AdvisorFollowupFailure,
  type AdvisorFollowupFilter,
  type AdvisorFollowupSource,
} from "../http-advisor-followup-source";
import type { DialogOpening, FollowupFence } from "./advisor-followup-dialogs";
import { dialTexts } from "./advisor-followup-student-actions";

// What the weekly follow-up desk shows and sends: its texts, its rows and commands as the wire
// carries them, what the view binds it to, and which failures keep a read.

export const followupRefreshMergeMs = 600;
export const tehranOffsetMs = 12_600_000;
export const targetChangeNoticeMs = 4_000;

export const followupTexts = Object.freeze({
  sessionRequired: "برای مشاهدهٔ پیگیری‌ها، نشست معتبر مشاور لازم است.",
  readAccess: "دسترسی تأیید نشد؛ دوباره وارد حساب مشاور شوید.",
  readFailed: "دریافت پیگیری‌ها انجام نشد؛ این خطا به معنی صفر بودن آمار نیست.",
  commandAccess: "ثبت تأیید نشد؛ دوباره وارد حساب مشاور شوید. پس از تأیید هویت، همان ثبت پیگیری می‌شود.",
  commandRefused: "ثبت تأیید نشد یا اطلاعات تغییر کرده؛ تازه‌سازی و دوباره بررسی کنید.",
  commandConflict:
    "رسید ثبت تأیید نشد یا دسترسی تغییر کرده است؛ این خطا به معنی ثبت‌نشدن نیست. با «پیگیری همان ثبت» نتیجه را بررسی کنید؛ اگر خطا ادامه داشت به مدیریت اطلاع دهید و تماس را دوباره ثبت نکنید.",
  commandUnclear: "رسید ثبت دریافت نشد؛ با «پیگیری همان ثبت» همان درخواست بررسی می‌شود، نه یک تماس جدید.",
  reviewDone: "بررسی این نسخه ثبت شد.",
  callDone: "نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.",
  targetChange: "پیش از تغییر دانش‌آموز، ثبت جاری را تعیین تکلیف کنید.",
  ...dialTexts,
});

/** A transient read failure keeps its request for "تلاش دوباره"; others start over at page one. */
export function keepsFailedRead(error: unknown): boolean {
  if (error instanceof FormatError) return false;
  if (error instanceof AdvisorFollowupFailure) {
    const status = error.status;
    return status === 408 || status === 429 || (status >= 500 && status <= 599);
  }
  return true;
}

export const isRefusal = (error: unknown) =>
  error instanceof AdvisorFollowupFailure && (error.status === 401 || error.status === 403);

/** A desk's source: the follow-up client with the session it works under. */
export interface FollowupPageSource extends AdvisorFollowupSource {
  readonly session: SessionNotifier;
}

export interface FollowupPageInputs {
  readonly sourceFactory: () => FollowupPageSource;
  readonly studentId: string | null;
}

export interface FollowupViewBinding {
  /** Why the desk is not in use (`in-use` while it is): only an end empties it. */
  readonly reason: ActivityReason;
  readonly authenticated: boolean | null;
  readonly destination: boolean;
  /** The destination's answer at the moment of asking (a revoked lease re-renders nothing). */
  readonly destinationNow?: () => boolean;
  readonly fence: FollowupFence | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  /** Where the page stands: its route, its stack and the outermost one. */
  readonly routeContext: ReportRouteContext | null;
  /** Registers the desk's handler with the change guard again, as the latest one. */
  readonly registerGuard?: () => void;
  /** Shows a transient notice. */
  readonly notice: (text: string, ms?: number) => void;
  /**
   * Brings the list to its top at once, where a command's failure and «پیگیری همان ثبت» stand;
   * false when no list is attached.
   */
  readonly jumpToTop?: () => boolean;
}

/** What a dialog was opened under: its content shows only while these still hold. */
export type FollowupDialogOpening = DialogOpening<FollowupPageSource>;

export interface FollowupPageEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly now?: () => number;
  readonly randomBytes?: (length: number) => Uint8Array;
  readonly frames?: FrameScheduler;
}

export interface FollowupRequest {
  readonly filter: AdvisorFollowupFilter;
  readonly offset: number;
  readonly snapshot: string | undefined;
}

export type FollowupCommand = Readonly<Record<string, string | number>>;

/** The call dialog's answer: the keys a call adds to its command. */
export interface CallAnswer {
  readonly outcome: string;
  readonly occurredAt: string;
  readonly note: string;
}

export interface FollowupRow {
  readonly id: string;
  readonly name: string;
  readonly bindingId: string;
  readonly assignmentRevision: number;
  readonly unreviewed: number;
  readonly successful: number;
  readonly attempts: number;
  readonly remaining: number;
  readonly reports: readonly { date: string; revision: number; checkedAt: string | null }[];
  readonly calls: readonly { outcome: string; occurredAt: string; note: string }[];
}

/** A UUID of version 4 from 16 secure random bytes. */
export function followupRequestId(bytes: Uint8Array): string {
  return randomUuidV4({ bytes: () => bytes.slice(0, 16) });
}

/** The instant sent for a time chosen on the Tehran wall clock (held as UTC fields). */
export function callOccurredAt(tehranFrameMs: number): string {
  return new Date(Math.floor(tehranFrameMs) - tehranOffsetMs).toISOString();
}
