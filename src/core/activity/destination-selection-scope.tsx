import { createContext, useContext, type ReactNode } from "react";

const DestinationSelectionContext = createContext<boolean | null>(null);

/** Whether the destination below keeps its selection and page state while it is hidden. */
export function DestinationSelectionScope({
  preserves,
  children,
}: {
  preserves: boolean;
  children?: ReactNode;
}) {
  return (
    <DestinationSelectionContext.Provider value={preserves}>{children}</DestinationSelectionContext.Provider>
  );
}

/** The nearest scope's `preserves`; no without a scope. */
export function useDestinationSelectionPreserves(): boolean {
  return useContext(DestinationSelectionContext) ?? false;
}
