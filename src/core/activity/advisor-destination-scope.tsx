import { createContext, useCallback, useContext, useMemo, type ReactNode } from "react";
import type { AdvisorDestinationChangeGuard } from "./advisor-destination-change-guard";
import type { AdvisorDestinationLease } from "./advisor-destination-lease";

/** One advisor or management destination: whether it is shown, its student lease and its guard. */
export interface AdvisorDestination {
  readonly active: boolean;
  readonly lease: AdvisorDestinationLease | null;
  readonly changeGuard: AdvisorDestinationChangeGuard | null;
}

// Nearest first: every scope carries its own destination in front of those around it.
const AdvisorDestinationContext = createContext<readonly AdvisorDestination[]>([]);

export function AdvisorDestinationScope({
  active,
  lease = null,
  changeGuard = null,
  children,
}: {
  active: boolean;
  lease?: AdvisorDestinationLease | null;
  changeGuard?: AdvisorDestinationChangeGuard | null;
  children?: ReactNode;
}) {
  const outer = useContext(AdvisorDestinationContext);
  const chain = useMemo(
    () => [{ active, lease, changeGuard }, ...outer],
    [active, lease, changeGuard, outer],
  );
  return <AdvisorDestinationContext.Provider value={chain}>{children}</AdvisorDestinationContext.Provider>;
}

/** No as soon as one destination above is not shown or holds a revoked lease; yes otherwise. */
export function advisorDestinationsActive(chain: readonly AdvisorDestination[]): boolean {
  return chain.every((scope) => scope.active && (scope.lease === null || scope.lease.active));
}

/**
 * Whether this destination may act, and the guard its pages register with. A revoked lease is
 * read on every render; revoking alone re-renders nothing, the owner rebuilds its scope.
 */
export function useAdvisorDestinationScope(): {
  active: boolean;
  /** The same answer read at the moment of asking (a tap), leases included. */
  activeNow: () => boolean;
  changeGuard: AdvisorDestinationChangeGuard | null;
} {
  const chain = useContext(AdvisorDestinationContext);
  const activeNow = useCallback(() => advisorDestinationsActive(chain), [chain]);
  return { active: advisorDestinationsActive(chain), activeNow, changeGuard: chain[0]?.changeGuard ?? null };
}
