import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { AccountAvatarController } from "./account-avatar-controller";

// Publishes the own-avatar controller to the workspace below; dependants re-render whenever the
// controller notifies, because the value carries the controller's change count.

interface ScopeValue {
  readonly controller: AccountAvatarController;
  readonly changes: number;
}

const AccountAvatarScopeContext = createContext<ScopeValue | null>(null);

const noChanges = { subscribe: () => () => undefined, getChanges: () => 0 };

function useChanges(controller: AccountAvatarController | null): number {
  const source = controller ?? noChanges;
  return useSyncExternalStore(source.subscribe, source.getChanges, source.getChanges);
}

export function AccountAvatarScope({
  controller,
  children,
}: {
  /** None while the host is not mounted: the views below then see no scope. */
  controller: AccountAvatarController | null;
  children?: ReactNode;
}) {
  const changes = useChanges(controller);
  const value = useMemo(() => (controller === null ? null : { controller, changes }), [controller, changes]);
  return <AccountAvatarScopeContext.Provider value={value}>{children}</AccountAvatarScopeContext.Provider>;
}

/** The controller of the nearest scope, or null (`AccountAvatarScope.maybeOf`). */
export function useAccountAvatarScope(): AccountAvatarController | null {
  return useContext(AccountAvatarScopeContext)?.controller ?? null;
}
