import { TimeoutError } from "../platform/errors";
import { platform } from "../platform";

/**
 * Waits for `work` at most `limitMs` on the platform clock; when the limit passes, `onTimeout`
 * runs (to abort what is still going) and the wait fails with a timeout error.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform().clock.setTimer(limitMs, () => {
      try {
        onTimeout?.();
      } finally {
        reject(new TimeoutError(message, limitMs));
      }
    });
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
