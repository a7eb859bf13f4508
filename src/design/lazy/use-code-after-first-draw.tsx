import { useEffect, useState } from "react";
import { afterFirstDraw } from "../../core/after-first-draw";
import { platform } from "../../platform";

/**
 * Code a view adds to a screen once that screen is drawn (a card, a banner, a host's engine): null
 * until it has come. A fetch that fails, as it does when the connection went before it, is tried
 * again when the network returns; no failure is left unhandled. `load` is read once, at the first
 * drawing; code already here (`ready`, kept by the caller from an earlier mount) is used at once.
 */
export function useCodeAfterFirstDraw<T>(load: () => Promise<T>, ready: T | null = null): T | null {
  const [first] = useState(() => load);
  const [code, setCode] = useState<{ readonly value: T } | null>(() =>
    ready === null ? null : { value: ready },
  );
  const [attempt, setAttempt] = useState(0);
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
  return code === null ? null : code.value;
}
