import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useFontArrivals } from "./use-font-arrivals";

export interface TextExtent {
  /** The widest text's width. */
  readonly width: number;
  /** The tallest text's height. */
  readonly height: number;
}

const none: TextExtent = { width: 0, height: 0 };

/**
 * The widest and tallest of `texts` laid out in `style` (each at most `maxWidth` wide when given),
 * measured off-screen after every change and again once the fonts have arrived. The returned
 * element must be placed in the page for the measuring; it is hidden and takes no room.
 */
export function useTextExtent(
  texts: readonly string[],
  style: CSSProperties,
  maxWidth?: number,
): readonly [ReactNode, TextExtent] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [extent, setExtent] = useState<TextExtent>(none);
  const key = JSON.stringify([texts, maxWidth ?? null, style]);
  // Measured again once the fonts have arrived: the first layout may be of the fallback's letters.
  const fonts = useFontArrivals();
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => {
      let width = 0;
      let height = 0;
      for (const child of Array.from(box.children)) {
        const rect = child.getBoundingClientRect();
        width = Math.max(width, rect.width);
        height = Math.max(height, rect.height);
      }
      setExtent((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
  }, [key, fonts]);
  const measurer = (
    <div
      ref={ref}
      aria-hidden="true"
      style={{
        position: "absolute",
        visibility: "hidden",
        pointerEvents: "none",
        insetInlineStart: 0,
        top: 0,
      }}
    >
      {texts.map((text, i) => (
        <div key={i} style={{ ...style, width: "max-content", maxWidth }}>
          {text}
        </div>
      ))}
    </div>
  );
  return [measurer, extent] as const;
}
