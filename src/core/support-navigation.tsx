import { createContext, useContext, type ReactNode } from "react";

// What the support notice host (management's support work) tells the headers below it. It sits in
// core because the header buttons of every workspace read it. Until that host exists no scope
// stands above a header, and the support button takes no space.

export interface SupportNavigationValue {
  /** Opens the workspace's support page; absent while support may not be opened. */
  readonly open: (() => void) | null;
  /** Reports that are open or in progress; absent before the first summary and without `open`. */
  readonly pending: number | null;
  /** Whether the account reviews reports; false without `open`. */
  readonly reviews: boolean;
}

const SupportNavigationContext = createContext<SupportNavigationValue | null>(null);

export function SupportNavigation({
  value,
  children,
}: {
  value: SupportNavigationValue;
  children?: ReactNode;
}) {
  return <SupportNavigationContext.Provider value={value}>{children}</SupportNavigationContext.Provider>;
}

/** The nearest support navigation above, or null (`SupportNavigation.maybeOf`). */
export function useSupportNavigation(): SupportNavigationValue | null {
  return useContext(SupportNavigationContext);
}
