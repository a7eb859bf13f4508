import { TimeoutError } from "../platform/errors";
import {
  platform,
  type AppLifecycleState,
  type HostArguments,
  type HostChannel,
  type TimerHandle,
} from "../platform";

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
  /**
   * The limit starts once this settles: the time before it (our own code still on its way) is
   * not the answer's. The work is watched from the start, so an early answer is taken at once.
   */
  readonly startsAfter?: Promise<unknown>;
}

const away: readonly (AppLifecycleState | null)[] = ["hidden", "paused", "detached"];

/**
 * A limit's timer that runs this much later than it was due found the page stopped (frozen, its
 * thread held, in a debugger): the limit counts only the time the page ran, so it is put off by
 * the time it was stopped, and an answer the browser took in meanwhile is read first.
 */
export const stoppedPageLatenessMs = 1_000;

/**
 * Waits for `work` at most `limitMs` on the platform clock, counting only the time the page ran.
 * When the limit passes, `onTimeout` runs and the wait fails with a timeout error carrying
 * `timedOut`, or with the failure `timedOut` makes.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timedOut: string | (() => Error),
  { onTimeout, cancelled, inFront = false, startsAfter }: LimitOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let unobserve: (() => void) | null = null;
    let done = false;
    const stop = () => {
      done = true;
      timer?.cancel();
      timer = null;
      unobserve?.();
      unobserve = null;
    };
    const fail = (error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const arm = (ms = limitMs) => {
      timer?.cancel();
      const clock = platform().clock;
      const due = clock.monotonic() + ms;
      timer = clock.setTimer(ms, () => {
        const late = clock.monotonic() - due;
        if (late > stoppedPageLatenessMs) return arm(late);
        stop();
        try {
          onTimeout?.();
        } finally {
          reject(typeof timedOut === "string" ? new TimeoutError(timedOut, limitMs) : timedOut());
        }
      });
    };
    const start = () => {
      if (done) return;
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
    };
    if (startsAfter === undefined) start();
    else startsAfter.then(start, start);
    work.then((value) => {
      stop();
      resolve(value);
    }, fail);
    cancelled?.catch(fail);
  });
}

/**
 * A host call whose answer waits at most `limitMs`: the limit starts once the side that answers
 * can be asked, so our own layer's code still on its way (a slow network, a busy phone) is not
 * taken for a host that is slow to answer. The call goes out at once, as without a limit.
 */
export function hostCallWithin(
  channel: HostChannel,
  method: string,
  args: HostArguments,
  limitMs: number,
  timedOut: string | (() => Error),
  options: LimitOptions = {},
): Promise<unknown> {
  return withinLimit(channel.invoke(method, args), limitMs, timedOut, {
    ...options,
    startsAfter: channel.readyNow() ? undefined : channel.ready(),
  });
}
