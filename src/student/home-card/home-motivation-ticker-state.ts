/*
 * Holds which motivation sentence is current and keeps a single-shot timer that moves to the next
 * one. Visibility, environment, lifecycle and button changes each set a flag and then call
 * `syncMotion`, which arms or cancels the timer to match all flags together. When the timer fires
 * it steps the index, tells listeners and arms itself again. After `dispose` nothing is armed or
 * notified.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import { platform, type AppLifecycle, type Clock, type TimerHandle } from "../../platform";

export const motivationSentences: readonly string[] = Object.freeze([
  "هر قدم کوچک، تو را به هدفت نزدیک‌تر می‌کند.",
  "قرار نیست بی‌نقص باشی؛ کافی است ادامه بدهی.",
  "پیشرفتت را با دیروز خودت مقایسه کن.",
  "استراحت کوتاه، بخشی از یک مطالعهٔ خوب است.",
]);

export const motivationRotationMs = 8000;
/** Above this text scale the sentences no longer move on their own. */
export const motivationMotionTextScale = 1.4;

export interface HomeMotivationTickerOptions {
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

/** The motivation strip's rotation: one step every 8 s while it is seen and nothing asks it to rest. */
export class HomeMotivationTickerState extends ChangeNotifier {
  index = 0;
  paused = false;
  foreground: boolean;
  reducedMotion = false;
  tickerEnabled = true;
  visible = false;
  private rotation: TimerHandle | null = null;
  private mounted = true;
  private readonly clock: Clock;
  private readonly stopLifecycle: () => void;

  constructor(options: HomeMotivationTickerOptions = {}) {
    super();
    this.clock = options.clock ?? platform().clock;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    // A lifecycle with no state yet counts as foreground; otherwise the ticker would wait for a
    // first "resumed" event.
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => {
      this.foreground = state === "resumed";
      this.syncMotion();
    });
  }

  get sentence(): string {
    // The index is always taken modulo the list length, so it stays within 0 to 3 and the
    // assertion holds.
    return motivationSentences[this.index]!;
  }

  get rotating(): boolean {
    return this.rotation !== null;
  }

  /** The environment: reduced motion, or large text, or animations switched off. */
  setEnvironment(reducedMotion: boolean, tickerEnabled = true): void {
    this.reducedMotion = reducedMotion;
    this.tickerEnabled = tickerEnabled;
    this.syncMotion();
    this.tell();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    // Listeners are not told, because visibility changes only the timer and not what is displayed.
    this.syncMotion();
  }

  /** The control button: next sentence under reduced motion, else pause or resume. */
  press(): void {
    // With four sentences, a press at index 3 gives (3 + 1) % 4 = 0.
    if (this.reducedMotion) this.index = (this.index + 1) % motivationSentences.length;
    else this.paused = !this.paused;
    this.tell();
    this.syncMotion();
  }

  syncMotion(): void {
    if (!this.mounted) return;
    const moving =
      this.foreground && this.tickerEnabled && this.visible && !this.reducedMotion && !this.paused;
    if (!moving) {
      this.rotation?.cancel();
      this.rotation = null;
      return;
    }
    // A running wait is kept, so repeated calls, such as an environment update 5 s in, do not push
    // the step back to a new 8 s.
    if (this.rotation !== null) return;
    this.rotation = this.clock.setTimer(motivationRotationMs, () => {
      // Cleared before the closing `syncMotion`, which would otherwise take the fired timer for a
      // pending one and stop rotating.
      this.rotation = null;
      if (!this.mounted) return;
      const still =
        this.foreground && this.tickerEnabled && this.visible && !this.reducedMotion && !this.paused;
      if (still) {
        this.index = (this.index + 1) % motivationSentences.length;
        this.tell();
      }
      // A listener told just above may have changed a flag, so the conditions are read afresh
      // before the next timer is armed.
      this.syncMotion();
    });
  }

  private tell(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that a late call to `syncMotion` or `tell` does nothing during and after
    // teardown.
    this.mounted = false;
    this.rotation?.cancel();
    this.rotation = null;
    this.stopLifecycle();
    super.dispose();
  }
}
