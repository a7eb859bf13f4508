import { TimeoutError } from "../platform/errors";
import { platform, type AppLifecycleState, type TimerHandle } from "../platform";

export interface LimitOptions {
  /** Runs when the limit passes, before the wait fails: to abort what is still going. */
  readonly onTimeout?: () => void;
  /** Ends the wait at once with its failure: a cancellation that need not wait for `work`. */
  readonly cancelled?: Promise<never>;
  /**
   * Counts only time in front: the limit stops while the app is hidden, paused or detached (a page
   * the browser holds back answers nothing meanwhile) and starts over when the app comes back.
   */
  readonly inFront?: boolean;
}

const away: readonly (AppLifecycleState | null)[] = ["hidden", "paused", "detached"];

/**
 * Waits for `work` at most `limitMs` on the platform clock. When the limit passes, `onTimeout`
 * runs and the wait fails with a timeout error carrying `timedOut`, or with the failure
 * `timedOut` makes.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timedOut: string | (() => Error),
  { onTimeout, cancelled, inFront = false }: LimitOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let unobserve: (() => void) | null = null;
    const stop = () => {
      timer?.cancel();
      timer = null;
      unobserve?.();
      unobserve = null;
    };
    const fail = (error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const arm = () => {
      timer?.cancel();
      timer = platform().clock.setTimer(limitMs, () => {
        stop();
        try {
          onTimeout?.();
        } finally {
          reject(typeof timedOut === "string" ? new TimeoutError(timedOut, limitMs) : timedOut());
        }
      });
    };
    if (inFront) {
      const lifecycle = platform().lifecycle;
      unobserve = lifecycle.subscribe((state) => {
        if (!away.includes(state)) {
          if (timer === null) arm();
        } else {
          timer?.cancel();
          timer = null;
        }
      });
      if (!away.includes(lifecycle.state)) arm();
    } else {
      arm();
    }
    work.then((value) => {
      stop();
      resolve(value);
    }, fail);
    cancelled?.catch(fail);
  });
}
