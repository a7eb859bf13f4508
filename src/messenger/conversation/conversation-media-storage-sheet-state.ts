import { ChangeNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { platform, repeatEvery, type TimerHandle } from "../../platform";
import type { HistoryRecovery, UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { ChatMediaStore, SpaceSummary } from "../media/chat-media-store";
import { reportUnnamedMediaFailure } from "../media/unnamed-media-failure";

export const mediaStorageTexts = Object.freeze({
  title: "مدیریت فضای فایل‌ها",
  intro:
    "فقط فایل‌های همین گفتگو با تاریخچهٔ مجاز بررسی می‌شوند. فایل محلی، صف، پیش‌نمایش، پخش فعال و فایل نامشخص حفظ می‌شود.",
  recoverable: "کش قابل‌بازیابی: {size}",
  protected: "فایل‌های محافظت‌شده: {size}",
  note: "فایل‌های تأییدشده در دریافت یا ضبط بعدی فقط به‌اندازهٔ نیاز از کش آزاد می‌شوند. این کار پیام یا فایل سرور را حذف نمی‌کند.",
  close: "بستن",
  stop: "توقف بررسی",
  scan: "بررسی فایل‌های همین گفتگو",
  rescan: "بررسی دوباره",
  summaryFailed: "اطلاعات فضای محلی دریافت نشد؛ دوباره بررسی کن.",
  revoked: "دسترسی تغییر کرده است؛ این پنجره را ببند.",
  complete: "بررسی کامل شد؛ {number} فایلِ تأییدشده قابل‌بازیابی است.",
  partial: "این نوبت تا ۵۰۰۰ پیام بررسی شد؛ بررسی کامل تاریخچه هنوز تأیید نشده است.",
  failed: "بررسی کامل نشد؛ فایل‌های نامشخص حفظ شدند. دوباره تلاش کن.",
  stopped: "بررسی متوقف شد؛ فایل‌های بررسی‌نشده و صف حفظ شدند.",
});

/** How often the sheet checks that the page still shows what it was opened for. */
export const mediaStorageWatchdogMs = 300;

/** The sheet's line of news: a catalog template and the count it carries, if any. */
export interface MediaStorageMessage {
  readonly text: string;
  readonly count?: number;
}

export interface MediaStorageSheetInputs {
  readonly client: Pick<UnifiedMessengerClient, "recoverLocalCacheFromHistory">;
  readonly store: ChatMediaStore;
  /** True while the page still shows the same conversation with the same client, active. */
  readonly current: () => boolean;
  /** Receives a scan's failure; the page decides what it means. */
  readonly onFailure: (error: unknown) => void;
}

/**
 * The local file space of one conversation: the store's summary and a scan of the history that
 * marks this conversation's verified files as recoverable. Every scan, stop, loss of access and
 * disposal raises the generation; a result counts only under the generation it started with.
 */
export class ConversationMediaStorageSheetState extends ChangeNotifier {
  busy = false;
  revoked = false;
  message: MediaStorageMessage | null = null;
  summary: SpaceSummary | null = null;
  /** Raised on every change the view draws. */
  version = 0;
  private generation = 0;
  private stopScan: (() => void) | null = null;
  private watchdog: TimerHandle | null = null;
  private mounted = true;

  constructor(private readonly inputs: MediaStorageSheetInputs) {
    super();
    void this.readSummary();
    this.watchdog = repeatEvery(platform().clock, mediaStorageWatchdogMs, this.watch);
  }

  /** Mounted, not revoked, and the page still says so. */
  get current(): boolean {
    if (!this.mounted || this.revoked) return false;
    try {
      return this.inputs.current() === true;
    } catch {
      return false;
    }
  }

  get scanEnabled(): boolean {
    return this.current && !this.busy;
  }

  get scanLabel(): string {
    return this.message === null ? mediaStorageTexts.scan : mediaStorageTexts.rescan;
  }

  private owns(generation: number): boolean {
    return this.current && this.generation === generation;
  }

  private redraw(change: () => void): void {
    change();
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  private async readSummary(): Promise<void> {
    const generation = this.generation;
    try {
      const summary = await this.inputs.store.spaceSummary();
      if (this.owns(generation)) this.redraw(() => (this.summary = summary));
    } catch (error) {
      if (this.owns(generation)) {
        reportUnnamedMediaFailure("Reading the media storage failed", error);
        this.redraw(() => (this.message = { text: mediaStorageTexts.summaryFailed }));
      }
    }
  }

  private readonly watch = (): void => {
    if (this.current) return;
    this.generation++;
    this.callStop();
    if (this.mounted && !this.revoked) {
      this.redraw(() => {
        this.revoked = true;
        this.busy = false;
        this.message = { text: mediaStorageTexts.revoked };
      });
    }
  };

  private callStop(): void {
    const stop = this.stopScan;
    this.stopScan = null;
    try {
      stop?.();
    } catch {
      // a scan that cannot be told to stop ends at its next activity check
    }
  }

  async scan(): Promise<void> {
    if (!this.scanEnabled) return;
    const generation = ++this.generation;
    this.redraw(() => {
      this.busy = true;
      this.message = null;
    });
    let result: HistoryRecovery;
    try {
      result = await this.inputs.client.recoverLocalCacheFromHistory(
        (stop) => {
          if (this.owns(generation)) this.stopScan = stop;
          else stop();
        },
        () => this.owns(generation),
        this.inputs.store,
      );
      if (this.owns(generation)) {
        this.redraw(() => {
          this.summary = { protectedBytes: result.protectedBytes, recoverableBytes: result.recoverableBytes };
          this.message = result.complete
            ? { text: mediaStorageTexts.complete, count: result.classified }
            : { text: mediaStorageTexts.partial };
        });
      }
    } catch (error) {
      this.inputs.onFailure(error);
      if (this.owns(generation)) {
        if (!(error instanceof AccountFailure))
          reportUnnamedMediaFailure("Checking the media storage failed", error);
        this.redraw(() => (this.message = { text: mediaStorageTexts.failed }));
      }
    } finally {
      if (this.owns(generation)) {
        this.stopScan = null;
        this.redraw(() => (this.busy = false));
      }
    }
  }

  stop(): void {
    if (!this.busy) return;
    this.generation++;
    this.callStop();
    this.redraw(() => {
      this.busy = false;
      this.message = { text: mediaStorageTexts.stopped };
    });
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    this.watchdog?.cancel();
    this.watchdog = null;
    this.callStop();
    super.dispose();
  }
}
