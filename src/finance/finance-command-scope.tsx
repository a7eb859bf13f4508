import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import { platform, type TimerHandle } from "../platform";
import type { AppIdentitySession } from "../signin";
import { FinancePendingCommands } from "./finance-pending-commands";

// One pending-command registry per signed-in actor, outliving the finance pages below it.

const FinanceCommandOwner = createContext<FinancePendingCommands | null>(null);

/** The registry of the nearest command scope, or null without one. */
export function useFinanceCommands(): FinancePendingCommands | null {
  return useContext(FinanceCommandOwner);
}

const actorOf = (session: AppIdentitySession): string => `${session.id}:${session.role}`;

export function FinanceCommandScope({
  session,
  children,
}: {
  session: ValueNotifier<AppIdentitySession>;
  children?: ReactNode;
}) {
  const [commands] = useState(() => new FinancePendingCommands());
  // Any reason gives up the chats' claims on their remembered views, which stay; only another
  // account or the session's end clears the registry.
  const { reason } = useAuthenticatedActivityScope();

  useEffect(() => {
    const clock = platform().clock;
    let actor = actorOf(session.value);
    let timer: TimerHandle | null = null;
    const arm = () => {
      timer?.cancel();
      timer = null;
      const left = session.value.expires - clock.now();
      // The clock's timer re-arms delays beyond the platform's longest one.
      if (left > 0) timer = clock.setTimer(left, () => commands.clear());
      else commands.clear();
    };
    arm();
    const stop = session.subscribe(() => {
      const next = actorOf(session.value);
      if (next !== actor) {
        commands.clear();
        actor = next;
      }
      arm();
    });
    return () => {
      timer?.cancel();
      stop();
      commands.clear();
    };
  }, [session, commands]);

  useEffect(
    () =>
      platform().lifecycle.subscribe((state) => {
        if (state === "paused" || state === "hidden" || state === "detached") commands.suspendChats();
      }),
    [commands],
  );

  useEffect(() => {
    if (reason !== "in-use") commands.suspendChats();
  }, [reason, commands]);

  return <FinanceCommandOwner.Provider value={commands}>{children}</FinanceCommandOwner.Provider>;
}
