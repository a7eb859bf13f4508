import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { ValueNotifier } from "../change-notifier";

/** The yes/no holder of one destination: yes while it is the shown one. */
export type DestinationActivityHolder = ValueNotifier<boolean>;

// Each scope carries its holder in front of those of the scopes around it, nearest first.
const DestinationActivityContext = createContext<readonly DestinationActivityHolder[]>([]);

/** Marks one workspace destination; pages below are in use only while every destination is shown. */
export function DestinationActivityScope({
  holder,
  children,
}: {
  holder: DestinationActivityHolder;
  children?: ReactNode;
}) {
  const outer = useContext(DestinationActivityContext);
  const holders = useMemo(() => [holder, ...outer], [holder, outer]);
  return (
    <DestinationActivityContext.Provider value={holders}>{children}</DestinationActivityContext.Provider>
  );
}

/** Yes when every holder says yes; yes when there is none. */
export function destinationsActive(holders: readonly { readonly value: boolean }[]): boolean {
  return holders.every((holder) => holder.value);
}

/**
 * The holders of every destination scope above, nearest first. The caller re-renders whenever
 * the value of any of them changes.
 */
export function useDestinationActivityControllers(): readonly DestinationActivityHolder[] {
  const holders = useContext(DestinationActivityContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = holders.map((holder) => holder.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [holders],
  );
  const snapshot = useCallback(() => holders.map((holder) => (holder.value ? "1" : "0")).join(""), [holders]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holders;
}

/** Whether every destination above is the shown one; yes outside any destination. */
export function useDestinationActive(): boolean {
  return destinationsActive(useDestinationActivityControllers());
}
