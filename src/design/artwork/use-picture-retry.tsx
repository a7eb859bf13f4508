import { useCallback, useEffect, useState } from "react";
import { platform } from "../../platform";

/**
 * A picture of the app package that could not come (the connection went before it) is asked for
 * again when the network returns: `failed()` marks the current attempt failed, and `attempt` rises
 * at the next return of the network. `failedNow` holds from that failure until then.
 */
export function usePictureRetry(): { readonly attempt: number; readonly failedNow: boolean; failed(): void } {
  const [attempt, setAttempt] = useState(0);
  const [failedAt, setFailedAt] = useState<number | null>(null);
  const failedNow = failedAt === attempt;
  useEffect(() => {
    if (!failedNow) return;
    return platform().networkReturn.subscribe(() => setAttempt((n) => n + 1));
  }, [failedNow]);
  const failed = useCallback(() => setFailedAt(attempt), [attempt]);
  return { attempt, failedNow, failed };
}
