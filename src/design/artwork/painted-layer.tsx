import { useId, type CSSProperties, type ReactNode } from "react";
import { useElementSize } from "../use-element-size";

const decorative: CSSProperties = { pointerEvents: "none", display: "block", overflow: "hidden" };

/**
 * A decorative SVG that fills its parent (positioned absolutely) and paints in the parent's own pixel
 * coordinates. It is hidden from assistive technology and lets every touch through.
 */
export function PaintedLayer({
  paint,
  style,
}: {
  paint: (width: number, height: number, id: string) => ReactNode;
  style?: CSSProperties;
}) {
  const [ref, size] = useElementSize<SVGSVGElement>();
  const id = useId().replaceAll(":", "");
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      focusable="false"
      width="100%"
      height="100%"
      style={{ ...decorative, position: "absolute", inset: 0, ...style }}
      viewBox={size.width > 0 && size.height > 0 ? `0 0 ${size.width} ${size.height}` : undefined}
    >
      {size.width > 0 && size.height > 0 ? paint(size.width, size.height, id) : null}
    </svg>
  );
}

/** A decorative SVG of a fixed box drawn on a design grid that is stretched to the box. */
export function GridArt({
  width,
  height,
  gridWidth,
  gridHeight,
  children,
  style,
}: {
  width: number | string;
  height: number | string;
  gridWidth: number;
  gridHeight: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={width}
      height={height}
      viewBox={`0 0 ${gridWidth} ${gridHeight}`}
      preserveAspectRatio="none"
      style={{ ...decorative, ...style }}
    >
      {children}
    </svg>
  );
}

/** A stable, document-unique id for gradients and clips of one painting. */
export function usePaintId(): string {
  return useId().replaceAll(":", "");
}
