import { useEffect, useRef, useState } from "react";

/**
 * A state object made with the view and disposed when it goes. A second mount of the same view
 * (strict mode runs effects twice) finds its object disposed and makes a fresh one.
 */
export function useLiveState<S extends { readonly disposed: boolean; dispose(): void }>(make: () => S): S {
  const maker = useRef(make);
  const [state, setState] = useState(make);
  useEffect(() => {
    if (state.disposed) {
      // Only after a remount of a view whose object the first unmount disposed.
      setState(maker.current());
      return;
    }
    return () => state.dispose();
  }, [state]);
  return state;
}
