import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { ValueNotifier } from "../change-notifier";
import { useAuthenticatedActivityScope } from "../activity";
import { useListenable } from "../use-listenable";
import type { AppRealtimeHint } from "./app-realtime-hint";
import { AppRealtimeEventsHostState, type RealtimeSessionHolder } from "./app-realtime-events-host-state";

const AppRealtimeEventsContext = createContext<ValueNotifier<AppRealtimeHint | null> | null>(null);
const AppRealtimeHealthContext = createContext<ValueNotifier<boolean> | null>(null);

/** Carries the latest hint; its readers re-render on every hint. */
export function AppRealtimeEventsScope({
  hints,
  children,
}: {
  hints: ValueNotifier<AppRealtimeHint | null>;
  children?: ReactNode;
}) {
  return <AppRealtimeEventsContext.Provider value={hints}>{children}</AppRealtimeEventsContext.Provider>;
}

/** Carries the stream's health holder; readers listen to the holder themselves. */
export function AppRealtimeHealthScope({
  health,
  children,
}: {
  health: ValueNotifier<boolean>;
  children?: ReactNode;
}) {
  return <AppRealtimeHealthContext.Provider value={health}>{children}</AppRealtimeHealthContext.Provider>;
}

const noHints = { value: null, subscribe: () => () => undefined };

/** The hint holder of the nearest host, or null outside a workspace; re-renders on every hint. */
export function useAppRealtimeEvents(): ValueNotifier<AppRealtimeHint | null> | null {
  const hints = useContext(AppRealtimeEventsContext);
  const source = hints ?? noHints;
  useListenable(source, () => source.value);
  return hints;
}

/** The health holder of the nearest host, or null; re-renders only when the holder is another. */
export function useAppRealtimeHealth(): ValueNotifier<boolean> | null {
  return useContext(AppRealtimeHealthContext);
}

/** Keeps the workspace's realtime stream and publishes its hints and health to the views below. */
export function AppRealtimeEventsHost({
  origin,
  session,
  onSessionRejected,
  children,
}: {
  origin: string;
  session: RealtimeSessionHolder;
  onSessionRejected: () => void;
  children?: ReactNode;
}) {
  const [state] = useState(() => new AppRealtimeEventsHostState({ origin, session, onSessionRejected }));
  const { maybeActive, reason } = useAuthenticatedActivityScope();
  useEffect(() => {
    state.update({ origin, session, onSessionRejected });
  }, [state, origin, session, onSessionRejected]);
  // Mounting and the first activity reading come in this order, as one first setup.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useEffect(() => {
    state.activityChanged(maybeActive, reason);
  }, [state, maybeActive, reason]);
  return (
    <AppRealtimeHealthScope health={state.health}>
      <AppRealtimeEventsScope hints={state.hints}>{children}</AppRealtimeEventsScope>
    </AppRealtimeHealthScope>
  );
}
