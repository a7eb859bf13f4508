import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { FrameScheduler } from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import type { ActivityReason, AdvisorDestinationChangeGuard, OpenConversations } from "../../core/activity";
import type { AppRealtimeHint } from "../../core/realtime";
import type { AppLifecycle } from "../../platform";
import type { SupportDirectory } from "../../platform/files/file-system";
import type { AppIdentitySession } from "../../signin";
import type { VoiceCallServices } from "../../calls";
import type { ChatOpeningTiming } from "../core/chat-media-timing";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { ChatMediaStore } from "../media/chat-media-store";
import type { DraftIssueCase } from "./conversation-drafts";

// What the conversation page is opened with and what the scopes above it say, with its limits
// and texts: shared by the page state and the collaborators it delegates to.

export const refreshPeriodMs = 30_000;
export const quickRefreshMs = 200;
export const restoreMaxPages = 4;
export const seenBatchLimit = 100;
export const visibleHistoryLimit = 50;
export const draftStoreTag = "unified-v3";

export const pageTexts = Object.freeze({
  editUnreadable: "بازیابی متن ویرایش روی این دستگاه کامل نشد؛ نسخهٔ قبلی محفوظ است.",
  suspendedPending: "وضعیت ارسال هنوز تأیید نشده؛ پیام معلق محفوظ است.",
  fileSystem: "ذخیره روی دستگاه کامل نشد؛ فضای خالی و دسترسی فایل را بررسی کن. پیش‌نویس محفوظ است.",
  noConnection: "ارتباط برقرار نشد؛ پس از اتصال دوباره تلاش کن.",
  replyLost: "پاسخ سرور نرسید؛ همان درخواست بدون ساخت پیام تکراری پیگیری می‌شود.",
  unverifiable: "پاسخ یا فایل قابل تأیید نیست؛ اطلاعات محفوظ است و نیاز به بررسی دارد.",
  incomplete: "ارتباط یا ذخیره کامل نشد؛ دوباره تلاش کن.",
  acknowledgedUnsaved: "پیام روی سرور ثبت شد؛ ذخیرهٔ وضعیت روی دستگاه کامل نشد.",
  incompletePending: "ارتباط یا ذخیره کامل نشد؛ پیام معلق حفظ شده است.",
  historyCursor: "History cursor did not advance",
  gapCursor: "Gap cursor did not advance",
});

export type DraftIssue = DraftIssueCase;

/** A hole below a latest page that no longer touches what was loaded. */
export interface UnifiedHistoryGap {
  nextBefore: string;
  readonly known: ReadonlyMap<string, string>;
  readonly tried: Set<string>;
}

export interface UnifiedMessengerPageInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly kind: string;
  readonly targetId: string;
  readonly clientFactory: (() => HttpClient) | null;
  readonly reportsBuilder?: (() => unknown) | null;
  readonly commandDraft?: JsonObject | null;
  readonly embedded?: boolean;
  /** Diagnostics of this opening, from a notification tap or the inbox. */
  readonly openingTiming?: ChatOpeningTiming | null;
}

/** What the scopes above the page give it, read on every scope pass. */
export interface PageScopeReading {
  readonly fenceDestinationActive: boolean;
  readonly routesCurrent: boolean;
  /** Every route around the page's own stack is in front; absent where the page has none. */
  readonly ancestorsCurrent?: boolean;
  readonly workspaceActive: boolean;
  readonly destinationActive: boolean;
  /**
   * Why the workspace or the destination is not in use. Only an end drops the conversation drawn,
   * its search and a pick; without a reason a page out of use has ended.
   */
  readonly reason?: ActivityReason;
  /** The workspace lets the session's work go on while it is not in use. */
  readonly activityContinuation?: boolean;
  /** While the workspace is not in use, pages keep their selection and pending picks. */
  readonly preservesSelection?: boolean;
  /** Whether the workspace and the destination are in use, asked at the moment of calling. */
  readonly activeNow?: () => boolean;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly changeGuard: AdvisorDestinationChangeGuard | null;
  /** The notices' open conversations, in which the page enters itself while it is seen. */
  readonly noticeRegistry?: OpenConversations | null;
}

/** Whether the page may talk to the service: what the scopes and routes above it say. */
export interface PagePresence {
  fenceDestinationActive: boolean;
  destinationActive: boolean;
  routesCurrent: boolean;
  ancestorsCurrent: boolean;
  ownRouteCurrent: boolean | null;
  pageModalOpen: boolean;
  messageActionRouteOpen: boolean;
  filePickInProgress: boolean;
  callScreenExpanded: boolean;
}

export interface PageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly supportDirectory?: () => Promise<SupportDirectory>;
  readonly jitter?: () => number;
  /** Whether the legacy protocol left a message pending for the conversation. */
  readonly hasLegacyPending?: (conversation: UnifiedConversation) => Promise<boolean>;
  /** Whether an app-wide outbox runs above the page and may send for it. */
  readonly outboxPresent?: boolean;
  /** The media store of attachments; the process-wide one unless a test gives another. */
  readonly mediaStore?: () => Promise<ChatMediaStore>;
  /** The call subsystem's services; its stand-ins unless a test gives others. */
  readonly calls?: VoiceCallServices;
}

/** What the view gives the page's search. */
export interface PageSearchHost {
  /** Takes the keyboard focus from the focused field. */
  blurFocus(): void;
  screenSize(): { width: number; height: number };
}

export const isDenial = (error: unknown): error is AccountFailure =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403);
