import { TimeoutError } from "../platform/errors";
import { platform } from "../platform";

export interface LimitOptions {
  /** Runs when the limit passes, before the wait fails: to abort what is still going. */
  readonly onTimeout?: () => void;
  /** Ends the wait at once with its failure: a cancellation that need not wait for `work`. */
  readonly cancelled?: Promise<never>;
}

/**
 * Waits for `work` at most `limitMs` on the platform clock. When the limit passes, `onTimeout`
 * runs and the wait fails with a timeout error carrying `timedOut`, or with the failure
 * `timedOut` makes.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timedOut: string | (() => Error),
  { onTimeout, cancelled }: LimitOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const fail = (error: unknown) => {
      timer.cancel();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = platform().clock.setTimer(limitMs, () => {
      try {
        onTimeout?.();
      } finally {
        reject(typeof timedOut === "string" ? new TimeoutError(timedOut, limitMs) : timedOut());
      }
    });
    work.then((value) => {
      timer.cancel();
      resolve(value);
    }, fail);
    cancelled?.catch(fail);
  });
}
