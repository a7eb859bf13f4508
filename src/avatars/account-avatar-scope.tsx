import { createContext, useContext, type ReactNode } from "react";
import { useListenable } from "../core/use-listenable";
import type { AccountAvatarController } from "./account-avatar-controller";

// Publishes the own-avatar controller to the workspace below. The value is the controller alone:
// most views only ask whether there is one, and a value that moved on every change of the photo
// rendered the whole workspace again with it. Views that show the controller's state follow it
// themselves (`useLiveAccountAvatarScope`).

const AccountAvatarScopeContext = createContext<AccountAvatarController | null>(null);

const noChanges = { subscribe: () => () => undefined, getChanges: () => 0 };

export function AccountAvatarScope({
  controller,
  children,
}: {
  /** None while the host is not mounted: the views below then see no scope. */
  controller: AccountAvatarController | null;
  children?: ReactNode;
}) {
  return (
    <AccountAvatarScopeContext.Provider value={controller}>{children}</AccountAvatarScopeContext.Provider>
  );
}

/** The controller of the nearest scope, or null (`AccountAvatarScope.maybeOf`). */
export function useAccountAvatarScope(): AccountAvatarController | null {
  return useContext(AccountAvatarScopeContext);
}

/** The nearest scope's controller, the caller rendered again whenever it notifies. */
export function useLiveAccountAvatarScope(): AccountAvatarController | null {
  const controller = useAccountAvatarScope();
  const source = controller ?? noChanges;
  useListenable(source, source.getChanges);
  return controller;
}
