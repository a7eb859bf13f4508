import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

type SizeListener = (width: number, height: number) => void;

const listeners = new WeakMap<Element, SizeListener>();
let sharedObserver: ResizeObserver | null = null;

// One observer for every box. Its observations arrive after layout and before paint; the boxes that
// changed are rendered again in one synchronous pass, so no frame shows the stale size, and nothing
// reads layout while React commits.
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    flushSync(() => {
      for (const entry of entries) {
        listeners.get(entry.target)?.(entry.contentRect.width, entry.contentRect.height);
      }
    });
  });
  return sharedObserver;
}

/**
 * The size offered to a view, as the ResizeObserver reports its own box. `initial` stands until the
 * first observation, and where no ResizeObserver exists (jsdom) it stays. Where the size only
 * chooses a layout, CSS (container queries, grid) serves better than this.
 */
export function useElementSize<E extends Element>(initial: ElementSize = { width: 0, height: 0 }) {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(initial);
  // Observing starts before the first frame, so the first observation comes before its paint.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    listeners.set(element, (width, height) =>
      setSize((last) => (last.width === width && last.height === height ? last : { width, height })),
    );
    const shared = observer();
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, []);
  return [ref, size] as const;
}
