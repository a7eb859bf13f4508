import { useEffect, useRef, useState } from "react";

/**
 * A state object made when the view mounts and disposed when it unmounts. Made in an effect, so
 * that a second mount (strict mode) gets a fresh object instead of a disposed one.
 */
export function useOwnedState<S extends { dispose(): void }>(make: () => S): S | null {
  const [state, setState] = useState<S | null>(null);
  const factory = useRef(make);
  useEffect(() => {
    const own = factory.current();
    setState(own);
    return () => own.dispose();
  }, []);
  return state;
}
