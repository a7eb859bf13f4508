import type { CSSProperties, ReactNode } from "react";

export type Spacing = number | string;

function spacingCss(value: Spacing | undefined): string | undefined {
  return typeof value === "number" ? `${value}px` : value;
}

/** A decorated box: `margin` outside, the decoration's own style, and its layers stacked inside. */
export function PanelBox({
  margin,
  decoration,
  children,
  dataKey,
}: {
  margin?: Spacing;
  decoration: CSSProperties;
  children?: ReactNode;
  dataKey?: string;
}) {
  return (
    <div
      data-key={dataKey}
      style={{
        ...decoration,
        margin: spacingCss(margin),
        position: "relative",
        overflow: "hidden",
        isolation: "isolate",
        transition: "background 200ms, border-color 200ms, box-shadow 200ms, border-radius 200ms",
      }}
    >
      {children}
    </div>
  );
}

/** Content above the painted layers, inset by `padding`. */
export function PanelContent({ padding, children }: { padding?: Spacing; children?: ReactNode }) {
  return <div style={{ position: "relative", zIndex: 2, padding: spacingCss(padding) }}>{children}</div>;
}
