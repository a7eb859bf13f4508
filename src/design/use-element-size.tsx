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

/** Which of a box's dimensions its view has read. */
interface ReadDimensions {
  width: boolean;
  height: boolean;
}

interface ObservedSize {
  readonly measured: { width: number; height: number };
  readonly view: ElementSize;
}

function observedSize(width: number, height: number, read: ReadDimensions): ObservedSize {
  const measured = { width, height };
  return {
    measured,
    view: {
      get width() {
        read.width = true;
        return measured.width;
      },
      get height() {
        read.height = true;
        return measured.height;
      },
    },
  };
}

/**
 * The size offered to a view, as the ResizeObserver reports its own box. `initial` stands until the
 * first observation, and where no ResizeObserver exists (jsdom) it stays. Where the size only
 * chooses a layout, CSS (container queries, grid) serves better than this.
 *
 * The view renders again only for a dimension it has read: most read the width alone, and the
 * height of a page's body changes with every piece of its content that arrives. A dimension not
 * read yet is kept current all the same, so its first read is the box's latest.
 */
export function useElementSize<E extends Element>(initial: ElementSize = { width: 0, height: 0 }) {
  const ref = useRef<E>(null);
  const [read] = useState<ReadDimensions>(() => ({ width: false, height: false }));
  const [size, setSize] = useState(() => observedSize(initial.width, initial.height, read));
  // Observing starts before the first frame, so the first observation comes before its paint.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    listeners.set(element, (width, height) =>
      setSize((last) => {
        const { measured } = last;
        const seen = (read.width && measured.width !== width) || (read.height && measured.height !== height);
        if (seen) return observedSize(width, height, read);
        // Nothing the view shows changes: no render.
        measured.width = width;
        measured.height = height;
        return last;
      }),
    );
    const shared = observer();
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, [read]);
  return [ref, size.view] as const;
}
