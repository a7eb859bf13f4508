import { useLayoutEffect, useReducer, useRef, useState } from "react";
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
    const sized = entries.filter((entry) => !unrendered(entry));
    if (sized.length === 0) return;
    flushSync(() => {
      for (const entry of sized) {
        listeners.get(entry.target)?.(entry.contentRect.width, entry.contentRect.height);
      }
    });
  });
  return sharedObserver;
}

/**
 * A box taken out of the layout (a page hidden under the one pushed over it) reports 0 × 0: not a
 * size to draw at. Its view keeps what it drew, so neither the hiding nor the showing again draws.
 */
function unrendered(entry: ResizeObserverEntry): boolean {
  const { width, height } = entry.contentRect;
  return width === 0 && height === 0 && entry.target.getClientRects().length === 0;
}

/** Tells `listener` of every size the box of `ref` is observed at, from now; answers the undoing. */
function observeBox(
  ref: { readonly current: Element | null },
  listener: SizeListener,
): (() => void) | undefined {
  const element = ref.current;
  if (!element || typeof ResizeObserver === "undefined") return;
  listeners.set(element, listener);
  const shared = observer();
  shared.observe(element);
  return () => {
    shared.unobserve(element);
    listeners.delete(element);
  };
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
  useLayoutEffect(
    () =>
      observeBox(ref, (width, height) =>
        setSize((last) => {
          const { measured } = last;
          const seen =
            (read.width && measured.width !== width) || (read.height && measured.height !== height);
          if (seen) return observedSize(width, height, read);
          // Nothing the view shows changes: no render.
          measured.width = width;
          measured.height = height;
          return last;
        }),
      ),
    [read],
  );
  return [ref, size.view] as const;
}

// The box's latest size, and the value its view last drew with how that was chosen, so that an
// observation compares with what the screen shows.
class SelectedSize<T> {
  private drawn: { value: T; select: (size: ElementSize) => T; equal: (a: T, b: T) => boolean } | null = null;

  constructor(public measured: ElementSize) {}

  /** The value to draw now: the one drawn while it is equal, so that it stays the same object. */
  valueFor(fresh: T, equal: (a: T, b: T) => boolean): T {
    return this.drawn !== null && equal(this.drawn.value, fresh) ? this.drawn.value : fresh;
  }

  drew(value: T, select: (size: ElementSize) => T, equal: (a: T, b: T) => boolean): void {
    this.drawn = { value, select, equal };
  }

  /** Takes an observation; answers whether the view must draw again. */
  observed(width: number, height: number): boolean {
    this.measured = { width, height };
    const last = this.drawn;
    return last === null || !last.equal(last.value, last.select(this.measured));
  }
}

/**
 * What a view derives from its box's size (a column count, whether it is narrow), as the
 * ResizeObserver reports the box: the view renders again only when a new size gives a value not
 * `equal` to the one it drew, so a box that grows with its content draws nothing while its layout
 * stays. `select` reads the size the box has now, on every observation and every render; `initial`
 * stands until the first observation, and where no ResizeObserver exists it stays.
 */
export function useElementSizeSelected<E extends Element, T>(
  select: (size: ElementSize) => T,
  initial: ElementSize = { width: 0, height: 0 },
  equal: (a: T, b: T) => boolean = Object.is,
) {
  const ref = useRef<E>(null);
  const [box] = useState(() => new SelectedSize<T>({ width: initial.width, height: initial.height }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = box.valueFor(select(box.measured), equal);
  useLayoutEffect(() => box.drew(value, select, equal));
  useLayoutEffect(
    () =>
      observeBox(ref, (width, height) => {
        if (box.observed(width, height)) redraw();
      }),
    [box],
  );
  return [ref, value] as const;
}
