import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import type { TavikStyle } from "../styles";

export interface TavikStyleScopeValue {
  /** The stored style, possibly a legacy one. */
  readonly style: TavikStyle;
  /** Hands a choice to the scope's owner; does nothing when the owner gave no operation. */
  readonly onSelected: (style: TavikStyle) => void;
}

const StyleContext = createContext<TavikStyleScopeValue | null>(null);

/** Carries the stored style down the tree, and where a choice of style goes. */
export function TavikStyleScope({
  style,
  onSelected,
  children,
}: {
  style: TavikStyle;
  onSelected?: (style: TavikStyle) => void;
  children?: ReactNode;
}) {
  // Dependants redraw for a new style only: the latest operation is read at the time of a choice.
  const latest = useRef(onSelected);
  useLayoutEffect(() => {
    latest.current = onSelected;
  });
  const value = useMemo<TavikStyleScopeValue>(
    () => ({ style, onSelected: (chosen) => latest.current?.(chosen) }),
    [style],
  );
  return <StyleContext.Provider value={value}>{children}</StyleContext.Provider>;
}

/** The nearest style scope, or null. */
export function useTavikStyleScope(): TavikStyleScopeValue | null {
  return useContext(StyleContext);
}
