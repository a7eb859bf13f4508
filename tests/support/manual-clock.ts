import type { Clock, TimerHandle } from "../../src/platform";

// A clock whose time moves only when the test says so.
export class ManualClock implements Clock {
  private timers: { due: number; callback: () => void; live: boolean }[] = [];

  constructor(private nowMs = Date.UTC(2026, 11, 21, 12, 0, 0)) {}

  now(): number {
    return this.nowMs;
  }

  monotonic(): number {
    return this.nowMs;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const timer = { due: this.nowMs + Math.max(0, delayMs || 0), callback, live: true };
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }

  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.due <= until).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.nowMs = next.due;
      next.live = false;
      next.callback();
    }
    this.nowMs = until;
    this.timers = this.timers.filter((t) => t.live);
  }

  /**
   * Moves time on with the page stopped (frozen, its thread held): nothing runs meanwhile, and the
   * timers that came due fire afterwards, late, in order.
   */
  advanceStopped(ms: number): void {
    this.nowMs += ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.due <= this.nowMs).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      next.live = false;
      next.callback();
    }
    this.timers = this.timers.filter((t) => t.live);
  }

  /** Milliseconds until the next live timer fires, or null when none is armed. */
  nextDueIn(): number | null {
    const live = this.timers.filter((t) => t.live).map((t) => t.due - this.nowMs);
    return live.length === 0 ? null : Math.min(...live);
  }

  pendingTimers(): number {
    return this.timers.filter((t) => t.live).length;
  }
}
