import { TimeoutError } from "../../platform/errors";
import { HostChannel, platform, repeatEvery, type AppLifecycleState, type TimerHandle } from "../../platform";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler } from "../../core/navigation";
import { withinLimit } from "../../core/within-limit";
import { ChatAttachment, maxVoiceBytes, maxVoiceDurationMs, voiceSizeText } from "../core/chat-attachment";
import { ChatMediaTiming } from "../core/chat-media-timing";
import {
  chatMediaChannelName,
  ChatMediaCapacityFailure,
  ChatMediaStore,
  fileImportSource,
} from "./chat-media-store";
import { conversationPlaybackFocus } from "./conversation-playback-focus";
import { reportUnnamedMediaFailure } from "./unnamed-media-failure";

// One voice note recorded with the host's recorder and turned into a stored voice attachment.
// Every asynchronous step captures `generation` before it waits and leaves the state alone when
// it moved (a start, a close, a lifecycle stop or disposal), cleaning up only the files it made.
// A finished recording whose import failed is kept (retained) so that it can be saved again
// without recording again, unless it can never be a voice attachment: that one is dropped at once.

export const voiceLevelPeriodMs = 80;
export const voiceStatusPeriodMs = 1000;
export const voiceHostLimitMs = 8000;
export const voiceResumeWaitMs = 15_000;
export const voiceLevelCount = 40;
export const voiceLevelScale = 32767;
export const tutorVoiceSeconds = 60;
export const messengerVoiceSeconds = 295;

export const startNoReplyText = "پاسخ شروع ضبط دریافت نشد؛ دوباره تلاش کن.";
export const startFailedText = "ضبط شروع نشد؛ اجازهٔ میکروفن و نبود تماس فعال را بررسی کن.";
export const statusNoReplyText = "وضعیت ضبط تأیید نشد؛ ضبط متوقف شد. دوباره تلاش کن.";
export const statusFailedText = "ضبط به دلیل قطع دسترسی صوتی متوقف شد؛ دوباره ضبط کن.";
export const pauseFailedText = "تغییر حالت ضبط انجام نشد؛ دوباره تلاش کن.";
export const finishNoReplyText = "پاسخ پایان ضبط دریافت نشد؛ می‌توانی لغو یا دوباره ضبط کنی.";
export const voiceNotSavedText = "ویس ذخیره نشد؛ فضای گوشی و دسترسی ذخیره‌سازی را بررسی کن.";
export const captureCapacityText =
  "فضای پیوست‌های گوشی پر است. مدیریت فضای فایل‌ها را برای بررسی کش قابل‌بازیابی باز کن. فایل‌های صرفاً محلی و صف حفظ می‌شوند.";
export const lateFinishText = "نتیجهٔ ضبط دیر رسید؛ با «ذخیره همین ضبط» بازیابی کن.";
export const retryFailedText = "ذخیره کامل نشد؛ همین ضبط محفوظ است. دوباره تلاش کن.";
export const spaceCheckedText = "همین ضبط محفوظ است؛ پس از بررسی فضا، ذخیرهٔ همین ضبط را بزن.";
export const spaceCheckFailedText = "بررسی فضا کامل نشد؛ همین ضبط محفوظ است. دوباره تلاش کن.";
export const leftScreenText = "ضبط به دلیل خروج از صفحه متوقف شد؛ دوباره ضبط کن.";
/** A finished recording with no length at all, or no bytes: nothing that could be sent. */
export const emptyRecordingText = "ضبط خالی ماند؛ دوباره ضبط کن.";
/** A finished recording longer than a voice note may be. */
export const overlongRecordingText = "ویس باید حداکثر پنج دقیقه باشد؛ دوباره ضبط کن.";

const microphoneDenied = "Microphone denied";
const finishNotAcknowledged = "Native recording finish was not acknowledged";

export type VoiceGesture = "idle" | "holding" | "locked" | "released" | "cancel";

export interface VoiceCaptureOptions {
  readonly autoStart?: boolean;
  /** The owner's consent to record now. */
  readonly mayRecord: () => boolean;
  /** Opens the owner's storage management; resolves when it is closed. */
  readonly manageStorage?: () => Promise<void>;
  /** Import as a prepared outgoing file, settled later by commit or discard. */
  readonly prepared: boolean;
  readonly maxSeconds: number;
  readonly inlineBar: boolean;
  readonly sendOnRelease?: boolean;
  readonly gesture?: ValueNotifier<VoiceGesture>;
  /** Receives the result; the dialog face closes its own route through it. */
  readonly onClose: (attachment: ChatAttachment | null) => void;
  /** The media store; the process-wide one unless a test gives another. */
  readonly store?: () => Promise<ChatMediaStore>;
}

interface FinishResult {
  readonly path: string;
  readonly durationMs: unknown;
  readonly copy: Readonly<Record<string, unknown>>;
}

/** The failure of a recording that could never be a voice attachment; its message is shown. */
class UnusableRecording extends Error {}

type ReadKey = string;

export class VoiceCaptureDialogState extends ChangeNotifier {
  private readonly channel = new HostChannel(chatMediaChannelName);
  private _recording = false;
  private _busy = false;
  private _nativeActive = false;
  private _nativeCancelled = false;
  private _paused = false;
  private _locked = true;
  private _holding = false;
  private _cancelArmed = false;
  private _levels: number[] = [];
  readonly levelsNotifier = new ValueNotifier<readonly number[]>(Object.freeze([]));
  private _elapsedSeconds = 0;
  private _message: string | null = null;
  private _elapsedTimer: TimerHandle | null = null;
  private _levelTimer: TimerHandle | null = null;
  private _levelKey: ReadKey | null = null;
  private _statusKey: ReadKey | null = null;
  private _retained: FinishResult | null = null;
  private _pauseGeneration = 0;
  private _resumeWaiter: (() => void) | null = null;
  private _generation = 0;
  private _mounted = true;
  private _started = false;
  private readonly stops: (() => void)[] = [];
  private placeCheck: (() => boolean) | null = null;

  constructor(readonly options: VoiceCaptureOptions) {
    super();
    this.stops.push(platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    const gesture = options.gesture;
    if (gesture) {
      this._locked = false;
      this._holding = true;
      this.stops.push(gesture.subscribe(() => this.gestureChanged()));
      this.afterFrame(() => {
        if (!this._mounted) return;
        this.gestureChanged();
        if (gesture.value !== "cancel") void this.start();
      });
    } else if (options.autoStart) {
      this.afterFrame(() => {
        if (this._mounted) void this.start();
      });
    }
  }

  get recording(): boolean {
    return this._recording;
  }
  get busy(): boolean {
    return this._busy;
  }
  get paused(): boolean {
    return this._paused;
  }
  get locked(): boolean {
    return this._locked;
  }
  get holding(): boolean {
    return this._holding;
  }
  get cancelArmed(): boolean {
    return this._cancelArmed;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get message(): string | null {
    return this._message;
  }
  get retained(): boolean {
    return this._retained !== null;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private afterFrame(callback: () => void): void {
    sharedFrameScheduler.addPostFrameCallback(callback);
    sharedFrameScheduler.scheduleFrame();
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.afterFrame(resolve));
  }

  private key(): ReadKey {
    return `${this._generation}:${this._pauseGeneration}`;
  }

  private publishLevels(): void {
    this.levelsNotifier.value = Object.freeze([...this._levels]);
  }

  private host(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    return this.channel.invoke(method, args);
  }

  private limited<T>(work: Promise<T>, what: string): Promise<T> {
    return withinLimit(work, voiceHostLimitMs, `Native ${what} timed out`);
  }

  private openStore(): Promise<ChatMediaStore> {
    return (this.options.store ?? ChatMediaStore.shared)();
  }

  private get foreground(): boolean {
    return platform().lifecycle.state === "resumed";
  }

  private placeCurrent(): boolean {
    return this.options.inlineBar || (this.placeCheck?.() ?? true);
  }

  /**
   * The dialog face tells how to ask whether its own place is still in use (its route current,
   * its destination active); the recording bar leaves that to its owner.
   */
  bindPlace(check: () => boolean): void {
    this.placeCheck = check;
  }

  /** The dialog's place changed: a capture that lost it closes. */
  placeChanged(): void {
    if (this._mounted && !this.options.inlineBar && !this.placeCurrent()) this.closeCapture();
  }

  // Gestures ----------------------------------------------------------------------------------

  gestureChanged(): void {
    const gesture = this.options.gesture;
    if (!this._mounted || !gesture) return;
    switch (gesture.value) {
      case "cancel":
        this.closeCapture();
        return;
      case "locked":
        this._locked = true;
        this.changed();
        return;
      case "released":
        this._holding = false;
        this.changed();
        if (!this._locked) void this.finish();
        return;
      default:
        return;
    }
  }

  /** The dialog microphone's long press was recognised. */
  pressStarted(): void {
    this._holding = true;
    this._locked = false;
    this._cancelArmed = false;
    this.changed();
    if (!this._recording) void this.start();
  }

  /** The finger moved by (dx, dy) from where the press began; upward is negative. */
  pressMoved(dx: number, dy: number): void {
    if (dy < -pressLockPoints) this._locked = true;
    this._cancelArmed = !this._locked && Math.abs(dx) > pressCancelPoints;
    this.changed();
  }

  pressReleased(): void {
    this._holding = false;
    this.changed();
    if (this._cancelArmed) this.closeCapture();
    else if (!this._locked) void this.finish();
  }

  pressCancelled(): void {
    if (!this._holding || this._locked) return;
    this._holding = false;
    this.closeCapture();
  }

  // Recording ---------------------------------------------------------------------------------

  async start(): Promise<void> {
    if (!this._mounted || this._busy || this._recording || this._retained !== null) return;
    const g = ++this._generation;
    this._started = true;
    this._busy = true;
    this._message = null;
    this.changed();
    const current = () => this._mounted && this._generation === g;
    try {
      const allowed = await ChatMediaTiming.measure("record.permission", () => this.host("permission"));
      if (!current()) return;
      if (allowed !== true) throw new Error(microphoneDenied);
      if (!this.foreground) {
        let signal!: () => void;
        const resumed = new Promise<void>((resolve) => (signal = resolve));
        this._resumeWaiter = signal;
        try {
          await withinLimit(resumed, voiceResumeWaitMs, "App did not return to the foreground");
        } finally {
          if (this._resumeWaiter === signal) this._resumeWaiter = null;
        }
      }
      if (!current()) return;
      if (this.options.mayRecord() !== true) {
        await this.nextFrame();
        if (!current()) return;
        if (this.options.mayRecord() !== true) {
          this.closeCapture();
          return;
        }
      }
      if (!this.options.inlineBar && !this.placeCurrent()) {
        this.closeCapture();
        return;
      }
      if (!this._locked && !this._holding) {
        this.closeCapture();
        return;
      }
      conversationPlaybackInterrupt();
      this._nativeActive = true;
      this._nativeCancelled = false;
      await ChatMediaTiming.measure("record.start", () => this.limited(this.host("start"), "start"));
      if (!current()) return;
      this._recording = true;
      this._paused = false;
      this._levels = [];
      this.publishLevels();
      this._elapsedSeconds = 0;
      this._busy = false;
      this.changed();
      const clock = platform().clock;
      this._elapsedTimer = repeatEvery(clock, voiceStatusPeriodMs, () => {
        if (this._mounted) void this.refreshElapsed();
      });
      this._levelTimer = repeatEvery(clock, voiceLevelPeriodMs, () => void this.sampleLevel());
      void this.refreshElapsed();
      if (!this._locked && !this._holding) void this.finish();
    } catch (error) {
      if (!current()) return;
      const timedOut = error instanceof TimeoutError;
      if (timedOut) this.cancelNativeCapture();
      this._nativeActive = false;
      this._busy = false;
      this._message = timedOut ? startNoReplyText : startFailedText;
      this.changed();
    }
  }

  async sampleLevel(): Promise<void> {
    const k = this.key();
    if (this._levelKey === k || !this._recording || this._paused || this._busy) return;
    this._levelKey = k;
    const holds = () => this._mounted && this._recording && !this._paused && !this._busy && this.key() === k;
    try {
      const answer = await this.limited(this.host("recordingLevel"), "level");
      if (holds() && typeof answer === "number" && Number.isFinite(answer)) {
        this._levels.push(voiceLevelOf(answer));
        if (this._levels.length > voiceLevelCount) this._levels.shift();
        this.publishLevels();
      }
    } catch {
      if (holds()) {
        this._levelTimer?.cancel();
        this._levelTimer = null;
        this._levels = [];
        this.publishLevels();
        await this.refreshElapsed();
      }
    } finally {
      if (this._levelKey === k) this._levelKey = null;
    }
  }

  async refreshElapsed(afterTransition = false): Promise<void> {
    const k = this.key();
    if (!this._recording || this._busy || (this._paused && !afterTransition)) return;
    if (this._statusKey === k) return;
    this._statusKey = k;
    const lost = () => !this._mounted || !this._recording || this._busy || this.key() !== k;
    try {
      const status = await this.limited(this.host("recordingStatus"), "status");
      if (lost()) return;
      const durationMs = (status as { durationMs?: unknown } | null)?.durationMs;
      if (typeof durationMs !== "number" || !Number.isSafeInteger(durationMs) || durationMs < 0) return;
      const paused = (status as { paused?: unknown }).paused;
      const seconds = Math.floor(durationMs / 1000);
      if (
        seconds !== this._elapsedSeconds ||
        (afterTransition && typeof paused === "boolean" && paused !== this._paused)
      ) {
        this._elapsedSeconds = seconds;
        if (afterTransition && typeof paused === "boolean") this._paused = paused;
        this.changed();
      }
      if (durationMs >= this.options.maxSeconds * 1000) await this.finish();
    } catch (error) {
      if (this._mounted && this._recording && !this._busy && this.key() === k) {
        this.cancelNativeCapture();
        this._recording = false;
        this._message = error instanceof TimeoutError ? statusNoReplyText : statusFailedText;
        this.changed();
      }
    } finally {
      if (this._statusKey === k) this._statusKey = null;
    }
  }

  async togglePause(): Promise<void> {
    if (!this._recording || this._busy) return;
    const g = this._generation;
    this._pauseGeneration += 1;
    this._busy = true;
    this.changed();
    const current = () => this._generation === g && this._mounted;
    try {
      await this.limited(this.host(this._paused ? "resumeRecording" : "pauseRecording"), "pause change");
      if (current()) {
        this._paused = !this._paused;
        this._message = null;
      }
    } catch (error) {
      if (current()) {
        reportUnnamedMediaFailure("Pausing a recording failed", error);
        this._message = pauseFailedText;
      }
    }
    if (!current()) return;
    this._busy = false;
    this.changed();
    await this.refreshElapsed(true);
  }

  async finish(): Promise<void> {
    if (!this._recording || this._busy) return;
    this._elapsedTimer?.cancel();
    this._levelTimer?.cancel();
    this._elapsedTimer = this._levelTimer = null;
    const g = this._generation;
    this._busy = true;
    this._recording = false;
    this.changed();
    const current = () => this._mounted && this._generation === g;
    let path: string | null = null;
    try {
      const pending = this.host("finish");
      const result = await ChatMediaTiming.measure("record.finish", () =>
        withinLimit(
          pending,
          voiceHostLimitMs,
          () => new TimeoutError(finishNotAcknowledged, voiceHostLimitMs),
          {
            onTimeout: () => void this.recoverLateFinish(pending, g),
          },
        ),
      );
      const finished = finishResultOf(result);
      if (!finished) throw new Error("Recording result is not usable");
      path = finished.path;
      if (!current()) return;
      this._retained = finished;
      this._nativeActive = false;
      const attachment = await this.importRetained(finished, g);
      if (attachment === null) return;
      this._retained = null;
      this.closeCapture(attachment);
    } catch (error) {
      if (!current()) return;
      if (error instanceof UnusableRecording) {
        // The host's file goes with the text; trying again could only fail alike.
        this._retained = null;
        this._busy = false;
        this._message = error.message;
        this.changed();
        return;
      }
      const timedOut = error instanceof TimeoutError;
      if (timedOut) this.cancelNativeCapture();
      this._nativeActive = false;
      this._busy = false;
      this._message =
        error instanceof ChatMediaCapacityFailure
          ? captureCapacityText
          : timedOut
            ? finishNoReplyText
            : voiceNotSavedText;
      this.changed();
    } finally {
      if (path !== null && path !== this._retained?.path) await this.discardCapture(path);
    }
  }

  /**
   * Imports a finished recording under generation `g`; null when the generation moved (a prepared
   * import made meanwhile is discarded). Fails with `UnusableRecording` for a file that could
   * never be a voice attachment.
   */
  private async importRetained(finished: FinishResult, g: number): Promise<ChatAttachment | null> {
    const store = await this.openStore();
    const relative = store.directory.relativePath(finished.path);
    if (relative === null) throw new Error("Recording lies outside the support directory");
    const source = fileImportSource(store.directory, relative);
    const durationMs = finished.durationMs;
    if (typeof durationMs !== "number" || !Number.isSafeInteger(durationMs) || durationMs < 1) {
      throw new UnusableRecording(emptyRecordingText);
    }
    if (durationMs > maxVoiceDurationMs) throw new UnusableRecording(overlongRecordingText);
    const length = await source.length();
    if (length < 1) throw new UnusableRecording(emptyRecordingText);
    if (length > maxVoiceBytes) throw new UnusableRecording(voiceSizeText);
    const attachment = await ChatMediaTiming.measure("record.import", () =>
      this.options.prepared
        ? store.importPrepared(source, { durationMs })
        : store.importFile(source, { durationMs }),
    );
    if (!this._mounted || this._generation !== g) {
      if (this.options.prepared) await store.discardPrepared(attachment).catch(() => undefined);
      return null;
    }
    return attachment;
  }

  async recoverLateFinish(pending: Promise<unknown>, g: number): Promise<void> {
    let result: unknown;
    try {
      result = await pending;
    } catch {
      return;
    }
    const finished = finishResultOf(result);
    if (!finished || finished.path === "") return;
    const durationMs = finished.durationMs;
    const keep =
      this._mounted &&
      this._generation === g &&
      !this._recording &&
      this._retained === null &&
      typeof durationMs === "number" &&
      Number.isSafeInteger(durationMs) &&
      durationMs >= 1 &&
      durationMs <= maxVoiceDurationMs &&
      this.foreground &&
      this.placeCurrent() &&
      this.options.mayRecord() === true;
    if (keep) {
      this._retained = finished;
      this._busy = false;
      this._message = lateFinishText;
      this.changed();
      return;
    }
    await this.discardCapture(finished.path);
  }

  async retryRetainedCapture(): Promise<void> {
    const retained = this._retained;
    if (retained === null || this._busy || this.options.mayRecord() !== true) return;
    const g = this._generation;
    this._busy = true;
    this._message = null;
    this.changed();
    const current = () => this._mounted && this._generation === g;
    try {
      const attachment = await this.importRetained(retained, g);
      if (attachment === null) return;
      this._retained = null;
      await this.discardCapture(retained.path);
      if (!current()) {
        if (this.options.prepared)
          await (await this.openStore()).discardPrepared(attachment).catch(() => undefined);
        return;
      }
      this.closeCapture(attachment);
    } catch (error) {
      if (!current()) return;
      if (error instanceof UnusableRecording) {
        this._retained = null;
        await this.discardCapture(retained.path);
        if (!current()) return;
        this._busy = false;
        this._message = error.message;
        this.changed();
        return;
      }
      this._busy = false;
      this._message = error instanceof ChatMediaCapacityFailure ? captureCapacityText : retryFailedText;
      this.changed();
    }
  }

  async recoverCaptureSpace(): Promise<void> {
    const manage = this.options.manageStorage;
    if (this._retained === null || this._busy || !manage) return;
    this._busy = true;
    this.changed();
    try {
      await manage();
      if (this._mounted) this._message = spaceCheckedText;
    } catch (error) {
      if (this._mounted) {
        reportUnnamedMediaFailure("Checking the recording space failed", error);
        this._message = spaceCheckFailedText;
      }
    }
    if (!this._mounted) return;
    this._busy = false;
    this.changed();
  }

  closeCapture(attachment: ChatAttachment | null = null): void {
    this._generation += 1;
    this.cancelNativeCapture();
    // A dialog that lost its place closes without a result.
    this.options.onClose(this.placeCurrent() ? attachment : null);
  }

  cancelNativeCapture(): void {
    if (this._nativeCancelled) return;
    this._nativeCancelled = true;
    this._nativeActive = false;
    this._elapsedTimer?.cancel();
    this._levelTimer?.cancel();
    this._elapsedTimer = this._levelTimer = null;
    this.host("cancel").catch(() => undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      this._resumeWaiter?.();
      return;
    }
    if (!this._nativeActive) return;
    this._generation += 1;
    this.cancelNativeCapture();
    this._recording = false;
    this._busy = false;
    this._message = leftScreenText;
    this.changed();
  }

  private async discardCapture(path: string): Promise<void> {
    await this.host("discardCapture", { path }).catch(() => undefined);
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._generation += 1;
    this._mounted = false;
    // "cancel" was sent by the last start's close, or goes now (also for an element never started).
    if (!this._started || !this._nativeCancelled) this.cancelNativeCapture();
    const retained = this._retained;
    if (retained !== null) void this.discardCapture(retained.path);
    for (const stop of this.stops.splice(0)) stop();
    this._resumeWaiter?.();
    this._elapsedTimer?.cancel();
    this._levelTimer?.cancel();
    this.levelsNotifier.dispose();
    super.dispose();
  }
}

export const pressLockPoints = 60;
export const pressCancelPoints = 90;

/** A host level (0..32767) as a waveform level 0..1: the square root of its share, clamped. */
export function voiceLevelOf(answer: number): number {
  return Math.sqrt(Math.min(1, Math.max(0, answer / voiceLevelScale)));
}

function finishResultOf(result: unknown): FinishResult | null {
  if (typeof result !== "object" || result === null || Array.isArray(result)) return null;
  const map = result as Record<string, unknown>;
  if (typeof map.path !== "string") return null;
  return { path: map.path, durationMs: map.durationMs, copy: { ...map } };
}

// Recording takes the playback focus away from every note; tests put their own probe here.
let interruptPlayback: () => void = () => conversationPlaybackFocus().interrupt();

/** Replaces what stops a playing note when recording begins. */
export function setVoicePlaybackInterrupt(interrupt: () => void): void {
  interruptPlayback = interrupt;
}

function conversationPlaybackInterrupt(): void {
  interruptPlayback();
}
