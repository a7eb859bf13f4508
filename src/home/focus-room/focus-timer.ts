import { ChangeNotifier } from "../../core/change-notifier";
import { clamp } from "../../core/clamp";
import { platform, type Clock } from "../../platform";

export const focusLengths: readonly number[] = Object.freeze([25, 45, 60]);

/**
 * The focus room's countdown. Time comes from a monotonic stopwatch, never from counting ticks,
 * so late or skipped ticks cannot change the time spent.
 */
export class FocusTimer extends ChangeNotifier {
  private lengthMinutes = 25;
  private banked = 0;
  private runStart: number | null = null;
  private begun = false;
  private readonly origin: number;
  private stoppedAt: number | null = null;

  constructor(private readonly clock: Clock = platform().clock) {
    super();
    this.origin = clock.monotonic();
  }

  private elapsed(): number {
    return (this.stoppedAt ?? this.clock.monotonic()) - this.origin;
  }

  get minutes(): number {
    return this.lengthMinutes;
  }

  get running(): boolean {
    return this.runStart !== null;
  }

  get started(): boolean {
    return this.begun;
  }

  /** Milliseconds. */
  get total(): number {
    return this.lengthMinutes * 60_000;
  }

  get spent(): number {
    const run = this.runStart === null ? 0 : this.elapsed() - this.runStart;
    return clamp(this.banked + run, 0, this.total);
  }

  get remaining(): number {
    return this.total - this.spent;
  }

  get finished(): boolean {
    return this.begun && this.spent === this.total;
  }

  start(): void {
    if (this.running || this.finished) return;
    this.begun = true;
    this.runStart = this.elapsed();
    this.tell();
  }

  pause(): void {
    if (!this.running) return;
    this.banked = this.spent;
    this.runStart = null;
    this.tell();
  }

  tick(): void {
    if (!this.running) return;
    if (this.finished) {
      this.banked = this.total;
      this.runStart = null;
    }
    this.tell();
  }

  select(minutes: number): void {
    if (this.begun || !focusLengths.includes(minutes)) return;
    this.lengthMinutes = minutes;
    this.tell();
  }

  reset(): void {
    this.runStart = null;
    this.banked = 0;
    this.begun = false;
    this.tell();
  }

  override dispose(): void {
    this.stoppedAt ??= this.clock.monotonic();
    super.dispose();
  }

  private tell(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Minutes ":" seconds of the remaining time, rounded up to whole seconds, ASCII digits. */
export function focusCountdownText(remainingMs: number): string {
  const seconds = Math.ceil(Math.floor(remainingMs) / 1000);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
