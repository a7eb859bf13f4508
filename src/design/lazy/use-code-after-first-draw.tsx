import { useEffect, useState } from "react";
import { afterFirstDraw } from "../../core/after-first-draw";
import { platform } from "../../platform";

/** Code added to a drawn screen: null until it has come, and whether its last fetch failed. */
export interface CodeAfterFirstDraw<T> {
  readonly code: T | null;
  readonly failed: boolean;
  /** Fetches again now rather than when the network returns. */
  readonly retry: () => void;
}

/**
 * Code a view adds to a screen once that screen is drawn (a card, a banner, a host's engine), with
 * the failure of its fetch for a view that says so in its place. A fetch that fails, as it does
 * when the connection went before it, is tried again when the network returns; no failure is left
 * unhandled. `load` is read once, at the first drawing; code already here (`ready`, kept by the
 * caller from an earlier mount) is used at once.
 */
export function useCodeAfterFirstDrawState<T>(
  load: () => Promise<T>,
  ready: T | null = null,
): CodeAfterFirstDraw<T> {
  const [first] = useState(() => load);
  const [code, setCode] = useState<{ readonly value: T } | null>(() =>
    ready === null ? null : { value: ready },
  );
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const arrived = code !== null;
  useEffect(() => {
    if (arrived) return;
    let live = true;
    let stopListening: (() => void) | null = null;
    afterFirstDraw(() => {
      if (!live) return;
      first().then(
        (value) => {
          if (live) setCode({ value });
        },
        () => {
          if (!live) return;
          setFailed(true);
          const stop = platform().networkReturn.subscribe(() => {
            stop();
            if (live) setAttempt((n) => n + 1);
          });
          stopListening = stop;
        },
      );
    });
    return () => {
      live = false;
      stopListening?.();
    };
  }, [first, attempt, arrived]);
  const [retry] = useState(() => () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  });
  return { code: code === null ? null : code.value, failed: failed && !arrived, retry };
}

/** Code a view adds to a screen once that screen is drawn: null until it has come. */
export function useCodeAfterFirstDraw<T>(load: () => Promise<T>, ready: T | null = null): T | null {
  return useCodeAfterFirstDrawState(load, ready).code;
}
