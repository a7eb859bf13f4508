import { createContext, useCallback, useContext, useMemo, type ReactNode } from "react";
import type { AdvisorDestinationChangeGuard } from "./advisor-destination-change-guard";
import type { AdvisorDestinationLease } from "./advisor-destination-lease";
import { reasonOf, strongestReason, type ActivityReason } from "./activity-reason";

/** One advisor or management destination: whether it is shown, its student lease and its guard. */
export interface AdvisorDestination {
  readonly active: boolean;
  /** Why it is not shown; `in-use` while `active`. */
  readonly reason: ActivityReason;
  readonly lease: AdvisorDestinationLease | null;
  readonly changeGuard: AdvisorDestinationChangeGuard | null;
}

// Nearest first: every scope carries its own destination in front of those around it.
const AdvisorDestinationContext = createContext<readonly AdvisorDestination[]>([]);

export function AdvisorDestinationScope({
  active,
  reason = "away",
  lease = null,
  changeGuard = null,
  children,
}: {
  active: boolean;
  /** Why the destination is not shown while not `active`: a destination out of front is away. */
  reason?: ActivityReason;
  lease?: AdvisorDestinationLease | null;
  changeGuard?: AdvisorDestinationChangeGuard | null;
  children?: ReactNode;
}) {
  const outer = useContext(AdvisorDestinationContext);
  const settled = reasonOf(active, reason);
  const chain = useMemo(
    () => [{ active, reason: settled, lease, changeGuard }, ...outer],
    [active, settled, lease, changeGuard, outer],
  );
  return <AdvisorDestinationContext.Provider value={chain}>{children}</AdvisorDestinationContext.Provider>;
}

/** No as soon as one destination above is not shown or holds a revoked lease; yes otherwise. */
export function advisorDestinationsActive(chain: readonly AdvisorDestination[]): boolean {
  return chain.every((scope) => scope.active && (scope.lease === null || scope.lease.active));
}

/** Why the chain is not in use, leases included: the strongest reason of any scope in it. */
export function advisorDestinationsReason(chain: readonly AdvisorDestination[]): ActivityReason {
  return strongestReason(
    chain.map((scope) =>
      !scope.active
        ? scope.reason
        : scope.lease === null || scope.lease.active
          ? "in-use"
          : scope.lease.reason,
    ),
  );
}

/**
 * Whether this destination may act, and the guard its pages register with. A revoked lease is
 * read on every render; revoking alone re-renders nothing, the owner rebuilds its scope.
 */
export function useAdvisorDestinationScope(): {
  active: boolean;
  /** Why it may not act: `in-use` while `active`. */
  reason: ActivityReason;
  /** The same answer read at the moment of asking (a tap), leases included. */
  activeNow: () => boolean;
  /** The reason read at the moment of asking. */
  reasonNow: () => ActivityReason;
  changeGuard: AdvisorDestinationChangeGuard | null;
} {
  const chain = useContext(AdvisorDestinationContext);
  const activeNow = useCallback(() => advisorDestinationsActive(chain), [chain]);
  const reasonNow = useCallback(() => advisorDestinationsReason(chain), [chain]);
  return {
    active: advisorDestinationsActive(chain),
    reason: advisorDestinationsReason(chain),
    activeNow,
    reasonNow,
    changeGuard: chain[0]?.changeGuard ?? null,
  };
}
