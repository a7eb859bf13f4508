import { createContext, useContext, type ReactNode } from "react";
import type { Navigator } from "../core/navigation";

// Carries the workspace's navigator, so the own-avatar entry opens the editor above the whole
// workspace rather than inside whichever nested stack the entry sits in.

const AccountAvatarNavigationContext = createContext<Navigator | null>(null);

export function AccountAvatarNavigation({
  navigation,
  children,
}: {
  navigation: Navigator | null;
  children?: ReactNode;
}) {
  return (
    <AccountAvatarNavigationContext.Provider value={navigation}>
      {children}
    </AccountAvatarNavigationContext.Provider>
  );
}

/**
 * What `AccountAvatarNavigation.maybeOf` reads: a function giving the workspace's navigator while a
 * view shows it, else null, checked when called (on a tap) rather than when rendered.
 */
export function useAccountAvatarNavigation(): () => Navigator | null {
  const navigator = useContext(AccountAvatarNavigationContext);
  return () => (navigator !== null && navigator.mounted ? navigator : null);
}
