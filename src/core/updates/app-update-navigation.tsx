import { createContext, useContext, type ReactNode } from "react";

const NavigationContext = createContext<(() => void) | null>(null);

/** Carries the callback that opens the update page to the views below it. */
export function AppUpdateNavigation({ open, children }: { open: (() => void) | null; children?: ReactNode }) {
  return <NavigationContext.Provider value={open}>{children}</NavigationContext.Provider>;
}

/** The nearest callback that opens the update page, or null. */
export function useAppUpdateNavigation(): (() => void) | null {
  return useContext(NavigationContext);
}
