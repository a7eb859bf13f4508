// Wall time, monotonic time and timers, replaceable in tests.

/** Browsers and Node fire a delay above this at once, so longer delays are re-armed in steps. */
export const maxTimerDelayMs = 2 ** 31 - 1;

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin; never goes back. */
  monotonic(): number;
  /** Runs `callback` once after `delayMs` (negative and NaN count as 0). */
  setTimer(delayMs: number, callback: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimer(delayMs, callback) {
    let handle: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const due = performance.now() + (Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0);
    const arm = () => {
      const left = due - performance.now();
      if (left > maxTimerDelayMs) {
        handle = setTimeout(arm, maxTimerDelayMs);
      } else {
        handle = setTimeout(
          () => {
            if (!cancelled) callback();
          },
          Math.max(0, left),
        );
      }
    };
    arm();
    return {
      cancel() {
        cancelled = true;
        if (handle !== undefined) clearTimeout(handle);
      },
    };
  },
};

/** A promise that resolves after `delayMs` on `clock`. */
export function delay(clock: Clock, delayMs: number): Promise<void> {
  return new Promise((resolve) => clock.setTimer(delayMs, resolve));
}

/** Calls `callback` every `periodMs` on `clock`, each period armed after the last one fired, until cancelled. */
export function repeatEvery(clock: Clock, periodMs: number, callback: () => void): TimerHandle {
  let cancelled = false;
  let handle: TimerHandle | null = null;
  const arm = () => {
    handle = clock.setTimer(periodMs, () => {
      if (cancelled) return;
      arm();
      callback();
    });
  };
  arm();
  return {
    cancel() {
      cancelled = true;
      handle?.cancel();
    },
  };
}
