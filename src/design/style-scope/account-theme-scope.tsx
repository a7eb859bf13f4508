import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { TavikStyle } from "../styles";

export interface AccountThemeScopeValue {
  readonly style: TavikStyle;
  /** The account's display preferences are loaded and accept changes. */
  readonly ready: boolean;
  /** The last load or change of the preferences left an error. */
  readonly failed: boolean;
  readonly onSelect: (style: TavikStyle) => void;
  /** Loads the preferences again. */
  readonly onRetry: () => void;
}

const AccountThemeContext = createContext<AccountThemeScopeValue | null>(null);

/** The account's style in a signed-in workspace, with its state and operations. */
export function AccountThemeScope({
  style,
  ready,
  failed,
  onSelect,
  onRetry,
  children,
}: AccountThemeScopeValue & { children?: ReactNode }) {
  const value = useMemo<AccountThemeScopeValue>(
    () => ({ style, ready, failed, onSelect, onRetry }),
    [style, ready, failed, onSelect, onRetry],
  );
  return <AccountThemeContext.Provider value={value}>{children}</AccountThemeContext.Provider>;
}

/** The nearest account theme scope, or null. */
export function useAccountThemeScope(): AccountThemeScopeValue | null {
  return useContext(AccountThemeContext);
}
