import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError, isCancelled, StateError, TimeoutError, TransportFailure } from "../../platform/errors";
import {
  FileSystemError,
  HostChannel,
  HostChannelError,
  platform,
  repeatEvery,
  type AppLifecycleState,
  type TimerHandle,
} from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { clamp } from "../../core/clamp";
import { AppLanguage, fillPlaceholders, meaningKey, uiCountForm, uiInLanguage } from "../../core/l10n";
import { isJsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import { hostCallWithin } from "../../core/within-limit";
import { MessengerActivitySuspended } from "../core/messenger-request";
import { reportUnnamedMediaFailure } from "./unnamed-media-failure";
import { ChatTimingSpan } from "../core/chat-media-timing";
import { ChatMediaStore, chatMediaChannelName } from "./chat-media-store";
import { conversationPlaybackFocus } from "./conversation-playback-focus";

// The playback of one voice note of an attachment tile. The host decodes and plays the sound under
// the tile's owner id; we ask it to play, poll the position and end the playback when the tile
// loses the right to keep it. Three tokens order the host's answers: `generation` (one per open),
// `controlGeneration` (one per control action, so a status asked for before a seek cannot move the
// position back) and `pollGeneration` (one status call at a time).

export const hostCallLimitMs = 8000;
export const readyWatchdogMs = 15_000;
export const warmPlayerMs = 25_000;
export const progressPeriodMs = 300;
export const noticeMs = 4000;
export const stepMs = 10_000;
/** A pointer must move this far (logical pixels) before its direction is judged. */
export const scrubSlopPx = 18;
export const playbackSpeeds = [1.0, 1.5, 2.0] as const;

export const readyTimeoutText = "آماده‌سازی صدا طول کشید؛ دوباره تلاش کن.";
export const stopUnconfirmedText = "توقف صدا تأیید نشد؛ وضعیت پخش را دوباره بررسی کن.";
export const controlUnavailableText = "کنترل پخش در دسترس نیست؛ دوباره تلاش کن.";
export const pauseFailedText = "مکث یا ادامهٔ پخش انجام نشد.";

/** The text shown when opening a voice note fails, chosen by the failure. */
export function voiceOpenFailureText(error: unknown): string {
  if (error instanceof MessengerActivitySuspended || isCancelled(error)) {
    return "آماده‌سازی صدا با تغییر وضعیت گفتگو متوقف شد؛ برای پخش دوباره بزن.";
  }
  if (error instanceof AccountFailure) {
    switch (error.status) {
      case 401:
      case 403:
        return "دسترسی به این پیام صوتی تأیید نشد.";
      case 404:
      case 410:
        return "این پیام صوتی دیگر در دسترس نیست.";
      case 409:
        return "پیام صوتی تغییر کرده؛ گفتگو را تازه کن و دوباره بزن.";
      case 429:
        return "دریافت صدا موقتاً محدود شده؛ کمی بعد دوباره بزن.";
      default:
        return "ارتباط برای آماده‌سازی صدا کامل نشد؛ دوباره بزن.";
    }
  }
  if (error instanceof TimeoutError || error instanceof TransportFailure) {
    return "ارتباط یا آماده‌سازی صدا طول کشید؛ دوباره بزن.";
  }
  if (error instanceof FileSystemError) {
    return "فایل صوتی محلی قابل خواندن نیست؛ فضای دستگاه را بررسی کن و دوباره بزن.";
  }
  if (error instanceof FormatError || error instanceof StateError) {
    return "سلامت فایل صوتی تأیید نشد؛ دوباره دریافتش کن.";
  }
  if (error instanceof HostChannelError) return "پخش صدا در دستگاه آماده نشد؛ دوباره بزن.";
  reportUnexpectedFailure("Preparing a voice note failed", error);
  return "آماده‌سازی صدا کامل نشد؛ دوباره بزن.";
}

/** The speed after `speed` in the cycle 1.0 → 1.5 → 2.0 → 1.0; any other value gives 1.0. */
export function nextPlaybackSpeed(speed: number): number {
  if (speed === 1.0) return 1.5;
  if (speed === 1.5) return 2.0;
  return 1.0;
}

/** The player's spoken texts; their numbers stay in ASCII digits in every language. */
export const spokenTimeTexts = Object.freeze({
  seconds: meaningKey("{seconds} ثانیه", "spoken"),
  minutes: "{minutes} دقیقه و {seconds} ثانیه",
  position: "{time} از {total}",
});

const asciiValues = (values: Readonly<Record<string, number>>) =>
  Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]));

/** A duration as it is read aloud: "5 ثانیه", "1 دقیقه و 15 ثانیه"; in English "1 minute and 15 seconds". */
export function spokenTime(ms: number, language: AppLanguage = AppLanguage.fa): string {
  const seconds = Math.trunc(Math.round(ms) / 1000);
  const [template, values] =
    seconds < 60
      ? [spokenTimeTexts.seconds, { seconds }]
      : [spokenTimeTexts.minutes, { minutes: Math.trunc(seconds / 60), seconds: seconds % 60 }];
  return fillPlaceholders(uiCountForm(language, template, values), asciiValues(values));
}

/** Where the player stands in the note, read aloud: "5 ثانیه از 1 دقیقه و 15 ثانیه". */
export function spokenPosition(positionMs: number, durationMs: number, language = AppLanguage.fa): string {
  return fillPlaceholders(uiInLanguage(language, spokenTimeTexts.position), {
    time: spokenTime(positionMs, language),
    total: spokenTime(durationMs, language),
  });
}

/** minutes:seconds, minutes unpadded: 75000 → "1:15". */
export function clockTime(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  return `${Math.trunc(ms / 60000)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** What the tile around the player tells it about itself. */
export interface VoicePlaybackTile {
  readonly owner: string;
  /** The attachment's own duration, used until the host reports one. */
  readonly attachmentDurationMs: number;
  mounted(): boolean;
  inForeground(): boolean;
  currentAuthority(): boolean;
  /** `playbackAllowed` or `isActive`, the authority key and the route fence, together. */
  playbackAuthority(): boolean;
  /** The owner's authority key as it stands now; none when the owner gives none. */
  authorityKey?(): unknown;
  notice(text: string, durationMs: number): void;
  /** Ends the tile's download, if one runs. */
  cancelDownload?(): void;
}

/** The verified file the tile's open hands over once it is at hand. */
export interface VerifiedVoiceFile {
  readonly path: string;
  readonly digest: string;
}

interface Signal {
  readonly done: Promise<void>;
  complete(): void;
  completed: boolean;
}

function signal(): Signal {
  let complete!: () => void;
  const done = new Promise<void>((resolve) => (complete = resolve));
  const result: Signal = {
    done,
    completed: false,
    complete() {
      result.completed = true;
      complete();
    },
  };
  return result;
}

export class VoiceNotePlayback extends ChangeNotifier {
  readonly focusToken = {};
  generation = 0;
  playing = false;
  busy = false;
  handedOff = false;
  preparing = false;
  awaitingReady = false;
  prepareRequested = false;
  paused = false;
  pauseToggling = false;
  speedChanging = false;
  optionsShown = false;
  positionMs = 0;
  nativeDurationMs: number | null = null;
  controlGeneration = 0;
  scrubPreview: number | null = null;
  scrubPointer: number | null = null;
  pointerDownAt: { x: number; y: number } | null = null;
  directionDecided = false;
  scrubCancelled = false;
  seekInFlight = false;
  speed = 1.0;
  warmUntil: number | null = null;
  lifecycle: AppLifecycleState | null = null;

  private stopSignal: Signal | null = null;
  private prepareSpan: ChatTimingSpan | null = null;
  private prepareSpanGeneration: number | null = null;
  private readyWatchdog: TimerHandle | null = null;
  private progressTimer: TimerHandle | null = null;
  private pollGeneration: number | null = null;
  private readonly channel = new HostChannel(chatMediaChannelName);

  constructor(private readonly tile: VoicePlaybackTile) {
    super();
    ChatMediaStore.listenPlayback(tile.owner, (method, args) => this.onHostEvent(method, args));
  }

  // Getters -----------------------------------------------------------------------------------

  get durationMs(): number {
    return this.nativeDurationMs ?? this.tile.attachmentDurationMs;
  }

  get retainPlayback(): boolean {
    const state = this.lifecycle;
    if (state === null || state === "resumed" || (state === "inactive" && !this.preparing)) {
      return this.tile.playbackAuthority();
    }
    return false;
  }

  get ownsPlayback(): boolean {
    return (
      this.tile.mounted() && this.playing && !this.awaitingReady && !this.preparing && this.retainPlayback
    );
  }

  /** The tile's authority key now: a control notes it when drawn and acts only while it holds. */
  get authorityKey(): unknown {
    return this.tile.authorityKey?.() ?? null;
  }

  get canControlPlayback(): boolean {
    return this.ownsPlayback && this.tile.inForeground() && this.tile.currentAuthority();
  }

  get canPollPlayback(): boolean {
    return (
      this.tile.mounted() &&
      this.playing &&
      this.tile.inForeground() &&
      this.tile.currentAuthority() &&
      this.retainPlayback &&
      (!this.preparing || this.prepareRequested)
    );
  }

  /** Seeking is possible: the slider, the steps and the scrub gesture accept input. */
  get seekable(): boolean {
    return this.canControlPlayback && !this.pauseToggling && !this.seekInFlight;
  }

  private isWarm(): boolean {
    return this.warmUntil !== null && this.warmUntil > platform().clock.now();
  }

  /** Changes with every redraw: the snapshot a view subscribes with. */
  version = 0;

  private redraw(): void {
    this.version += 1;
    if (!this.disposed) this.notifyListeners();
  }

  // Open and end ------------------------------------------------------------------------------

  /**
   * The play control's open: stops a playing note, else plays this one with the file that
   * `verifiedFile` brings (the tile's download and verification), or ends quietly without one.
   */
  async open(verifiedFile: (generation: number) => Promise<VerifiedVoiceFile | null>): Promise<void> {
    if (this.playing) {
      await this.retirePlayback();
      return;
    }
    const g = ++this.generation;
    conversationPlaybackFocus().claim(this.focusToken, () => {
      if (!this.tile.mounted()) return;
      void this.stop();
      this.playing = false;
      this.busy = false;
      this.preparing = false;
      this.paused = false;
      this.positionMs = 0;
      this.redraw();
    });
    this.busy = true;
    this.awaitingReady = true;
    this.preparing = !this.isWarm();
    this.prepareRequested = false;
    this.paused = false;
    this.pauseToggling = false;
    this.speedChanging = false;
    this.optionsShown = false;
    this.seekInFlight = false;
    this.scrubPreview = null;
    this.playing = true;
    this.controlGeneration += 1;
    this.redraw();
    const current = () => this.tile.mounted() && this.generation === g;
    let stopSignal: Signal | null = null;
    try {
      const file = await verifiedFile(g);
      // No file: the tile stopped the open quietly (it lost its authority or the foreground).
      if (file === null || !current()) return;
      this.prepareRequested = true;
      this.positionMs = 0;
      this.speed = 1.0;
      stopSignal = signal();
      this.stopSignal = stopSignal;
      this.prepareSpan?.discard();
      this.prepareSpan = new ChatTimingSpan("nativePrepare");
      this.prepareSpanGeneration = g;
      this.redraw();
      const played = this.channel.invoke("play", {
        path: file.path,
        owner: this.tile.owner,
        readyToken: g,
        digest: file.digest,
      });
      played.catch(() => undefined);
      this.readyWatchdog?.cancel();
      this.readyWatchdog = platform().clock.setTimer(readyWatchdogMs, () => {
        if (!current() || !this.awaitingReady) return;
        this.finishNativePrepare(g, true);
        void this.stop();
        this.busy = false;
        this.playing = false;
        this.preparing = false;
        this.redraw();
        this.tile.notice(readyTimeoutText, noticeMs);
      });
      this.armProgress();
      void this.updateProgress();
      await Promise.race([played, stopSignal.done]);
    } catch (error) {
      this.finishNativePrepare(g, true);
      // A late failure of an abandoned open must not cool the player of the open after it.
      if (this.generation === g) this.warmUntil = null;
      if (current() && this.tile.inForeground()) this.tile.notice(voiceOpenFailureText(error), noticeMs);
    } finally {
      if (stopSignal && this.stopSignal === stopSignal) this.stopSignal = null;
      if (current()) {
        this.readyWatchdog?.cancel();
        this.readyWatchdog = null;
        if (this.warmUntil !== null) this.warmUntil = platform().clock.now() + warmPlayerMs;
        conversationPlaybackFocus().release(this.focusToken);
        this.cancelProgress();
        this.busy = false;
        this.playing = false;
        this.preparing = false;
        this.awaitingReady = false;
        this.prepareRequested = false;
        this.optionsShown = false;
        this.handedOff = false;
        this.seekInFlight = false;
        this.scrubPreview = null;
        this.redraw();
      }
    }
  }

  private finishNativePrepare(token: number, failed: boolean): void {
    if (this.prepareSpanGeneration !== token) return;
    this.prepareSpan?.finish(failed ? "failure" : "success");
    this.prepareSpan = null;
    this.prepareSpanGeneration = null;
  }

  /** Ends the host's playback for this owner; never fails. Callers redraw. */
  async stop(): Promise<void> {
    this.prepareSpan?.discard();
    this.prepareSpan = null;
    this.prepareSpanGeneration = null;
    this.tile.cancelDownload?.();
    const s = ++this.generation;
    if (this.stopSignal && !this.stopSignal.completed) this.stopSignal.complete();
    this.stopSignal = null;
    this.warmUntil = null;
    this.readyWatchdog?.cancel();
    this.readyWatchdog = null;
    this.awaitingReady = false;
    this.speedChanging = false;
    this.optionsShown = false;
    this.scrubCancelled = false;
    this.seekInFlight = false;
    this.controlGeneration += 1;
    this.scrubPreview = null;
    this.scrubPointer = null;
    this.pointerDownAt = null;
    conversationPlaybackFocus().release(this.focusToken);
    this.preparing = false;
    this.prepareRequested = false;
    this.cancelProgress();
    try {
      await this.hostCall("stop", { owner: this.tile.owner });
    } catch (error) {
      if (
        error instanceof TimeoutError &&
        this.tile.mounted() &&
        this.generation === s &&
        this.tile.inForeground() &&
        this.tile.currentAuthority()
      ) {
        this.tile.notice(stopUnconfirmedText, noticeMs);
      }
    }
  }

  async retirePlayback(): Promise<void> {
    const stopped = this.stop();
    this.playing = false;
    this.busy = false;
    this.redraw();
    await stopped;
  }

  /** The app's lifecycle changed: keep, pause the polls of, or retire the playback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle = state;
    this.checkRetention();
    if (!this.playing) return;
    if (state !== "resumed") this.cancelProgress();
    else if (!this.preparing) this.armProgress();
  }

  /**
   * The tile's authority or route changed; a playback it may no longer keep is retired. Returns
   * whether it was.
   */
  checkRetention(): boolean {
    if ((this.playing || this.warmUntil !== null) && !this.retainPlayback) {
      void this.retirePlayback();
      return true;
    }
    return false;
  }

  /**
   * Leaves the tile at rest after its attachment changed: a playing or warm player is stopped and
   * every trace of the old note (position, host duration, speed) is forgotten.
   */
  reset(): void {
    const active = this.playing || this.warmUntil !== null;
    this.generation += 1;
    if (active) void this.stop();
    this.playing = false;
    this.busy = false;
    this.paused = false;
    this.pauseToggling = false;
    this.speedChanging = false;
    this.positionMs = 0;
    this.nativeDurationMs = null;
    this.speed = 1.0;
    this.redraw();
  }

  /** A player is open or the host still keeps one warm for this owner. */
  get activeOrLeased(): boolean {
    return this.playing || this.warmUntil !== null;
  }

  /** The tile goes away: its events stop, and a playing or warm player is stopped. */
  override dispose(): void {
    if (this.disposed) return;
    this.prepareSpan?.discard();
    this.prepareSpan = null;
    this.prepareSpanGeneration = null;
    ChatMediaStore.unlistenPlayback(this.tile.owner);
    this.readyWatchdog?.cancel();
    this.readyWatchdog = null;
    const active = this.activeOrLeased;
    this.generation += 1;
    conversationPlaybackFocus().release(this.focusToken);
    this.cancelProgress();
    if (active) void this.stop();
    super.dispose();
  }

  private onHostEvent(method: string, args: unknown): void {
    if (!this.tile.mounted() || !isJsonObject(args) || args.token !== this.generation) return;
    if (method === "playbackReleased") {
      this.warmUntil = null;
      return;
    }
    // Readiness counts only for a playback this tile may still keep, with a real duration.
    const duration = args.durationMs;
    if (
      !this.playing ||
      !this.tile.currentAuthority() ||
      !this.retainPlayback ||
      typeof duration !== "number" ||
      !Number.isSafeInteger(duration) ||
      duration <= 0
    ) {
      return;
    }
    this.readyWatchdog?.cancel();
    this.readyWatchdog = null;
    this.finishNativePrepare(this.generation, false);
    this.awaitingReady = false;
    this.preparing = false;
    this.prepareRequested = false;
    this.nativeDurationMs = duration;
    this.warmUntil = platform().clock.now() + warmPlayerMs;
    this.redraw();
  }

  // Status polls ------------------------------------------------------------------------------

  private armProgress(): void {
    this.cancelProgress();
    this.progressTimer = repeatEvery(platform().clock, progressPeriodMs, () => void this.updateProgress());
  }

  private cancelProgress(): void {
    this.progressTimer?.cancel();
    this.progressTimer = null;
  }

  private mayUseStatus(): boolean {
    return this.canPollPlayback && !this.paused && this.scrubPreview === null && !this.seekInFlight;
  }

  async updateProgress(): Promise<void> {
    const a = this.generation;
    const b = this.controlGeneration;
    if (!this.mayUseStatus() || this.pauseToggling || this.pollGeneration === a) return;
    this.pollGeneration = a;
    try {
      const answer = await this.hostCall("playbackStatus", { owner: this.tile.owner });
      if (!this.mayUseStatus() || this.controlGeneration !== b || this.generation !== a) return;
      if (!isJsonObject(answer) || answer.ready === false) return;
      const position = answer.positionMs;
      if (typeof position !== "number" || !Number.isSafeInteger(position)) return;
      this.finishNativePrepare(a, false);
      const reported = answer.durationMs;
      const duration =
        typeof reported === "number" && Number.isSafeInteger(reported) && reported > 0
          ? reported
          : this.durationMs;
      const shown = clamp(position, 0, duration);
      if (
        !this.preparing &&
        !this.awaitingReady &&
        shown === this.positionMs &&
        duration === this.durationMs
      ) {
        return;
      }
      this.awaitingReady = false;
      this.readyWatchdog?.cancel();
      this.readyWatchdog = null;
      this.preparing = false;
      this.prepareRequested = false;
      this.nativeDurationMs = duration;
      this.positionMs = shown;
      this.redraw();
    } catch {
      // A failed poll is silent; the next one asks again.
    } finally {
      if (this.pollGeneration === a) this.pollGeneration = null;
    }
  }

  private hostCall(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return hostCallWithin(this.channel, method, args, hostCallLimitMs, `${method} did not answer`);
  }

  // Controls ----------------------------------------------------------------------------------

  async togglePlaybackPause(): Promise<void> {
    if (!this.canControlPlayback || this.pauseToggling || this.seekInFlight) return;
    const g = this.generation;
    this.controlGeneration += 1;
    this.scrubPreview = null;
    this.pauseToggling = true;
    this.redraw();
    try {
      await this.hostCall(this.paused ? "resumePlayback" : "pausePlayback", { owner: this.tile.owner });
      if (this.ownsPlayback && this.generation === g) {
        this.paused = !this.paused;
        this.redraw();
        this.controlGeneration += 1;
      }
    } catch (error) {
      if (this.tile.mounted() && this.generation === g && this.canControlPlayback) {
        reportUnnamedMediaFailure("Pausing a voice note failed", error);
        this.tile.notice(pauseFailedText, noticeMs);
      }
    } finally {
      if (this.tile.mounted() && this.generation === g) {
        this.pauseToggling = false;
        this.redraw();
      }
    }
  }

  /** The speed call. */
  async control(args: { readonly speed: number }, g: number): Promise<void> {
    if (this.generation !== g || !this.canControlPlayback || this.speedChanging) return;
    this.speedChanging = true;
    this.redraw();
    const current = () => this.tile.mounted() && this.generation === g;
    try {
      await this.hostCall("playbackSpeed", { owner: this.tile.owner, speed: args.speed });
      if (current() && this.ownsPlayback) {
        this.speed = args.speed;
        this.optionsShown = false;
      }
    } catch {
      if (current() && this.canControlPlayback) this.tile.notice(controlUnavailableText, noticeMs);
    } finally {
      if (current()) {
        this.speedChanging = false;
        this.redraw();
      }
    }
  }

  togglePlaybackOptions(g: number): void {
    if (!this.tile.mounted() || this.generation !== g || !this.canControlPlayback || this.speedChanging)
      return;
    this.optionsShown = !this.optionsShown;
    this.redraw();
  }

  closePlaybackOptions(g: number): void {
    if (!this.tile.mounted() || this.generation !== g) return;
    this.optionsShown = false;
    this.redraw();
  }

  stepPlayback(deltaMs: number, g: number): void {
    if (
      this.scrubPointer !== null ||
      this.scrubPreview !== null ||
      this.speedChanging ||
      !this.seekable ||
      this.generation !== g
    ) {
      return;
    }
    const target = clamp(this.positionMs + deltaMs, 0, this.durationMs);
    if (target === this.positionMs) return;
    this.beginScrub(g, target);
    void this.finishScrub(g, target);
  }

  private mayScrub(g: number): boolean {
    return !this.scrubCancelled && this.seekable && this.generation === g;
  }

  beginScrub(g: number, value: number): void {
    if (!this.mayScrub(g)) return;
    this.controlGeneration += 1;
    this.scrubPreview = clamp(value, 0, this.durationMs);
    this.redraw();
  }

  previewScrub(g: number, value: number): void {
    if (!this.mayScrub(g)) return;
    if (this.scrubPreview === null) this.controlGeneration += 1;
    this.scrubPreview = clamp(value, 0, this.durationMs);
    this.redraw();
  }

  async finishScrub(g: number, value: number): Promise<void> {
    if (!this.mayScrub(g) || this.scrubPreview === null) {
      if (this.tile.mounted() && this.generation === g && !this.seekInFlight && this.scrubPreview !== null) {
        this.controlGeneration += 1;
        this.scrubPreview = null;
        this.redraw();
      }
      return;
    }
    const before = this.positionMs;
    const target = clamp(Math.round(value), 0, this.durationMs);
    const c = ++this.controlGeneration;
    this.scrubPreview = null;
    this.positionMs = target;
    this.seekInFlight = true;
    this.redraw();
    const current = () => this.tile.mounted() && this.generation === g && this.controlGeneration === c;
    try {
      await this.hostCall("seek", { owner: this.tile.owner, positionMs: target });
    } catch {
      if (this.ownsPlayback && this.generation === g && this.controlGeneration === c) {
        this.positionMs = before;
        if (this.canControlPlayback) this.tile.notice(controlUnavailableText, noticeMs);
      }
    } finally {
      if (current()) {
        this.seekInFlight = false;
        this.redraw();
      }
    }
  }

  cancelScrubGesture(): void {
    this.scrubCancelled = true;
    this.controlGeneration += 1;
    if (this.scrubPreview !== null) {
      this.scrubPreview = null;
      this.redraw();
    }
  }

  endScrubPointer(pointer: number): void {
    if (this.scrubPointer !== pointer) return;
    this.scrubPointer = null;
    this.pointerDownAt = null;
    // The slider's own end callback comes with this pointer up and must still see the cancel.
    platform().clock.setTimer(0, () => {
      if (this.scrubPointer === null) this.scrubCancelled = false;
    });
  }

  /** A pointer went down on the slider; `seekableAtBuild` is what the drawn slider noted. */
  pointerDown(pointer: number, x: number, y: number, g: number, seekableAtBuild: boolean): void {
    if (this.generation !== g || !seekableAtBuild || this.scrubPointer !== null) return;
    this.scrubPointer = pointer;
    this.pointerDownAt = { x, y };
    this.directionDecided = false;
    this.scrubCancelled = false;
  }

  pointerMove(pointer: number, x: number, y: number): void {
    const from = this.pointerDownAt;
    if (this.scrubPointer !== pointer || from === null || this.directionDecided) return;
    const dx = Math.abs(x - from.x);
    const dy = Math.abs(y - from.y);
    if (Math.hypot(dx, dy) <= scrubSlopPx) return;
    this.directionDecided = true;
    if (dy > dx) this.cancelScrubGesture();
  }

  pointerUp(pointer: number): void {
    this.endScrubPointer(pointer);
  }

  pointerCancel(pointer: number): void {
    if (this.scrubPointer !== pointer) return;
    this.cancelScrubGesture();
    this.endScrubPointer(pointer);
  }
}
