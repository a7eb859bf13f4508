import { createContext, useContext, type ReactNode } from "react";

// How a page inside a destination leaves it: the destination puts its exit above its pages, and
// a root page calls it instead of popping its own stack. A new callback re-renders the readers.

/** Completes when the exit attempt is over, whether or not the destination was left. */
export type DestinationExit = () => Promise<void>;

const DestinationExitContext = createContext<DestinationExit | null>(null);

export function DestinationExitScope({
  onExit,
  children,
}: {
  onExit: DestinationExit;
  children?: ReactNode;
}) {
  return <DestinationExitContext.Provider value={onExit}>{children}</DestinationExitContext.Provider>;
}

/** The exit callback of the nearest destination above, or null when there is none. */
export function useDestinationExit(): DestinationExit | null {
  return useContext(DestinationExitContext);
}
