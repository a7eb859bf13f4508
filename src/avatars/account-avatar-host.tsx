/*
 * Creates one AccountAvatarHostState and hands the controller it holds to the subtree through
 * AccountAvatarScope. Changed props and workspace activity reach that state through effects, and a
 * replaced controller comes back through its subscription, which renders the scope again. On
 * mounting, the effects run in source order, so the state has received its props and the activity
 * before mount() is called.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import { sharedFrameScheduler } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { AccountAvatarHostState } from "./account-avatar-host-state";
import { AccountAvatarScope } from "./account-avatar-scope";

export interface AccountAvatarHostProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  stableSessionGeneration: string | null;
  leaseFactory: (() => HttpClient) | null;
}

/** One avatar client and own-avatar controller for the current identity session. */
export function AccountAvatarHost({
  origin,
  session,
  stableSessionGeneration,
  leaseFactory,
  children,
}: AccountAvatarHostProps & { children?: ReactNode }) {
  // The initializer takes the props of the first render only. A changed origin, session,
  // generation or lease factory does not build another state; it arrives through update() below.
  const [state] = useState(
    () =>
      new AccountAvatarHostState(
        { origin, session, stableSessionGeneration, leaseFactory },
        platform().lifecycle,
        sharedFrameScheduler,
      ),
  );
  const { maybeActive, preservesSelection, reason } = useAuthenticatedActivityScope();
  const controller = useSyncExternalStore(
    state.subscribe,
    () => state.controller,
    () => state.controller,
  );
  useEffect(() => {
    state.update({ origin, session, stableSessionGeneration, leaseFactory });
  }, [state, origin, session, stableSessionGeneration, leaseFactory]);
  useEffect(() => {
    state.workspaceChanged({ active: maybeActive, preservesSelection, reason });
  }, [state, maybeActive, preservesSelection, reason]);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return <AccountAvatarScope controller={controller}>{children}</AccountAvatarScope>;
}
