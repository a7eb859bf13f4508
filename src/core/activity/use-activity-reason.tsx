import { useMemo } from "react";
import { pageEnds, strongestReason, type ActivityReason } from "./activity-reason";
import { useAdvisorDestinationScope } from "./advisor-destination-scope";
import { useAuthenticatedActivityScope } from "./authenticated-activity-scope";
import { useDestinationActive } from "./destination-activity-scope";

/** What a page reads of every scope above it, in one answer. */
export interface ActivityReading {
  /** The strongest reason of the scopes above; `in-use` when each of them is. */
  readonly reason: ActivityReason;
  /** The page may read and act. */
  readonly active: boolean;
  /** The page is over: only now does it empty what was typed, close a form or revoke a route. */
  readonly ends: boolean;
}

/**
 * The one reading of "not in use" for a page: the signed-in workspace (a missing scope counts as
 * in use, as long-lived hosts read it), the advisor or management destination with its lease, and
 * every destination holder above (one out of front is away).
 */
export function useActivityReason(): ActivityReading {
  const auth = useAuthenticatedActivityScope().reason;
  const advisor = useAdvisorDestinationScope().reason;
  const front = useDestinationActive();
  const reason = strongestReason([auth, advisor, front ? "in-use" : "away"]);
  return useMemo(() => readingOf(reason), [reason]);
}

export function readingOf(reason: ActivityReason): ActivityReading {
  return { reason, active: reason === "in-use", ends: pageEnds(reason) };
}
