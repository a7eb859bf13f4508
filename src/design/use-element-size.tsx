import { useLayoutEffect, useRef, useState } from "react";

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size offered to a view, measured on its own box. `initial` stands until the first measure,
 * and where no ResizeObserver exists (jsdom) it stays.
 */
export function useElementSize<E extends Element>(initial: ElementSize = { width: 0, height: 0 }) {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = (width: number, height: number) =>
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    const box = element.getBoundingClientRect();
    measure(box.width, box.height);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) measure(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}
